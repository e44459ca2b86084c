// Route replay benchmark in headless Chromium with 4x CPU throttling (not a test):
// a 50,000-point route from reply to a usable play button, the main-thread time of a step at 5X,
// and the point list opening with 10,000 reached points.
//   node scripts/bench-player.mjs [points] [reached] [runs]
import { launchChromium, median, metric, serveBenchPages } from './bench_common.mjs';

const points = Number(process.argv[2] ?? 50000);
/**
 * The reached points are cut from the start of the route, so a value above the point count opens
 * the list with the whole route.
 */
const reached = Number(process.argv[3] ?? 10000);
const runs = Number(process.argv[4] ?? 3);
/**
 * Used twice: as the number of steps the page waits for, and as the divisor for the main-thread
 * time per step.
 */
const steps = 40;

const pages = await serveBenchPages();
const browser = await launchChromium(['--enable-unsafe-swiftshader']);
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pages.url('player'));
    await page.waitForFunction(() => window.__bench?.ready(), undefined, { timeout: 60000 });
    const cdp = await page.context().newCDPSession(page);
    // Set after the page is ready, so loading runs at full speed and the timed parts below run
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    // The calls from here on depend on each other: the reply needs the prepared body, play needs
    // the loaded route, the steps need a running replay, and the dialog replaces the visited
    // points, so it comes last.
    await page.evaluate((n) => window.__bench.prepare(n), points);
    const reply = await page.evaluate(() => window.__bench.reply());
    const play = await page.evaluate(() => window.__bench.play());
    // The metric is a running total in seconds, so the cost of the steps is the difference of two
    // readings. A difference of 0.8 s over 40 steps gives 20 ms per step.
    const before = await metric(cdp, 'TaskDuration');
    const stepping = await page.evaluate((n) => window.__bench.steps(n), steps);
    const busy = (await metric(cdp, 'TaskDuration')) - before;
    const dialog = await page.evaluate((n) => window.__bench.dialog(n), reached);
    // All partial results are merged into one flat object, since med() below looks figures up by
    // key.
    const r = { ...reply, ...play, ...stepping, mainThreadPerStepMeanMs: Math.round((busy * 1000) / steps), ...dialog };
    console.log(`run ${i + 1}: ${JSON.stringify(r)}`);
    results.push(r);
    await page.close();
  }
} finally {
  await browser.close();
  await pages.close();
}

const med = (key) => median(results.map((r) => r[key]));
console.log(
  `${points} points, 4x CPU throttling, median of ${runs} runs: reply to playable ${med('replyToPlayableMs')} ms; ` +
    `step at 5X: task median ${med('stepTaskMedianMs')} ms, frames per step ${med('framesPerStepMedianMs')} ms, ` +
    `all main-thread work per step ${med('mainThreadPerStepMeanMs')} ms; play press ${med('playPressMs')} ms; ` +
    `point list with ${reached} points: rows after ${med('pressToRowsMs')} ms, presented after ${med('pressToPresentedMs')} ms`,
);
