// Pieces the web and native adapters share.
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import type {
  Clock,
  KeyValueStore,
  LocationService,
  Log,
  NetworkSource,
  NetworkState,
  Toaster,
  ToastSpec,
  Vibrator,
} from './types';

/** application/x-www-form-urlencoded in UTF-8, pairs in the given order. */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  // Appending keeps a repeated name: the pairs a=1 and a=2 give "a=1&a=2", where `set` would leave
  // only the last.
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * Takes pairs or a plain record, told apart by whether the value can be iterated. Names that
 * differ only in case fall on one key, and the later value wins.
 */
export function lowerCaseHeaders(headers: Iterable<[string, string]> | Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = Symbol.iterator in headers ? headers : Object.entries(headers);
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

export function networkState(status: ConnectionStatus): NetworkState {
  // Either sign of being offline is enough. Once connected, whatever is not 'cellular' counts as
  // 'wifi', so a type of 'unknown' does too.
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

/** One source for the whole process (the platform object is created once). */
export function capacitorNetwork(): NetworkSource {
  return {
    async current() {
      return networkState(await Network.getStatus());
    },
    subscribe(listener) {
      // The listener's handle arrives by promise, so removal cannot happen at once. The flag
      // silences the listener from the moment of unsubscribing, even before the handle is there.
      let cancelled = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (!cancelled) listener(networkState(status));
      });
      return () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}

export const capacitorPreferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    // A missing key comes back as null and becomes undefined; a stored empty string stays an empty
    // string.
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
};

export const consoleLog: Log = { line: (text) => console.log(text) };

export function capacitorLocation(
  requestPermission: () => Promise<boolean>,
  follow: Pick<LocationService, 'permitted' | 'watch'>,
): LocationService {
  return {
    async current() {
      // Waits up to 20 seconds for a fix; a failure rejects to the caller.
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    requestPermission,
    permitted: () => follow.permitted(),
    watch: (listener) => follow.watch(listener),
  };
}

export const capacitorVibrator: Vibrator = {
  async vibrate(ms) {
    await Haptics.vibrate({ duration: ms });
  },
};

/** Passes toasts from the state classes to the ToastHost view. */
export class ToastBus implements Toaster {
  private listeners = new Set<(toast: ToastSpec) => void>();
  show(toast: ToastSpec): void {
    // Goes over a copy, so a listener added or removed while a toast is shown changes only later
    // rounds. With no listener the toast is dropped, not queued.
    for (const l of [...this.listeners]) l(toast);
  }
  listen(listener: (toast: ToastSpec) => void): () => void {
    // The set holds a function once: registered twice, it hears each toast once, and either
    // returned function ends it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** Translation files and other assets beside index.html. */
export async function readPageAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  // `fetch` resolves for a 404 as well, so without this check an error page would be returned as
  // the asset's text.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

export function preferredLocale(): string | undefined {
  // An empty language list gives undefined at index 0, which falls through to the single language.
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}
