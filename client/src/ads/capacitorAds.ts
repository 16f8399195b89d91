// The ads SDK on a phone: the AdMob Capacitor plugin. Loaded only on a phone.
import type { AdOptions, AdsSdk } from '../platform/types';

/** The part of the plugin the app uses. */
export interface AdMobPluginLike {
  initialize(options?: { initializeForTesting?: boolean }): Promise<void>;
  hideBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string; isTesting?: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
}

export function createCapacitorAds(plugin: AdMobPluginLike): AdsSdk {
  // The plugin requests and builds the interstitial in one call; the wrapper's two steps map to
  // that one call and a check that it has been made.
  let prepared: Promise<unknown> | null = null;
  return {
    setOptions: (options: AdOptions) =>
      plugin.initialize({ initializeForTesting: options.isTesting }),
    hideBanner: () => plugin.hideBanner(),
    async requestInterstitial(options) {
      prepared = plugin.prepareInterstitial({
        adId: options.interstitialAdId,
        isTesting: options.isTesting,
      });
      await prepared;
    },
    async createInterstitialView() {
      if (!prepared) throw new Error('no interstitial requested');
      await prepared;
    },
    showInterstitial: () => plugin.showInterstitial(),
  };
}

export async function loadCapacitorAds(): Promise<AdsSdk> {
  const { AdMob } = await import('@capacitor-community/admob');
  return createCapacitorAds(AdMob);
}
