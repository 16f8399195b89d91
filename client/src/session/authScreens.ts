// What the sign-in, registration and recovery screens share: the support line, the way back
// to the sign-in screen, a step that shows no overlay, and the popup that says an e-mail went out.
import type { AppServices } from '../app/context';
import type { LoadChain } from '../app/loadChain';
import { showError } from '../app/popups';

export function supportLine(ctx: Pick<AppServices, 'config'>): string {
  return 'Soporte: ' + ctx.config.supportEmail;
}

export function goSignIn(ctx: Pick<AppServices, 'nav'>): void {
  ctx.nav.go('auth.walkthrough');
}

/** An envelope over the sentence and "Cerrar"; once it is closed, the sign-in screen. */
export async function tellMailSent(
  ctx: Pick<AppServices, 'ui' | 'nav'>,
  title: string,
  message: string,
): Promise<void> {
  await ctx.ui.alert({ title, icon: 'mail', message, button: 'Cerrar' });
  goSignIn(ctx);
}

/**
 * A step of the registration or the recovery: no overlay (those screens show none) and no
 * session token; a refusal is told in the error popup with `errorText`, and yields nothing.
 */
export function quietStep<T>(
  ctx: Pick<AppServices, 'ui'>,
  chain: LoadChain,
  work: () => Promise<T>,
  errorText: (error: unknown) => string,
): Promise<T | undefined> {
  return chain.run(null, work, {
    token: null,
    settles: 'never',
    onError: (error) => void showError(ctx.ui, errorText(error)),
  });
}
