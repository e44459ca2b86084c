// Password and token in the platform keystore (Android Keystore / iOS Keychain).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './types';

// The plugin proxy is thenable: awaiting it, or returning it from an async function, never
// settles. Only call its methods and pass on their promises.
export function createNativeProtectedStore(): KeyValueStore {
  const ready: Promise<void> = SecureStorage.setKeyPrefix('velmora_').then(() => undefined);
  return {
    async get(key) {
      await ready;
      const v = await SecureStorage.getItem(key);
      return v ?? undefined;
    },
    async set(key, value) {
      await ready;
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready;
      await SecureStorage.removeItem(key);
    },
  };
}
