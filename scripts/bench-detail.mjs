// Vehicle detail with live tracking on: main-thread load of the one-second list re-fetch against
// the demo service, in headless Chromium with 4x CPU throttling. Not a test.
//   npx tsx scripts/bench-detail.mjs [vehicles=10000] [window seconds=10] [main]
// "main" decodes on the main thread (the fleet worker is the default).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const vehicles = Number(process.argv[2] ?? 10000);
const windowSec = Number(process.argv[3] ?? 10);
const onMain = process.argv.includes('main');
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = process.env.VELMORA_DIST ?? '/tmp/bench-detail-dist';

if (!process.env.VELMORA_DIST) {
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
process.env.VELMORA_DIST = dist;
const { startDemo } = await import('../e2e/fixtures.ts');
const demo = await startDemo({ vehicleCount: vehicles, distDir: dist });
demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript((main) => {
    if (main) localStorage.setItem('velmora.fleetOnMainThread', '1');
    window.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, onMain);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByLabel('Firm number').fill(demo.account.firmId);
  await page.getByLabel('User name').fill(demo.account.username);
  await page.getByLabel('Password', { exact: false }).first().fill(demo.account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('vehicles-tab-1').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click({ timeout: 60000 });
  await page.getByTestId('fast-track').click();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(3000); // settle into the one-second rhythm

  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('RefreshFastTrack')).length);
  const t0 = await metric('TaskDuration');
  const r0 = await count();
  const wall0 = Date.now();
  const from = await page.evaluate(() => performance.now());
  await sleep(windowSec * 1000);
  const t1 = await metric('TaskDuration');
  const wallSec = (Date.now() - wall0) / 1000;
  const refreshes = (await count()) - r0;
  const long = await page.evaluate((f) => window.__longTasks.filter((t) => t.at >= f), from);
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
