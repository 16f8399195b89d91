// Facebook sign-in where it can run: the phone's own Facebook client, or in a browser build
// that has a Facebook app id (VITE_FACEBOOK_APP_ID) Facebook's JavaScript SDK, through the
// Capacitor plugin's web implementation. The SDK is fetched from Facebook on the first tap
// only, so a visitor who never taps the button loads nothing of Facebook's.
import type { Device, FacebookClient } from './types';

/** The plugin's calls the browser client needs. */
export interface FacebookWebPlugin {
  initialize(options: { appId: string; locale?: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>;
}

const loadPlugin = (): Promise<FacebookWebPlugin> =>
  import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);

export function createWebFacebook(
  appId: string,
  load: () => Promise<FacebookWebPlugin> = loadPlugin,
): FacebookClient {
  let ready: Promise<FacebookWebPlugin> | undefined;
  return {
    async login(permissions) {
      ready ??= load().then(async (plugin) => {
        await plugin.initialize({ appId, locale: 'es_LA' });
        return plugin;
      });
      // A failed load (no connection to Facebook) is tried again on the next tap.
      const plugin = await ready.catch((error: unknown) => {
        ready = undefined;
        throw error;
      });
      const answer = await plugin.login({ permissions });
      if (!answer.accessToken?.token) throw new Error('Facebook login cancelled');
      return answer.accessToken.token;
    },
  };
}

/** The phone's client; in a browser the SDK's, with an app id; otherwise none can run. */
export function facebookClientFor(device: Device | null, appId: string): FacebookClient | null {
  if (device) return device.facebook;
  return appId ? createWebFacebook(appId) : null;
}
