// `npm test`: lint, format check, unused code, type check, unit tests, the native check (the Android and iOS
// projects, on a copy), the production build (dist/) and its check that it holds no test switch, the test
// build (dist-test/) and the browser tests against it.
// Exits non-zero when any step fails or a test passed only on a retry, and ends with one
// "N passed, N failed, N skipped, N flaky" line over all tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const node = process.execPath;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    "Chromium was not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH " +
      'to a Chromium binary. Browsers are never downloaded by the tests.',
  );
  process.exit(1);
}

if (!existsSync('node_modules')) {
  console.log('== npm ci');
  const r = spawnSync(npm, ['ci'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status || 1);
}

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const vitestJson = join(reports, 'vitest.json');
const playwrightJson = join(reports, 'playwright.json');
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson };

// The tool configs and each folder's own project (browser types for the app, Node's for the service).
const typeProjects = ['tsconfig.json', 'src', 'server', 'e2e', 'scripts'];

const steps = [
  ['lint', [node, 'node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']],
  ['format check', [node, 'node_modules/prettier/bin/prettier.cjs', '--check', '.']],
  ['unused code', [node, 'node_modules/knip/bin/knip.js']],
  ...typeProjects.map((p) => [`type check (${p})`, [node, 'node_modules/typescript/bin/tsc', '--noEmit', '-p', p]]),
  [
    'unit tests',
    [
      node,
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestJson}`,
    ],
  ],
  // the phone apps' projects as far as a machine without the Android SDK and Xcode can check them
  ['native check', [node, '--import', 'tsx', 'scripts/native_check.mjs']],
  ['build', [node, 'node_modules/vite/bin/vite.js', 'build']],
  // what `npm run build` makes is what ships: no hook on `window`, no switch read from storage
  ['production build check', [node, 'scripts/build_kind.mjs', 'production', 'dist']],
  ['test build', [node, 'node_modules/vite/bin/vite.js', 'build', '--mode', 'test']],
  [
    'browser tests',
    [node, 'node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json', '--fail-on-flaky-tests'],
    // the test build made above, whatever VELMORA_DIST says outside
    { VELMORA_DIST: 'dist-test' },
  ],
];

// A step whose input did not build is skipped, and counted as failed.
const needs = { 'production build check': 'build', 'browser tests': 'test build' };

const failed = [];
for (const [name, [cmd, ...args], stepEnv] of steps) {
  if (failed.includes(needs[name])) {
    console.log(`\n== ${name} skipped: the ${needs[name]} failed`);
    failed.push(name);
    continue;
  }
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...stepEnv } });
  if (r.status !== 0) failed.push(name);
}

let passed = 0;
let failures = 0;
let skipped = 0;
let flaky = 0;
try {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failures += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} catch {
  /* no report: the step failed before writing it */
}
try {
  const p = JSON.parse(readFileSync(playwrightJson, 'utf8')).stats;
  // A test that passed only on a retry is flaky: counted apart, and it fails the run.
  passed += p.expected ?? 0;
  failures += p.unexpected ?? 0;
  skipped += p.skipped ?? 0;
  flaky += p.flaky ?? 0;
} catch {
  /* as above */
}

console.log('');
if (failed.length) console.log(`Failed steps: ${failed.join(', ')}`);
if (flaky) console.log('Flaky tests passed only on a retry: see the browser tests above.');
console.log(`${passed} passed, ${failures} failed, ${skipped} skipped, ${flaky} flaky`);
process.exit(failed.length || failures || flaky ? 1 : 0);
