/*
 * Checks how `loadClientConfig` settles each setting: a caller's override first, then the build
 * variable, then a default. Both arguments are passed explicitly, so the variables of the build
 * running the tests cannot change the results.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLACEHOLDER_PHOTO_URL } from '@contract/placeholder';
import { loadClientConfig } from './config';

describe('the app configuration', () => {
  it("fills every field of a build without settings, the placeholder being the service's own", () => {
    const config = loadClientConfig({}, {});
    expect(config.placeholderPhotoUrl).toBe(DEFAULT_PLACEHOLDER_PHOTO_URL);
    expect(config.identityUrl).toBe('/identity');
    expect(config.adUnits).toEqual({
      androidBanner: '',
      androidInterstitial: '',
      iosBanner: '',
      iosInterstitial: '',
    });
    expect(config.parkingSiteUrl).toBe(config.publicSiteUrl);
    for (const [field, value] of Object.entries(config)) {
      // The field name is passed as the assertion message, so a failure tells which setting was
      // left undefined.
      expect(value, field).not.toBeUndefined();
    }
  });

  it("takes the build's settings, and a caller's overrides over them", () => {
    // `supportEmail` is given in both places to show the order: the override wins over
    // `VITE_SUPPORT_EMAIL`.
    const config = loadClientConfig(
      { supportEmail: 'ayuda@edificio.example' },
      {
        VITE_BACKEND_URL: 'https://api.example',
        VITE_PLACEHOLDER_PHOTO_URL: 'https://cdn.example/none.png',
        VITE_SUPPORT_EMAIL: 'otro@example.com',
        VITE_ADMOB_IOS_BANNER: 'ios-banner',
        VITE_PUBLIC_SITE_URL: 'https://edificio.example',
      },
    );
    // No identity address is set, so it is derived from the backend's by appending `/identity`.
    expect(config.identityUrl).toBe('https://api.example/identity');
    expect(config.placeholderPhotoUrl).toBe('https://cdn.example/none.png');
    expect(config.supportEmail).toBe('ayuda@edificio.example');
    expect(config.adUnits.iosBanner).toBe('ios-banner');
    // The parking page follows the public site unless it has its own address.
    expect(config.parkingSiteUrl).toBe('https://edificio.example');
    expect(
      loadClientConfig({}, { VITE_PARKING_SITE_URL: 'https://parqueo.example' }).parkingSiteUrl,
    ).toBe('https://parqueo.example');
  });
});
