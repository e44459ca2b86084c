// `npm start`: installs what is missing, builds the app when the sources are newer, then runs the
// demo tracking service on loopback. Arguments are passed on to server/server.ts (--port, --host, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The build's list of files is for its developers: shown only when the build fails; warnings always are. */
function build() {
  const started = Date.now();
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    console.error(`\nvite build failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
  console.log(`Built into dist/ in ${Math.round((Date.now() - started) / 1000)} s.`);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Counts the packages unpacked so far (a scope's folder holds several). */
function packagesIn(dir) {
  let n = 0;
  try {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      n += name.startsWith('@') ? readdirSync(join(dir, name)).length : 1;
    }
  } catch {
    // not there yet
  }
  return n;
}

/** `npm ci` says nothing for a minute or more away from a terminal: a line every few seconds shows it works. */
async function install() {
  const started = Date.now();
  const ticker = setInterval(() => {
    const s = Math.round((Date.now() - started) / 1000);
    console.log(`  … ${s} s, ${packagesIn('node_modules')} packages unpacked`);
  }, 5000);
  const code = await new Promise((done) => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    child.on('error', () => done(1));
    child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)));
  });
  clearInterval(ticker);
  if (code !== 0) {
    console.error(`\nnpm ci failed (exit ${code}).`);
    process.exit(code);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

if (!existsSync('node_modules')) {
  console.log('Installing dependencies, first run only, a few minutes…');
  await install();
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const builtAt = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (builtAt === 0 || Math.max(...sources.map(newestMtime)) > builtAt) {
  console.log('Building the app, under a minute…');
  build();
}

const settings = JSON.parse(readFileSync('server/settings.default.json', 'utf8'));
mkdirSync(resolve(process.env.VELMORA_DATA_DIR ?? settings.dataDir), { recursive: true });

const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// Signals are passed on; the service closes once even when Ctrl-C reaches it directly as well.
process.on('SIGINT', () => child.kill('SIGINT'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
process.on('SIGHUP', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
