/*
 * Runs the browser protected store on an in-memory storage and key holder, so that tests can read
 * and overwrite the stored text directly. Values go in through the store, are inspected or altered
 * in the map, and are read back through the store. A value that does not open has to read as
 * undefined, not reject.
 */
import { expect, it } from 'vitest';
import { createWebProtectedStore, memoryKeyHolder, type TextStorage } from './protected_store_web';

class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // Map answers undefined for a missing key, while the store compares with null exactly;
    // unconverted, an absent value would reach split and make get reject.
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
  const key = await keyHolder.load();
  expect(key?.extractable).toBe(false);
});

it('reads a tampered, moved or foreign value as absent', async () => {
  const { storage, store } = setup();
  await store.set('password', SECRET);
  await store.set('token', 'other');
  const sealed = storage.items.get('velmora.protected.password')!;

  // The last dot precedes the ciphertext, so + 10 is its tenth character. The last character
  // before base64 padding can carry unused bits, and changing only those would decode to the same
  // bytes.
  const at = sealed.lastIndexOf('.') + 10; // inside the ciphertext, a character with six data bits
  const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
  storage.setItem('velmora.protected.password', flipped);
  expect(await store.get('password')).toBeUndefined();

  storage.setItem('velmora.protected.token', sealed); // password's value under the token's name
  expect(await store.get('token')).toBeUndefined();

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
