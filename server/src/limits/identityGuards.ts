// The identity provider's endpoints that our limits and the reset's timing reach into, as the
// provider's own before/after hooks, so that they hold for every way the endpoints are called.
import { randomBytes } from 'node:crypto';
import type { Mailer, MailMessage } from '../mail/mailer';
import { TooMany, type Limits } from './limits';

const SIGN_IN = '/sign-in/email';
const RESET = '/request-password-reset';
const MAILING = new Set(['/send-verification-email', RESET]);

/** A text the provider would take as an address; anything else it refuses in its own words. */
const addressIn = (body: unknown): string | null => {
  const email = (body as { email?: unknown } | null)?.email;
  return typeof email === 'string' && email.length <= 320 && /^[^\s@]+@[^\s@]+$/.test(email)
    ? email.trim().toLowerCase()
    : null;
};

export async function identityGuards(deps: {
  limits: Limits;
  mailer: Mailer;
  /** The e-mail that an address without an account gets when someone asks for its reset. */
  noAccountMail: (to: string) => MailMessage;
}) {
  const { limits, mailer } = deps;
  // Made with the identity provider, whose code loads on first use.
  const { APIError, createAuthMiddleware, isAPIError } = await import('better-auth/api');
  return {
    before: createAuthMiddleware(async (ctx) => {
      const email = addressIn(ctx.body);
      if (!email) return;
      try {
        if (ctx.path === SIGN_IN) await limits.signInOpen(email);
        if (MAILING.has(ctx.path)) await limits.mailAllowed(email);
      } catch (err) {
        if (!(err instanceof TooMany)) throw err;
        throw new APIError(
          'TOO_MANY_REQUESTS',
          { message: err.message, code: 'TOO_MANY_REQUESTS' },
          { 'retry-after': String(err.retryAfterSeconds) },
        );
      }
    }),
    after: createAuthMiddleware(async (ctx) => {
      const email = addressIn(ctx.body);
      if (!email) return;
      const returned: unknown = ctx.context.returned;
      if (ctx.path === SIGN_IN) {
        // A wrong password closes the address for a while; a right one opens it again. A
        // refusal for an unverified address came after a right password and changes nothing.
        if (!isAPIError(returned)) await limits.signInSucceeded(email);
        else if (returned.statusCode === 401) await limits.signInFailed(email);
        return;
      }
      if (ctx.path === RESET && !isAPIError(returned)) {
        // For an address without an account the provider writes no token and sends nothing,
        // which made that answer measurably faster. Both paths do the same before answering:
        // one more look-up, one token written (an expired one here, never usable) and one
        // e-mail queued (telling this address's owner that it has no account).
        const found = await ctx.context.internalAdapter.findUserByEmail(email);
        if (found) return;
        await ctx.context.internalAdapter.createVerificationValue({
          identifier: `reset-password:${randomBytes(18).toString('base64url')}`,
          value: '',
          expiresAt: new Date(Date.now() - 1000),
        });
        await mailer.send(deps.noAccountMail(email));
      }
    }),
  };
}
