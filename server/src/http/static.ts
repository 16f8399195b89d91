import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the service; anything else without an extension is an app route. */
const servicePrefixes = ['/services', '/doormen', '/identity', '/dev', '/docs', '/files'];

export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0];
  if (servicePrefixes.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Serves the built app from the same origin, with the single-page fallback to index.html. */
export async function serveApp(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(join(clientDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: clientDir,
    // One route looking the file up at request time: a route per file meant reading the whole
    // build and building several hundred routes at every start. Missing files, folders and app
    // routes fall through to the not-found handler as before.
    wildcard: true,
    index: ['index.html'],
    // The build wrote .br and .gz copies at the highest levels: sent as stored, with Vary.
    preCompressed: true,
    setHeaders(res, path) {
      // Vite names its bundles by content hash; the page itself must be checked every time.
      if (/[\\/]assets[\\/]/.test(path))
        res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  return true;
}

export { servicePrefixes };
