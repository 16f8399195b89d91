// Files shipped with the app (the site menu document), read with a plain GET relative to the
// app's own address: no session token, nothing cached.
import type { HttpSend } from './types';

export type AppFileReader = <T = unknown>(path: string) => Promise<T>;

/** Where the app's files live: the page's own base address, else the backend's origin. */
export function appBase(backendUrl: string): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  return (backendUrl || 'http://localhost').replace(/\/*$/, '/');
}

export function createAppFileReader(send: HttpSend, base: () => string): AppFileReader {
  return async <T>(path: string): Promise<T> => {
    const answer = await send({ method: 'GET', url: new URL(path, base()).href, headers: {} });
    return answer.data as T;
  };
}
