/*
 * Streams stored images and PDFs by folder and name, with headers that pin the declared type and
 * allow a year of private caching.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../http/errors';
import type { FileStorage } from './storage';

/**
 * These only bound the length; `open` checks the exact shape. Its longest name is 64 characters
 * plus `.webp`, 69, so 80 is enough.
 */
const Params = Type.Object({
  folder: Type.String({ maxLength: 40 }),
  name: Type.String({ maxLength: 80 }),
});

/** Serves stored photos by their unguessable address; anything else is a 404. */
export const filesRoutes: FastifyPluginAsyncTypebox<{ files: FileStorage }> = async (
  app,
  { files },
) => {
  app.get(
    '/files/:folder/:name',
    { schema: { hide: true, params: Params } },
    async (request, reply) => {
      // Null covers a malformed key and a missing file alike, so both give the same 404.
      const file = await files.open(`${request.params.folder}/${request.params.name}`);
      if (!file) throw notFound();
      return (
        reply
          .header('content-type', file.contentType)
          .header('content-length', file.size)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'")
          // A name is never reused for other bytes.
          .header('cache-control', 'private, max-age=31536000, immutable')
          .send(file.stream)
      );
    },
  );
};
