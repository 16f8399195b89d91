/*
 * Checks the AdMob wrapper and the entry decision without a real ads SDK. A recording SDK keeps
 * each call's name and argument in order, so the wrapper tests can compare whole sequences, the
 * options passed along and the effect of a refused step. The decision tests replace the wrapper
 * itself with two functions that note which one ran, and feed it a stored value or a failing read.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAds } from '../../test/harness';
import { adsOnEntry, createAdMob } from './AdMob';

const units = {
  androidBanner: 'and-banner',
  androidInterstitial: 'and-inter',
  iosBanner: 'ios-banner',
  iosInterstitial: 'ios-inter',
};

describe('the AdMob wrapper', () => {
  it('sets the options of the running platform once, then asks for each step in order', async () => {
    const sdk = new RecordingAds();
    const { calls } = sdk;
    const ads = createAdMob({ sdk, platform: 'ios', units, log: () => undefined });
    await ads.showInterstitial();
    await ads.removeAds();
    await ads.showInterstitial();
    // Ten calls: one setOptions, four for the first interstitial, one for removeAds, four for the
    // second. The wrapper keeps the setup promise, so later operations await it instead of setting
    // options again, while an interstitial is requested afresh each time.
    expect(sdk.names).toEqual([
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
    const sdk = new RecordingAds();
    await createAdMob({ sdk, platform: 'android', units, log: () => undefined }).removeAds();
    expect(sdk.calls[0][1]).toMatchObject({
      publisherId: 'and-banner',
      interstitialAdId: 'and-inter',
    });
  });

  it('logs a failing step and goes on without retrying it', async () => {
    const sdk = new RecordingAds(['requestInterstitial']);
    const log: string[] = [];
    const ads = createAdMob({ sdk, platform: 'android', units, log: (l) => log.push(l) });
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
    // Filtering by name counts attempts, so a retry would make this 2.
    expect(sdk.names.filter((n) => n === 'requestInterstitial')).toHaveLength(1);
    expect(log).toContain('AdMob requestInterstitial: failed (requestInterstitial refused)');
    // The last step still runs because each step catches its own error.
    expect(log).toContain('AdMob showInterstitial: ok');
  });

  it('does nothing without the ads SDK', async () => {
    const ads = createAdMob({ sdk: null, platform: null, units, log: () => undefined });
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
    await expect(ads.removeAds()).resolves.toBeUndefined();
  });
});

describe('the stored-plan ad decision', () => {
  // Each read is a function, so the rejected promise is created only when adsOnEntry calls it and
  // can catch it.
  it.each([
    ['a stored true shows an interstitial', () => Promise.resolve(true), 'show'],
    ['a stored false removes ads', () => Promise.resolve(false), 'remove'],
    [
      'a store that cannot be read removes ads',
      () => Promise.reject(new Error('store down')),
      'remove',
    ],
  ])('%s', async (_name, read, expected) => {
    const done: string[] = [];
    const ads = {
      showInterstitial: async () => void done.push('show'),
      removeAds: async () => void done.push('remove'),
    };
    await adsOnEntry(ads, { getObject: read as <T>() => Promise<T> });
    // Comparing the whole array also fails if both operations run.
    expect(done).toEqual([expected]);
  });
});
