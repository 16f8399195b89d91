// The identity provider client: the provider under `/identity`, authenticated with a bearer
// token (the `set-auth-token` answer header) kept in the app's key-value store under its own
// key, so it works alike in a browser, on a phone and in Node tests. Nothing here touches
// `window` at import time; the module that makes the requests loads on first use.
import type { Answer, ProviderError } from './identityCalls';
import {
  IdentityError,
  type IdentityProvider,
  type IdentityUser,
  type KeyValueStore,
} from './types';

/** Where the identity session token is kept; apart from the backend's `token`. */
export const IDENTITY_TOKEN_KEY = 'identitySession';

export interface IdentityDeps {
  /** Absolute address of the provider, e.g. `https://host/identity`. */
  baseUrl: string;
  store: KeyValueStore;
  fetch?: typeof fetch;
}

interface ProviderUser {
  id: string;
  email: string;
  emailVerified: boolean;
  name?: string | null;
  image?: string | null;
}

// The service words every refusal in Spanish; these are said only when no answer came, or one
// without words (a proxy's bare error page).
const OFFLINE = 'Sin conexión con el servidor';
const GENERIC = 'No fue posible completar la operación, intente de nuevo';

/** The service's own text of a refusal, or the app's generic one when it gave none. */
export function identityErrorFor(error: ProviderError | null | undefined): IdentityError {
  if (!error) return new IdentityError(GENERIC);
  if (!error.status) return new IdentityError(OFFLINE);
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  return new IdentityError(message || GENERIC);
}

function toUser(user: ProviderUser): IdentityUser {
  return {
    uid: user.id,
    email: user.email,
    emailVerified: user.emailVerified === true,
    displayName: user.name ?? null,
    // The provider keeps the picture of the first social account the user signed in with.
    photoURL: user.image || null,
  };
}

/** The module that makes the provider's requests; fetched once, by the first call or ahead of it. */
export const loadIdentityClient = () => import('./identityCalls');

export function createIdentityProvider(deps: IdentityDeps): IdentityProvider {
  const { store } = deps;
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  const callDeps = {
    baseUrl: deps.baseUrl,
    fetch: fetchImpl,
    token: () => store.get(IDENTITY_TOKEN_KEY),
    keepToken: (token: string) => store.set(IDENTITY_TOKEN_KEY, token),
  };
  const request = async <T>(path: string, body?: object): Promise<Answer<T>> =>
    (await loadIdentityClient()).callIdentity<T>(callDeps, path, body);

  // The user known in this run: undefined until asked. A new account counts as signed in,
  // even before its e-mail is verified (its provider session only starts then).
  let known: IdentityUser | null | undefined;

  async function call<T>(path: string, body: object): Promise<T> {
    let answer: Answer<T>;
    try {
      answer = await request<T>(path, body);
    } catch {
      throw new IdentityError(OFFLINE);
    }
    if (answer.error || answer.data === null) throw identityErrorFor(answer.error);
    return answer.data;
  }

  return {
    async currentUser() {
      if (known !== undefined) return known;
      if (!(await store.get(IDENTITY_TOKEN_KEY))) return (known = null);
      let answer: Answer<{ user: ProviderUser } | null>;
      try {
        answer = await request<{ user: ProviderUser } | null>('/get-session');
      } catch {
        throw new IdentityError(OFFLINE);
      }
      if (answer.error) {
        if (answer.error.status === 401) return (known = null);
        throw identityErrorFor(answer.error);
      }
      return (known = answer.data?.user ? toUser(answer.data.user) : null);
    },

    async signInWithEmail(email, password) {
      const data = await call<{ user: ProviderUser }>('/sign-in/email', { email, password });
      return (known = toUser(data.user));
    },

    async createAccount(email, password, name) {
      const data = await call<{ user: ProviderUser }>('/sign-up/email', { email, password, name });
      return (known = toUser(data.user));
    },

    async sendVerificationEmail(email) {
      await call('/send-verification-email', { email });
    },

    async sendPasswordReset(email) {
      await call('/request-password-reset', { email });
    },

    async signInWithFacebookToken(accessToken) {
      const data = await call<{ user?: ProviderUser }>('/sign-in/social', {
        provider: 'facebook',
        idToken: { token: accessToken, accessToken },
      });
      if (!data.user) throw identityErrorFor(null);
      return (known = toUser(data.user));
    },

    async sessionToken() {
      return (await store.get(IDENTITY_TOKEN_KEY)) || null;
    },

    async signOut() {
      try {
        if (await store.get(IDENTITY_TOKEN_KEY)) await request('/sign-out', {});
      } catch {
        // The local session goes all the same.
      }
      await store.remove(IDENTITY_TOKEN_KEY);
      known = null;
    },
  };
}
