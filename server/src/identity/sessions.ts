import type { Auth } from './auth';

/** Who holds a live identity-provider session, as the backend login asks it. */
export interface ProviderSessions {
  /**
   * The provider user of the live session that an `Authorization: Bearer` header carries (the
   * `set-auth-token` the provider handed out at sign-in), or null for none, an expired one or a
   * signed-out one.
   */
  userOf(authorization: string | undefined): Promise<string | null>;
}

// The provider's signed session token is about 80 characters; anything far longer is not one.
const BEARER = /^Bearer [A-Za-z0-9._~+/%=-]{1,512}$/;

export function providerSessions(auth: Auth): ProviderSessions {
  return {
    async userOf(authorization) {
      if (!authorization || !BEARER.test(authorization)) return null;
      try {
        // Only this header: a cookie the browser may also hold is not asked about.
        const provider = await auth.provider();
        const session = await provider.api.getSession({
          headers: new Headers({ authorization }),
          query: { disableCookieCache: true },
        });
        return session?.user.id ?? null;
      } catch (err) {
        // A refusal of the provider is no session; a failure of the database stays one.
        const { isAPIError } = await import('better-auth/api');
        if (isAPIError(err) && err.statusCode < 500) return null;
        throw err;
      }
    },
  };
}
