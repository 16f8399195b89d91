// `notificacionesFactory`: a test push. The phone never holds a push key: it asks our service,
// which sends with its own credentials (or writes the push to its outbox).
import { request, type Backend, type Token } from './request';
import { debugLog } from '../platform/debugLog';

export interface NotificacionesFactory {
  /** The outcome only goes to the debug log; nothing comes back. */
  enviarNotificaciones(token: Token): Promise<void>;
}

export function createNotificacionesFactory(backend: Backend): NotificacionesFactory {
  return {
    enviarNotificaciones: (token) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/sendTestNotification',
        token,
      }).then(
        () => debugLog('Notificación de prueba enviada'),
        (error: unknown) => debugLog('Notificación de prueba rechazada', statusOf(error)),
      ),
  };
}

function statusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'status' in error
    ? Number((error as { status: unknown }).status)
    : undefined;
}
