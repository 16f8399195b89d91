/*
 * Runs the identity adapter against a real test server instead of mocks, so the expected Spanish
 * texts are the ones the service sends. The first group checks which words reach the user for a
 * refusal, and when the adapter falls back on its own. The second follows one user through
 * sign-in, backend login and sign-out, to show that the backend login depends on the provider
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../../../server/test/standin';
import { startHarness, UNREACHABLE, type Harness, useHarness } from '../../test/harness';
import type { IdentityProvider } from './types';

const PASSWORD = 'clave-segura-1';

describe("the identity adapter shows the service's words", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ config: { rateLimit: true } });
    await h.server.createUser({ email: 'conocida@example.com', password: PASSWORD });
    await h.server.createUser({
      email: 'sin.verificar@example.com',
      password: PASSWORD,
      verified: false,
    });
  });
  // If the harness failed to start, h is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(async () => h?.close());

  // Turns a refusal into its message. A call that succeeds gives 'no refusal', so an unexpected
  // success shows up as a plain text mismatch.
  const refusal = (run: (identity: IdentityProvider) => Promise<unknown>) =>
    run(h.app().services.identity).then(
      () => 'no refusal',
      (e: unknown) => (e as Error).message,
    );

  it.each([
    [
      'a wrong password',
      (i: IdentityProvider) => i.signInWithEmail('conocida@example.com', 'otra-clave-9'),
      'Correo o contraseña incorrectos.',
    ],
    [
      'an address without an account, in the same words',
      (i: IdentityProvider) => i.signInWithEmail('nadie@example.com', PASSWORD),
      'Correo o contraseña incorrectos.',
    ],
    [
      'an unverified e-mail',
      (i: IdentityProvider) => i.signInWithEmail('sin.verificar@example.com', PASSWORD),
      'El correo de verificación no ha sido aceptado',
    ],
    [
      'a weak password',
      (i: IdentityProvider) => i.createAccount('corta@example.com', 'corta', 'Corta'),
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      'an invalid e-mail',
      (i: IdentityProvider) => i.createAccount('no-es-correo', PASSWORD, 'Ana'),
      'El correo no es válido.',
    ],
  ])('for %s', async (_case, run, text) => {
    expect(await refusal(run)).toBe(text);
  });

  it('for too many attempts from one address', async () => {
    const texts = [];
    // The attempts run one after another and only the last answer is checked, so the limit has to
    // be reached within eleven.
    for (let i = 0; i < 11; i++)
      texts.push(await refusal((id) => id.signInWithEmail('limite@example.com', 'x'.repeat(9))));
    expect(texts.at(-1)).toBe('Demasiados intentos. Espere un momento e intente de nuevo.');
  });

  it('and its own generic text only when the answer has none, or no answer came', async () => {
    // This server does answer, with an error status but no text, so the adapter has a status and
    // no words to show.
    const bare = await startStandIn(() => ({ status: 502, body: '' }));
    try {
      const signIn = (identityUrl: string) =>
        h
          .app({ identityUrl })
          .services.identity.signInWithEmail('conocida@example.com', PASSWORD)
          .catch((e: unknown) => (e as Error).message);
      expect(await signIn(`${bare.url}/identity`)).toBe(
        'No fue posible completar la operación, intente de nuevo',
      );
      // Here no answer comes at all, which the adapter reports as being offline instead of with
      // its generic text.
      expect(await signIn(`${UNREACHABLE}/identity`)).toBe('Sin conexión con el servidor');
    } finally {
      await bare.close();
    }
  });
});

describe('the provider session and the backend login', () => {
  const h = useHarness();

  it('logs in to the backend while the provider session lives, and no longer once signed out', async () => {
    const user = await h.server.createUser({ email: 'sesion@example.com', password: PASSWORD });
    const { identity, api } = h.app().services;
    expect(await identity.sessionToken()).toBeNull();
    // E-mail and uid are both correct here, yet the backend answers 401, because no provider
    // session exists so far.
    await expect(api.loginFactory.login(user.email, user.uid)).rejects.toMatchObject({
      status: 401,
    });

    const signedIn = await identity.signInWithEmail(user.email, PASSWORD);
    expect(await identity.sessionToken()).toBeTruthy();
    const login = await api.loginFactory.login(user.email, signedIn.uid);
    expect(login.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Signing out removes the stored token, so the login that worked a moment ago is refused again
    // for the same e-mail and uid.
    await identity.signOut();
    expect(await identity.sessionToken()).toBeNull();
    await expect(api.loginFactory.login(user.email, user.uid)).rejects.toMatchObject({
      status: 401,
    });
  });
});
