// Browser build: fetch, localStorage-backed preferences, an encrypted protected store.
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
import { createWebProtectedStore } from './protected_store_web';
import { withTimeLimit } from './time_limit';
import type { Http, HttpReply, Launcher, Platform } from './types';

async function toReply(response: Response): Promise<HttpReply> {
  return {
    status: response.status,
    headers: lowerCaseHeaders(response.headers),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

// Nothing the service sends is cached, and with the default cache mode Chromium holds an identical GET
// back until the one before it has ended: a hung request would stall the next one for its whole life.
export const fetchHttp: Http = {
  get(url, headers = {}, options = {}) {
    return withTimeLimit(options.timeoutMs, async (signal) =>
      toReply(await fetch(url, { method: 'GET', headers, cache: 'no-store', signal })),
    );
  },
  postForm(url, fields, headers = {}, options = {}) {
    return withTimeLimit(options.timeoutMs, async (signal) =>
      toReply(
        await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers },
          body: formBody(fields),
          cache: 'no-store',
          signal,
        }),
      ),
    );
  },
};

const isPageLink = (url: string) => /^(tel|mailto|sms):/i.test(url);

export const webLauncher: Launcher = {
  async canOpen(url) {
    return /^(https?|tel|mailto|sms|geo):/i.test(url);
  },
  async open(url) {
    // tel: and mailto: hand over to the system handler without leaving a blank tab behind.
    if (isPageLink(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  },
  async openMap({ latitude, longitude }) {
    window.open(
      `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=16/${latitude}/${longitude}`,
      '_blank',
      'noopener',
    );
  },
};

async function webLocationPermission(): Promise<boolean> {
  // The browser asks by itself on the first position request; only a refusal is known up front.
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  } catch {
    return 'geolocation' in navigator;
  }
}

export function createWebPlatform(toaster: ToastBus = new ToastBus()): Platform {
  return {
    http: fetchHttp,
    network: capacitorNetwork(),
    preferences: capacitorPreferences,
    protectedStore: createWebProtectedStore(),
    clock: realClock,
    log: consoleLog,
    location: capacitorLocation(webLocationPermission),
    launcher: webLauncher,
    vibrator: capacitorVibrator,
    systemBars: { set() {} },
    toaster,
    readAsset: readPageAsset,
    deviceLocale: preferredLocale,
    os: 'web',
  };
}
