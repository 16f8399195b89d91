import type { TSchema } from 'typebox';
import { ErrorBody } from '../../../contract/common';
import { requireAccount, type Authenticate } from './auth';

type Status = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 502;

/** The refusals a route may answer, each with the one error body. */
export function refusals<S extends Status>(...codes: S[]): Record<S, typeof ErrorBody> {
  return Object.fromEntries(codes.map((c) => [c, ErrorBody])) as Record<S, typeof ErrorBody>;
}

/** What a route schema may say of the request besides its answer (and another tag). */
interface RequestParts {
  tags?: string[];
  body?: TSchema;
  querystring?: TSchema;
  headers?: TSchema;
  params?: TSchema;
  description?: string;
}

/**
 * Makes every route of a plugin need a session, checked before the body is read so that a
 * caller without one learns nothing about its input, and returns the schema of its routes:
 * the family's tag, the token, the request's parts, the answer and the refusals.
 */
export function sessionRoutes<S extends Status>(
  app: { addHook(name: 'onRequest', hook: ReturnType<typeof requireAccount>): unknown },
  authenticate: Authenticate,
  tag: string,
  errors: Record<S, typeof ErrorBody>,
) {
  app.addHook('onRequest', requireAccount(authenticate));
  /** `only` replaces the plugin's refusals for a route that can answer fewer. */
  return <A extends TSchema, P extends RequestParts = Record<never, never>>(
    answer: A,
    parts?: P,
    only?: Partial<Record<Status, typeof ErrorBody>>,
  ) => ({
    tags: [tag],
    security: [{ token: [] as string[] }],
    ...(parts as P),
    response: { 200: answer, ...(only ?? errors) },
  });
}
