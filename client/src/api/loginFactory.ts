// `loginFactory`: sign-in, registration and sign-out at the backend. The identity provider's
// user id is the backend password (`pw`), never the password the user typed; the login also
// carries the provider's session.
import type { LoginAnswer, RegistrationBody } from '@contract/account';
import type { HttpResponse } from '../platform/types';
import { request, type Backend, type Token } from './request';

export interface LoginFactory {
  login(
    email: string | null | undefined,
    uid: string | null | undefined,
  ): Promise<HttpResponse<{ token: string }>>;
  siginUp(email: string, uid: string, phone: number | string, name: string): Promise<HttpResponse>;
  /** Ends the backend session of this token; answers alike when it had already ended. */
  signOut(token: Token): Promise<HttpResponse<{ ok: boolean }>>;
}

/**
 * `identitySession` yields the identity provider's session token of the signed-in user. The
 * backend logs in only with a live one, so `login` sends it beside the body, as a bearer token:
 * a header rather than a cookie works alike from the page's own origin and from a phone.
 */
export function createLoginFactory(
  backend: Backend,
  identitySession: () => Promise<string | null> = async () => null,
): LoginFactory {
  return {
    login: async (email, uid) => {
      const session = await identitySession().catch(() => null);
      return request<LoginAnswer>(backend, {
        method: 'POST',
        path: '/services/users/userLogin',
        body: { email, pw: uid },
        headers: session ? { Authorization: `Bearer ${session}` } : undefined,
      });
    },
    siginUp: (email, uid, phone, name) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/userRegistration',
        body: { name, email, phoneNum: phone, photo: '-', pw: uid } satisfies RegistrationBody,
      }),
    signOut: (token) =>
      request<{ ok: boolean }>(backend, {
        method: 'POST',
        path: '/services/users/signOut',
        token,
      }),
  };
}
