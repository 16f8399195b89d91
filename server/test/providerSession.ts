// What the app holds after signing in to the identity provider: its session, as the bearer
// header that the backend login asks for beside the provider user id.
import { call, type Answer } from './http';

/** Signs in to the provider with e-mail and password; the `Authorization` value of its session. */
export async function providerSession(
  base: string,
  user: { email: string; password: string },
): Promise<string> {
  const r = await call(base, 'POST', '/identity/sign-in/email', {
    body: { email: user.email, password: user.password },
  });
  const token = r.headers.get('set-auth-token');
  if (r.status !== 200 || !token) throw new Error(`sign-in refused (${r.status})`);
  return `Bearer ${token}`;
}

/** `userLogin` as the app sends it: the body of e-mail and uid, the provider session beside it. */
export function userLogin(
  base: string,
  body: { email: string; pw: string },
  session: string | undefined,
): Promise<Answer> {
  return call(base, 'POST', '/services/users/userLogin', {
    body,
    headers: session === undefined ? {} : { authorization: session },
  });
}
