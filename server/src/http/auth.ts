import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The backend account of the session token; set by `requireAccount`. */
    accountId: string;
  }
}

/** The account of a session token's header, or null; at once when the session is remembered. */
export type Authenticate = (header: string | undefined) => string | null | Promise<string | null>;

/** A hook that refuses the request with 401 unless it carries a live session token. */
export function requireAccount(authenticate: Authenticate) {
  // Called back rather than async: most requests carry a remembered session, known at once.
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const accept = (accountId: string | null) => {
      if (!accountId) return done(unauthorized());
      request.accountId = accountId;
      done();
    };
    const header = request.headers.authorization;
    let known: ReturnType<Authenticate>;
    try {
      known = authenticate(typeof header === 'string' ? header : undefined);
    } catch (err) {
      return done(err as Error);
    }
    if (known instanceof Promise) known.then(accept, done);
    else accept(known);
  };
}
