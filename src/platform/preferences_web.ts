// Preferences in the browser. Where the page may not reach localStorage at all (the site's storage
// blocked, a sandboxed document: reading `window.localStorage` throws "Access is denied for this
// document."), they are kept in memory for the page's life instead, so the app still starts and signs
// in; nothing is remembered across starts then.
import type { KeyValueStore, Log } from './types';

/** Whether the page may reach localStorage; reading it is what throws where it may not. */
function localStorageReachable(): boolean {
  try {
    return globalThis.localStorage !== undefined;
  } catch {
    return false;
  }
}

/** `stored`: the preferences kept in localStorage, used once it is known to be reachable. */
export function webPreferences(stored: KeyValueStore, log: Log): KeyValueStore {
  let store: KeyValueStore | undefined;
  // asked at first use, not at start-up
  const chosen = (): KeyValueStore => {
    if (store) return store;
    if (localStorageReachable()) return (store = stored);
    log.line('Preferences kept in memory: localStorage is not reachable');
    return (store = memoryStore());
  };
  return {
    get: (key) => chosen().get(key),
    set: (key, value) => chosen().set(key, value),
    remove: (key) => chosen().remove(key),
  };
}

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
