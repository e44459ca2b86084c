// The fleet worker's cost per list tick, in Node, without a browser: the demo service's replies for
// N vehicles are recorded over some consecutive ticks, then the worker's message handling fetches
// (from memory) and decodes them as the list page asks: per tick the class refresh and the
// all-vehicles request, which mostly bring the same bytes; with "detail", as the detail screen asks
// with live tracking on: one vehicle's record out of the list per tick. Not a test.
//   node scripts/bench-fleet-worker.mjs [vehicles=10000] [ticks=40] [recorded=8] [detail]
// Prints the CPU of the JavaScript thread per tick (from /proc, as the browser benchmark reads the
// worker's thread; the collector's helper threads are left out) and its share of one core at one
// tick a second. `node --cpu-prof` on it profiles the same path.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startBenchDemo } from './bench_common.mjs';

const vehicles = Number(process.argv[2] ?? 10000);
const ticks = Number(process.argv[3] ?? 40);
const recorded = Number(process.argv[4] ?? 8);
const detail = process.argv.includes('detail');

const { register } = await import('tsx/esm/api');
register();
const { createManualClock } = await import('../server/clock.ts');
// FLEET_SRC: another tree's src/ (e.g. an earlier commit's), to compare against
const { fleetWorkerHandler } = await import(
  process.env.FLEET_SRC
    ? `${process.env.FLEET_SRC}/workers/fleet_worker_handler.ts`
    : '../src/workers/fleet_worker_handler.ts'
);

// recorded apart, so that nothing of the service stays in the heap the measure's collections mark
async function record() {
  const clock = createManualClock();
  const demo = await startBenchDemo(null, {
    clock,
    vehicleCount: vehicles,
    tickIntervalMs: 0,
    settings: { auth: { scryptCost: 1024 }, history: { backfillMaxVehiclesPerFirm: 0 } },
  });
  const authorization = `Bearer ${await demo.token()}`;
  const replies = [];
  for (let i = 0; i < recorded; i++) {
    clock.advance(1000);
    demo.tick();
    const res = await demo.app.inject({ url: '/VelMora.Api/Vehicle/List', headers: { authorization } });
    replies.push({ body: new Uint8Array(res.rawPayload), type: String(res.headers['content-type']) });
  }
  await demo.app.close();
  return replies;
}
const replies = await record();
console.log(
  `${vehicles} vehicles: ${(replies[0].body.length / 1e6).toFixed(2)} MB per reply, ${recorded} ticks recorded`,
);

let posted = 0;
let failed = 0;
const handle = fleetWorkerHandler({
  // a fresh buffer per request, as the network gives
  fetch: async (url) => {
    const r = replies[Number(new URL(url).searchParams.get('t'))];
    return new Response(r.body.slice(), { headers: { 'content-type': r.type } });
  },
  post: (out) => {
    posted++;
    if (!out.ok) failed++;
  },
});

let id = 0;
// a vehicle in the middle of the list
const vehicleId = JSON.parse(new TextDecoder().decode(replies[0].body)).features[vehicles >> 1]?.properties?.Id;
const tick = async (k) => {
  const url = `http://127.0.0.1/VelMora.Api/Vehicle/List?t=${k % recorded}`;
  if (detail) return handle({ type: 'vehicle', id: ++id, url, token: 't', vehicleId });
  await handle({ type: 'fetch', id: ++id, url, token: 't' });
  await handle({ type: 'fetch', id: ++id, url, token: 't' });
};

for (let k = 0; k < 5; k++) await tick(k); // warm up
/** CPU ms of this process's main thread (clock ticks of 10 ms). */
const threadCpu = () => {
  const f = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) * 10;
};
const wall = [];
const cpu0 = threadCpu();
const all0 = process.cpuUsage();
for (let k = 0; k < ticks; k++) {
  const w0 = performance.now();
  await tick(k);
  wall.push(performance.now() - w0);
}
const threadMs = (threadCpu() - cpu0) / ticks;
const all = process.cpuUsage(all0);
const allMs = (all.user + all.system) / 1000 / ticks;
const stat = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(0)}/${s[Math.floor(s.length / 2)].toFixed(0)}/${s[s.length - 1].toFixed(0)}`;
};
console.log(`per tick (${detail ? "the detail's one vehicle" : 'two replies'}): wall min/median/max ${stat(wall)} ms`);
console.log(
  `JavaScript thread CPU ${threadMs.toFixed(1)} ms per tick: ${(threadMs / 10).toFixed(1)} % of one core at 1 Hz ` +
    `(all threads ${allMs.toFixed(1)} ms)`,
);
console.log(`${posted} answers, ${failed} failed`);
