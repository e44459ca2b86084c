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
import { createNativeProtectedStore } from './protected_store_native';
import { abortable, armedLimit, RequestTimeoutError } from './time_limit';
import type { Http, HttpReply, Launcher, Platform, RequestOptions } from './types';

function base64Bytes(text: string): Uint8Array {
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
  return new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
}

/**
 * The time limit on the native side: the platform's own connect and read limits end a stalled
 * connection there, and the race ends the wait here even while bytes still trickle in.
 */
function limited(options: RequestOptions, send: (limits: Partial<HttpOptions>) => Promise<HttpResponse>) {
  // the native request cannot be called back: an abort ends the wait here, its reply is dropped
  return abortable(options.signal, timed(options, send));
}

function timed(options: RequestOptions, send: (limits: Partial<HttpOptions>) => Promise<HttpResponse>) {
  const ms = options.timeoutMs;
  if (!armedLimit(ms)) return send({});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(ms)), ms);
  });
  return Promise.race([send({ connectTimeout: ms, readTimeout: ms }), expiry]).finally(() => clearTimeout(timer));
}

export const nativeHttp: Http = {
  async get(url, headers = {}, options = {}) {
    const r = await limited(options, (limits) =>
      CapacitorHttp.request({ url, method: 'GET', headers, responseType: 'arraybuffer', ...limits }),
    );
    return toReply(r.status, r.headers, r.data);
  },
  async postForm(url, fields, headers = {}, options = {}) {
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
};

async function nativeLocationPermission(): Promise<boolean> {
  const status = await Geolocation.requestPermissions({ permissions: ['location'] });
  return status.location === 'granted';
}

/** Capacitor's colour strings put the alpha last: 0xAARRGGBB becomes "#RRGGBBAA". */
export function capacitorColor(argb: number): string {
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
    location: capacitorLocation(nativeLocationPermission),
    launcher: nativeLauncher,
    vibrator: capacitorVibrator,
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
    readAsset: readPageAsset,
    deviceLocale: preferredLocale,
    os,
  };
}
