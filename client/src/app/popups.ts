// The popups and labels that many screens share: the help popup, the error popup, the texts
// of a failure, and the "Torre … - Apto …" line of a site.
import { HttpFailure, IdentityError, type AlertOptions, type Ui } from '../platform/types';

/** Said when no answer came at all (a lost connection) or the failure carried no words. */
export const NO_CONNECTION = 'No fue posible comunicarse con el servidor. Intente de nuevo.';

/** The help popup: "Ayuda " (with its final blank), a help icon over one sentence. */
export function helpPopup(message: string): AlertOptions {
  return { title: 'Ayuda ', icon: 'help-circle', message, button: 'Cerrar' };
}

export function showHelp(ui: Ui, message: string): Promise<void> {
  return ui.alert(helpPopup(message));
}

/** The error popup: "Error", an alert icon over the centred message, one button "Cerrar". */
export function errorPopup(message: string): AlertOptions {
  return { title: 'Error', icon: 'alert-circle', message, button: 'Cerrar' };
}

/** A popup saying that something went through: a check mark over the message, one button "Cerrar". */
export function donePopup(title: string, message = ''): AlertOptions {
  return { title, icon: 'checkmark-circle', message, button: 'Cerrar' };
}

/** Shows the error popup; closing it does nothing more. */
export function showError(ui: Ui, message: string): Promise<void> {
  return ui.alert(errorPopup(message));
}

/** The identity provider's own text; anything else (a bug, a lost connection) gets a plain one. */
export function identityErrorText(error: unknown, fallback = NO_CONNECTION): string {
  if (error instanceof IdentityError && error.message) return error.message;
  return fallback;
}

/** The backend's text of a refusal: the body's `message`, or the body itself when it has none. */
export function backendErrorText(error: unknown, fallback = NO_CONNECTION): string {
  if (!(error instanceof HttpFailure)) return fallback;
  const body: unknown = error.data;
  if (body && typeof body === 'object') {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    return JSON.stringify(body);
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  return fallback;
}

/** A question answered with "Si" (true) or "No" (false). */
export function askYesNo(ui: Ui, title: string, message: string): Promise<boolean> {
  return ui.confirm({ title, message, cancelText: 'No', okText: 'Si' });
}

/** A site's tower and apartment, as every screen of a site writes them. */
export function siteLabel(ref1: unknown, ref2: unknown): string {
  return `Torre ${String(ref1 ?? '')} - Apto ${String(ref2 ?? '')}`;
}
