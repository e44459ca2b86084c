// The route replay page alone, with an in-memory route service, for scripts/bench-player.mjs (scripts/bench.html?page=player).
// window.__bench drives it: make a route, answer the route request, play at 5X, open the point list.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { vehicles_screen } from '../src/app/process_values';
import { session } from '../src/app/session';
import type { AppContext } from '../src/app/context';
import { AppLocalizations } from '../src/languages/app_localizations';
import { Features, Properties } from '../src/models/Vehicle';
import { createWebPlatform } from '../src/platform/web';
import { realClock } from '../src/platform/common';
import type { HttpReply } from '../src/platform/types';
import { makeAddresses } from '../src/service/api';
import type { AppConfig } from '../src/service/config';
import { VehiclePlayerPage } from '../src/screens/vehicleplayer_screen.view';
import { _VehiclePlayerState } from '../src/screens/vehicleplayer_screen';

setupIonicReact({ mode: 'md' });

/**
 * Waits for the next animation frame and then for a task after it, so the returned time lies
 * behind that frame's callbacks and not in the middle of them.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number) => Math.round(x * 100) / 100;

// Main-thread time of every animation-frame callback (MapLibre draws in them).
let frameTime = 0;
/**
 * Bound to window because the browser rejects the call with another receiver. The wrapper below
 * returns the native id, so cancelAnimationFrame keeps working.
 */
const nativeRaf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) =>
  nativeRaf((t) => {
    const s = performance.now();
    // The finally block counts the time of a callback that throws as well, and the error still
    // reaches the browser.
    try {
      cb(t);
    } finally {
      frameTime += performance.now() - s;
    }
  });

// Each replay tick: its own task, with the microtasks it queued (React's commit included).
const tickTimes: number[] = [];
/**
 * Filled together with tickTimes, one entry per tick: the animation-frame time that passed since
 * the previous entry.
 */
const windowTimes: number[] = [];
let lastFrameTime = 0;
const clock = {
  ...realClock,
  // Wraps the callback of every interval started through this clock, which the page receives as
  // its platform clock, so replay ticks are timed without changing the page's code.
  setInterval(fn: () => void, ms: number) {
    return realClock.setInterval(() => {
      const s = performance.now();
      fn();
      let hops = 0;
      // Requeues itself as a microtask seven times and records on the eighth run. Work that the
      // tick queued, and short chains of promises behind it, thus finish before the time is taken,
      // still within the same task.
      const done = () => {
        if (++hops < 8) return queueMicrotask(done);
        tickTimes.push(performance.now() - s);
        // Frames drawn since the previous tick belong to that step's window.
        windowTimes.push(frameTime - lastFrameTime);
        lastFrameTime = frameTime;
      };
      queueMicrotask(done);
    }, ms);
  },
};

/**
 * Resolver of the pending GET. The request stays open until reply() calls it, which lets the
 * benchmark choose the exact moment the answer arrives.
 */
let answer: ((r: HttpReply) => void) | undefined;
const platform = {
  ...createWebPlatform(),
  clock,
  http: {
    get: () => new Promise<HttpReply>((resolve) => (answer = resolve)),
    postForm: () => Promise.reject(new Error('not here')),
  },
};
const config = {
  serviceBaseAddress: '',
  tiles: {
    normal: 'http://127.0.0.1:1/n/{z}/{x}/{y}.png',
    terrain: 'http://127.0.0.1:1/t/{z}/{x}/{y}.png',
    hybrid: 'http://127.0.0.1:1/h/{z}/{x}/{y}.png',
  },
} as unknown as AppConfig;
const ctx: AppContext = { platform, config, addresses: makeAddresses('') };
const l10n = new AppLocalizations({ languageCode: 'en', countryCode: 'US' }, async (p) => (await fetch(p)).text());
const nav = { push: () => undefined, pop: () => undefined, replaceAll: () => undefined };

const car = new Features();
car.properties = Object.assign(new Properties(), {
  id: 1,
  plate: '34 BP 001',
  drvName: 'Ada',
  drvSurname: 'Yıldız',
  status: 1,
  ignition: 3,
  latitude: 41.0,
  longitude: 29.0,
});
vehicles_screen.homeList = [car];
session.begin('bench', { automatic: false, now: Date.now() });

let state: _VehiclePlayerState | undefined;
// The page makes its own state; a spy on start() hands it to the benchmark.
const proto = _VehiclePlayerState.prototype;
// eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the page's state as this
const start = proto.start;
// Installed before the render, or the page's start() would run unseen and state would stay
// undefined. The original method still runs with the page's own state as its receiver.
proto.start = function (this: _VehiclePlayerState) {
  // eslint-disable-next-line @typescript-eslint/no-this-alias -- the spy's whole point is to keep the page's state
  state = this;
  start.call(this);
};

await l10n.load().catch(() => false);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <VehiclePlayerPage
      route={{ name: 'HomeScreen', token: 'bench' }}
      ctx={ctx}
      nav={nav}
      l10n={l10n}
      locale={{ languageCode: 'en', countryCode: 'US' }}
    />
  </IonApp>,
);

function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((e) => e.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/**
 * Builds the reply as text, one feature per second of travel, in rows of 5000 points with each row
 * 0.01 degrees further north. Point 5001 gets latitude 40.510200, longitude 28.500300, speed 87
 * and the time 01:23:21. The hour wraps after 24 while the date stays the same.
 */
function routeBody(n: number): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const lat = (40.5 + (i % 5000) * 0.0002 + Math.floor(i / 5000) * 0.01).toFixed(6);
    const lon = (28.5 + (i % 5000) * 0.0003).toFixed(6);
    const s = (i * 7) % 120;
    parts.push(
      `{"DL_INFO":"i","DL_VALUE":"v","DL_DATETIME":"09.03.2026 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}",` +
        `"DL_SPEED":${s},"DL_DISTANCE":${120000 + i},"DL_ALARM":${i % 7},"LATITUDE":${lat},"LONGITUDE":${lon},"ISEVENT":0,` +
        `"A_ADDRESS":"Atatürk Cad. No:${i % 300}, Kadıköy, İstanbul","A_COUNTRY":"Türkiye","A_PROVINCE":"İstanbul","A_DISTRICT":"Kadıköy",` +
        `"A_QUARTER":"Moda","A_ROAD":"Atatürk Caddesi","AT_DESC":"Konum","AT_DESC_EN":"Position","AT_EVENTCOLOR":"#00AA00","AT_EVENT_IMAGE":"pos.png"}`,
    );
  }
  return new TextEncoder().encode(`{"type":"FeatureCollection","features":[${parts.join(',')}]}`);
}

let body: Uint8Array = new Uint8Array();

/**
 * Checks every 5 ms and then waits for one more frame, so the returned time includes up to a poll
 * interval and that frame on top of the awaited change.
 */
async function until(test: () => boolean): Promise<number> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
  return frame();
}

window.__bench = {
  // True once the spy has caught the page's state and the map canvas is in the document; the
  // driver polls this before it calls anything else.
  ready: () => !!state && !!document.querySelector('.maplibregl-canvas'),

  /** Makes the route reply's body and hands it to the bench's server (not timed). */
  async prepare(points: number) {
    body = routeBody(points);
    await fetch('bench/route-body', { method: 'POST', body: body as BodyInit });
  },

  /** Reply to play button usable, in ms. */
  async reply() {
    const bytes = body.length;
    state!._dropDown(state!.plateList[0]);
    const query = state!._vehiclePlayer();
    await frame();
    const play = button('Play route');
    const t0 = performance.now();
    // on the web the route worker sends the request itself, to the bench's server; in the apps the
    // platform's HTTP does (answered here)
    if (answer) answer({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    else await fetch('bench/answer', { method: 'POST' });
    await query;
    const t1 = await until(() => !play.disabled);
    return { bodyMB: round(bytes / 1e6), points: state!.routePoints?.length, replyToPlayableMs: round(t1 - t0) };
  },

  /** Play, and switch to 5X after the first step. */
  async play() {
    const t0 = performance.now();
    // click() runs its handlers before it returns, so the press time is the synchronous work of
    // the handler.
    button('Play route').click();
    const pressMs = performance.now() - t0;
    await until(() => state!.visitedPoints.length >= 1);
    state!._sliderVehicleSpeed(1000);
    // Waits for further points after the speed change, so steps() begins with the replay already
    // under way.
    await until(() => state!.visitedPoints.length >= 3);
    return { playPressMs: round(pressMs) };
  },

  /** Times `steps` steps at 5X. */
  async steps(steps: number) {
    // Clears what earlier ticks left behind and moves the frame baseline to now, so only steps
    // from this point are counted.
    tickTimes.length = 0;
    windowTimes.length = 0;
    lastFrameTime = frameTime;
    const from = state!.visitedPoints.length;
    await until(() => state!.visitedPoints.length >= from + steps);
    // The first tick is dropped, as its frame window began at the reset above and not at a
    // previous tick. Forty ticks leave 39 samples.
    const perStep = tickTimes.slice(1);
    return {
      steps: perStep.length,
      stepTaskMedianMs: round(median(perStep)),
      stepTaskMaxMs: round(Math.max(...perStep)),
      framesPerStepMedianMs: round(median(windowTimes.slice(1))),
    };
  },

  /** Point list with `reached` points: press to first rows shown, and to the end of its entrance. */
  async dialog(reached: number) {
    // Puts the reached points in place directly instead of replaying up to them, so the dialog can
    // be timed with a long list at once.
    state!.visitedPoints = state!.routePoints!.slice(0, reached);
    const open = button('Point list');
    let presented = 0;
    // Registered before the click so the event cannot be missed; presented stays 0 until it fires,
    // which the second wait relies on.
    document.addEventListener('ionModalDidPresent', () => (presented = performance.now()), { once: true });
    const t0 = performance.now();
    open.click();
    const rows = await until(() => !!document.querySelector('[data-testid="point-table"] [role="cell"]'));
    await until(() => presented > 0);
    // One is taken off the declared row count for the header. The next figure counts row elements
    // really in the document, so the two show how much of the list is drawn at once.
    return {
      rowsInTable: Number(document.querySelector('[data-testid="point-table"]')!.getAttribute('aria-rowcount')) - 1,
      domRows: document.querySelectorAll('[data-testid="point-table"] [role="row"]').length,
      pressToRowsMs: round(rows - t0),
      pressToPresentedMs: round(presented - t0),
    };
  },
};

declare global {
  interface Window {
    /**
     * Parameters typed as never let functions with different arguments share this one record type.
     */
    __bench: Record<string, (...args: never[]) => unknown>;
  }
}
