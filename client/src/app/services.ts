// Assembles the services every controller of one running app shares, from the platform
// adapters chosen at start-up (or the test harness's stand-ins).
import type { ClientConfig } from '../config';
import type { AppServices } from './context';
import type {
  Camera,
  Device,
  HttpSend,
  IdentityProvider,
  KeyValueStore,
  Navigator,
  Ui,
} from '../platform/types';
import { createApi } from '../api';
import { createAdMob } from '../ads/AdMob';
import { noScanner } from '../platform/scanner';
import { facebookClientFor } from '../platform/facebookWeb';
import { appBase, createAppFileReader } from '../platform/appFiles';
import { createWebShare } from '../platform/share';
import { createWebOpener, safeOpener } from '../platform/links';
import { createNotificationHandlers } from '../notifications/handlers';
import { createLocalStorageService } from '../session/localStorageService';
import { createUserService } from '../session/userService';
import { createWantedScreen, type WantedScreen } from '../session/wantedScreen';

// In a browser the camera is a file picker that only the front desk's and the parking screens
// open: loaded on first use, so that it stays out of the sign-in screen's download.
const webCamera: Camera = {
  takePicture: async (options) =>
    (await import('../platform/camera')).createWebCamera().takePicture(options),
};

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
  const notifications = createNotificationHandlers({ device, ui, nav });
  return {
    config,
    ui,
    nav,
    identity,
    device,
    facebook: facebookClientFor(device, config.facebookAppId),
    notifications,
    ads: createAdMob({
      sdk: device?.ads,
      platform: device?.platform ?? null,
      units: config.adUnits,
    }),
    share: device?.share ?? createWebShare({ navigator: globalThis.navigator, ui }),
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
