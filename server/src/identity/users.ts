import type { Auth } from './auth';

/**
 * An e-mail-and-password user made through the provider's own adapter and password hasher,
 * so that signing in with it works exactly as for a user who signed up. No e-mail is sent.
 */
export async function createIdentityUser(
  auth: Auth,
  input: { email: string; password: string; name: string; verified: boolean },
): Promise<{ id: string; email: string }> {
  const ctx = await auth.$context;
  const email = input.email.trim().toLowerCase();
  if (await ctx.internalAdapter.findUserByEmail(email))
    throw new Error(`Ya existe un usuario con el correo ${email}`);
  const user = await ctx.internalAdapter.createUser(
    { email, name: input.name, emailVerified: input.verified },
    { method: 'admin' },
  );
  await ctx.internalAdapter.linkAccount({
    userId: user.id,
    providerId: 'credential',
    accountId: user.id,
    password: await ctx.password.hash(input.password),
  });
  return { id: user.id, email };
}

/** Marks a provider user's e-mail as verified, as following the verification link would. */
export async function verifyIdentityUser(auth: Auth, email: string): Promise<boolean> {
  const ctx = await auth.$context;
  const found = await ctx.internalAdapter.findUserByEmail(email.trim().toLowerCase());
  if (!found) return false;
  await ctx.internalAdapter.updateUser(found.user.id, { emailVerified: true });
  return true;
}
