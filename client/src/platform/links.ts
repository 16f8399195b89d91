// Addresses opened outside the app, in the phone's own browser (a message's attachment): the
// app launcher on a phone, a new tab in a browser. Only web addresses are handed over, so that a
// stored address cannot start another app or run script in the app's own page.

/** Opens an address outside the app; resolves once handed over, never rejects. */
export type LinkOpener = (url: string) => Promise<void>;

/** The part of the app launcher plugin used here. */
export interface AppLauncherLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The address as an absolute http(s) one, read against `base` when relative; else null. */
export function webAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url, base || undefined);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The phone's opener: the app launcher hands the address to the system's browser. */
export function createAppLauncherOpener(plugin: AppLauncherLike): LinkOpener {
  return async (url) => {
    try {
      await plugin.openUrl({ url });
    } catch {
      // No app took it; nothing for the screen to do.
    }
  };
}

/** The part of the browser's `window` used here (none in Node). */
export interface OpenWindow {
  open(url: string, target: string, features: string): unknown;
}

export function createWebOpener(win: OpenWindow | undefined): LinkOpener {
  return async (url) => {
    win?.open(url, '_blank', 'noopener,noreferrer');
  };
}

/**
 * The app's opener: a relative address (one of the service's own files) is read against the
 * backend's base URL; anything but a web address is dropped.
 */
export function safeOpener(open: LinkOpener, base: string): LinkOpener {
  return async (url) => {
    const address = webAddress(url, base);
    if (address) await open(address);
  };
}
