// The screen kit's popups, the one loading overlay, pull-to-refresh and toasts, on Ionic.
// Messages go to `ion-alert` as plain text (Ionic renders them as text, never as markup); the
// icon above the message is drawn by a class, so nothing the backend says can become HTML.
import type { AlertButton, AlertOptions as AlertOptionsOfIonic } from '@ionic/vue';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Ui } from './types';

/** Long enough to read a short sentence, short enough not to stand in the way. */
const TOAST_MS = 2500;

// Refreshers that fired and wait to be completed; `endRefresh` completes them all.
const refreshing = new Set<HTMLIonRefresherElement>();
let refreshListening = false;
function listenForRefresh(): void {
  if (refreshListening || typeof document === 'undefined') return;
  refreshListening = true;
  document.addEventListener('ionRefresh', (event) => {
    const target = event.target as HTMLIonRefresherElement | null;
    if (target && typeof target.complete === 'function') refreshing.add(target);
  });
}

/** Shows one alert until it is closed; resolves with the role of the button that closed it. */
async function popup(
  options: AlertOptions | ConfirmOptions,
  buttons: Array<AlertButton | string>,
  extra: Partial<AlertOptionsOfIonic> = {},
): Promise<string | undefined> {
  const { alertController, alertClasses } = await import('./lazyAlert');
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: alertClasses(options.icon),
    buttons,
    ...extra,
  });
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

export function createIonicUi(): Ui {
  listenForRefresh();

  // The overlay is changed through one queue, so that a show and a hide in quick succession
  // land in order; `wanted` is the text to show, or null for none.
  let wanted: string | null = null;
  let overlay: HTMLIonLoadingElement | null = null;
  let loadingQueue: Promise<void> = Promise.resolve();
  const syncOverlay = (): void => {
    loadingQueue = loadingQueue
      .then(async () => {
        if (wanted !== null && !overlay) {
          const { loadingController } = await import('./lazyLoading');
          // A hide that came while its code was fetched leaves nothing to show: an overlay
          // shown after the screen's content would only hide it.
          if (wanted !== null) {
            overlay = await loadingController.create({ message: wanted });
            await overlay.present();
          }
        }
        if (overlay && wanted !== null) overlay.message = wanted;
        if (overlay && wanted === null) {
          const leaving = overlay;
          overlay = null;
          await leaving.dismiss();
        }
      })
      .catch((error: unknown) => console.error('Loading overlay failed:', error));
  };

  // One popup at a time: each waits until the one before it is closed, and until the loading
  // overlay's pending changes are done, so that the overlay's dismissal never runs while the
  // popup is being presented (that left the screen hidden from assistive technology).
  let popupQueue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(show: () => Promise<T>): Promise<T> => {
    const overlaySettled = loadingQueue;
    const shown = popupQueue.then(() => overlaySettled).then(show, show);
    popupQueue = shown.catch(() => undefined);
    return shown;
  };

  // The page says it is busy from the moment a load starts, before the overlay's code has
  // arrived: a screen is never taken for ready (by assistive technology, or a test) while the
  // answer that will redraw it is still on its way.
  const markBusy = (busy: boolean): void => {
    if (typeof document === 'undefined') return;
    if (busy) document.body.setAttribute('aria-busy', 'true');
    else document.body.removeAttribute('aria-busy');
  };

  return {
    showLoading(text) {
      markBusy(true);
      wanted = text;
      if (overlay) overlay.message = text;
      syncOverlay();
    },
    hideLoading() {
      markBusy(false);
      wanted = null;
      syncOverlay();
    },
    endRefresh() {
      for (const refresher of refreshing) void refresher.complete();
      refreshing.clear();
    },
    alert(options: AlertOptions) {
      return enqueue(() => popup(options, [options.button ?? 'Cerrar']).then(() => undefined));
    },
    confirm(options: ConfirmOptions) {
      return enqueue(async () => {
        const role = await popup(
          options,
          [
            { text: options.cancelText, role: 'cancel' },
            { text: options.okText, role: 'confirm' },
          ],
          { backdropDismiss: false },
        );
        return role === 'confirm';
      });
    },
    actionSheet(options: ActionSheetOptions) {
      return enqueue(async () => {
        const { actionSheetController } = await import('./lazyOverlays');
        const sheet = await actionSheetController.create({
          header: options.title,
          // Each button hands back its own text; the cancel button and a tap beside the sheet
          // hand back nothing.
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            data: b.role === 'cancel' ? null : b.text,
          })),
        });
        await sheet.present();
        const { data, role } = await sheet.onDidDismiss<string | null>();
        return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
      });
    },
    async toast(message: string) {
      // Ionic's toast is a polite status region (role "status", aria-live "polite"); the class
      // is there for the app's own styles and for tests to find it.
      const { toastController } = await import('./lazyOverlays');
      const toast = await toastController.create({
        message,
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: 'app-toast',
      });
      await toast.present();
    },
  };
}
