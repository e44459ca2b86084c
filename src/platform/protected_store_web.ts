// Password and token in the browser, encrypted at rest: AES-GCM under a non-extractable key that
// only this origin's IndexedDB holds (as a CryptoKey, never as bytes). Each value gets a fresh IV and
// is bound to its key name as additional data, so a value copied under another name does not open.
import type { KeyValueStore } from './types';

/** Keeps the one AES key. `keep` returns the key in force: an existing one wins over the offered one. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  keep(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the ciphertext is kept (localStorage in the app). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebProtectedStoreOptions {
  keyHolder?: CryptoKeyHolder;
  storage?: TextStorage;
  subtle?: SubtleCrypto;
}

const PREFIX = 'velmora.protected.';
const FORMAT = 'v1';

export function createWebProtectedStore(options: WebProtectedStoreOptions = {}): KeyValueStore {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  // Read at each use: where the page may not reach localStorage, reading it throws, and that fails
  // the one operation (the settings store reports it), not the app's start.
  const storage = (): TextStorage => options.storage ?? globalThis.localStorage;
  const holder = options.keyHolder ?? indexedDbKeyHolder();
  let key: Promise<CryptoKey> | undefined;

  function theKey(): Promise<CryptoKey> {
    if (!subtle) return Promise.reject(new Error('WebCrypto is not available (insecure context)'));
    key ??= (async () => {
      const held = await holder.load();
      if (held) return held;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return holder.keep(made);
    })();
    key.catch(() => (key = undefined)); // try again next time
    return key;
  }

  return {
    async get(name) {
      const stored = storage().getItem(PREFIX + name);
      if (stored === null) return undefined;
      const [format, ivText, dataText, ...rest] = stored.split('.');
      if (format !== FORMAT || ivText === undefined || dataText === undefined || rest.length > 0) return undefined;
      try {
        const iv = fromBase64(ivText);
        const data = fromBase64(dataText);
        const clear = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await theKey(), data);
        return new TextDecoder('utf-8', { fatal: true }).decode(clear);
      } catch {
        return undefined; // tampered, moved, or sealed under a key that is gone
      }
    },
    async set(name, value) {
      const k = await theKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        k,
        new TextEncoder().encode(value),
      );
      storage().setItem(PREFIX + name, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async remove(name) {
      storage().removeItem(PREFIX + name);
    },
  };
}

function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(PREFIX + name);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** For tests and for browsers without IndexedDB: the key lives as long as the page. */
export function memoryKeyHolder(): CryptoKeyHolder {
  let held: CryptoKey | undefined;
  return {
    async load() {
      return held;
    },
    async keep(k) {
      held ??= k;
      return held;
    },
  };
}

const DB = 'velmora-keys';
const STORE = 'keys';
const ENTRY = 'protected-store';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('the key store request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

/** The key as a structured-cloned CryptoKey in IndexedDB; it stays non-extractable there. */
export function indexedDbKeyHolder(): CryptoKeyHolder {
  return {
    async load() {
      const db = await openDb();
      try {
        return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRY))) as
          CryptoKey | undefined;
      } finally {
        db.close();
      }
    },
    async keep(k) {
      const db = await openDb();
      try {
        try {
          await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(k, ENTRY));
          return k;
        } catch {
          // another tab made one first
          return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRY))) as CryptoKey;
        }
      } finally {
        db.close();
      }
    },
  };
}
