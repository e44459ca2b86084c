/*
 * Checks where webPreferences keeps its values, by redefining the global localStorage before the
 * first operation: a getter that throws forces the in-memory store, a plain object leads to the
 * store passed in. The collected log lines show whether the fallback was reported.
 */
import { afterEach, expect, it } from 'vitest';
import { MemoryStore } from './fake';
import { webPreferences } from './preferences_web';

// As a sandboxed document or a site whose storage is blocked has it: reading the property throws.
function localStorageThrows(): void {
  // Has to be configurable, or afterEach could not delete the property and the next test could not
  // redefine it.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

it('with localStorage out of reach, keeps the preferences in memory for the page and says so once', async () => {
  localStorageThrows();
  const stored = new MemoryStore();
  const lines: string[] = [];
  const preferences = webPreferences(stored, { line: (t) => void lines.push(t) });
  await preferences.set('username', 'demo');
  await preferences.set('firmId', '1001');
  await preferences.remove('firmId');
  expect([await preferences.get('username'), await preferences.get('firmId')]).toEqual(['demo', undefined]);
  expect(stored.calls).toEqual({ get: 0, set: 0, remove: 0 });
  // Five operations, one line: the first picks the store and the later ones reuse it.
  expect(lines).toEqual(['Preferences kept in memory: localStorage is not reachable']);
});

it('with localStorage in reach, keeps them there', async () => {
  // An empty object is enough, as the check only compares the property with undefined.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: {} });
  const stored = new MemoryStore();
  const lines: string[] = [];
  const preferences = webPreferences(stored, { line: (t) => void lines.push(t) });
  await preferences.set('username', 'demo');
  expect(await preferences.get('username')).toBe('demo');
  expect(Object.fromEntries(stored.values)).toEqual({ username: 'demo' });
  expect(lines).toEqual([]);
});
