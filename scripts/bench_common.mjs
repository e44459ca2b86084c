// Shared parts of the browser benchmarks (not tests): building and serving what they measure,
// the demo service, Debian's Chromium, and main-thread figures read through CDP.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { requireTestBuild } from './build_kind.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The browser tests' phone. */
export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * A phone in the service's time zone: the route replay asks for the phone's today, and `recordRoute`
 * fills the service's today (in the evening hours the two days differ by a zone's offset).
 */
export const phoneOf = (demo) => ({ ...phone, timezoneId: demo.app.velmora.settings.timeZone });

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

/**
 * Builds scripts/bench.html (the single pages under test, chosen by `?page=`) and serves the build on
 * 127.0.0.1. `url(page, query)` gives a page's address; `close()` stops the server.
 * It also stands in for the route service, whose request a page's worker sends itself: a page posts
 * the reply's body to /bench/route-body, and each post to /bench/answer answers the route request
 * held (or the next to come) with it.
 */
export async function serveBenchPages(outDir = '/tmp/bench-pages-dist') {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    configFile: false,
    root: join(root, 'scripts'),
    publicDir: join(root, 'public'),
    base: './',
    logLevel: 'warn',
    // a test build: the pages read the map from `window`
    mode: 'test',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'scripts/bench.html') } },
  });
  let routeBody = Buffer.alloc(0);
  const heldRoutes = [];
  const answers = [];
  const answerRoutes = () => {
    while (heldRoutes.length && answers.length) {
      heldRoutes.shift().writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(routeBody);
      answers.shift().writeHead(204).end();
    }
  };
  const server = createServer(async (req, res) => {
    if (req.url.startsWith('/VelMora.Api/Vehicle/Player')) {
      heldRoutes.push(res);
      return answerRoutes();
    }
    if (req.method === 'POST' && req.url === '/bench/route-body') {
      const parts = [];
      for await (const c of req) parts.push(c);
      routeBody = Buffer.concat(parts);
      return res.writeHead(204).end();
    }
    if (req.method === 'POST' && req.url === '/bench/answer') {
      answers.push(res);
      return answerRoutes();
    }
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(outDir, path === '/' ? 'bench.html' : path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return {
    url: (page, query = '') => `http://127.0.0.1:${port}/bench.html?page=${page}${query ? '&' + query : ''}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * The whole app, as the demo service serves it: $VELMORA_DIST when set (it must be a test build), else a
 * fresh test build into `dist`: the production build with the hooks the benchmarks read from `window` and
 * the fleet worker's switches. Leaves $VELMORA_DIST pointing at it, which the browser test fixtures read
 * when loaded.
 */
export function appBuild(dist) {
  const out = process.env.VELMORA_DIST ?? dist;
  if (!process.env.VELMORA_DIST) {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  requireTestBuild(out);
  process.env.VELMORA_DIST = out;
  return out;
}

/**
 * The browser test fixtures, loaded after `appBuild`. They are TypeScript (with the demo service behind
 * them), which plain `node` cannot load: tsx's loader is registered first, so `node scripts/bench-*.mjs`
 * works as well as `npx tsx scripts/bench-*.mjs`.
 */
let tsxReady;
const fixtures = async () => {
  tsxReady ??= import('tsx/esm/api').then(({ register }) => register());
  await tsxReady;
  return import('../e2e/fixtures.ts');
};

/** A 256-pixel map tile: land colour, a street grid and some grain, about a real tile's size as PNG. */
function tilePng() {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let seed = 7;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 28) - 8;
      const street = x % 64 < 4 || y % 48 < 3;
      const [r, g, b] = street ? [255, 255, 255] : [242 + (grain >> 1), 239 + (grain >> 1), 233 + (grain >> 1)];
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tiles;
/**
 * Map tiles on 127.0.0.1 answered as a tile server would. Without them a map asks again for tiles that
 * failed and draws a frame for each failure, as a phone without a data connection would.
 */
function tileServer() {
  tiles ??= new Promise((resolve) => {
    const png = tilePng();
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'max-age=86400',
        'access-control-allow-origin': '*',
      });
      res.end(png);
    });
    server.unref();
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
  return tiles;
}

/**
 * The demo service in memory on 127.0.0.1, serving `dist`, with `startDemo` options. Its map tiles point
 * at a closed port, as in the browser tests; `tiles` serves them instead.
 */
export async function startBenchDemo(dist, options = {}, { tiles = false } = {}) {
  const { startDemo } = await fixtures();
  if (!tiles) return startDemo({ distDir: dist, ...options });
  const base = await tileServer();
  const tile = (kind) => `${base}/${kind}/{z}/{x}/{y}.png`;
  const appConfig = {
    serviceBaseAddress: '',
    tiles: { normal: tile('normal'), terrain: tile('terrain'), hybrid: tile('hybrid') },
  };
  return startDemo({ distDir: dist, appConfig, ...options });
}

/**
 * Opens the app, closes the start-up notice and signs in with the demo account, by touch as on a phone.
 * The benches tap rather than click: a mouse left over the page makes Chromium send it a made-up mouse
 * move after every layout (a hit test, and ten hover-tracking timer tasks after each), work that a
 * touch screen never does and that every busy figure would carry.
 */
export async function signInTo(page, demo) {
  const { signIn } = await fixtures();
  await signIn(page, demo.url, demo.account, { touch: true });
}

/** Debian's Chromium (or $CHROMIUM_PATH), headless, quiet, with `extraArgs`. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

/**
 * A phone page that records its long tasks (see `longTasksSince`), with CDP performance metrics in
 * thread time. `fleetOnMainThread` makes the app decode the fleet list on the main thread;
 * `dedicatedFleetWorker` makes its worker a dedicated one, which the page's CDP session can attach to
 * (switches of the test build, read from localStorage).
 */
export async function openMeteredPage(browser, { fleetOnMainThread = false, dedicatedFleetWorker = false, demo } = {}) {
  const page = await browser.newPage(demo ? phoneOf(demo) : phone);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(
    ([main, dedicated]) => {
      if (main) localStorage.setItem('velmora.fleetOnMainThread', '1');
      if (dedicated) localStorage.setItem('velmora.fleetWorker', 'dedicated');
      window.__longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [fleetOnMainThread, dedicatedFleetWorker],
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { page, cdp };
}

/** One CDP performance metric, e.g. "TaskDuration" (seconds of main-thread work so far). */
export async function metric(cdp, name) {
  return (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
}

/** Long tasks since the page time `from` (ms), as `{ at, ms }`. */
export function longTasksSince(page, from) {
  return page.evaluate((f) => window.__longTasks.filter((t) => t.at >= f), from);
}

/** A CDP CPU profile's top self time: `[name file:line, ms]`, most first. */
export function topSelfTime(profile, count = 20) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas;
  const perNode = new Map();
  profile.samples.forEach((id, i) => perNode.set(id, (perNode.get(id) ?? 0) + (dt[i] ?? 0)));
  const self = new Map();
  for (const [id, us] of perNode) {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + us / 1000);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count);
}

let traces = 0;

/** Starts a Chromium trace of the page's main-thread timeline (see `stopMainThreadTrace`). */
export function startMainThreadTrace(browser, page) {
  const more = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [];
  return browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...more],
  });
}

/** Ends the trace: the renderer main thread's time per event name, `[name, ms]`, most first (nested events overlap). */
export async function stopMainThreadTrace(browser, count = 20) {
  const raw = (await browser.stopTracing()).toString();
  // the whole trace, for a closer look (chrome://tracing, or a script)
  if (process.env.BENCH_TRACE_FILE) writeFileSync(`${process.env.BENCH_TRACE_FILE}.${++traces}`, raw);
  const events = JSON.parse(raw).traceEvents;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'RunTask'),
  );
  const byName = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...byName].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * The demo service's list replies for `vehicles` vehicles over `ticks` consecutive ticks of a manual
 * clock, as the app receives them; `more(demo, headers)` records what else a bench needs before the
 * service closes.
 */
export async function recordListReplies(vehicles, ticks, more = async () => ({})) {
  await fixtures(); // the TypeScript loader
  const { createManualClock } = await import('../server/clock.ts');
  const clock = createManualClock();
  const demo = await startBenchDemo(null, {
    clock,
    vehicleCount: vehicles,
    tickIntervalMs: 0,
    settings: { auth: { scryptCost: 1024 }, history: { backfillMaxVehiclesPerFirm: 0 } },
  });
  try {
    const headers = { authorization: `Bearer ${await demo.token()}` };
    const lists = [];
    for (let i = 0; i < ticks; i++) {
      clock.advance(1000);
      demo.tick();
      const res = await demo.app.inject({ url: '/VelMora.Api/Vehicle/List', headers });
      lists.push(res.rawPayload.toString('utf8'));
    }
    return { lists, ...(await more(demo, headers, lists)) };
  } finally {
    await demo.app.close();
  }
}

/**
 * A route of `n` points for one vehicle today (the query's default range), along a gently winding line:
 * about 15 m a point, a car at town speed recorded every second.
 */
export async function recordRoute(demo, vehicleId, n) {
  await fixtures(); // the TypeScript loader
  const { LocalTime } = await import('../server/local_time.ts');
  const now = Date.now();
  const local = now + new LocalTime(demo.app.velmora.settings.timeZone).offsetAt(now);
  const midnight = Math.floor((now - (local % 86_400_000)) / 1000);
  const step = Math.max(1, Math.floor(86000 / n));
  const insert = demo.db.prepare(
    'INSERT OR REPLACE INTO positions (vehicle_id, t, lat, lon, speed, distance, alarm, place, road) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)',
  );
  // positions the simulator still holds would be written after the DELETE and join the route
  demo.app.velmora.simulator.writeAll();
  demo.db.transaction(() => {
    demo.db
      .prepare('DELETE FROM positions WHERE vehicle_id = ? AND t >= ? AND t < ?')
      .run(vehicleId, midnight, midnight + 86400);
    for (let k = 0; k < n; k++) {
      const a = k / n;
      insert.run(
        vehicleId,
        midnight + 10 + k * step,
        39 + 2 * a + 0.002 * Math.sin(k / 40),
        30 + 8 * a + 0.002 * Math.cos(k / 55),
        40 + (k % 60),
        1000 + k,
        k % 97 === 0 ? 1 : 0,
      );
    }
  })();
}

/**
 * An init script: every map the app makes gets its 'idle' (with the markers it had then) and 'render'
 * events counted, `window.__mapIdles` and `window.__mapRenders`. Hooked where the app hands the map to
 * the page, so the page runs nothing of the bench's between maps (a polling timer would be measured).
 */
export function watchMaps() {
  window.__mapIdles = [];
  window.__mapRenders = 0;
  let current;
  Object.defineProperty(window, '__velmoraMap', {
    configurable: true,
    get: () => current,
    set: (e) => {
      current = e;
      if (!e) return;
      e.map.on('idle', () =>
        window.__mapIdles.push({
          at: performance.now(),
          markers: e.markerCount,
          drawn: e.markersOnScreen?.() ?? 0,
          arrows: e.arrowsOnScreen?.() ?? 0,
          frames: window.__mapRenders,
        }),
      );
      e.map.on('render', () => window.__mapRenders++);
    },
  });
}
