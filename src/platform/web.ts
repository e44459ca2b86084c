// Browser build: fetch, localStorage-backed preferences (in memory where localStorage is out of reach),
// an encrypted protected store.
import type { ConnectionType } from '@capacitor/network';
import {
  capacitorLocation,
  capacitorPreferences,
  capacitorVibrator,
  consoleLog,
  formBody,
  FORM_CONTENT_TYPE,
  lowerCaseHeaders,
  networkState,
  preferredLocale,
  readPageAsset,
  realClock,
  ToastBus,
} from './common';
import { webNotifier } from './notifier';
import { webPreferences } from './preferences_web';
import { createWebProtectedStore } from './protected_store_web';
import { readBody, withTimeLimit } from './time_limit';
import type { FileSharer, Http, HttpReply, Launcher, LocationService, NetworkSource, Platform } from './types';

/** The reply once its body is in; the headers and every chunk count as the reply still coming. */
async function toReply(response: Response, progress: () => void): Promise<HttpReply> {
  progress();
  return {
    status: response.status,
    headers: lowerCaseHeaders(response.headers),
    body: await readBody(response, progress),
  };
}

// Nothing the service sends is cached, and with the default cache mode Chromium holds an identical GET
// back until the one before it has ended: a hung request would stall the next one for its whole life.
export const fetchHttp: Http = {
  get(url, headers = {}, options = {}) {
    return withTimeLimit(
      options.timeoutMs,
      async (signal, progress) =>
        toReply(await fetch(url, { method: 'GET', headers, cache: 'no-store', signal }), progress),
      options.signal,
    );
  },
  postForm(url, fields, headers = {}, options = {}) {
    return withTimeLimit(
      options.timeoutMs,
      async (signal, progress) =>
        toReply(
          await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers },
            body: formBody(fields),
            cache: 'no-store',
            signal,
          }),
          progress,
        ),
      options.signal,
    );
  },
};

/** The browser's report of its link, where it has one (Chromium's `navigator.connection`). */
type NetworkInformation = EventTarget & { type?: string; effectiveType?: string };
const linkInfo = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

// The browser's kind of link, a guess from its speed where it names none.
function connectionType(): ConnectionType {
  const connection = linkInfo();
  switch (connection?.type ?? connection?.effectiveType) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'none':
      return 'none';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    default:
      return 'unknown';
  }
}

/**
 * The browser's own online and offline reports, read directly: the network plugin would first load
 * its web part as a code chunk of its own, and a screen whose watch started while that chunk could
 * not load (the network dropping at that moment) would never see a report. Where the browser names
 * its kind of link, a change of it while online (Wi-Fi to mobile data) is reported too; a change of
 * speed alone is not.
 */
export function browserNetwork(): NetworkSource {
  const online = () => networkState({ connected: true, connectionType: connectionType() });
  return {
    current: () => Promise.resolve(navigator.onLine ? online() : 'none'),
    subscribe(listener) {
      const link = linkInfo();
      let linkType = link?.type;
      const onOnline = () => listener(online());
      const onOffline = () => listener('none');
      // a lost link is the offline event's to tell
      const onLinkChange = () => {
        if (link?.type === linkType) return;
        linkType = link?.type;
        if (navigator.onLine && linkType !== 'none') listener(online());
      };
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
      link?.addEventListener('change', onLinkChange);
      return () => {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
        link?.removeEventListener('change', onLinkChange);
      };
    },
  };
}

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
  async directions({ latitude, longitude }) {
    window.open(`https://www.openstreetmap.org/directions?route=%3B${latitude}%2C${longitude}`, '_blank', 'noopener');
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

/** The browser's own position watch: it asks for nothing when the permission is not granted yet. */
export const webPositionWatch: Pick<LocationService, 'permitted' | 'watch'> = {
  async permitted() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  watch(listener) {
    const geolocation = navigator.geolocation as Geolocation | undefined;
    if (!geolocation) return () => {};
    const id = geolocation.watchPosition(
      ({ coords }) => listener({ latitude: coords.latitude, longitude: coords.longitude }),
      // no position now: the dot stays where it was
      () => undefined,
      { enableHighAccuracy: true },
    );
    return () => geolocation.clearWatch(id);
  },
};

/** How long a download's object URL stays: the browser reads it after the click, not during it. */
const DOWNLOAD_URL_MS = 30_000;

/** A download of the file, named as given; the object URL is revoked once the download has had its time. */
export const webFileSharer: FileSharer = {
  async share(file) {
    const type = file.mimeType.startsWith('text/') ? `${file.mimeType};charset=utf-8` : file.mimeType;
    const url = URL.createObjectURL(new Blob([file.text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    }
    return 'handed';
  },
};

export function createWebPlatform(toaster: ToastBus = new ToastBus()): Platform {
  return {
    http: fetchHttp,
    network: browserNetwork(),
    preferences: webPreferences(capacitorPreferences, consoleLog),
    protectedStore: createWebProtectedStore(),
    clock: realClock,
    log: consoleLog,
    location: capacitorLocation(webLocationPermission, webPositionWatch),
    launcher: webLauncher,
    vibrator: capacitorVibrator,
    notifier: webNotifier(),
    systemBars: { set() {} },
    toaster,
    files: webFileSharer,
    readAsset: readPageAsset,
    deviceLocale: preferredLocale,
    os: 'web',
  };
}
