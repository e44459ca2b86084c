/*
 * Drives ConnectivityWatch on a fake platform whose network state, reports and failures the tests
 * choose. The watch learns its state by two paths, the first check made in start and the reports
 * to its subscription, and both end in the same update. The first check answers through a promise,
 * so tests await flush before they assert on its outcome.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityWatch } from './connectivity_watch';
import { testContext, testL10n } from '../app/test_context';
import { deferred, flush } from '../platform/fake';
import type { NetworkState } from '../platform/types';

/**
 * The state must be set before start, which asks for the current one at once. By the time this
 * returns, the first check has been applied.
 */
async function setup(start: NetworkState, options: ConstructorParameters<typeof ConnectivityWatch>[2] = {}) {
  const { platform } = testContext();
  const l10n = await testL10n({ no_connection: 'No connection' });
  platform.network.state = start;
  const watch = new ConnectivityWatch(platform, l10n, options);
  watch.start();
  await flush();
  return { platform, watch };
}

describe('ConnectivityWatch', () => {
  it('shows the dialog at once when the screen opens offline; ok only closes it after the network is back', async () => {
    const { platform, watch } = await setup('none');
    expect(watch.hasConnection).toBe(false);
    expect(watch.dialogs).toHaveLength(1);

    watch.pressOk();
    expect(watch.dialogs).toHaveLength(1);
    expect(platform.toaster.toasts).toEqual([
      expect.objectContaining({
        text: 'No connection',
        durationMs: 1500,
        entranceMs: 250,
        kind: 'styled',
        replace: false,
        background: 0xff000000,
        color: 0x99ffffff,
        bold: true,
        fontFamily: 'Pragmatica',
      }),
    ]);

    platform.network.report('mobile');
    expect(watch.hasConnection).toBe(true);
    expect(watch.dialogs).toHaveLength(1); // the network coming back does not close it
    watch.pressOk();
    expect(watch.dialogs).toHaveLength(0);
    expect(platform.toaster.toasts).toHaveLength(1);
  });

  it('stacks one dialog per report of no network, each closed by its own press', async () => {
    const { platform, watch } = await setup('wifi');
    expect(watch.dialogs).toHaveLength(0);
    platform.network.report('none');
    // Equal reports are not merged: each adds its own id, so two in a row give the dialogs 1 and
    // 2, and each press removes the last one.
    platform.network.report('none');
    expect(watch.dialogs).toHaveLength(2);
    platform.network.report('wifi');
    watch.pressOk();
    expect(watch.dialogs).toHaveLength(1);
    watch.pressOk();
    expect(watch.dialogs).toHaveLength(0);
  });

  it('asks the onConnected callback on the first check and on every report of a network', async () => {
    let calls = 0;
    const { platform } = await setup('wifi', { onConnected: () => calls++ });
    expect(calls).toBe(1);
    platform.network.report('mobile');
    platform.network.report('none');
    // The first check made it 1 and 'mobile' made it 2; 'none' returns before the callback, so it
    // stays 2.
    expect(calls).toBe(2);
  });

  it('logs a failed first check and stays without a dialog and without a connection', async () => {
    const { platform } = testContext();
    platform.network.failWith = new Error('Network plugin unavailable');
    const watch = new ConnectivityWatch(platform, await testL10n({}), {
      fontFamily: 'PragmaticaNorm',
    });
    watch.start();
    await flush();
    expect(platform.log.lines).toEqual(['Network plugin unavailable']);
    // Still the initial value: a failed check leaves the state undefined, and the update returns
    // without touching anything. The subscription does not depend on that check, so the report
    // below still opens a dialog.
    expect(watch.hasConnection).toBe(false);
    expect(watch.dialogs).toHaveLength(0);
    platform.network.report('none');
    expect(watch.dialogs).toHaveLength(1);
    watch.pressOk();
    expect(platform.toaster.toasts[0]?.fontFamily).toBe('PragmaticaNorm');
  });

  it('ignores reports and a late first answer after the screen was closed', async () => {
    const { platform } = testContext();
    const answer = deferred<NetworkState>();
    // Holds the first answer back so that it can arrive after dispose. The disposed check behind
    // the await is what stops it then.
    platform.network.current = () => answer.promise;
    const watch = new ConnectivityWatch(platform, await testL10n({}));
    watch.start();
    watch.dispose();
    expect(platform.network.subscribers).toBe(0);
    answer.resolve('none');
    await flush();
    platform.network.report('none');
    expect(watch.dialogs).toHaveLength(0);
  });
});
