// Simulator and vehicle list cost at fleet scale: `npx tsx scripts/bench-server.ts [vehicles]`.
import { buildApp } from '../server/app';
import { createManualClock } from '../server/clock';

const vehicles = Number(process.argv[2] ?? 10_000);
/**
 * Time moves only when the loop below advances it, so each run simulates the same moments. Months
 * count from zero in Date.UTC.
 */
const clock = createManualClock(Date.UTC(2026, 2, 9, 9, 0, 0));
let t = performance.now();
const app = await buildApp({
  clock,
  tickIntervalMs: 0,
  vehicleCount: vehicles,
  distDir: null,
  settings: {
    history: { backfillHours: 1, backfillMaxVehiclesPerFirm: 200 },
    auth: { scryptCost: 1024 },
  },
});
console.log(
  `build with ${vehicles} vehicles per firm (1 h back-fill for 200): ${(performance.now() - t).toFixed(0)} ms`,
);

const sim = app.velmora.simulator;
const text = app.velmora.replyText;
const ticks: number[] = [];
const lists: number[] = [];
// Each round moves the simulated time by one second and times the tick and the list text
// separately. The list is built after the tick, so it covers vehicles that have just changed.
for (let k = 0; k < 30; k++) {
  clock.advance(1000);
  t = performance.now();
  sim.tick(clock.now());
  ticks.push(performance.now() - t);
  t = performance.now();
  const list = text.vehicleList(0);
  lists.push(performance.now() - t);
  if (k === 0) console.log(`list text: ${(list.length / 1e6).toFixed(1)} MB`);
}
/**
 * Sorts a copy and takes the upper middle, here the 16th of 30 sorted values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `tick (${sim.count} vehicles, every one recording each 5 s): median ${median(ticks).toFixed(2)} ms, max ${Math.max(...ticks).toFixed(2)} ms`,
);
console.log(`vehicle list rebuild (${vehicles} vehicles): median ${median(lists).toFixed(2)} ms`);
// One untimed request first, so any work needed only for the first reply stays out of the hundred
// measured below.
await app.velmora.listReplies.get(0, 'identity');
t = performance.now();
for (let k = 0; k < 100; k++) await app.velmora.listReplies.get(0, 'identity');
console.log(`prebuilt list, 100 requests: ${(performance.now() - t).toFixed(2)} ms`);
await app.close();
