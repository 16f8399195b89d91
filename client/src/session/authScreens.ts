// What the sign-in, registration and recovery screens share: the support line, the way back
// to the sign-in screen, and the popup that says an e-mail went out.
import type { AppServices } from '../app/context';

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
