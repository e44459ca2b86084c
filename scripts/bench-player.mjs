// Route replay benchmark in headless Chromium with 4x CPU throttling (not a test):
// a 50,000-point route from reply to a usable play button, the main-thread time of a step at 5X,
// and the point list opening with 10,000 reached points.
//   node scripts/bench-player.mjs [points] [reached] [runs]
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';

const points = Number(process.argv[2] ?? 50000);
const reached = Number(process.argv[3] ?? 10000);
const runs = Number(process.argv[4] ?? 3);
const steps = 40;
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = '/tmp/bench-player-dist';

await build({
  configFile: false,
  root: join(root, 'scripts'),
  publicDir: join(root, 'public'),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'scripts/bench-player.html') } },
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' };
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  try {
    const body = await readFile(join(outDir, path === '/' ? 'bench-player.html' : path));
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address();

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--enable-unsafe-swiftshader'],
});
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/bench-player.html`);
    await page.waitForFunction(() => window.__bench?.ready(), undefined, { timeout: 60000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    await page.evaluate((n) => window.__bench.prepare(n), points);
    const reply = await page.evaluate(() => window.__bench.reply());
    const play = await page.evaluate(() => window.__bench.play());
    const before = await taskSeconds(cdp);
    const stepping = await page.evaluate((n) => window.__bench.steps(n), steps);
    const busy = (await taskSeconds(cdp)) - before;
    const dialog = await page.evaluate((n) => window.__bench.dialog(n), reached);
    const r = { ...reply, ...play, ...stepping, mainThreadPerStepMeanMs: Math.round((busy * 1000) / steps), ...dialog };
    console.log(`run ${i + 1}: ${JSON.stringify(r)}`);
    results.push(r);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

const med = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
console.log(
  `${points} points, 4x CPU throttling, median of ${runs} runs: reply to playable ${med('replyToPlayableMs')} ms; ` +
    `step at 5X: task median ${med('stepTaskMedianMs')} ms, frames per step ${med('framesPerStepMedianMs')} ms, ` +
    `all main-thread work per step ${med('mainThreadPerStepMeanMs')} ms; play press ${med('playPressMs')} ms; ` +
    `point list with ${reached} points: rows after ${med('pressToRowsMs')} ms, presented after ${med('pressToPresentedMs')} ms`,
);
