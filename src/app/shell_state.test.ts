/*
 * Drives ShellState against a fake platform whose translation tables live in memory. The tests
 * change the stack through start, replaceAll, push, pop and sessionEnded, then read the entries
 * and the root of the top one. A root's table loads asynchronously, so tests that check a loaded
 * status or a text await flush() first. The session object is shared by the whole module and
 * outlives each ShellState.
 */
import { session } from './session';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShellState } from './shell_state';
import { HomeScreen, home_screen, vehicle_detail } from './process_values';
import { createFakePlatform, deferred, flush } from '../platform/fake';
import { Features } from '../models/Vehicle';

function setup(deviceLocale = 'de-AT') {
  const platform = createFakePlatform();
  platform.deviceLocale = () => deviceLocale;
  // Each table's only entry names its own language, so text('ok') tells which file was loaded.
  for (const l of ['en', 'tr', 'de', 'pt', 'ar', 'fr'])
    platform.assets.set(`languages/${l}.json`, JSON.stringify({ ok: `ok-${l}` }));
  return { platform, shell: new ShellState(platform) };
}

beforeEach(() => {
  // A picked language wins over the device one, so a value left behind by one test would decide
  // the locale in the next.
  session.language = undefined;
});

describe('ShellState', () => {
  it('on a session the service ended: a toast in the root language, then the login screen', async () => {
    const { platform, shell } = setup('tr-TR');
    platform.assets.set('languages/tr.json', JSON.stringify({ session_ended: 'Oturum sona erdi' }));
    shell.replaceAll({ name: 'HomeScreen', token: 'tok-1' });
    await flush();
    // Only 'expired' acts; 'signedOut' returns before the toast and leaves the stack alone.
    shell.sessionEnded('signedOut');
    expect(shell.top!.route.name).toBe('HomeScreen');
    shell.sessionEnded('expired');
    expect(shell.entries.map((e) => e.route.name)).toEqual(['LoginScreen']);
    expect(platform.toaster.toasts.map((t) => t.text)).toEqual(['Oturum sona erdi']);
  });

  it('starts with the MyApp root in the device locale, shown once its table has loaded', async () => {
    const { platform, shell } = setup('pt-BR');
    const file = deferred<string>();
    // The root calls readAsset through the platform when it loads, so replacing it before start()
    // lets the test hold the table back and see 'loading'.
    platform.readAsset = () => file.promise;
    shell.start();
    expect(shell.entries.map((e) => e.route.name)).toEqual(['MyApp']);
    expect(shell.top!.root.status).toBe('loading');
    file.resolve('{"ok":"Aceitar"}');
    await flush();
    expect(shell.top!.root).toMatchObject({ status: 'ready', locale: { languageCode: 'pt', countryCode: 'BR' } });
    expect(shell.top!.root.l10n.text('ok')).toBe('Aceitar');
  });

  it('resolves the picked language over the device one, and a new root reads it again', async () => {
    const { shell } = setup('de-DE');
    shell.start();
    session.language = { languageCode: 'pt', countryCode: 'PT' };
    shell.replaceAll({ name: 'MyApp' });
    await flush();
    expect(shell.top!.root.locale).toEqual({ languageCode: 'pt', countryCode: 'PT' });
    expect(shell.top!.root.l10n.text('ok')).toBe('ok-pt');
  });

  it('keeps the current root for plain screens and builds a new one for root routes', async () => {
    const { platform, shell } = setup('ar-SA');
    shell.start();
    const first = shell.top!.root;
    shell.replaceAll({ name: 'LoginScreen' });
    expect(shell.entries).toHaveLength(1);
    expect(shell.top!.root).toBe(first);
    expect(first.locale).toEqual({ languageCode: 'en', countryCode: 'US' }); // device Arabic with a country

    shell.replaceAll({ name: 'HomeScreen', token: 'tok-1' });
    expect(shell.top!.root).not.toBe(first);
    expect([HomeScreen.taken_token, home_screen.token]).toEqual(['tok-1', 'tok-1']);
    // Only the HomeScreen root sets the bars; the MyApp root and the login screen before it added
    // no call.
    expect(platform.systemBars.calls).toEqual([[0xb3ffffff, 0xb3ffffff, true]]);

    const vehicle = new Features();
    shell.push({ name: 'VehicleDetail', vehicle });
    expect(shell.entries.map((e) => e.route.name)).toEqual(['HomeScreen', 'VehicleDetail']);
    expect(vehicle_detail.feature_detail).toBe(vehicle);
    // Both roots have the same locale, yet each root route gets its own object, and the Set counts
    // by identity.
    expect(new Set(shell.entries.map((e) => e.root)).size).toBe(2);
  });

  it('pops the top screen but never the last one', () => {
    const { shell } = setup();
    shell.start();
    shell.push({ name: 'ContactScreen' });
    shell.pop();
    // With one entry left this second pop returns early.
    shell.pop();
    expect(shell.entries.map((e) => e.route.name)).toEqual(['MyApp']);
  });

  it('leaves a root blank when its table cannot be loaded', async () => {
    const { platform, shell } = setup();
    // For the default tag de-AT the load asks for the English table, as the log line below shows,
    // so removing that asset makes it fail.
    platform.assets.delete('languages/en.json');
    shell.start();
    await flush();
    expect(shell.top!.root.status).toBe('failed');
    expect(platform.log.lines).toEqual(['Translation Error:No asset languages/en.json']);
  });
});
