import { describe, expect, it } from 'vitest';
import type { AdOptions, AdsSdk } from '../platform/types';
import { adsOnEntry, createAdMob } from './AdMob';

const units = {
  androidBanner: 'and-banner',
  androidInterstitial: 'and-inter',
  iosBanner: 'ios-banner',
  iosInterstitial: 'ios-inter',
};

function recordingSdk(failing: string[] = []) {
  const calls: Array<[string, AdOptions?]> = [];
  const step =
    (name: string) =>
    async (options?: AdOptions): Promise<void> => {
      calls.push(options ? [name, options] : [name]);
      if (failing.includes(name)) throw new Error(`${name} refused`);
    };
  const sdk: AdsSdk = {
    setOptions: step('setOptions'),
    hideBanner: step('hideBanner'),
    requestInterstitial: step('requestInterstitial'),
    createInterstitialView: step('createInterstitialView'),
    showInterstitial: step('showInterstitial'),
  };
  return { sdk, calls, names: () => calls.map((c) => c[0]) };
}

describe('the AdMob wrapper', () => {
  it('sets the options of the running platform once, then asks for each step in order', async () => {
    const { sdk, calls, names } = recordingSdk();
    const ads = createAdMob({ sdk, platform: 'ios', units, log: () => undefined });
    await ads.showInterstitial();
    await ads.removeAds();
    await ads.showInterstitial();
    expect(names()).toEqual([
      'setOptions',
      'hideBanner',
      'requestInterstitial',
      'createInterstitialView',
      'showInterstitial',
      'hideBanner',
      'hideBanner',
      'requestInterstitial',
      'createInterstitialView',
      'showInterstitial',
    ]);
    expect(calls[0][1]).toEqual({
      publisherId: 'ios-banner',
      interstitialAdId: 'ios-inter',
      position: 8,
      isTesting: false,
      Autoshow: true,
      overlap: false,
      offsetTopBar: false,
      autoShowInterstitial: true,
    });
    // The very same options object goes to every call that takes options.
    expect(calls[2][1]).toBe(calls[0][1]);
    expect(calls[3][1]).toBe(calls[0][1]);
  });

  it('picks the Android units on Android', async () => {
    const { sdk, calls } = recordingSdk();
    await createAdMob({ sdk, platform: 'android', units, log: () => undefined }).removeAds();
    expect(calls[0][1]).toMatchObject({ publisherId: 'and-banner', interstitialAdId: 'and-inter' });
  });

  it('logs a failing step and goes on without retrying it', async () => {
    const { sdk, names } = recordingSdk(['requestInterstitial']);
    const log: string[] = [];
    const ads = createAdMob({ sdk, platform: 'android', units, log: (l) => log.push(l) });
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
    expect(names().filter((n) => n === 'requestInterstitial')).toHaveLength(1);
    expect(log).toContain('AdMob requestInterstitial: failed (requestInterstitial refused)');
    expect(log).toContain('AdMob showInterstitial: ok');
  });

  it('does nothing without the ads SDK', async () => {
    const ads = createAdMob({ sdk: null, platform: null, units, log: () => undefined });
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
    await expect(ads.removeAds()).resolves.toBeUndefined();
  });
});

describe('the stored-plan ad decision', () => {
  const cases: Array<[string, unknown, string]> = [
    ['a stored true shows an interstitial', true, 'show'],
    ['a stored false removes ads', false, 'remove'],
  ];
  it.each(cases)('%s', async (_name, stored, expected) => {
    const done: string[] = [];
    const ads = {
      showInterstitial: async () => void done.push('show'),
      removeAds: async () => void done.push('remove'),
    };
    await adsOnEntry(ads, { getObject: async <T>() => stored as T });
    expect(done).toEqual([expected]);
  });

  it('removes ads when the store cannot be read', async () => {
    const done: string[] = [];
    const ads = {
      showInterstitial: async () => void done.push('show'),
      removeAds: async () => void done.push('remove'),
    };
    await adsOnEntry(ads, { getObject: () => Promise.reject(new Error('store down')) });
    expect(done).toEqual(['remove']);
  });
});
