import type { AppDeps } from '../app';
import { createIdentityUser } from '../identity/users';

/**
 * An identity-provider user with its backend account, made the way sign-up makes them (for the
 * command line, the demo data and the tests). The phone and photo are placeholders that the
 * user changes in the profile.
 */
export async function createAccount(
  deps: Pick<AppDeps, 'auth' | 'accounts'>,
  input: { email: string; password: string; name: string; verified: boolean },
): Promise<{ accountId: string; uid: string; email: string }> {
  const user = await createIdentityUser(deps.auth, input);
  const { accountId } = await deps.accounts.register({
    name: input.name,
    email: user.email,
    phoneNum: 3000000000,
    photo: '-',
    pw: user.id,
  });
  return { accountId, uid: user.id, email: user.email };
}
