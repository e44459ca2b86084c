/*
 * Checks how a start ends by calling startService in-process with arguments and an environment of
 * its own. The tests share one temporary folder for settings files and data. The failing cases are
 * a held port, malformed arguments and a setting of the wrong type, and each is matched by its
 * message. The last case really listens, so it has to close its app again.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StartupError } from './http';
import { startService } from './start';

const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
/**
 * The environment is an object made here, so startService does not see the shell's own variables.
 * A --settings argument wins over this VELMORA_SETTINGS.
 */
const start = (...args: string[]) =>
  startService(['--data-dir', join(dir, 'data'), '--dist', join(dir, 'none'), ...args], {
    VELMORA_SETTINGS: join(dir, 'fast.json'),
  });
writeFileSync(join(dir, 'fast.json'), JSON.stringify({ auth: { scryptCost: 1024 }, history: { backfillHours: 1 } }));

describe('a start that cannot go on', () => {
  it('names the port in use and how to choose another', async () => {
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as AddressInfo;
    // One start gives one promise, so both expectations below look at the same rejection.
    const run = start('--port', String(port));
    await expect(run).rejects.toThrow(StartupError);
    await expect(run).rejects.toThrow(new RegExp(`^port ${port} is in use; start with --port N$`));
    held.close();
  });

  // 80a fails the digits check, 70000 passes it but fails the range, and 1e3 is refused although
  // Number would read it as 1000.
  it.each([
    [['--port', '80a'], '--port 80a is not a port number'],
    [['--port', '70000'], '--port 70000 is out of range (0-65535)'],
    [['--vehicles', '1e3'], '--vehicles 1e3 is not a number of vehicles (0-50000)'],
  ])('names a wrong argument: %j', async (args, message) => {
    await expect(start(...args)).rejects.toThrow(new StartupError(message));
  });

  it('names the setting that is wrong', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ auth: { tokenTtlHours: 'long' } }));
    await expect(start('--settings', file)).rejects.toThrow(
      new StartupError(`Invalid settings (${file}): auth.tokenTtlHours must be number`),
    );
  });

  it('starts on a free port and says where', async () => {
    // With port 0 the system picks a port, so the banner must show the bound one and not 0.
    const { app, banner } = await start('--port', '0');
    const { port } = app.server.address() as AddressInfo;
    expect(banner).toContain(`Open:  http://127.0.0.1:${port}/`);
    expect(banner).toContain('Sign in: firm number 1001, user name demo, password demo1234');
    await app.close();
  });
});
