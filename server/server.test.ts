/*
 * Runs the real start script in a child process and compares its exit code and whole stderr, so a
 * stray warning or stack trace fails a case as surely as a wrong message.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));

/** Runs the service's start script to its end; it is expected to refuse. */
function start(...args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // A non-zero exit reaches the callback as an error, which is ignored so that the promise
    // resolves with the code. A child killed by the timeout has a null code and fails the
    // comparison.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/server.ts', '--data-dir', join(dir, 'data'), '--dist', join(dir, 'none'), ...args],
      { timeout: 60_000 },
      (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('a start that cannot go on', () => {
  it('names the port in use and how to choose another', async () => {
    const held = createServer();
    // Port 0 lets the system pick a free port, which stays held until the child has exited.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as AddressInfo;
    const run = await start('--port', String(port));
    held.close();
    expect(run).toEqual({ code: 1, stderr: `port ${port} is in use; start with --port N\n` });
  });

  it('names the setting that is wrong, in one line', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ auth: { tokenTtlHours: 'long' } }));
    const run = await start('--settings', file);
    expect(run).toEqual({ code: 1, stderr: `Invalid settings (${file}): auth.tokenTtlHours must be number\n` });
  });
});
