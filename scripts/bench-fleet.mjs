// Vehicle list benchmark: main-thread load of the list page refreshing against the demo service,
// in headless Chromium with 4x CPU throttling. Not a test.
//   npx tsx scripts/bench-fleet.mjs [vehicles=10000] [window seconds=10] [heap minutes=0] [main]
// "main" decodes on the main thread (the worker is the default). With heap minutes M > 1 the JS heap
// after a forced GC is compared between minute 1 and minute M. "profile" prints the main thread's top
// self time, "workerprofile" the fleet worker's (a dedicated one then, as the page's session reaches no
// shared worker).
import {
  appBuild,
  launchChromium,
  longTasksSince,
  metric,
  openMeteredPage,
  signInTo,
  sleep,
  startBenchDemo,
  startMainThreadTrace,
  stopMainThreadTrace,
  topSelfTime,
} from './bench_common.mjs';

/** A CDP session with the page's fleet worker (not MapLibre's), through the page's session. */
async function workerSession(cdp) {
  const attached = new Promise((resolve) =>
    cdp.on(
      'Target.attachedToTarget',
      (e) => e.targetInfo.type === 'worker' && e.targetInfo.url.includes('fleet_worker') && resolve(e.sessionId),
    ),
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;
  let next = 1;
  const waiting = new Map();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message);
    waiting.get(m.id)?.(m.result);
    waiting.delete(m.id);
  });
  return {
    send: (method, params = {}) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      }),
  };
}

const vehicles = Number(process.argv[2] ?? 10000);
const windowSec = Number(process.argv[3] ?? 10);
const heapMinutes = Number(process.argv[4] ?? 0);
const onMain = process.argv.includes('main');
const profile = process.argv.includes('profile');
const workerProfile = process.argv.includes('workerprofile');
const trace = process.argv.includes('trace');
const dist = appBuild('/tmp/bench-fleet-dist');
const demo = await startBenchDemo(dist, { vehicleCount: vehicles });

const list = await demo.app.inject({
  url: '/VelMora.Api/Vehicle/List',
  headers: { authorization: `Bearer ${await demo.token()}` },
});
console.log(`${vehicles} vehicles: list reply ${(list.body.length / 1e6).toFixed(2)} MB`);

const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const { page, cdp } = await openMeteredPage(browser, {
    fleetOnMainThread: onMain,
    dedicatedFleetWorker: workerProfile,
  });
  page.on('console', (m) => /failed/i.test(m.text()) && console.error('app log:', m.text()));
  await signInTo(page, demo);
  await page.locator('ion-modal.user-notice').getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('img', { name: /Moving : \d+/ }).waitFor({ timeout: 60000 });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(3000); // settle into the one-second rhythm

  const t0 = await metric(cdp, 'TaskDuration');
  const wall0 = Date.now();
  const from = await page.evaluate(() => performance.now());
  let replies = 0;
  page.on('requestfinished', (r) => void (r.url().includes('/Vehicle/List') && replies++));
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (trace) await startMainThreadTrace(browser, page);
  const worker = workerProfile ? await workerSession(cdp) : undefined;
  if (worker) {
    await worker.send('Profiler.enable');
    await worker.send('Profiler.setSamplingInterval', { interval: 200 });
    await worker.send('Profiler.start');
  }
  await sleep(windowSec * 1000);
  if (worker) {
    const { profile: p } = await worker.send('Profiler.stop');
    console.log('fleet worker, top self time:');
    for (const [k, ms] of topSelfTime(p, 25)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  }
  const t1 = await metric(cdp, 'TaskDuration');
  if (trace) {
    for (const [k, ms] of await stopMainThreadTrace(browser)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  }
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop');
    for (const [k, ms] of topSelfTime(p, 25)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  }
  const wallSec = (Date.now() - wall0) / 1000;
  const long = await longTasksSince(page, from);
  const legend = await page.getByRole('img', { name: /Moving : \d+/ }).getAttribute('aria-label');
  // TaskDuration is in thread time at the throttled rate; busy share of wall time
  const busy = ((t1 - t0) / wallSec) * 100;
  const maxTask = long.reduce((m, t) => Math.max(m, t.ms), 0);
  console.log(
    `${onMain ? 'main thread decode' : 'worker decode'}, 4x throttled, ${wallSec.toFixed(1)} s window: main thread busy ${busy.toFixed(1)} %, ` +
      `long tasks ${long.length}, longest ${maxTask.toFixed(0)} ms; ${replies} list replies`,
  );
  console.log(`legend: ${legend}`);
  if (profile) {
    const anims = await page.evaluate(() =>
      document
        .getAnimations()
        .map(
          (a) =>
            `${a.constructor.name} ${a.animationName ?? ''} ${a.effect?.target?.tagName ?? ''}.${a.effect?.target?.className ?? ''} ${a.playState}`,
        ),
    );
    console.log('running animations:', anims);
  }

  if (heapMinutes > 1) {
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const started = Date.now() - wallSec * 1000 - 3000;
    await sleep(Math.max(0, 60_000 - (Date.now() - started)));
    const h1 = await heap();
    console.log(`heap after GC at minute 1: ${(h1 / 1e6).toFixed(1)} MB`);
    for (let m = 2; m <= heapMinutes; m++) {
      await sleep(Math.max(0, m * 60_000 - (Date.now() - started)));
      const h = await heap();
      console.log(
        `heap after GC at minute ${m}: ${(h / 1e6).toFixed(1)} MB (${(((h - h1) / h1) * 100).toFixed(1)} % against minute 1)`,
      );
    }
  }
} finally {
  await browser.close();
  await demo.app.close();
}
