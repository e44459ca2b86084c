// The demo service at fleet scale with one phone signed in: the service runs alone in its own process (as
// `npm start` runs it), one client signs in as the app does and then, every second, sends the list's class
// refresh and its all-vehicles request (at most two of each unanswered, as the app's cap allows), asking
// for the encoding the browser asks for. It reports the service's CPU (its share of a core, from /proc:
// the main thread and the others: the thread pool that compresses, the garbage collector's), list replies a second, each reply's time and the
// gaps between replies of a kind, per run and as min / median / max over the runs, with the load average.
//   node scripts/bench-service.mjs [--vehicles 50000] [--runs 3] [--seconds 20] [--warmup 5]
//     [--cpu N] [--encoding "gzip, deflate, br, zstd"] [--port 18941] [--profile DIR]
// --cpu N pins the service to core N (taskset), for a figure "on one core"; --profile DIR writes a CPU
// profile of the service's main thread per run. The database goes into a temporary folder, removed after.
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import { demoToken, startServiceProcess } from './service_process.mjs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    vehicles: { type: 'string', default: '50000' },
    runs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '20' },
    warmup: { type: 'string', default: '5' },
    cpu: { type: 'string' },
    encoding: { type: 'string', default: 'gzip, deflate, br, zstd' },
    port: { type: 'string', default: '18941' },
    profile: { type: 'string' },
  },
});
const port = Number(values.port);
const base = `http://127.0.0.1:${port}`;
const TICKS = 100; // clock ticks a second, for /proc's times
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds of `pid`'s main thread and of its other threads (the thread pool, the garbage collector's). */
function threadTimes(pid) {
  const byName = new Map();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    let stat;
    try {
      stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const key = Number(tid) === pid ? 'main' : 'other';
    byName.set(key, (byName.get(key) ?? 0) + (Number(f[11]) + Number(f[12])) / TICKS);
  }
  return byName;
}

function get(agent, path, headers) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function run(n) {
  const startedAt = Date.now();
  const service = await startServiceProcess({
    port,
    vehicles: values.vehicles,
    // a short back-fill keeps the start quick; a short retention keeps the history's pruning at work
    settings: { auth: { scryptCost: 1024 }, history: { backfillHours: 1, retentionHours: 1 } },
    // a profile per thread (tsx's loader runs in one of its own), named by time and thread
    nodeArgs: values.profile ? ['--cpu-prof', '--cpu-prof-dir', join(values.profile, `run-${n}`)] : [],
    cpu: values.cpu,
  });
  const startSec = (Date.now() - startedAt) / 1000;
  const agent = new Agent({ keepAlive: true, maxSockets: 6 });
  try {
    const token = await demoToken(base);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': values.encoding };
    // what a phone asks for once signed in, before the list
    await get(agent, '/VelMora.Api/Account/Info', headers);
    await get(agent, '/Velmora.Api/Process/AppEntryMessageFirmUser', headers);

    const kinds = ['class', 'all'];
    const open = { class: 0, all: 0 };
    const replies = { class: [], all: [] };
    const held = { class: 0, all: 0 };
    let bytes = 0;
    let measuring = false;
    let failures = 0;
    const send = (kind) => {
      if (open[kind] >= 2) {
        if (measuring) held[kind]++;
        return;
      }
      open[kind]++;
      const sentAt = performance.now();
      get(agent, '/VelMora.Api/Vehicle/List', headers).then(
        (r) => {
          open[kind]--;
          if (r.status !== 200) failures++;
          if (measuring) {
            replies[kind].push({ sentAt, at: performance.now() });
            bytes += r.bytes;
          }
        },
        () => {
          open[kind]--;
          failures++;
        },
      );
    };
    const timer = setInterval(() => kinds.forEach(send), 1000);
    await sleep(Number(values.warmup) * 1000);
    const cpu0 = threadTimes(service.pid);
    const t0 = performance.now();
    const load0 = loadavg()[0];
    measuring = true;
    await sleep(Number(values.seconds) * 1000);
    measuring = false;
    const t1 = performance.now();
    const cpu1 = threadTimes(service.pid);
    clearInterval(timer);
    const wall = (t1 - t0) / 1000;
    const share = (key) => ((cpu1.get(key) ?? 0) - (cpu0.get(key) ?? 0)) / wall;
    const all = [...replies.class, ...replies.all];
    const times = all.map((r) => r.at - r.sentAt);
    const gaps = kinds.flatMap((k) => replies[k].slice(1).map((r, i) => r.at - replies[k][i].at));
    return {
      startSec,
      cpu: share('main') + share('other'),
      main: share('main'),
      other: share('other'),
      perSec: all.length / wall,
      replyMs: stats(times),
      gapMs: stats(gaps),
      over1s: times.filter((t) => t > 1000).length,
      held: held.class + held.all,
      failures,
      kB: all.length ? bytes / all.length / 1024 : 0,
      load: (load0 + loadavg()[0]) / 2,
    };
  } finally {
    agent.destroy();
    await service.stop();
  }
}

function stats(xs) {
  if (xs.length === 0) return { min: NaN, median: NaN, max: NaN };
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

const f0 = (x) => x.toFixed(0);
const pct = (x) => (100 * x).toFixed(0) + ' %';
console.log(
  `${values.vehicles} vehicles per firm, one phone (class refresh and all-vehicles request every second, "${values.encoding}"), ` +
    `${values.seconds} s after ${values.warmup} s, ${values.cpu === undefined ? 'on any core' : `on core ${values.cpu}`}`,
);
console.log(
  'run  start s  CPU    main  others  replies/s  reply ms min/med/max   gap ms min/med/max   >1 s  held  kB/reply  load',
);
const results = [];
for (let n = 1; n <= Number(values.runs); n++) {
  const r = await run(n);
  results.push(r);
  console.log(
    [
      String(n).padEnd(4),
      r.startSec.toFixed(1).padStart(7),
      pct(r.cpu).padStart(6),
      pct(r.main).padStart(6),
      pct(r.other).padStart(6),
      r.perSec.toFixed(2).padStart(10),
      `${f0(r.replyMs.min)}/${f0(r.replyMs.median)}/${f0(r.replyMs.max)}`.padStart(22),
      `${f0(r.gapMs.min)}/${f0(r.gapMs.median)}/${f0(r.gapMs.max)}`.padStart(20),
      String(r.over1s).padStart(5),
      String(r.held).padStart(5),
      r.kB.toFixed(0).padStart(9),
      r.load.toFixed(1).padStart(6),
      r.failures ? `  ${r.failures} failed` : '',
    ].join(' '),
  );
}
const over = (pick) => {
  const s = stats(results.map(pick));
  return `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
};
console.log(`over ${results.length} runs, min / median / max:`);
console.log(`  CPU, share of a core      ${over((r) => r.cpu)}`);
console.log(`  list replies a second     ${over((r) => r.perSec)}`);
console.log(`  longest reply, ms         ${over((r) => r.replyMs.max)}`);
console.log(`  median reply, ms          ${over((r) => r.replyMs.median)}`);
console.log(`  longest gap of a kind, ms ${over((r) => r.gapMs.max)}`);
console.log(`  load average              ${over((r) => r.load)}`);
