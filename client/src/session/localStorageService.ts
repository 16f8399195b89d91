// `localStorageService`: texts, flags and records that must survive restarts, on the app's
// private key-value store. Records and flags are kept as JSON so that they come back with
// their own types (`isFree` as a boolean).
import type { LocalStorageService } from '../app/context';
import type { KeyValueStore } from '../platform/types';

/** What `getObject` yields for a key with nothing (or nothing readable) stored. */
function absent(key: string): unknown {
  // An unknown plan is not taken for the free one: no ads on a guess.
  if (key === 'isFree') return false;
  // Callers read the record's fields without a check (`sitio` read twice in a row).
  return {};
}

export function createLocalStorageService(store: KeyValueStore): LocalStorageService {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, typeof value === 'boolean' ? JSON.stringify(value) : value),
    setObject: (key, record) => store.set(key, JSON.stringify(record)),
    async getObject<T = Record<string, unknown>>(key: string): Promise<T> {
      const text = await store.get(key);
      if (text === null) return absent(key) as T;
      try {
        const value = JSON.parse(text) as unknown;
        return (value === null ? absent(key) : value) as T;
      } catch {
        return absent(key) as T;
      }
    },
    remove: (key) => store.remove(key),
  };
}
