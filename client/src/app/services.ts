// Assembles the services every controller of one running app shares, from the platform
// adapters chosen at start-up (or the test harness's stand-ins).
import type { ClientConfig } from '../config';
import type { AppServices } from './context';
import type {
  Camera,
  Device,
  NotificationData,
  HttpSend,
  IdentityProvider,
  KeyValueStore,
  Navigator,
  Ui,
} from '../platform/types';
import { createApi } from '../api';
import type { AdMob } from '../ads/AdMob';
import { noScanner } from '../platform/scanner';
import { facebookClientFor } from '../platform/facebookWeb';
import { appBase, createAppFileReader } from '../platform/appFiles';
import { createWebOpener, safeOpener } from '../platform/links';
import type { NotificationHandlers } from '../notifications/handlers';
import { loadOnce } from './lazy';
import { createLocalStorageService } from '../session/localStorageService';
import { createUserService } from '../session/userService';
import { createWantedScreen, type WantedScreen } from '../session/wantedScreen';

// In a browser the camera is a file picker that only the front desk's and the parking screens
// open: loaded on first use, so that it stays out of the sign-in screen's download.
const webCamera: Camera = {
  takePicture: async (options) =>
    (await import('../platform/camera')).createWebCamera().takePicture(options),
};

// A browser has no ads SDK, where every ads operation does nothing: the wrapper's code is
// loaded only on a phone, on its first use.
const noAds: AdMob = { showInterstitial: async () => undefined, removeAds: async () => undefined };

function phoneAds(load: () => Promise<AdMob>): AdMob {
  const loaded = loadOnce(load);
  // Ads never stop a screen, not even when their code could not be loaded.
  const run = (op: keyof AdMob) => () =>
    loaded().then(
      (ads) => ads[op](),
      () => undefined,
    );
  return { showInterstitial: run('showInterstitial'), removeAds: run('removeAds') };
}

/** Handlers whose code loads with the first notification (only a phone gets any). */
function lazyHandlers(load: () => Promise<NotificationHandlers>): NotificationHandlers {
  const loaded = loadOnce(load);
  const run = (handler: keyof NotificationHandlers) => (data: NotificationData) =>
    void loaded().then(
      (handlers) => handlers[handler](data),
      (error: unknown) => console.error('The notification could not be handled:', error),
    );
  return { mainHandler: run('mainHandler'), signInHandler: run('signInHandler') };
}

export interface PlatformParts {
  config: ClientConfig;
  ui: Ui;
  nav: Navigator;
  store: KeyValueStore;
  send: HttpSend;
  identity: IdentityProvider;
  device: Device | null;
  /** The one the router remembers into; a fresh one when not given (tests). */
  wantedScreen?: WantedScreen;
}

export function createAppServices(parts: PlatformParts): AppServices {
  const { config, ui, nav, store, send, identity, device } = parts;
  const notifications = lazyHandlers(() =>
    import('../notifications/handlers').then((m) =>
      m.createNotificationHandlers({ device, ui, nav }),
    ),
  );
  // The browser's share sheet comes with the signed-in screens' file, the only ones that share.
  const webShare = loadOnce(() =>
    import('../platform/share').then((m) =>
      m.createWebShare({ navigator: globalThis.navigator, ui }),
    ),
  );
  return {
    config,
    ui,
    nav,
    identity,
    device,
    facebook: facebookClientFor(device, config.facebookAppId),
    notifications,
    ads: device?.ads
      ? phoneAds(() =>
          import('../ads/AdMob').then((m) =>
            m.createAdMob({ sdk: device.ads, platform: device.platform, units: config.adUnits }),
          ),
        )
      : noAds,
    share:
      device?.share ??
      ((content) =>
        webShare().then(
          (share) => share(content),
          (error: unknown) => console.error('The share sheet could not be loaded:', error),
        )),
    scanner: device?.scanner ?? noScanner,
    camera: device?.camera ?? webCamera,
    openLink: safeOpener(
      device?.openLink ?? createWebOpener(typeof window === 'undefined' ? undefined : window),
      config.backendUrl || (typeof location === 'undefined' ? '' : location.href),
    ),
    appFile: createAppFileReader(send, () => appBase(config.backendUrl)),
    session: {
      localStorageService: createLocalStorageService(store),
      userService: createUserService(store),
      wantedScreen: parts.wantedScreen ?? createWantedScreen(),
    },
    api: createApi({
      send,
      baseUrl: config.backendUrl,
      device,
      mainHandler: notifications.mainHandler,
      identitySession: () => identity.sessionToken(),
    }),
  };
}
