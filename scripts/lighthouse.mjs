// `npm run lighthouse`: builds the app into a temporary folder (or takes VELMORA_DIST), serves it with the
// demo service on loopback, runs Lighthouse's mobile profile on the first screen in Debian's Chromium
// (three runs, LIGHTHOUSE_RUNS, the median counts) and checks the scores and the size of the JavaScript
// the first screen loads. Nothing leaves loopback. Exits non-zero when a mark is missed.
// Runs under tsx, since the demo service is TypeScript.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/app.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const minimum = { performance: 90, accessibility: 95, 'best-practices': 95 };
const maxFirstScreenJsGzip = 250 * 1024;

function closedPort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

let distDir = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : undefined;
let ownDist;
if (!distDir) {
  // A build of its own: dist/ may belong to someone else's run.
  ownDist = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  distDir = join(ownDist, 'dist');
  console.log(`== building into ${distDir}`);
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status || 1);
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`${distDir} holds no built app`);
  process.exit(1);
}

const tilePort = await closedPort();
const tile = (kind) => `http://127.0.0.1:${tilePort}/${kind}/{z}/{x}/{y}.png`;
const app = await buildApp({
  dbPath: ':memory:',
  distDir,
  appConfig: {
    serviceBaseAddress: '',
    tiles: { normal: tile('normal'), terrain: tile('terrain'), hybrid: tile('hybrid') },
  },
  settings: { auth: { scryptCost: 1024 } },
  tickIntervalMs: 0,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${app.server.address().port}/`;

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Any name but loopback fails to resolve, so nothing can reach outside.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ],
});

let failed = false;
try {
  // Performance varies from run to run with the machine's load: the median run counts, as Lighthouse advises.
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
  const results = [];
  for (let i = 0; i < runs; i++) {
    console.log(`== Lighthouse (mobile) on ${url}, run ${i + 1} of ${runs}`);
    const run = await lighthouse(url, {
      port: chrome.port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: Object.keys(minimum),
    });
    if (run.lhr.runtimeError) throw new Error(`${run.lhr.runtimeError.code}: ${run.lhr.runtimeError.message}`);
    results.push(run);
  }
  const performance = (r) => r.lhr.categories.performance.score ?? 0;
  results.sort((a, b) => performance(a) - performance(b));
  if (runs > 1)
    console.log(
      `performance per run: ${results.map((r) => Math.round(performance(r) * 100)).join(', ')}; the median run below`,
    );
  const result = results[Math.floor(results.length / 2)];
  const lhr = result.lhr;
  const reportFile = join(tmpdir(), 'velmora-lighthouse.html');
  writeFileSync(reportFile, result.report[0]);
  writeFileSync(reportFile.replace(/html$/, 'json'), result.report[1]);

  for (const [id, mark] of Object.entries(minimum)) {
    const score = Math.round((lhr.categories[id].score ?? 0) * 100);
    const ok = score >= mark;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${lhr.categories[id].title.padEnd(15)} ${String(score).padStart(3)}  (at least ${mark})`,
    );
    for (const ref of lhr.categories[id].auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
        console.log(`       - ${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
        for (const item of (audit.details?.items ?? []).slice(0, 3)) {
          const what = [item.description, item.url ?? item.sourceLocation?.url, item.node?.snippet]
            .filter(Boolean)
            .join(' ');
          if (typeof what === 'string') console.log(`           ${what.slice(0, 160)}`);
        }
      }
    }
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`     ${lhr.audits[id].title.padEnd(26)} ${lhr.audits[id].displayValue}`);
  }

  // The scripts the first screen loaded, measured as gzip of the built files (what a compressing web
  // server sends), whatever the demo service sent.
  const scripts = (lhr.audits['network-requests'].details?.items ?? []).filter(
    (r) => r.resourceType === 'Script' && r.url.startsWith(url),
  );
  let total = 0;
  const rows = [];
  for (const r of scripts) {
    const file = join(distDir, new URL(r.url).pathname);
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    total += gz;
    rows.push([gz, new URL(r.url).pathname]);
  }
  rows.sort((a, b) => b[0] - a[0]);
  for (const [gz, path] of rows.slice(0, 8)) console.log(`       ${(gz / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  if (rows.length > 8) console.log(`       ... and ${rows.length - 8} smaller scripts`);
  const sizeOk = total <= maxFirstScreenJsGzip;
  failed ||= !sizeOk;
  console.log(
    `${sizeOk ? 'ok  ' : 'FAIL'} first screen JS  ${(total / 1024).toFixed(1)} KB gzip in ${rows.length} files (at most ${maxFirstScreenJsGzip / 1024} KB)`,
  );
  console.log(`report: ${reportFile}`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await chrome.kill();
  await app.close();
  if (ownDist) rmSync(ownDist, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
