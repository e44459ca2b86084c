// Vehicle detail with live tracking on: main-thread load of the one-second list re-fetch against
// the demo service, in headless Chromium with 4x CPU throttling. Not a test.
//   npx tsx scripts/bench-detail.mjs [vehicles=10000] [window seconds=10] [main]
// "main" decodes on the main thread (the fleet worker is the default).
import {
  appBuild,
  launchChromium,
  longTasksSince,
  metric,
  openMeteredPage,
  signInTo,
  sleep,
  startBenchDemo,
} from './bench_common.mjs';

const vehicles = Number(process.argv[2] ?? 10000);
const windowSec = Number(process.argv[3] ?? 10);
const onMain = process.argv.includes('main');

const dist = appBuild('/tmp/bench-detail-dist');
const demo = await startBenchDemo(dist, { vehicleCount: vehicles });
demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };

const browser = await launchChromium();
try {
  const { page, cdp } = await openMeteredPage(browser, { fleetOnMainThread: onMain });
  await signInTo(page, demo);
  await page.getByTestId('vehicles-tab-1').tap();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().tap({ timeout: 60000 });
  await page.getByTestId('fast-track').tap();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(3000); // settle into the one-second rhythm

  const count = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('RefreshFastTrack')).length,
    );
  const t0 = await metric(cdp, 'TaskDuration');
  const r0 = await count();
  const wall0 = Date.now();
  const from = await page.evaluate(() => performance.now());
  await sleep(windowSec * 1000);
  const t1 = await metric(cdp, 'TaskDuration');
  const wallSec = (Date.now() - wall0) / 1000;
  const refreshes = (await count()) - r0;
  const long = await longTasksSince(page, from);
  const busy = ((t1 - t0) / wallSec) * 100;
  const maxTask = long.reduce((m, t) => Math.max(m, t.ms), 0);
  console.log(
    `${vehicles} vehicles, ${onMain ? 'main thread decode' : 'worker decode'}, 4x throttled, ${wallSec.toFixed(1)} s window: ` +
      `${refreshes} refreshes applied, main thread busy ${busy.toFixed(1)} %, long tasks ${long.length}, longest ${maxTask.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await demo.app.close();
}
