// The device layer on Capacitor's plugins. Only built on a phone (`Capacitor.isNativePlatform()`);
// the plugins are handed in so that the adapter's own rules run under test with stand-ins.
import type { AdsSdk, Device, NotificationData } from './types';
import { createCapacitorShare, type SharePluginLike } from './share';
import { createMlKitScanner, type MlKitScannerLike } from './mlKitScanner';
import { createRatingPrompt, type AppReviewLike } from './rating';
import { createCapacitorCamera, type CameraPluginLike } from './camera';
import { createAppLauncherOpener, type AppLauncherLike } from './links';

type Listener = { remove(): Promise<void> | void };
/**
 * Adding a listener may give the handle at once or as a promise; whoever removes one has to accept
 * both.
 */
type Handle = Promise<Listener> | Listener;

/**
 * register() resolves without a value: the device token, or the reason there is none, arrives
 * through the registration events. That is why getDeviceToken has to listen as well as call.
 */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Handle;
  addListener(event: 'registrationError', fn: (error: { error: string }) => void): Handle;
  addListener(
    event: 'pushNotificationReceived',
    fn: (notification: { data?: Record<string, unknown> }) => void,
  ): Handle;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { notification: { data?: Record<string, unknown> } }) => void,
  ): Handle;
}

/**
 * The plugins after the app entry are optional, and leaving one out leaves the matching member off
 * the device. The others are required, though the keyboard and status bar are called only when
 * isPluginAvailable says so.
 */
export interface DevicePlugins {
  platform: string;
  isPluginAvailable(name: string): boolean;
  push: PushPlugin;
  badge: {
    checkPermissions(): Promise<{ display: string }>;
    requestPermissions(): Promise<{ display: string }>;
    get(): Promise<{ count: number }>;
    set(options: { count: number }): Promise<void>;
    clear(): Promise<void>;
  };
  facebook: {
    login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>;
  };
  keyboard: { setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> };
  statusBar: { setDefaultStyle(): Promise<void> };
  app: {
    getInfo(): Promise<{ version: string }>;
    addListener(event: 'resume', fn: () => void): Handle;
  };
  /** The ads SDK, the share sheet, the barcode scanner and app review, when the build has them. */
  ads?: AdsSdk;
  share?: SharePluginLike;
  scanner?: MlKitScannerLike;
  appReview?: AppReviewLike;
  camera?: CameraPluginLike;
  appLauncher?: AppLauncherLike;
}

/**
 * Builds the device from the plugins it is given. Members for absent optional plugins are not set
 * at all, so callers can test for their presence. The notification handler and the listening flag
 * live in this closure and belong to one device; a second device would add its own listeners.
 */
export function createCapacitorDevice(p: DevicePlugins): Device {
  // The push client keeps one handler; each registration replaces it.
  let handler: ((data: NotificationData) => void) | undefined;
  let listening = false;
  const deliver = (data: Record<string, unknown> | undefined, wasTapped: boolean): void => {
    // wasTapped is spread last, so a payload field of the same name cannot override it. Without a
    // handler the notification is dropped, and missing data still yields an object holding
    // wasTapped.
    handler?.({ ...(data ?? {}), wasTapped });
  };

  // Any value other than 'ios' counts as Android, including 'web'. The scanner and the rating
  // prompt get this same narrowed value.
  const platform = p.platform === 'ios' ? 'ios' : 'android';
  return {
    platform,
    ...(p.ads ? { ads: p.ads } : {}),
    ...(p.share ? { share: createCapacitorShare(p.share) } : {}),
    ...(p.scanner ? { scanner: createMlKitScanner(p.scanner, platform) } : {}),
    ...(p.appReview ? { rating: createRatingPrompt(p.appReview, platform) } : {}),
    ...(p.camera ? { camera: createCapacitorCamera(p.camera) } : {}),
    ...(p.appLauncher ? { openLink: createAppLauncherOpener(p.appLauncher) } : {}),
    push: {
      // Settles permission first, then turns the plugin's events into one promise. It resolves
      // with the token, or rejects when permission is not granted, when registrationError fires or
      // when register() itself fails.
      async getDeviceToken() {
        let permission = await p.push.checkPermissions();
        // Only the two prompt states lead to a question. A state such as 'denied' skips it and
        // fails at the check below.
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await p.push.requestPermissions();
        }
        if (permission.receive !== 'granted') throw new Error('push permission refused');
        return new Promise<string>((resolve, reject) => {
          const handles: Handle[] = [];
          // Removes both listeners whichever outcome comes first, so repeated calls do not pile up
          // listeners. Promise.resolve lets a plain handle and a promised one take the same path.
          const done = (): void => {
            for (const h of handles) void Promise.resolve(h).then((l) => l.remove());
          };
          // The listeners are added before register() is called, because its outcome is reported
          // through them.
          handles.push(
            p.push.addListener('registration', (token) => {
              done();
              resolve(token.value);
            }),
            p.push.addListener('registrationError', (error) => {
              done();
              reject(new Error(error.error));
            }),
          );
          // A rejected register() may fire no event, so it has to end the wait itself. Values that
          // are not Errors are wrapped, so callers can rely on a message.
          p.push.register().catch((error: unknown) => {
            done();
            reject(error instanceof Error ? error : new Error(String(error)));
          });
        });
      },
      // Nothing is listened for until the first call. Later calls only swap the handler: adding
      // the plugin listeners again would deliver each notification twice.
      onNotification(fn) {
        handler = fn;
        if (listening) return;
        listening = true;
        void p.push.addListener('pushNotificationReceived', (n) => deliver(n.data, false));
        // This event means the user acted on the notification, hence true; the one above reports a
        // mere arrival.
        void p.push.addListener('pushNotificationActionPerformed', (a) =>
          deliver(a.notification.data, true),
        );
      },
    },
    badge: {
      hasPermission: async () => (await p.badge.checkPermissions()).display === 'granted',
      requestPermission: async () => (await p.badge.requestPermissions()).display === 'granted',
      // The plugin has no increment, so the count is read and written back: with 3 on the badge,
      // increase(2) sets 5.
      async increase(n) {
        const { count } = await p.badge.get();
        await p.badge.set({ count: count + n });
      },
      set: (n) => p.badge.set({ count: n }),
      clear: () => p.badge.clear(),
    },
    facebook: {
      async login(permissions) {
        const answer = await p.facebook.login({ permissions });
        // A login that ends without a token resolves with a null accessToken; throwing here means
        // callers get either a usable token or an error.
        if (!answer.accessToken?.token) throw new Error('Facebook login cancelled');
        return answer.accessToken.token;
      },
    },
    async hideKeyboardAccessoryBar() {
      if (p.isPluginAvailable('Keyboard'))
        await p.keyboard.setAccessoryBarVisible({ isVisible: false });
    },
    async setDefaultStatusBar() {
      if (p.isPluginAvailable('StatusBar')) await p.statusBar.setDefaultStyle();
    },
    appVersion: async () => (await p.app.getInfo()).version,
    // The native layer is up before the app's code runs; ready work goes on the next turn.
    onReady: (fn) => void setTimeout(fn, 0),
    // Each call adds another listener and hands back no way to remove it, so register a callback
    // once.
    onResume: (fn) => void p.app.addListener('resume', fn),
  };
}

/** The device layer of a phone, with Capacitor's own plugins. */
export async function loadCapacitorDevice(): Promise<Device> {
  // Names and imports are matched by position, so a new plugin must be put at the same place in
  // both lists. One failed import rejects the whole load. The optional plugins' modules are
  // imported too; whether the native side has them is checked only afterwards.
  const [
    core,
    push,
    badge,
    facebook,
    keyboard,
    statusBar,
    app,
    ads,
    share,
    scanner,
    review,
    camera,
    launcher,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/push-notifications'),
    import('@capawesome/capacitor-badge'),
    import('@capacitor-community/facebook-login'),
    import('@capacitor/keyboard'),
    import('@capacitor/status-bar'),
    import('@capacitor/app'),
    import('../ads/capacitorAds').then((m) => m.loadCapacitorAds()),
    import('@capacitor/share'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capawesome/capacitor-app-review'),
    import('@capacitor/camera'),
    import('@capacitor/app-launcher'),
  ]);
  return createCapacitorDevice({
    platform: core.Capacitor.getPlatform(),
    isPluginAvailable: (name) => core.Capacitor.isPluginAvailable(name),
    push: push.PushNotifications as unknown as PushPlugin,
    badge: badge.Badge,
    facebook: facebook.FacebookLogin,
    keyboard: keyboard.Keyboard,
    statusBar: {
      // The adapter expects a call without arguments, so the style is filled in here.
      setDefaultStyle: () => statusBar.StatusBar.setStyle({ style: statusBar.Style.Default }),
    },
    app: app.App,
    // A native build without one of these plugins goes on as a browser would for it.
    ads: core.Capacitor.isPluginAvailable('AdMob') ? ads : undefined,
    share: core.Capacitor.isPluginAvailable('Share') ? share.Share : undefined,
    scanner: core.Capacitor.isPluginAvailable('BarcodeScanner')
      ? scanner.BarcodeScanner
      : undefined,
    appReview: core.Capacitor.isPluginAvailable('AppReview') ? review.AppReview : undefined,
    camera: core.Capacitor.isPluginAvailable('Camera')
      ? (camera.Camera as unknown as CameraPluginLike)
      : undefined,
    appLauncher: core.Capacitor.isPluginAvailable('AppLauncher') ? launcher.AppLauncher : undefined,
  });
}
