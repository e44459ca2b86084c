// The remembered values. User name and firm number are ordinary preferences; the password and the
// token live only in the protected store.
import type { KeyValueStore, Platform } from '../platform/types';
import { errorText } from '../utilities/error_text';

/**
 * "signedOut" (preferences) is there while a password that a sign-out could not remove may still be
 * stored: the login screen then does not sign in by itself. "headingArrows" (preferences) is the maps'
 * heading-arrows option, "speedColours" (preferences) the replay map's option of the route coloured by
 * speed: 'on', or absent for off.
 */
export type SettingsKey =
  'username' | 'firmId' | 'password' | 'token' | 'signedOut' | 'headingArrows' | 'speedColours' | WatchKey;

/** The watch list and its reports, per firm and user (preferences: they hold no secret). */
export type WatchKey = `watchList:${string}` | `watchHistory:${string}`;

/** The keys of one account's watch list and reports. */
export function watchKeys(account: { firmId: string; username: string }): { list: WatchKey; history: WatchKey } {
  const who = `${encodeURIComponent(account.firmId)}/${encodeURIComponent(account.username)}`;
  return { list: `watchList:${who}`, history: `watchHistory:${who}` };
}

const isWatchKey = (key: string) => key.startsWith('watchList:') || key.startsWith('watchHistory:');

export interface SettingsStore {
  /** Absent (undefined) when never written, removed, or unreadable. */
  get(key: SettingsKey): Promise<string | undefined>;
  /** Whether the value was kept. Callers need not await: a failed write is logged, never thrown. */
  set(key: SettingsKey, value: string): Promise<boolean>;
  /** Whether the key is gone; a failure is logged, never thrown. */
  remove(key: SettingsKey): Promise<boolean>;
}

const PROTECTED: ReadonlySet<string> = new Set(['password', 'token']);
const KEYS: ReadonlySet<string> = new Set([
  'username',
  'firmId',
  'password',
  'token',
  'signedOut',
  'headingArrows',
  'speedColours',
]);

class RoutedSettingsStore implements SettingsStore {
  constructor(private readonly platform: Platform) {}

  private storeFor(key: SettingsKey): KeyValueStore {
    if (!KEYS.has(key) && !isWatchKey(key)) throw new TypeError('unknown settings key');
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

  async set(key: SettingsKey, value: string): Promise<boolean> {
    const store = this.storeFor(key);
    try {
      await store.set(key, value);
      return true;
    } catch (e) {
      this.report('write', key, e);
      return false;
    }
  }

  async remove(key: SettingsKey): Promise<boolean> {
    const store = this.storeFor(key);
    try {
      await store.remove(key);
      return true;
    } catch (e) {
      this.report('remove', key, e);
      return false;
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

/** A removal that failed is tried this often in all (a keystore busy for a moment). */
export const REMOVAL_ATTEMPTS = 3;

async function removeWithRetry(store: SettingsStore, key: SettingsKey): Promise<boolean> {
  for (let attempt = 1; attempt <= REMOVAL_ATTEMPTS; attempt++) if (await store.remove(key)) return true;
  return false;
}

/**
 * Sign-out: the password and the token go. A password that does not go is made unusable through the
 * other store: the "signedOut" mark, or where even that cannot be written (a full quota lets a removal
 * through), the user name, so the three values of an automatic sign-in are never all there. Resolves
 * whether no automatic sign-in can follow; never throws.
 */
export async function forgetSignIn(platform: Platform): Promise<boolean> {
  const store = await obtainSettingsStore(platform);
  const [passwordGone] = await Promise.all([removeWithRetry(store, 'password'), removeWithRetry(store, 'token')]);
  if (passwordGone) return true;
  if (await store.set('signedOut', '1')) return true;
  if (await store.remove('username')) return true;
  platform.log.line('Sign-out: the remembered password could not be removed nor set aside');
  return false;
}
