// What every sign-in shares once the backend has issued a session token, and the e-mail
// check of the sign-in screens.
import type { AppServices } from '../app/context';

// The same rule as the browser's own check of an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(value: string | null | undefined): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

/**
 * The first screen after a sign-in, as the root of a new history: the one a signed-out user
 * asked for (once), else My sites.
 */
export function goToFirstScreen(ctx: Pick<AppServices, 'nav' | 'session'>): void {
  const wanted = ctx.session.wantedScreen.take();
  if (wanted) ctx.nav.go(wanted.name, wanted.params, { root: true });
  else ctx.nav.go('app.misSitios', {}, { root: true });
}

/**
 * Stores the session, moves on at once to the first screen (My sites unless another was asked
 * for while signed out), then saves the push device token in the profile and wires the
 * notification handler. Resolves when the background part has settled; its failures are
 * silent because the user is already on that screen.
 */
export async function signinCompletion(
  ctx: AppServices,
  token: string,
  email: string,
  uid: string,
): Promise<void> {
  const { localStorageService, userService } = ctx.session;
  await localStorageService.set('token', token);
  await localStorageService.set('emailFirebase', email);
  await localStorageService.set('uidFirebase', uid);

  const stored = userService.getToken();
  // The screen loads its own data; nothing here waits for it or it for us.
  goToFirstScreen(ctx);

  let sessionToken: string | null;
  try {
    sessionToken = await stored;
  } catch {
    ctx.ui.hideLoading();
    return;
  }

  let profile;
  try {
    profile = (await ctx.api.userFactory.getProfile(sessionToken)).data;
  } catch {
    return;
  }

  const device = ctx.device;
  if (!device) {
    ctx.ui.hideLoading();
    return;
  }
  try {
    const deviceToken = await device.push.getDeviceToken();
    const saved = ctx.api.userFactory.saveProfile2(sessionToken, profile, deviceToken);
    ctx.ui.hideLoading();
    await saved;
  } catch {
    return;
  }
  ctx.api.userFactory.initNotification();
  ctx.ui.hideLoading();
}
