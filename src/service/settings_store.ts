// The four remembered values. User name and firm number are ordinary preferences; the password
// and the token live only in the protected store.
import type { KeyValueStore, Platform } from '../platform/types';
import { errorText } from '../utilities/error_text';

export type SettingsKey = 'username' | 'firmId' | 'password' | 'token';

export interface SettingsStore {
  /** Absent (undefined) when never written, removed, or unreadable. */
  get(key: SettingsKey): Promise<string | undefined>;
  /** Callers need not await: a failed write is logged, never thrown. */
  set(key: SettingsKey, value: string): Promise<void>;
  remove(key: SettingsKey): Promise<void>;
}

const PROTECTED: ReadonlySet<string> = new Set(['password', 'token']);
const KEYS: ReadonlySet<string> = new Set(['username', 'firmId', 'password', 'token']);

class RoutedSettingsStore implements SettingsStore {
  constructor(private readonly platform: Platform) {}

  private storeFor(key: SettingsKey): KeyValueStore {
    if (!KEYS.has(key)) throw new TypeError('unknown settings key');
    return PROTECTED.has(key) ? this.platform.protectedStore : this.platform.preferences;
  }

  async get(key: SettingsKey): Promise<string | undefined> {
    const store = this.storeFor(key);
    try {
      return await store.get(key);
    } catch (e) {
      this.report('read', key, e);
      return undefined;
    }
  }

  async set(key: SettingsKey, value: string): Promise<void> {
    const store = this.storeFor(key);
    try {
      await store.set(key, value);
    } catch (e) {
      this.report('write', key, e);
    }
  }

  async remove(key: SettingsKey): Promise<void> {
    const store = this.storeFor(key);
    try {
      await store.remove(key);
    } catch (e) {
      this.report('remove', key, e);
    }
  }

  // The key name only, never the value.
  private report(what: string, key: string, e: unknown): void {
    this.platform.log.line(`Settings ${what} failed for ${key}: ${errorText(e)}`);
  }
}

export async function obtainSettingsStore(platform: Platform): Promise<SettingsStore> {
  return new RoutedSettingsStore(platform);
}
