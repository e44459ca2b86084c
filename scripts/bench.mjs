// The app's speed on the real path, as a user meets it (not a test): the built app against the demo
// service with N vehicles, in Debian's Chromium at 4x CPU throttling, signed in through the form; then
// the vehicle list, the fleet map tab (the first map the user opens), the detail screen with live
// tracking and a route of exactly 50,000 points replayed at 5X (again with the speed tab's chart in sight:
// phase "replaychart"; "replaycolours" with the route coloured by speed too). Prints every figure as min/median/max over the runs, the load average, and the CPU
// share of the page's worker threads next to its main thread (the throttle slows only the main thread).
//   npm run bench -- [--vehicles 10000] [--small 1000] [--points 50000] [--runs 3] [--window 10]
//                    [--profile] [--skip-small] [--skip-decode]
//                    [--phases list,detail,map,replay,replaychart,replaycolours,map-arrows] [--tiles]
// The phase map-arrows opens the fleet map cold in fresh browsers, the heading arrows off in one and on in the
// other (the order taking turns from run to run), each right after sign-in, for a like-for-like comparison;
// its idle is the first with the markers (and the arrows) drawn, not only handed to the marker layer.
// --profile prints the main thread's top self time (CPU profile) of each measured window; --trace its
// timeline events (layout, paint, messages...) instead. --tiles serves the map tiles (by default they
// point at a closed port, as in the browser tests).
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import {
  appBuild,
  launchChromium,
  metric,
  openMeteredPage,
  root,
  sleep,
  startBenchDemo,
  recordRoute,
  signInTo,
  startMainThreadTrace,
  stopMainThreadTrace,
  topSelfTime,
  watchMaps,
} from './bench_common.mjs';

const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const flag = (name) => args.includes(`--${name}`);
const VEHICLES = opt('vehicles', 10000);
const SMALL = opt('small', 1000);
const POINTS = opt('points', 50000);
const RUNS = opt('runs', 3);
const WINDOW = opt('window', 10);
const PROFILE = flag('profile');
const TRACE = flag('trace');
const TILES = flag('tiles');
const at = args.indexOf('--phases');
const PHASES = new Set((at >= 0 ? args[at + 1] : 'list,detail,map,replay,replaychart,replaycolours').split(','));
let currentBrowser;
const THROTTLE = 4;

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const loads = [];
const noteLoad = (what) => loads.push(`${what}: ${load()}`);

// ---- per-thread CPU from /proc -----------------------------------------------------------------
const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
const launchMark = `--velmora-bench=${process.pid}`;

function procStat(pid) {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = s.lastIndexOf(')');
    const f = s.slice(close + 2).split(' ');
    return { ppid: Number(f[1]), cpu: Number(f[11]) + Number(f[12]), comm: s.slice(s.indexOf('(') + 1, close) };
  } catch {
    return undefined;
  }
}

/** The renderer processes of the Chromium this run launched (marked by a flag on its command line). */
function rendererPids() {
  const procs = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const st = procStat(d);
    if (!st) continue;
    let cmd;
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    procs.set(Number(d), { ppid: st.ppid, cmd });
  }
  const browser = [...procs].find(([, p]) => p.cmd.includes(launchMark) && !p.cmd.includes('--type='))?.[0];
  const under = (pid) => {
    for (let p = pid; p > 1; p = procs.get(p)?.ppid ?? 0) if (p === browser) return true;
    return false;
  };
  return [...procs].filter(([pid, p]) => p.cmd.includes('--type=renderer') && under(pid)).map(([pid]) => pid);
}

/**
 * CPU ticks of the renderers' worker threads, each on its own. (Their main threads' ticks include the
 * throttle's pauses, so the main thread's share is taken from its busy time instead.)
 */
function threadCpu() {
  const out = { workers: new Map() };
  for (const pid of rendererPids()) {
    let tids;
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const st = procStat(`${pid}/task/${tid}`);
      // the fleet's is a shared worker, in a renderer process of its own; the others are dedicated
      if (/^(Dedicated|Shared)Worker/.test(st?.comm ?? '')) out.workers.set(`${pid}/${tid}`, st.cpu);
    }
  }
  return out;
}

/** A measured window: main-thread busy %, longest task, map frames and the threads' CPU shares. */
async function measure(page, cdp, label, seconds) {
  const cpu0 = threadCpu();
  const frames0 = await page.evaluate(() => window.__mapRenders);
  const t0 = await metric(cdp, 'TaskDuration');
  const from = await page.evaluate(() => performance.now());
  const wall0 = Date.now();
  if (PROFILE) await profileStart(cdp);
  if (TRACE) await startMainThreadTrace(currentBrowser, page);
  await sleep(seconds * 1000);
  const profile = PROFILE ? await profileStop(cdp) : undefined;
  if (TRACE) {
    await printTrace(label);
  }
  const t1 = await metric(cdp, 'TaskDuration');
  const wall = (Date.now() - wall0) / 1000;
  const cpu1 = threadCpu();
  const mapFrames = ((await page.evaluate(() => window.__mapRenders)) - frames0) / wall;
  const longest = await page.evaluate(
    (f) => Math.max(0, ...window.__longTasks.filter((t) => t.at >= f).map((t) => t.ms)),
    from,
  );
  const share = (ticks) => (ticks / TICK / wall) * 100;
  let workers = 0;
  let topWorker = 0;
  for (const [k, v] of cpu1.workers) {
    const d = v - (cpu0.workers.get(k) ?? 0);
    workers += d;
    topWorker = Math.max(topWorker, d);
  }
  if (profile) console.log(`  profile, ${label}:\n${profile}`);
  const busy = ((t1 - t0) / wall) * 100;
  return {
    busy,
    longest,
    mapFrames,
    // The throttle pauses the main thread in its tasks, so /proc counts the pauses too: its share at
    // full speed is its throttled busy time over the rate.
    mainCpu: busy / THROTTLE,
    workersCpu: share(workers),
    topWorkerCpu: share(topWorker),
  };
}

/** Ends the trace started for `label` and prints its top timeline events. */
async function printTrace(label) {
  const top = await stopMainThreadTrace(currentBrowser);
  console.log(`  trace, ${label}:\n${top.map(([k, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${k}`).join('\n')}`);
}

async function profileStart(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}
async function profileStop(cdp) {
  const { profile } = await cdp.send('Profiler.stop');
  // the whole profile, for a closer look (DevTools loads it as a .cpuprofile)
  if (process.env.BENCH_PROFILE_DIR)
    writeFileSync(join(process.env.BENCH_PROFILE_DIR, `${Date.now()}.cpuprofile`), JSON.stringify(profile));
  return topSelfTime(profile, 15)
    .map(([k, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${k}`)
    .join('\n');
}

// ---- the page ------------------------------------------------------------------------------------
async function openPage(browser, demo) {
  const { page, cdp } = await openMeteredPage(browser, { demo });
  await page.addInitScript(() => {
    // when the user last put a finger down, in page time
    window.__tapAt = 0;
    addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), true);
  });
  await page.addInitScript(watchMaps);
  return { page, cdp };
}

/**
 * Notes when the sign-in form first runs an idle-time task: the screens after sign-in are fetched ahead
 * from there, and they are not the first screen's code (how much of them is in before the form is
 * measured depends only on timing). The notice's idle task fetches the login screen, which is.
 */
const noteFirstIdleTask = () => {
  const ric = window.requestIdleCallback?.bind(window);
  if (!ric) return;
  window.requestIdleCallback = (fn, opts) =>
    ric((deadline) => {
      if (document.querySelector('.login-form')) window.__firstIdleTask ??= performance.now();
      fn(deadline);
    }, opts);
};

/**
 * The bytes of `url`'s body as the service sends it to a client that accepts `encoding` only (a small
 * file comes as it is).
 */
function wireBytes(url, encoding) {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => {
        const sent = res.headers['content-encoding'] ?? 'identity';
        if (res.statusCode === 200 && (sent === encoding || sent === 'identity')) resolve(n);
        else reject(new Error(`${url}: ${res.statusCode}, ${sent}`));
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * JavaScript the page loaded before the sign-in form showed, as the bytes the service sends: to a
 * browser that takes brotli, and to one that takes gzip only.
 */
async function firstScreenJs(page, dist, base) {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < (window.__firstIdleTask ?? Infinity))
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, '/'));
  const files = [...new Set([...entry, ...urls])].filter((p) => !/sw\.js|registerSW/.test(p));
  let br = 0;
  let gzip = 0;
  for (const f of files) {
    br += await wireBytes(base + f, 'br');
    gzip += await wireBytes(base + f, 'gzip');
  }
  return { brKib: br / 1024, gzipKib: gzip / 1024, files: files.length };
}

const legend = (page) => page.getByRole('img', { name: /Moving : \d+/ });

async function signedIn(browser, demo, dist, measureBundle, { arrows = false } = {}) {
  const { page, cdp } = await openPage(browser, demo);
  // the maps' heading-arrows switch, as the menu keeps it
  if (arrows) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.headingArrows', 'on'));
  let bundle;
  if (measureBundle) {
    await page.addInitScript(noteFirstIdleTask);
    await page.goto(demo.url);
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByLabel(/^Firm number/).waitFor();
    bundle = await firstScreenJs(page, dist, new URL(demo.url).origin);
  }
  await signInTo(page, demo);
  await legend(page).waitFor({ timeout: 120000 });
  return { page, cdp, bundle };
}

// ---- the phases ----------------------------------------------------------------------------------
async function listPhase(page, cdp, label) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(3000); // into the one-second rhythm
  return measure(page, cdp, label, WINDOW);
}

/**
 * From the last tap to the first idle map after it (with a marker when `markers`), and the longest
 * task in between.
 */
async function tapToMapIdle(page, from, markers) {
  await page.waitForFunction(
    ([f, m]) => window.__mapIdles.some((i) => i.at > f && i.at > window.__tapAt && (!m || i.markers > 0)),
    [from, markers],
    { timeout: 120000 },
  );
  return page.evaluate(
    ([f, m]) => {
      const tap = window.__tapAt;
      const idle = window.__mapIdles.find((i) => i.at > f && i.at > tap && (!m || i.markers > 0));
      const longest = Math.max(0, ...window.__longTasks.filter((t) => t.at >= tap && t.at <= idle.at).map((t) => t.ms));
      return { tapToIdle: idle.at - tap, longest };
    },
    [from, markers],
  );
}

async function detailPhase(page, cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByTestId('vehicles-tab-1').tap();
  const row = page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first();
  await row.waitFor({ timeout: 60000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(1000);
  const from = await page.evaluate(() => performance.now());
  if (TRACE) await startMainThreadTrace(currentBrowser, page);
  await row.tap();
  const open = await tapToMapIdle(page, from, true);
  if (TRACE) await printTrace('detail: tap to its map idle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByTestId('fast-track').tap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(3000);
  const r = await measure(page, cdp, 'detail with live tracking', WINDOW);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('.vd-back').tap();
  await legend(page).waitFor({ timeout: 60000 });
  return { ...r, open };
}

/**
 * `drawn`: the map is idle once the marker layer has drawn the markers (not only been handed them);
 * `arrows`: the heading arrows are on, and drawn too.
 */
async function mapPhase(page, cdp, { arrows = false, drawn = false } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(2000);
  const from = await page.evaluate(() => performance.now());
  const framesBefore = await page.evaluate(() => window.__mapRenders);
  if (PROFILE) await profileStart(cdp);
  if (TRACE) await startMainThreadTrace(currentBrowser, page);
  await page.getByTestId('home-bar-1').tap();
  // all markers: the count the map settles on
  await page.waitForFunction(
    ([f, a, d]) =>
      window.__mapIdles.some((i) => i.at > f && i.markers > 0 && (!d || i.drawn > 0) && (!a || i.arrows > 0)),
    [from, arrows, drawn],
    {
      timeout: 120000,
    },
  );
  await sleep(2000);
  const profile = PROFILE ? await profileStop(cdp) : undefined;
  if (profile) console.log(`  profile, fleet map tab:\n${profile}`);
  if (TRACE) await printTrace('fleet map tab');
  const r = await page.evaluate(
    ([f, a, d]) => {
      const tap = window.__tapAt;
      const idles = window.__mapIdles.filter((i) => i.at > f);
      const all = idles[idles.length - 1].markers;
      const idle = idles.find((i) => i.markers === all && (!d || i.drawn > 0) && (!a || i.arrows > 0));
      const longest = Math.max(0, ...window.__longTasks.filter((t) => t.at >= tap && t.at <= idle.at).map((t) => t.ms));
      return { tapToIdle: idle.at - tap, longest, markers: all, arrows: idle.arrows, frames: idle.frames };
    },
    [from, arrows, drawn],
  );
  r.frames -= framesBefore;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // back to the list, where the detail phase picks its vehicle
  await page.getByTestId('home-bar-0').tap();
  await legend(page).waitFor({ timeout: 60000 });
  return r;
}

/**
 * `chart`: the speed tab is opened before the route is asked for, and the chart's readiness measured;
 * `colours`: the map's route coloured by speed (and its arrows) switched on as well.
 */
async function playerPhase(page, cdp, { chart = false, colours = false } = {}) {
  if (chart) {
    // the replay page is made afresh when shown again
    await page.getByTestId('home-bar-0').tap();
    await legend(page).waitFor({ timeout: 60000 });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(1000);
  const from = await page.evaluate(() => performance.now());
  if (PROFILE) await profileStart(cdp);
  if (TRACE) await startMainThreadTrace(currentBrowser, page);
  await page.getByTestId('home-bar-2').tap();
  const open = await tapToMapIdle(page, from, false);
  const openProfile = PROFILE ? await profileStop(cdp) : undefined;
  if (openProfile) console.log(`  profile, replay tab to its map idle:\n${openProfile}`);
  if (TRACE) await printTrace('replay tab to its map idle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const p = page.getByTestId('vehicle-player');
  await p.getByRole('button', { name: 'Vehicle' }).tap();
  await p.getByRole('option').first().tap();
  const query = p.getByRole('button', { name: 'Show route' });
  const play = p.getByRole('button', { name: 'Play route' });
  await query.waitFor();
  if (chart) await p.getByRole('tab', { name: 'Speed' }).tap();
  // else the summary's tab open while the route comes: its figures and stops are drawn as soon as they are made
  else await p.getByRole('tab', { name: 'Summary' }).tap();
  if (colours) {
    await p.getByRole('button', { name: 'Map type' }).tap();
    const option = p.getByRole('button', { name: 'Route coloured by speed' });
    if ((await option.getAttribute('aria-pressed')) !== 'true') await option.tap();
    await p.getByRole('button', { name: 'Map type' }).tap();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await sleep(1500);
  // the moments the play button can be pressed and the summary shows, seen from the page
  await page.evaluate((chart) => {
    window.__playableAt = undefined;
    window.__summaryAt = undefined;
    const check = () => {
      const b = [
        ...document.querySelectorAll('[data-testid=vehicle-player] ion-button, [data-testid=vehicle-player] button'),
      ].find((x) => (x.textContent ?? '').trim() === 'Play route');
      const enabled = b && !b.disabled && b.getAttribute('aria-disabled') !== 'true' && !b.hasAttribute('disabled');
      if (enabled) window.__playableAt ??= performance.now();
      if (document.querySelector('[data-testid=trip-summary]')) window.__summaryAt ??= performance.now();
      if (window.__playableAt === undefined || (!chart && window.__summaryAt === undefined))
        requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    if (!chart) return;
    // the chart drawn with the whole route, in the frame after it was
    window.__chartAt = undefined;
    const drawn = () => {
      const c = document.querySelector('[data-testid=speed-chart][data-drawn=true]');
      if (c && Number(c.getAttribute('aria-valuemax')) > 1) window.__chartAt = performance.now();
      else requestAnimationFrame(drawn);
    };
    requestAnimationFrame(drawn);
  }, chart);
  if (PROFILE) await profileStart(cdp);
  if (TRACE) await startMainThreadTrace(currentBrowser, page);
  await query.tap();
  await page.waitForFunction(() => window.__playableAt !== undefined, undefined, { timeout: 120000 });
  const profile = PROFILE ? await profileStop(cdp) : undefined;
  if (profile) console.log(`  profile, route press to play button:\n${profile}`);
  if (TRACE) {
    await printTrace('route press to play button');
  }
  const pressToPlay = await page.evaluate(() => window.__playableAt - window.__tapAt);
  let playToSummary;
  let stops;
  let chartReady;
  if (chart) {
    await page.waitForFunction(() => window.__chartAt !== undefined, undefined, { timeout: 120000 });
    chartReady = await page.evaluate(() => window.__chartAt - window.__playableAt);
  } else {
    await page.waitForFunction(() => window.__summaryAt !== undefined, undefined, { timeout: 60000 });
    playToSummary = await page.evaluate(() => window.__summaryAt - window.__playableAt);
    stops = await page.locator('.trip-stop').count();
  }
  const points = routeReplies.at(-1);
  // the chart's cursor stays in sight while it plays; otherwise the point panel as the user first sees it
  if (!chart) await p.getByRole('tab', { name: 'Point' }).tap();
  await play.tap();
  const speed = p.getByRole('slider', { name: 'Playback speed' });
  if (chart)
    await page.locator('[data-testid=speed-cursor]:not([hidden])').waitFor({ state: 'attached', timeout: 60000 });
  else await page.getByTestId('detail-latitude').filter({ hasNotText: /^-$/ }).waitFor({ timeout: 60000 });
  await speed.focus();
  for (let i = 0; i < 4; i++) await speed.press('ArrowRight');
  await sleep(2000);
  const replay = await measure(page, cdp, 'replay at 5X', WINDOW);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { pressToPlay, playToSummary, stops, chartReady, points, replay, open };
}

// ---- summary -------------------------------------------------------------------------------------
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], med: s[Math.floor((s.length - 1) / 2)], max: s[s.length - 1] };
};
const rows = [];
function row(name, values, unit, target, digits = 1) {
  if (!values.length) return; // a phase left out
  const { min, med, max } = stats(values);
  const f = (x) => x.toFixed(digits);
  const ok = target === undefined ? '' : med <= target ? '  met' : '  OVER';
  rows.push(
    `${name.padEnd(58)} ${f(min)} / ${f(med)} / ${f(max)} ${unit}${target === undefined ? '' : `  (target <= ${target})`}${ok}`,
  );
}

// ---- main ----------------------------------------------------------------------------------------
const dist = appBuild('/tmp/bench-app-dist');
noteLoad('start');
const runs = [];
const arrowRuns = [];
const routeReplies = [];
{
  const demo = await startBenchDemo(dist, { vehicleCount: VEHICLES }, { tiles: TILES });
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  const first = (await demo.vehicles())[0];
  if (['replay', 'replaychart', 'replaycolours'].some((p) => PHASES.has(p))) await recordRoute(demo, first.Id, POINTS);
  // the points each route reply carries (the route phase's are to be exactly POINTS)
  const simulator = demo.app.velmora.simulator;
  const recorded = simulator.recordedPoints.bind(simulator);
  simulator.recordedPoints = (...a) => {
    const rows = recorded(...a);
    routeReplies.push(rows.length);
    return rows;
  };
  try {
    const main = ['list', 'map', 'detail', 'replay', 'replaychart', 'replaycolours'].some((p) => PHASES.has(p));
    for (let i = 0; i < RUNS; i++) {
      const browser = main ? await launchChromium(['--enable-unsafe-swiftshader', launchMark]) : undefined;
      currentBrowser = browser;
      if (browser)
        try {
          const { page, cdp, bundle } = await signedIn(browser, demo, dist, i === 0);
          const phase = (name, run) => (PHASES.has(name) ? run() : undefined);
          const list = await phase('list', () => listPhase(page, cdp, `vehicle list, ${VEHICLES}`));
          // the map first: the detail screen builds one too, and the figure is the first map's
          const map = await phase('map', () => mapPhase(page, cdp));
          const detail = await phase('detail', () => detailPhase(page, cdp));
          const player = await phase('replay', () => playerPhase(page, cdp));
          const withChart = await phase('replaychart', () => playerPhase(page, cdp, { chart: true }));
          const withColours = await phase('replaycolours', () =>
            playerPhase(page, cdp, { chart: true, colours: true }),
          );
          const r = { bundle, list, detail, map, player, withChart, withColours };
          console.log(
            `run ${i + 1}: ${JSON.stringify(r, (k, v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))}`,
          );
          runs.push(r);
          noteLoad(`after run ${i + 1}`);
        } finally {
          await browser.close();
        }
      if (PHASES.has('map-arrows')) {
        const pair = {};
        for (const arrows of i % 2 === 0 ? [false, true] : [true, false]) {
          const browser = await launchChromium(['--enable-unsafe-swiftshader', launchMark]);
          currentBrowser = browser;
          try {
            const { page, cdp } = await signedIn(browser, demo, dist, false, { arrows });
            pair[arrows ? 'on' : 'off'] = await mapPhase(page, cdp, { arrows, drawn: true });
          } finally {
            await browser.close();
          }
          noteLoad(`after run ${i + 1}, fleet map with the arrows ${arrows ? 'on' : 'off'}`);
        }
        console.log(`run ${i + 1}, fleet map, arrows off / on: ${JSON.stringify(pair)}`);
        arrowRuns.push(pair);
      }
    }
  } finally {
    await demo.app.close();
  }
}

const small = [];
if (!flag('skip-small')) {
  const demo = await startBenchDemo(dist, { vehicleCount: SMALL }, { tiles: TILES });
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  try {
    for (let i = 0; i < RUNS; i++) {
      const browser = await launchChromium([launchMark]);
      currentBrowser = browser;
      try {
        const { page, cdp } = await signedIn(browser, demo, dist, false);
        small.push(await listPhase(page, cdp, `vehicle list, ${SMALL}`));
      } finally {
        await browser.close();
      }
    }
    noteLoad(`after the ${SMALL}-vehicle list`);
  } finally {
    await demo.app.close();
  }
}

let decode;
if (!flag('skip-decode')) {
  const out = execFileSync('node', [join(root, 'scripts/bench-decode.mjs')], { cwd: root, encoding: 'utf8' });
  const ratio = (what) => Number(new RegExp(`${what}.*ratio ([\\d.]+)x`).exec(out)?.[1]);
  decode = {
    list: ratio('list at 1 Hz'),
    fresh: ratio('fresh encoder'),
    vehicle: ratio('one vehicle \\(readVehicleBytes'),
    route: ratio('route worker'),
    fleetText: ratio('strict text decoder, fleet list'),
    routeText: ratio('strict text decoder, route'),
  };
  noteLoad('after the decode bench');
}

const L = runs.map((r) => r.list).filter(Boolean);
const D = runs.map((r) => r.detail).filter(Boolean);
const M = runs.map((r) => r.map).filter(Boolean);
const P = runs.map((r) => r.player).filter(Boolean);
const C = runs.map((r) => r.withChart).filter(Boolean);
const K = runs.map((r) => r.withColours).filter(Boolean);
row(
  `vehicle list at 1 Hz, ${VEHICLES}: main thread busy`,
  L.map((x) => x.busy),
  '%',
  6,
);
row(
  `vehicle list at 1 Hz, ${VEHICLES}: longest task`,
  L.map((x) => x.longest),
  'ms',
  50,
  0,
);
if (small.length)
  row(
    `vehicle list at 1 Hz, ${SMALL}: main thread busy`,
    small.map((x) => x.busy),
    '%',
    2,
  );
row(
  `fleet worker CPU at full speed, ${VEHICLES} (list page)`,
  L.map((x) => x.topWorkerCpu),
  '% of a core',
  3,
);
row(
  `busiest worker CPU at full speed, detail with live tracking`,
  D.map((x) => x.topWorkerCpu),
  '% of a core',
  4,
);
row(
  `detail: tap on a vehicle to its map idle with the marker`,
  D.map((x) => x.open.tapToIdle / 1000),
  's',
  1.5,
  2,
);
row(
  `detail: longest task until idle`,
  D.map((x) => x.open.longest),
  'ms',
  200,
  0,
);
row(
  `detail with live tracking: main thread busy`,
  D.map((x) => x.busy),
  '%',
  6,
);
row(
  `fleet map: tap on the tab to idle with all markers`,
  M.map((x) => x.tapToIdle / 1000),
  's',
  1.5,
  2,
);
row(
  `fleet map: longest task until idle`,
  M.map((x) => x.longest),
  'ms',
  200,
  0,
);
for (const side of ['off', 'on']) {
  const A = arrowRuns.map((r) => r[side]);
  const arrows = side === 'on' ? ` (${[...new Set(A.map((x) => x.arrows))].join(', ')} arrows)` : '';
  row(
    `fleet map, heading arrows ${side}${arrows}: tap to idle`,
    A.map((x) => x.tapToIdle / 1000),
    's',
    1.5,
    2,
  );
  row(
    `fleet map, heading arrows ${side}: longest task until idle`,
    A.map((x) => x.longest),
    'ms',
    200,
    0,
  );
}
const routePoints = [...new Set(P.map((x) => x.points))].join(', ');
row(
  `replay: tap on the tab to its map idle`,
  P.map((x) => x.open.tapToIdle / 1000),
  's',
  1.5,
  2,
);
row(
  `replay: longest task until idle`,
  P.map((x) => x.open.longest),
  'ms',
  200,
  0,
);
row(
  `route of ${routePoints} points: press to usable play button`,
  P.map((x) => x.pressToPlay / 1000),
  's',
  1.2,
  2,
);
row(
  `route of ${routePoints} points: playable to summary shown`,
  P.map((x) => x.playToSummary),
  'ms',
  300,
  0,
);
row(
  `replay at 5X: main thread busy`,
  P.map((x) => x.replay.busy),
  '%',
  20,
);
row(
  `speed tab in sight: play button usable to the chart drawn`,
  C.map((x) => x.chartReady),
  'ms',
  300,
  0,
);
row(
  `speed tab in sight: press to usable play button`,
  C.map((x) => x.pressToPlay / 1000),
  's',
  1.2,
  2,
);
row(
  `replay at 5X, the chart's cursor moving: main thread busy`,
  C.map((x) => x.replay.busy),
  '%',
  20,
);
row(
  `the same with the route coloured by speed: main thread busy`,
  K.map((x) => x.replay.busy),
  '%',
  20,
);
if (decode) {
  const d = decode;
  // a tree without one of the readers has no figure for it
  const x = (r) => (Number.isNaN(r) ? 'none' : `${r}x`);
  const met = (ok) => (ok ? '  met' : '  OVER');
  rows.push(
    `${'decode on the real path vs TextDecoder + JSON.parse, fleet list'.padEnd(58)} ${x(d.list)} at 1 Hz, ${x(d.fresh)} first reply  (target <= 1.3x)${met(d.list <= 1.3)}`,
  );
  rows.push(
    `${"  the detail's one vehicle / the route worker".padEnd(58)} ${x(d.vehicle)} / ${x(d.route)}  (targets <= 1.3x / <= 1.4x)${met(!(d.vehicle > 1.3) && d.route <= 1.4)}`,
  );
  rows.push(
    `${'  strict text decoders (what the byte readers leave)'.padEnd(58)} ${x(d.fleetText)} / ${x(d.routeText)}`,
  );
}
const b = runs[0]?.bundle;
if (b)
  rows.push(
    `${'first screen JavaScript on the wire, brotli / gzip only'.padEnd(58)} ${b.brKib.toFixed(1)} / ${b.gzipKib.toFixed(1)} KiB in ${b.files} files  (target gzip <= 190)${b.gzipKib <= 190 ? '  met' : '  OVER'}`,
  );
const windows = L.length + D.length + P.length + small.length > 0;
rows.push('');
if (windows)
  rows.push(
    'CPU shares of one core at full speed: the main thread (busy / throttle rate) next to the workers (/proc; all, busiest):',
  );
for (const [name, xs] of [
  [`vehicle list, ${VEHICLES}`, L],
  ...(small.length ? [[`vehicle list, ${SMALL}`, small]] : []),
  ['detail with live tracking', D],
  ['replay at 5X', P.map((x) => x.replay)],
  ['replay at 5X, chart', C.map((x) => x.replay)],
  ['replay at 5X, chart, colours', K.map((x) => x.replay)],
]) {
  if (!xs.length) continue;
  const m = stats(xs.map((x) => x.mainCpu));
  const w = stats(xs.map((x) => x.workersCpu));
  const t = stats(xs.map((x) => x.topWorkerCpu));
  rows.push(
    `  ${name.padEnd(30)} main ${m.min.toFixed(1)}/${m.med.toFixed(1)}/${m.max.toFixed(1)} %, workers ${w.min.toFixed(1)}/${w.med.toFixed(1)}/${w.max.toFixed(1)} %, busiest worker ${t.min.toFixed(1)}/${t.med.toFixed(1)}/${t.max.toFixed(1)} %`,
  );
}
if (windows) rows.push('Map frames drawn per second (each costs a frame commit):');
for (const [name, xs] of [
  ['detail with live tracking', D],
  ['replay at 5X', P.map((x) => x.replay)],
  ['replay at 5X, chart', C.map((x) => x.replay)],
  ['replay at 5X, chart, colours', K.map((x) => x.replay)],
]) {
  if (!xs.length) continue;
  const f = stats(xs.map((x) => x.mapFrames));
  rows.push(`  ${name.padEnd(30)} ${f.min.toFixed(1)} / ${f.med.toFixed(1)} / ${f.max.toFixed(1)}`);
}
console.log(`\n${THROTTLE}x CPU throttling, ${RUNS} runs, ${WINDOW} s windows; min / median / max:`);
for (const r of rows) console.log(r);
console.log(`\nload average (1, 5, 15 min) on ${process.env.HOSTNAME ?? 'this machine'}:`);
for (const l of loads) console.log(`  ${l}`);
