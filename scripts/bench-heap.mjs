// Whether the JS heap stays flat on the real path (not a test): the built app against the demo service
// with N vehicles, in Debian's Chromium at 4x CPU throttling, signed in through the form. First the
// vehicle list refreshing at 1 Hz for M minutes, the heap sampled after a forced GC once a minute; then
// the fleet map tab, a vehicle's detail (with live tracking) and the route replay, each opened once
// (not counted) and then opened and left R times through the UI, sampled after every round. Besides the
// page's heap it samples the heap of every worker (attached through CDP: a leak there does not show in
// the page), the worker count and the DOM counters, and prints min / mean / max and the largest
// deviation from the mean.
//   npm run bench:heap -- [--minutes 30] [--rounds 20] [--vehicles 10000] [--points 10000]
//                         [--warmup 60] [--snapshots DIR] [--discard-console]
// --snapshots writes heap snapshots before and after the rounds into DIR and prints the constructors
// and strings that grew most between them. --discard-console empties the console's kept messages
// before each sample, which leaves what the app itself holds.
import { createWriteStream } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import {
  appBuild,
  launchChromium,
  phoneOf,
  recordRoute,
  signInTo,
  sleep,
  startBenchDemo,
  watchMaps,
} from './bench_common.mjs';

const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const MINUTES = Number(opt('minutes', 30));
const ROUNDS = Number(opt('rounds', 20));
const VEHICLES = Number(opt('vehicles', 10000));
const POINTS = Number(opt('points', 10000));
const SNAPSHOTS = opt('snapshots', undefined);
const DISCARD_CONSOLE = args.includes('--discard-console');
const WARMUP = Number(opt('warmup', 60)); // seconds on the list before its first sample
const THROTTLE = 4;
const BAND = 10; // % either side of the mean

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const mb = (bytes) => (bytes / 1048576).toFixed(1);
const stamp = () => new Date().toISOString().slice(11, 19);

// ---- the page and its workers ------------------------------------------------------------------------
async function openPage(browser, demo) {
  const page = await browser.newPage(phoneOf(demo));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(watchMaps);
  const cdp = await page.context().newCDPSession(page);
  // Workers are reached through sessions of this session (not flattened: Playwright's own sessions are,
  // and it keeps theirs to itself); the fleet's shared worker, which is no page's, through the browser's.
  const browserCdp = await browser.newBrowserCDPSession();
  const workers = new Map();
  let nextId = 1;
  const pending = new Map();
  for (const via of [cdp, browserCdp]) {
    via.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId));
    via.on('Target.receivedMessageFromTarget', ({ message }) => {
      const m = JSON.parse(message);
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.error) p.reject(new Error(m.error.message));
      else p.resolve(m.result);
    });
  }
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    workers.set(sessionId, { url: targetInfo.url, type: targetInfo.type, via: cdp });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const shared = new Set();
  const attachShared = async () => {
    const { targetInfos } = await browserCdp.send('Target.getTargets');
    for (const t of targetInfos) {
      if (t.type !== 'shared_worker' || shared.has(t.targetId)) continue;
      shared.add(t.targetId);
      const { sessionId } = await browserCdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
      workers.set(sessionId, { url: t.url, type: t.type, via: browserCdp });
    }
  };
  const inWorker = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const via = workers.get(sessionId)?.via ?? cdp;
      via
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
      setTimeout(() => pending.delete(id) && reject(new Error(`${method}: no answer`)), 30000);
    });
  return { page, cdp, workers, inWorker, attachShared };
}

/** Heap after a forced GC in the page and in every worker, the worker count and the DOM counters. */
async function sample({ page, cdp, workers, inWorker, attachShared }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await attachShared();
  // The browser keeps the console's last messages, DevTools open or not: part of the page's heap.
  if (DISCARD_CONSOLE) await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
  let workerHeap = 0;
  let workerBuffers = 0;
  const perWorker = [];
  for (const [sessionId, w] of workers) {
    try {
      if (DISCARD_CONSOLE) await inWorker(sessionId, 'Runtime.discardConsoleEntries');
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      const u = await inWorker(sessionId, 'Runtime.getHeapUsage');
      workerHeap += u.usedSize;
      workerBuffers += u.backingStorageSize ?? 0;
      perWorker.push(
        `${w.url.startsWith('blob:') ? 'map' : (w.url.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '')} ${mb(u.usedSize)}+${mb(u.backingStorageSize ?? 0)}`,
      );
    } catch {
      // ended while asked
    }
  }
  const dom = await cdp.send('Memory.getDOMCounters');
  const canvases = await page.evaluate(() => document.querySelectorAll('canvas').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return {
    heap: usedSize,
    buffers: backingStorageSize,
    workerHeap,
    workerBuffers,
    perWorker: perWorker.sort().join(', '),
    workers: workers.size,
    pwWorkers: page.workers().length,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    canvases,
    load: load(),
  };
}

const line = (label, s) =>
  `${label.padEnd(14)} heap ${mb(s.heap).padStart(6)} MB (buffers ${mb(s.buffers)})  ` +
  `workers' heap ${mb(s.workerHeap).padStart(6)} MB (buffers ${mb(s.workerBuffers)})  ` +
  `workers ${s.workers} (${s.pwWorkers})  DOM nodes ${s.nodes}  listeners ${s.listeners}  documents ${s.documents}  ` +
  `canvases ${s.canvases}  load ${s.load}  [${s.perWorker}]`;

function summary(label, samples) {
  const out = [];
  for (const [name, key] of [
    ['page heap', 'heap'],
    ['page buffers', 'buffers'],
    ["workers' heap", 'workerHeap'],
    ["workers' buffers", 'workerBuffers'],
  ]) {
    const xs = samples.map((s) => s[key]);
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    const dev = (Math.max(...xs.map((x) => Math.abs(x - mean))) / mean) * 100;
    out.push(
      `  ${name.padEnd(16)} min ${mb(Math.min(...xs))} / mean ${mb(mean)} / max ${mb(Math.max(...xs))} MB, ` +
        `largest deviation from the mean ${dev.toFixed(1)} %${dev <= BAND ? `  within ±${BAND} %` : `  OUTSIDE ±${BAND} %`}`,
    );
  }
  const range = (key) => `${Math.min(...samples.map((s) => s[key]))}..${Math.max(...samples.map((s) => s[key]))}`;
  out.push(
    `  workers ${range('workers')}, DOM nodes ${range('nodes')}, listeners ${range('listeners')}, ` +
      `documents ${range('documents')}, canvases ${range('canvases')}; load ${samples[0].load} -> ${samples[samples.length - 1].load}`,
  );
  return `${label} (${samples.length} samples):\n${out.join('\n')}`;
}

// ---- heap snapshots ------------------------------------------------------------------------------------
async function snapshot(cdp, file) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const out = createWriteStream(file);
  const onChunk = ({ chunk }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await new Promise((r) => out.end(r));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Object counts and self sizes per constructor name; strings by kind and their first characters. */
async function classCounts(file) {
  const s = JSON.parse(await readFile(file, 'utf8'));
  const f = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k));
  const counts = new Map();
  for (let i = 0; i < s.nodes.length; i += f.length) {
    const type = types[s.nodes[i + ti]];
    const text = s.strings[s.nodes[i + ni]];
    const name =
      type === 'object' ? text : `(${type}) ${type.includes('string') ? text.slice(0, 40).replace(/\s+/g, ' ') : text}`;
    const c = counts.get(name) ?? { n: 0, size: 0 };
    c.n++;
    c.size += s.nodes[i + si];
    counts.set(name, c);
  }
  return counts;
}

async function compareSnapshots(a, b) {
  const [ca, cb] = [await classCounts(a), await classCounts(b)];
  const rows = [...cb]
    .map(([name, c]) => [name, c.n - (ca.get(name)?.n ?? 0), c.size - (ca.get(name)?.size ?? 0), c.size])
    .filter(([, , ds]) => ds > 0)
    .sort((x, y) => y[2] - x[2])
    .slice(0, 30);
  console.log(`\ngrown most from ${a} to ${b} (self size, count, size now):`);
  for (const [name, dn, ds, size] of rows)
    console.log(
      `  +${(ds / 1024).toFixed(0).padStart(7)} KiB  ${(dn >= 0 ? '+' : '') + String(dn).padStart(7)}  ${(size / 1024).toFixed(0).padStart(7)} KiB  ${name.slice(0, 100)}`,
    );
}

// ---- the rounds ------------------------------------------------------------------------------------------
const legend = (page) => page.getByRole('img', { name: /Moving : \d+/ });
const now = (page) => page.evaluate(() => performance.now());
const mapIdleWithMarkers = (page, from) =>
  page.waitForFunction((f) => window.__mapIdles.some((i) => i.at > f && i.markers > 0), from, { timeout: 120000 });

async function backToList(page) {
  await legend(page).waitFor({ timeout: 120000 });
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().waitFor({ timeout: 120000 });
}

const rounds = {
  'fleet map': async (page) => {
    const from = await now(page);
    await page.getByTestId('home-bar-1').tap();
    await mapIdleWithMarkers(page, from);
    await sleep(2000);
    await page.getByTestId('home-bar-0').tap();
  },
  detail: async (page) => {
    await page.getByTestId('vehicles-tab-1').tap();
    const from = await now(page);
    await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().tap({ timeout: 60000 });
    await page.getByTestId('detail-card').waitFor();
    await mapIdleWithMarkers(page, from);
    await page.getByTestId('fast-track').tap();
    await sleep(3000);
    await page.locator('.vd-back').tap();
  },
  replay: async (page) => {
    await page.getByTestId('home-bar-2').tap();
    const p = page.getByTestId('vehicle-player');
    await p.getByRole('button', { name: 'Vehicle' }).tap();
    await p.getByRole('option').first().tap();
    await p.getByRole('button', { name: 'Show route' }).tap();
    const play = p.getByRole('button', { name: 'Play route' });
    await play.waitFor();
    await page.waitForFunction(
      () => {
        const b = [
          ...document.querySelectorAll('[data-testid=vehicle-player] ion-button, [data-testid=vehicle-player] button'),
        ].find((x) => (x.textContent ?? '').trim() === 'Play route');
        return b && !b.disabled && b.getAttribute('aria-disabled') !== 'true' && !b.hasAttribute('disabled');
      },
      undefined,
      { timeout: 120000 },
    );
    await play.tap();
    await p.getByTestId('detail-latitude').filter({ hasNotText: /^-$/ }).waitFor({ timeout: 60000 });
    await sleep(3000);
    await page.getByTestId('home-bar-0').tap();
  },
};

// ---- main ----------------------------------------------------------------------------------------------
const dist = appBuild('/tmp/bench-app-dist');
console.log(
  `heap soak: ${VEHICLES} vehicles, list ${MINUTES} min after ${WARMUP} s, ${ROUNDS} rounds of each screen, ${THROTTLE}x CPU throttling; load ${load()}`,
);
const demo = await startBenchDemo(dist, {
  vehicleCount: VEHICLES,
  // a position a minute per vehicle: the service's memory, not the page's, would grow with the default
  settings: { auth: { scryptCost: 1024 }, history: { recordIntervalSec: 60, backfillMaxVehiclesPerFirm: 0 } },
});
demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
await recordRoute(demo, (await demo.vehicles())[0].Id, POINTS);
if (SNAPSHOTS) await mkdir(SNAPSHOTS, { recursive: true });
const browser = await launchChromium(['--enable-unsafe-swiftshader']);
const results = [];
try {
  const s = await openPage(browser, demo);
  const { page, cdp } = s;
  await signInTo(page, demo);
  await backToList(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // the first minute compiles and fills what every later tick reuses
  await sleep(WARMUP * 1000);

  const list = [];
  for (let m = 0; m <= MINUTES; m++) {
    if (m > 0) await sleep(60000);
    const x = await sample(s);
    list.push(x);
    console.log(`${stamp()} ${line(`list ${m} min`, x)}`);
  }
  results.push(summary(`vehicle list at 1 Hz, ${VEHICLES} vehicles, ${MINUTES} min`, list));
  console.log(results[results.length - 1]);

  const beforeRounds = list[list.length - 1];
  // Each screen opened once first: its code and what it keeps for good (the map library's state, the
  // workers' code) come in then, once; the rounds after it show whether openings add up.
  for (const [name, round] of Object.entries(rounds)) {
    await round(page);
    await backToList(page);
    await sleep(3000);
    console.log(`${stamp()} ${line(`${name} opened once (not counted)`, await sample(s))}`);
  }
  const warmed = await sample(s);
  if (SNAPSHOTS) await snapshot(cdp, join(SNAPSHOTS, 'before-rounds.heapsnapshot'));
  const all = [];
  for (const [name, round] of Object.entries(rounds)) {
    const xs = [];
    for (let r = 1; r <= ROUNDS; r++) {
      await round(page);
      await backToList(page);
      await sleep(3000); // workers ended, maps removed
      const x = await sample(s);
      xs.push(x);
      all.push(x);
      console.log(`${stamp()} ${line(`${name} ${r}`, x)}`);
    }
    results.push(summary(`${name}, opened and left ${ROUNDS} times`, xs));
    console.log(results[results.length - 1]);
  }
  results.push(summary(`all ${all.length} rounds`, all));
  const last = all[all.length - 1];
  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  results.push(
    `list page before any screen was opened -> once each was: heap ${mb(beforeRounds.heap)} -> ${mb(warmed.heap)} MB (${pct(beforeRounds.heap, warmed.heap)})`,
  );
  results.push(
    `list page once each screen was opened -> after the rounds: heap ${mb(warmed.heap)} -> ${mb(last.heap)} MB (${pct(warmed.heap, last.heap)}), ` +
      `workers' heap ${mb(warmed.workerHeap)} -> ${mb(last.workerHeap)} MB, workers ${warmed.workers} -> ${last.workers}, ` +
      `DOM nodes ${warmed.nodes} -> ${last.nodes}, listeners ${warmed.listeners} -> ${last.listeners}`,
  );
  if (SNAPSHOTS) {
    await snapshot(cdp, join(SNAPSHOTS, 'after-rounds.heapsnapshot'));
    await compareSnapshots(join(SNAPSHOTS, 'before-rounds.heapsnapshot'), join(SNAPSHOTS, 'after-rounds.heapsnapshot'));
  }
} finally {
  await browser.close();
  await demo.app.close();
}
console.log(`\n${THROTTLE}x CPU throttling; heap after forced GC; flat means within ±${BAND} % of the mean`);
for (const r of results) console.log(r);
console.log(`load average (1, 5, 15 min) at the end: ${load()}`);
