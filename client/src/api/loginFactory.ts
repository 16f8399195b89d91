// `loginFactory`: sign-in and registration at the backend. The identity provider's user id
// is the backend password (`pw`), never the password the user typed.
import type { LoginAnswer, RegistrationBody } from '@contract/account';
import type { HttpResponse } from '../platform/types';
import { request, type Backend } from './request';

export interface LoginFactory {
  login(
    email: string | null | undefined,
    uid: string | null | undefined,
  ): Promise<HttpResponse<{ token: string }>>;
  siginUp(email: string, uid: string, phone: number | string, name: string): Promise<HttpResponse>;
}

export function createLoginFactory(backend: Backend): LoginFactory {
  return {
    login: (email, uid) =>
      request<LoginAnswer>(backend, {
        method: 'POST',
        path: '/services/users/userLogin',
        body: { email, pw: uid },
      }),
    siginUp: (email, uid, phone, name) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/userRegistration',
        body: { name, email, phoneNum: phone, photo: '-', pw: uid } satisfies RegistrationBody,
      }),
  };
}
