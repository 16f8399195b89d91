// `AdMob`: the app's wrapper around the ads SDK. Sites of free-plan condominiums show a
// full-screen interstitial on entering certain screens; other sites remove ads. Without the
// SDK (a browser) every operation does nothing.
import type { AdUnits } from '../config';
import type { AdOptions, AdsSdk } from '../platform/types';
import type { LocalStorageService } from '../app/context';
import { debugLog } from '../platform/debugLog';

export interface AdMob {
  /** Hides the banner, then requests, creates and shows an interstitial. */
  showInterstitial(): Promise<void>;
  /** Hides the banner. */
  removeAds(): Promise<void>;
}

export interface AdMobDeps {
  sdk: AdsSdk | null | undefined;
  platform: 'ios' | 'android' | null;
  units: AdUnits;
  /** Where each call's outcome is written; the debug log by default. */
  log?: (line: string) => void;
}

export function adOptionsFor(platform: 'ios' | 'android' | null, units: AdUnits): AdOptions {
  const [banner, interstitial] =
    platform === 'android'
      ? [units.androidBanner, units.androidInterstitial]
      : platform === 'ios'
        ? [units.iosBanner, units.iosInterstitial]
        : ['', ''];
  return {
    publisherId: banner,
    interstitialAdId: interstitial,
    position: 8,
    isTesting: false,
    Autoshow: true,
    overlap: false,
    offsetTopBar: false,
    autoShowInterstitial: true,
  };
}

export function createAdMob(deps: AdMobDeps): AdMob {
  const log = deps.log ?? debugLog;
  const sdk = deps.sdk ?? null;
  let options: AdOptions | null = null;
  let ready: Promise<void> | null = null;

  // Each SDK call's outcome goes to the log only: ads never retry and never stop a screen.
  const attempt = async (what: string, call: () => Promise<void>): Promise<void> => {
    try {
      await call();
      log(`AdMob ${what}: ok`);
    } catch (error) {
      log(`AdMob ${what}: failed (${error instanceof Error ? error.message : String(error)})`);
    }
  };

  // Built on first use: the options of the running platform are set once per app run.
  function setUp(s: AdsSdk): Promise<void> {
    if (!ready) {
      const built = adOptionsFor(deps.platform, deps.units);
      options = built;
      ready = attempt('setOptions', () => s.setOptions(built));
    }
    return ready;
  }

  return {
    async showInterstitial() {
      if (!sdk) return;
      await setUp(sdk);
      const o = options as AdOptions;
      await attempt('hideBanner', () => sdk.hideBanner());
      await attempt('requestInterstitial', () => sdk.requestInterstitial(o));
      await attempt('createInterstitialView', () => sdk.createInterstitialView(o));
      await attempt('showInterstitial', () => sdk.showInterstitial());
    },
    async removeAds() {
      if (!sdk) return;
      await setUp(sdk);
      await attempt('hideBanner', () => sdk.hideBanner());
    },
  };
}

/**
 * The decision of the screens that follow the site menu: the stored `isFree` (true only when
 * the last site menu stored true) shows an interstitial, anything else removes ads.
 */
export async function adsOnEntry(
  ads: AdMob,
  localStorageService: Pick<LocalStorageService, 'getObject'>,
): Promise<void> {
  let free: unknown = false;
  try {
    free = await localStorageService.getObject<unknown>('isFree');
  } catch {
    free = false;
  }
  if (free === true) await ads.showInterstitial();
  else await ads.removeAds();
}
