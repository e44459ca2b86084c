/*
 * Exercises the encrypted store over a map-backed storage and an in-memory key, so a test can read
 * or alter the sealed text between a write and a read. The first tests call the store directly and
 * expect undefined for text that does not open. The last group goes through obtainSettingsStore
 * instead and makes the key holder, the write or localStorage itself fail, expecting false from
 * set rather than a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { obtainSettingsStore } from '../service/settings_store';
import { createFakePlatform } from './fake';
import {
  createWebProtectedStore,
  memoryKeyHolder,
  type CryptoKeyHolder,
  type TextStorage,
} from './protected_store_web';
import type { KeyValueStore } from './types';

class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // Null for a missing key, as Web Storage gives it: the store's get tests for null before it
    // splits the text.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

function setup() {
  const storage = new MapStorage();
  const keyHolder = memoryKeyHolder();
  return { storage, keyHolder, store: createWebProtectedStore({ storage, keyHolder }) };
}

const SECRET = 'Gizli-Şifre-123';

it('stores only ciphertext and reads the value back', async () => {
  const { storage, keyHolder, store } = setup();
  await store.set('password', SECRET);
  await store.set('token', SECRET);
  const stored = [...storage.items.values()].join('|');
  expect(stored).not.toContain(SECRET);
  expect(stored).not.toContain(btoa('Gizli'));
  expect(storage.items.get('velmora.protected.password')).not.toBe(storage.items.get('velmora.protected.token')); // fresh IV
  expect(await store.get('password')).toBe(SECRET);
  // a new store on the same key (after a reload) still opens it
  expect(await createWebProtectedStore({ storage, keyHolder }).get('token')).toBe(SECRET);
  // The first set generated this key and handed it to the holder; load only returns it.
  const key = await keyHolder.load();
  expect(key?.extractable).toBe(false);
});

it('reads a tampered, moved or foreign value as absent', async () => {
  const { storage, store } = setup();
  await store.set('password', SECRET);
  await store.set('token', 'other');
  const sealed = storage.items.get('velmora.protected.password')!;

  // Base64 has no dots, so the last one ends the IV and +10 is the tenth ciphertext character. The
  // secret's 16 UTF-8 bytes plus the 16-byte tag make 44 characters; the last one before the
  // padding carries spare bits, and changing only those would leave the bytes as they were.
  const at = sealed.lastIndexOf('.') + 10; // inside the ciphertext, a character with six data bits
  const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
  storage.setItem('velmora.protected.password', flipped);
  expect(await store.get('password')).toBeUndefined();

  // Key and IV still match here; the additional data does not, since it holds the full name the
  // value was sealed under.
  storage.setItem('velmora.protected.token', sealed); // password's value under the token's name
  expect(await store.get('token')).toBeUndefined();

  // Without a dot the whole text counts as the format, which is not v1, so get returns before it
  // asks for a key.
  storage.setItem('velmora.protected.password', SECRET); // clear text put there by someone else
  expect(await store.get('password')).toBeUndefined();

  await store.set('password', SECRET);
  expect(await setup().store.get('password')).toBeUndefined(); // another key cannot open it
});

it('remove makes a value absent', async () => {
  const { storage, store } = setup();
  await store.set('token', 'x');
  await store.remove('token');
  expect(await store.get('token')).toBeUndefined();
  expect(storage.items.size).toBe(0);
});

describe('a store the browser does not let work', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
  });

  // A rejected load already fails the write, before a key is generated or keep is reached.
  const refusing = (error: Error): CryptoKeyHolder => ({
    load: () => Promise.reject(error),
    keep: () => Promise.reject(error),
  });
  const quotaFull = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Encryption succeeds here and only the last step of set throws, so nothing is stored.
  class FullStorage extends MapStorage {
    override setItem(): void {
      throw quotaFull;
    }
  }

  // Each case is a factory, so the store is built inside its own test and the throwing getter is
  // installed for that case alone.
  it.each<[string, () => KeyValueStore]>([
    [
      'IndexedDB refused',
      () => createWebProtectedStore({ storage: new MapStorage(), keyHolder: refusing(new Error('UnknownError')) }),
    ],
    ['a full quota', () => createWebProtectedStore({ storage: new FullStorage(), keyHolder: memoryKeyHolder() })],
    [
      'localStorage out of reach',
      () => {
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
        return createWebProtectedStore({ keyHolder: memoryKeyHolder() }); // made at start-up: must not throw
      },
    ],
  ])('with %s, a write is reported as not kept and nothing of the value is logged', async (_, make) => {
    const platform = { ...createFakePlatform(), protectedStore: make() };
    const store = await obtainSettingsStore(platform);
    expect(await store.set('password', SECRET)).toBe(false);
    expect(await store.get('password')).toBeUndefined();
    expect(platform.log.lines.join('\n')).not.toContain(SECRET);
  });
});
