// Files shipped with the app (the site menu document), read with a plain GET relative to the
// app's own address: no session token, nothing cached.
import type { HttpSend } from './types';

export type AppFileReader = <T = unknown>(path: string) => Promise<T>;

/**
 * Where the app's files live: the app's own root on the page's origin, else the backend's
 * origin. The root, not the page's address: a screen such as /app/menu/1/2 would otherwise
 * look for /app/menu/1/menu.json.
 */
export function appBase(
  backendUrl: string,
  pageUrl: string | undefined = typeof document !== 'undefined' ? document.baseURI : undefined,
  appRoot: string = import.meta.env?.BASE_URL || '/',
): string {
  if (pageUrl) return new URL(appRoot, pageUrl).href;
  return (backendUrl || 'http://localhost').replace(/\/*$/, '/');
}

export function createAppFileReader(send: HttpSend, base: () => string): AppFileReader {
  return async <T>(path: string): Promise<T> => {
    const answer = await send({ method: 'GET', url: new URL(path, base()).href, headers: {} });
    return answer.data as T;
  };
}
