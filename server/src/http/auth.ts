import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The backend account of the session token; set by `requireAccount`. */
    accountId: string;
  }
}

export type Authenticate = (header: string | undefined) => Promise<string | null>;

/** A hook that refuses the request with 401 unless it carries a live session token. */
export function requireAccount(authenticate: Authenticate) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization;
    const accountId = await authenticate(typeof header === 'string' ? header : undefined);
    if (!accountId) throw unauthorized();
    request.accountId = accountId;
  };
}
