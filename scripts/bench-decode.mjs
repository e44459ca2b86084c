// What the workers run on the service's real replies, in Chromium, against the floor of
// TextDecoder + JSON.parse of the same bytes (not a test): the demo service's list replies for N
// vehicles over consecutive ticks and a route reply of exactly P points, recorded from the service.
// - the fleet worker's list path (`ColumnEncoder.encodeBytes`), on one encoder fed the ticks in turn
//   as at 1 Hz, and on a fresh encoder (the first reply of a session);
// - the detail screen's path (`readVehicleBytes`: every entry checked, one decoded);
// - the route worker's path (`readRouteBytes`);
// - the strict text decoders, which the workers fall back on for what their byte readers leave.
// Prints median (and min/max) times, the ratios, and the heap the decoded text result keeps.
//   npm run bench:decode          (BENCH_VEHICLES, BENCH_POINTS, BENCH_ROUNDS)
import { build } from 'esbuild';
import { launchChromium, recordListReplies, recordRoute } from './bench_common.mjs';

const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 10000);
const POINTS = Number(process.env.BENCH_POINTS ?? 50000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const TICKS = 8;

// ---- the service's replies ----------------------------------------------------------------------
const { lists, route, wanted } = await recordListReplies(VEHICLES, TICKS, async (demo, headers, lists) => {
  const first = JSON.parse(lists[0]).features[0].properties.Id;
  // the route lies on the real clock's today (the manual clock's fleet moves on another day)
  await recordRoute(demo, first, POINTS);
  const day = new Intl.DateTimeFormat('en-GB', { timeZone: demo.app.velmora.settings.timeZone }).format(new Date());
  const d = day.split('/').map(Number).join('.');
  const url = `/VelMora.Api/Vehicle/Player?id=${first}&d1=${d} 00:00:00&d2=${d} 23:59:59`;
  const res = await demo.app.inject({ url, headers });
  const route = res.rawPayload.toString('utf8');
  const points = JSON.parse(route).features.length;
  if (points !== POINTS) throw new Error(`the route reply has ${points} points, not ${POINTS}`);
  // an id in the middle of the list, as the detail screen's vehicle might be
  const wanted = JSON.parse(lists[0]).features[VEHICLES >> 1].properties.Id;
  return { route, wanted };
});

// ---- the workers' code --------------------------------------------------------------------------
// DECODE_SRC: another tree's src/ (e.g. an earlier commit's), to compare against
const src = process.env.DECODE_SRC ?? './src';
const bundle = await build({
  stdin: {
    contents:
      `import { decodeVehicleList } from '${src}/models/Vehicle'; import { decodeRoute } from '${src}/models/Player';` +
      ` import * as columns from '${src}/workers/fleet_columns'; import { readRouteBytes } from '${src}/workers/route_bytes';` +
      ' globalThis.decoders = { decodeVehicleList, decodeRoute, readRouteBytes, ...columns };',
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  minify: true,
  write: false,
});
const code = bundle.outputFiles[0].text;

const fmt = (s) => `${s.med.toFixed(1)} ms (${s.min.toFixed(1)}-${s.max.toFixed(1)})`;

// ---- in the browser -----------------------------------------------------------------------------
const browser = await launchChromium();
try {
  // Each kind of work runs in a page of its own, as each worker runs only its own: what the engine
  // learnt of one kind's records must not slow (or speed) the other's.
  let page;
  let cdp;
  async function freshPage() {
    await page?.close();
    page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
  }

  /**
   * Times `work` (by name, run in the page on reply `k` of `globalThis.replies`) against the floor,
   * alternating the two so that both see the same machine state; the replies go round in order.
   */
  async function timed(kind, texts, extra = {}) {
    await freshPage();
    await page.evaluate((ts) => {
      const enc = new TextEncoder();
      globalThis.replies = ts.map((t) => enc.encode(t));
    }, texts);
    return page.evaluate(
      ({ kind, rounds, extra }) => {
        const d = globalThis.decoders;
        const replies = globalThis.replies;
        const utf8 = new TextDecoder();
        const steady = new d.ColumnEncoder();
        const work = {
          list: (b) => steady.encodeBytes(b),
          fresh: (b) => new d.ColumnEncoder().encodeBytes(b),
          vehicle: (b) => d.readVehicleBytes(b, extra.wanted),
          // what the detail's worker decodes for a reply its byte reader leaves (before that reader, all)
          vehicleText: (b) => {
            const r = d.decodeVehicleList(utf8.decode(b));
            if (!r.ok) return undefined;
            return { properties: r.value.findLast((f) => f.properties?.id === extra.wanted)?.properties };
          },
          route: (b) => d.readRouteBytes(b),
          fleetText: (b) => {
            const r = d.decodeVehicleList(utf8.decode(b), { shareText: true });
            return r.ok ? r : undefined;
          },
          routeText: (b) => {
            const r = d.decodeRoute(utf8.decode(b), { shareText: true });
            return r.ok ? r : undefined;
          },
        }[kind];
        const floor = [];
        const took = [];
        for (let i = 0; i < rounds + 3; i++) {
          const b = replies[i % replies.length];
          const t0 = performance.now();
          JSON.parse(utf8.decode(b));
          const t1 = performance.now();
          const r = work(b);
          const t2 = performance.now();
          if (!r) throw new Error(`${kind}: the reply was left to the decoder or refused`);
          if (extra.wanted !== undefined && r.properties?.id !== extra.wanted) throw new Error('vehicle not found');
          if (i >= 3) {
            floor.push(t1 - t0);
            took.push(t2 - t1);
          }
        }
        const stats = (xs) => {
          const s = [...xs].sort((x, y) => x - y);
          return { min: s[0], med: s[s.length >> 1], max: s[s.length - 1] };
        };
        return { floor: stats(floor), took: stats(took) };
      },
      { kind, rounds: ROUNDS, extra },
    );
  }

  // Heap kept by the text decoder's result once the reply text itself is dropped, next to JSON.parse's.
  async function keptHeap(text, fn) {
    const gc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const kept = async (how) => {
      await page.evaluate(() => (globalThis.replies = globalThis.kept = undefined));
      const before = await gc();
      await page.evaluate((t) => (globalThis.reply = t), text);
      await page.evaluate((how) => {
        globalThis.kept =
          how === 'parse' ? JSON.parse(globalThis.reply).features : globalThis.decoders[how](globalThis.reply).value;
        globalThis.reply = undefined;
      }, how);
      const after = await gc();
      await page.evaluate(() => (globalThis.kept = undefined));
      return after - before;
    };
    return { parse: await kept('parse'), strict: await kept(fn) };
  }

  const mb = (t) => (Buffer.byteLength(t) / 1e6).toFixed(2);
  const line = (label, r, limit) => {
    const ratio = r.took.med / r.floor.med;
    const target = limit === undefined ? '' : ` (target at most ${limit}x) ${ratio <= limit ? 'OK' : 'OVER'}`;
    return `${label}: ${fmt(r.took)} against TextDecoder + JSON.parse ${fmt(r.floor)}, ratio ${ratio.toFixed(2)}x${target}`;
  };

  console.log(
    `replies recorded from the demo service: ${TICKS} list replies of ${VEHICLES} vehicles (${mb(lists[0])} MB), ` +
      `a route of ${POINTS} points (${mb(route)} MB); median (min-max) of ${ROUNDS} rounds`,
  );
  const list = await timed('list', lists);
  console.log(line(`fleet worker, list at 1 Hz (encodeBytes, consecutive replies)`, list, 1.3));
  const fresh = await timed('fresh', lists);
  console.log(line(`fleet worker, list on a fresh encoder (a session's first reply)`, fresh));
  // an earlier tree may have no reader of one vehicle (its detail decoded the whole text)
  if (code.includes('readVehicleBytes')) {
    const vehicle = await timed('vehicle', lists, { wanted });
    console.log(line(`fleet worker, detail's one vehicle (readVehicleBytes)`, vehicle, 1.3));
  }
  const routeBytes = await timed('route', [route]);
  console.log(line(`route worker, ${POINTS} points (readRouteBytes)`, routeBytes, 1.4));

  // the decoders the byte readers leave to, on the same replies' text
  const vehicleText = await timed('vehicleText', lists, { wanted });
  console.log(line(`strict text decoder, detail's one vehicle (the fallback)`, vehicleText));
  const fleetText = await timed('fleetText', lists);
  const fleetHeap = await keptHeap(lists[0], 'decodeVehicleList');
  const routeText = await timed('routeText', [route]);
  const routeHeap = await keptHeap(route, 'decodeRoute');
  const heap = (h) =>
    `; heap kept by the result: JSON.parse ${(h.parse / 1e6).toFixed(1)} MB, strict ${(h.strict / 1e6).toFixed(1)} MB`;
  console.log(line(`strict text decoder, fleet list (the fallback)`, fleetText) + heap(fleetHeap));
  console.log(line(`strict text decoder, route (the fallback)`, routeText) + heap(routeHeap));
} finally {
  await browser.close();
}
