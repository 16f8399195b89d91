// Notification set-up, run at device-ready and at every resume on a phone: the badge starts
// from zero again and the main handler is registered anew (it replaces whatever was in force).
import type { AppServices } from '../app/context';

export function notificationSetup(services: Pick<AppServices, 'device' | 'api'>): Promise<void> {
  const device = services.device;
  if (!device) return Promise.resolve();
  return device.badge
    .clear()
    .catch(() => undefined)
    .then(() => services.api.userFactory.initNotification());
}
