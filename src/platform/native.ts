// Android / iOS build: Capacitor's native HTTP, secure storage, status bar and launchers.
import { Capacitor, CapacitorHttp, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { StatusBar } from '@capacitor/status-bar';
import {
  capacitorLocation,
  capacitorNetwork,
  capacitorPreferences,
  capacitorVibrator,
  consoleLog,
  formBody,
  FORM_CONTENT_TYPE,
  lowerCaseHeaders,
  preferredLocale,
  readPageAsset,
  realClock,
  ToastBus,
} from './common';
import { nativeNotifier } from './notifier';
import { createNativeProtectedStore } from './protected_store_native';
import { abortable, armedLimit, RequestTimeoutError } from './time_limit';
import type { FileSharer, Http, HttpReply, Launcher, LocationService, Platform, RequestOptions } from './types';

function base64Bytes(text: string): Uint8Array {
  // atob returns one character per byte, with codes 0 to 255, so each code can be stored directly:
  // "AQI=" gives the bytes 1 and 2.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  // Binary replies arrive base64-encoded from the native side.
  if (typeof data === 'string') return base64Bytes(data);
  // Anything else is taken as an already parsed value and turned back into JSON text. Null or
  // undefined gives an empty body rather than the text "null".
  return new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
}

/**
 * The time limit on the native side: the platform's connect and read limits (a read waiting with
 * nothing arriving, the reply's start included; on iOS the request's idle limit) are the wait for the
 * reply to start and the longest stall in it. The native side hands the body over only once it is all
 * in, so a timer here could not tell a body still trickling in from a dead link: there is none, and a
 * request that never answers ends at those limits. The signal ends the wait here at once.
 */
function limited(options: RequestOptions, send: (limits: Partial<HttpOptions>) => Promise<HttpResponse>) {
  const ms = options.timeoutMs;
  // the native request cannot be called back: an abort ends the wait here, its reply is dropped
  if (!armedLimit(ms)) return abortable(options.signal, send({}));
  const sent = performance.now();
  const reply = send({ connectTimeout: ms, readTimeout: ms }).catch((e: unknown) => {
    throw nativeTimeout(e, ms, performance.now() - sent) ? new RequestTimeoutError(ms) : e;
  });
  return abortable(options.signal, reply);
}

/**
 * Whether a native rejection is its connect or read limit, which rejects as the time limit does
 * everywhere: Android names the exception; iOS gives only the error's domain, and a URL-loading
 * failure no sooner than the limit after the send is taken for its idle limit.
 */
function nativeTimeout(error: unknown, ms: number, waited: number): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SocketTimeoutException' || (code === 'NSURLErrorDomain' && waited >= ms);
}

export const nativeHttp: Http = {
  async get(url, headers = {}, options = {}) {
    const r = await limited(options, (limits) =>
      CapacitorHttp.request({ url, method: 'GET', headers, responseType: 'arraybuffer', ...limits }),
    );
    return toReply(r.status, r.headers, r.data);
  },
  async postForm(url, fields, headers = {}, options = {}) {
    // The caller's headers are spread after the form type, so a Content-Type given by the caller
    // replaces it.
    const r = await limited(options, (limits) =>
      CapacitorHttp.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers },
        data: formBody(fields),
        responseType: 'arraybuffer',
        ...limits,
      }),
    );
    return toReply(r.status, r.headers, r.data);
  },
};

function toReply(status: number, headers: Record<string, string>, data: unknown): HttpReply {
  // Tolerates a reply without headers, despite the declared type.
  return { status, headers: lowerCaseHeaders(headers ?? {}), body: bodyBytes(data) };
}

export const nativeLauncher: Launcher = {
  async canOpen(url) {
    return /^(https?|tel|mailto|sms|geo):/i.test(url);
  },
  async open(url) {
    // The web view hands non-web schemes to the system as intents.
    window.location.href = url;
  },
  async openMap({ latitude, longitude }) {
    window.location.href =
      Capacitor.getPlatform() === 'android'
        ? `geo:0,0?q=${latitude},${longitude}`
        : `https://maps.apple.com/?q=${latitude},${longitude}`;
  },
  async directions({ latitude, longitude }) {
    // Android's maps apps take a geo address and offer the way there from it
    window.location.href =
      Capacitor.getPlatform() === 'android'
        ? `geo:${latitude},${longitude}?q=${latitude},${longitude}`
        : `https://maps.apple.com/?daddr=${latitude},${longitude}`;
  },
};

async function nativeLocationPermission(): Promise<boolean> {
  const status = await Geolocation.requestPermissions({ permissions: ['location'] });
  // Only a full grant counts; "denied" and the "prompt" states both give false.
  return status.location === 'granted';
}

/** The plugin's position watch; ended at once if it is asked to end before it has started. */
export const nativePositionWatch: Pick<LocationService, 'permitted' | 'watch'> = {
  async permitted() {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted';
    } catch {
      return false;
    }
  },
  watch(listener) {
    let ended = false;
    const started = Geolocation.watchPosition({ enableHighAccuracy: true }, (position) => {
      if (!ended && position) listener({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    }).catch(() => undefined);
    return () => {
      ended = true;
      void started.then((id) => (id === undefined ? undefined : Geolocation.clearWatch({ id })));
    };
  },
};

/** The share plugin's rejection when the user closed the sheet without choosing (Android and iOS alike). */
function shareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The file written into the app's cache (the share plugin's file provider reaches it there; the system
 * clears it when it needs room), then offered in the share sheet. The plugins load with the first
 * export, not with the app. Their proxies are thenable: only their methods are called and awaited.
 */
export const nativeFileSharer: FileSharer = {
  async share(file) {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const { uri } = await Filesystem.writeFile({
      path: `exports/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri], title: file.title, dialogTitle: file.title });
    } catch (e) {
      if (shareCancelled(e)) return 'cancelled';
      throw e;
    }
    return 'handed';
  },
};

/** Capacitor's colour strings put the alpha last: 0xAARRGGBB becomes "#RRGGBBAA". */
export function capacitorColor(argb: number): string {
  // The shift by zero makes a negative 32-bit value unsigned: -14575885 becomes 0xff2196f3 instead
  // of printing as "-de690d". Padding keeps the leading zeros of a transparent colour, so the
  // slices below cut at the right places.
  const hex = (argb >>> 0).toString(16).padStart(8, '0').toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export function createNativePlatform(toaster: ToastBus = new ToastBus()): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    http: nativeHttp,
    network: capacitorNetwork(),
    preferences: capacitorPreferences,
    protectedStore: createNativeProtectedStore(),
    clock: realClock,
    log: consoleLog,
    location: capacitorLocation(nativeLocationPermission, nativePositionWatch),
    launcher: nativeLauncher,
    vibrator: capacitorVibrator,
    notifier: nativeNotifier(),
    systemBars: {
      set(statusBar, _navigationBar, darkNavigationIcons) {
        if (!Capacitor.isNativePlatform()) return;
        // Fire and forget: the plugin calls are not awaited (plugin proxies are thenable).
        void StatusBar.setBackgroundColor({ color: capacitorColor(statusBar) }).catch(() => {});
        void SystemBars.setStyle({
          style: darkNavigationIcons ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
          bar: SystemBarType.NavigationBar,
        }).catch(() => {});
      },
    },
    toaster,
    files: nativeFileSharer,
    readAsset: readPageAsset,
    deviceLocale: preferredLocale,
    os,
  };
}
