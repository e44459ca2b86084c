// `npm start`: installs what is missing, builds the app when the sources are newer, then runs the
// demo tracking service on loopback. Arguments are passed on to server/server.ts (--port, --host, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

if (!existsSync('node_modules')) {
  console.log('Installing dependencies, first run only, a few minutes…');
  run(npm, ['ci']);
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const builtAt = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (builtAt === 0 || Math.max(...sources.map(newestMtime)) > builtAt) {
  console.log('Building the app, under a minute…');
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']);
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
