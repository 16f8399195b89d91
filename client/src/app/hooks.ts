// The hooks of the phone's life cycle (device ready, resume) and around navigation.
import type { AppServices } from './context';
import type { Navigator } from '../platform/types';
import { notificationSetup } from '../notifications/setup';

const ignore = (): void => undefined;

/** Device ready: keyboard and status bar first, then the push set-up. Nothing without a device. */
export function deviceReady(services: Pick<AppServices, 'device' | 'api'>): Promise<void> {
  const device = services.device;
  if (!device) return Promise.resolve();
  device.hideKeyboardAccessoryBar().catch(ignore);
  device.setDefaultStatusBar().catch(ignore);
  return notificationSetup(services);
}

export function installDeviceHooks(services: Pick<AppServices, 'device' | 'api'>): void {
  const device = services.device;
  if (!device) return;
  device.onReady(() => void deviceReady(services));
  device.onResume(() => void notificationSetup(services));
}

/**
 * Runs before every change of state. The sign-in screen gets the Android-style transition with
 * swipe-back off, on the next turn (the platform transition glitches over its see-through
 * background). Any screen of the app, the first one after a sign-in (My sites, or the one a
 * signed-out user asked for), brings the platform's default back, with swipe-back as the
 * platform has it (on iOS).
 */
export function transitionHook(
  nav: Navigator,
  defaultSwipeBack: boolean,
): (stateName: string) => void {
  return (stateName) => {
    if (stateName.includes('auth.walkthrough')) {
      setTimeout(() => nav.setTransition('android', false), 0);
    } else if (stateName.startsWith('app.')) {
      nav.setTransition('default', defaultSwipeBack);
    }
  };
}
