// What the watch list costs the main thread at each class refresh (not a test): the demo service's list
// replies for N vehicles, turned into the records the list gets (the fleet worker's columns, decoded on
// the page as the app does), judged against W watched vehicles spread over the fleet, in Chromium at
// 4x CPU throttling. The page's clock is coarse (0.1 ms), so each figure is a batch of refreshes timed
// together and divided; min, median and max over the batches, with the machine's load average.
//   npm run bench:watch          (BENCH_VEHICLES, BENCH_WATCHED, BENCH_ROUNDS)
import { loadavg } from 'node:os';
import { build } from 'esbuild';
import { launchChromium, recordListReplies } from './bench_common.mjs';

const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 10000);
const WATCHED = Number(process.env.BENCH_WATCHED ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const TICKS = 8;
const BATCH = 40;

const { lists } = await recordListReplies(VEHICLES, TICKS);

const bundle = await build({
  stdin: {
    contents:
      "import { WatchEngine, DEFAULT_RULES } from './src/app/watch_engine';" +
      " import { ColumnEncoder, ColumnDecoder } from './src/workers/fleet_columns';" +
      ' globalThis.watch = { WatchEngine, DEFAULT_RULES, ColumnEncoder, ColumnDecoder };',
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  minify: true,
  write: false,
});

// collected before each batch, so that no batch pays for the records decoded ahead of it
const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((texts) => {
    const { ColumnEncoder, ColumnDecoder } = globalThis.watch;
    const encoder = new ColumnEncoder();
    const decoder = new ColumnDecoder();
    const enc = new TextEncoder();
    // the columns as the worker sends them, one reply after the other
    globalThis.columns = texts.map((t) => encoder.encodeBytes(enc.encode(t)));
    globalThis.decoder = decoder;
  }, lists);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const load = loadavg().map((x) => x.toFixed(2));
  const result = await page.evaluate(
    ({ watchedCount, rounds, batch, vehicles }) => {
      const { WatchEngine, DEFAULT_RULES } = globalThis.watch;
      // batches run first and not counted: the engine's code compiled
      const WARM = 3;
      const { columns, decoder } = globalThis;
      const step = Math.floor(vehicles / watchedCount);
      const first = decoder.decode(columns[0]).list;
      const ids = Array.from({ length: watchedCount }, (_, i) => first[i * step].properties.id);
      const rules = { ...DEFAULT_RULES, idle: true, speeding: true };
      const watched = ids.map((id) => ({ id, plate: '', driver: '', rules }));
      // one with a vehicle missing from the fleet: looked for through the whole list now and then
      const withMissing = [...watched.slice(1), { id: -1, plate: '', driver: '', rules }];
      const stats = (xs) => {
        const s = [...xs].sort((a, b) => a - b);
        return { min: s[0], med: s[s.length >> 1], max: s[s.length - 1] };
      };
      function run(list) {
        const engine = new WatchEngine(30_000);
        let now = 0;
        let reports = 0;
        let k = 0;
        // the records as each reply brings them: decoded before the clock runs, as the refresh has them
        const next = () => decoder.decode(columns[k++ % columns.length]);
        // the first refresh (every row looked up once) apart
        const firstList = next();
        const t0 = performance.now();
        engine.check(firstList.list, list, now, firstList.rows);
        const firstMs = performance.now() - t0;
        const per = [];
        for (let r = 0; r < rounds + WARM; r++) {
          const lists = Array.from({ length: batch }, next);
          globalThis.gc?.();
          const start = performance.now();
          for (const l of lists) reports += engine.check(l.list, list, (now += 1000), l.rows).length;
          if (r >= WARM) per.push((performance.now() - start) / batch);
        }
        return { first: firstMs, per: stats(per), reports };
      }
      // the dearest refresh: the first of a session (every row looked up in one pass, every vehicle's baseline)
      function firsts(list) {
        let k = 0;
        const per = [];
        for (let r = 0; r < rounds + WARM; r++) {
          const lists = Array.from({ length: batch }, () => decoder.decode(columns[k++ % columns.length]));
          const engines = lists.map(() => new WatchEngine(30_000));
          globalThis.gc?.();
          const start = performance.now();
          for (let i = 0; i < batch; i++) engines[i].check(lists[i].list, list, 0, lists[i].rows);
          if (r >= WARM) per.push((performance.now() - start) / batch);
        }
        return stats(per);
      }
      return { found: run(watched), missing: run(withMissing), first: firsts(watched) };
    },
    { watchedCount: WATCHED, rounds: ROUNDS, batch: BATCH, vehicles: VEHICLES },
  );
  const fmt = (s) => `min ${s.min.toFixed(3)} / median ${s.med.toFixed(3)} / max ${s.max.toFixed(3)} ms`;
  console.log(
    `watch check, ${WATCHED} watched of ${VEHICLES} vehicles, 4x CPU throttling, ${ROUNDS} batches of ${BATCH} refreshes ` +
      `(load average ${load.join(' ')}):`,
  );
  console.log(
    `  all found at their rows: ${fmt(result.found.per)} per refresh; the very first refresh (code not compiled yet) ${result.found.first.toFixed(2)} ms`,
  );
  console.log(
    `  one missing from the fleet (looked for again every 10 refreshes, 2,000 rows a refresh): ${fmt(result.missing.per)} per refresh`,
  );
  console.log(
    `  a session's first refresh (the first 2,000 rows looked through, the baselines of those in them), warmed: ${fmt(result.first)}`,
  );
  console.log(`  reports raised: ${result.found.reports} and ${result.missing.reports}`);
} finally {
  await browser.close();
}
