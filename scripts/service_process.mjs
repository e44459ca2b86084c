// The demo service in a process of its own, as `npm start` runs it, for the benches that measure the
// service alone: a temporary data folder, settings over the defaults, ready once it says so.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the service on `port` with `vehicles` per firm and `settings` merged over the defaults;
 * `nodeArgs` go before the script (a CPU profile), `cpu` pins it to that core (taskset). Resolves once it
 * listens, with `stop()`, which ends it and removes its data.
 */
export async function startServiceProcess({ port, vehicles, settings, nodeArgs = [], cpu }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-service-bench-'));
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  const node = [
    ...nodeArgs,
    '--import',
    'tsx',
    'server/server.ts',
    '--port',
    String(port),
    '--vehicles',
    String(vehicles),
    '--data-dir',
    dir,
    '--settings',
    settingsFile,
  ];
  const [cmd, args] =
    cpu === undefined ? [process.execPath, node] : ['taskset', ['-c', cpu, process.execPath, ...node]];
  const service = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => service.on('exit', resolve));
  await new Promise((resolve, reject) => {
    let out = '';
    service.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Press Ctrl-C')) resolve();
    });
    service.on('exit', (code) => reject(new Error(`the service ended (${code}) before it was ready`)));
  });
  return {
    pid: service.pid,
    async stop() {
      service.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The demo account's access token, signed in as the app does. */
export async function demoToken(base) {
  const signIn = await fetch(`${base}/VelMora.Api/UserAuth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: 'demo', password: 'demo1234~0~1001' }),
  });
  const { access_token: token } = await signIn.json();
  return token;
}
