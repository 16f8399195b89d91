// The two push notification handlers: the main one (in force after device-ready, resume and
// every full sign-in) and the sign-in screen's (in force while that screen was the last to
// register). Both are plain functions of the notification data, over the device layer, the
// popups and the navigator.
import type { BadgeService, Device, Navigator, NotificationData, Ui } from '../platform/types';

/** The exact `body` that marks a direct message from the front desk. */
export const FRONT_DESK_BODY = 'Mensaje directo de la portería';

export interface NotificationHandlers {
  mainHandler(data: NotificationData): void;
  signInHandler(data: NotificationData): void;
}

const ignore = (): void => undefined;

/** `badge` may come as a number or as a text. */
function amount(badge: unknown): number | undefined {
  const n = typeof badge === 'number' ? badge : typeof badge === 'string' ? Number(badge) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

async function raiseWithPermission(badge: BadgeService, n: number | undefined): Promise<void> {
  if (n === undefined) return;
  if (!(await badge.requestPermission())) return;
  await badge.increase(n);
}

/** Going to a missing address does nothing. */
function open(nav: Navigator, url: unknown): void {
  if (typeof url === 'string' && url !== '') nav.goUrl(url);
}

export function createNotificationHandlers(deps: {
  device: Device | null;
  ui: Ui;
  nav: Navigator;
}): NotificationHandlers {
  const { ui, nav } = deps;

  function mainHandler(data: NotificationData): void {
    const badge = deps.device?.badge;
    if (badge) raiseWithPermission(badge, amount(data.badge)).catch(ignore);

    if (data.wasTapped) {
      if (data.body !== FRONT_DESK_BODY) {
        open(nav, data.url);
        return;
      }
      void ui
        .confirm({
          title: 'Mensaje de porteria',
          message: typeof data.text === 'string' ? data.text : '',
          cancelText: 'Cancelar',
          okText: 'Escribir',
        })
        .then((write) => {
          if (write) nav.goUrl('app/dejarMensaje/vigilante/' + String(data.apartmentId ?? ''));
        });
      return;
    }

    void ui
      .confirm({
        title: 'Notificación',
        message: 'Tienes nuevos mensajes ¿Deseas leerlos?',
        cancelText: 'Cancelar',
        okText: 'Leer',
      })
      .then((read) => {
        if (!read) return;
        badge?.clear().catch(ignore);
        open(nav, data.url);
      });
  }

  function signInHandler(data: NotificationData): void {
    if (!data.wasTapped) return;
    deps.device?.badge.increase(1).catch(ignore);
    open(nav, data.url);
  }

  return { mainHandler, signInHandler };
}
