/*
 * Runs nativeNotifier against a mocked local-notifications plugin that records what reaches it.
 * The mock and the tests share one state object: a test sets the permission there, acts through
 * the notifier, then reads back the scheduled notices or the count of `then` calls, or fires the
 * captured tap listener. beforeEach resets the permission, the notices and the count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeNotifier } from './notifier';

// The plugin as the bridge gives it: thenable, so a promise resolved with it would call `then` natively.
const plugin = vi.hoisted(() => {
  const state = {
    display: 'prompt' as string,
    scheduled: [] as unknown[],
    thenCalls: 0,
    tap: undefined as ((action: unknown) => void) | undefined,
  };
  const LocalNotifications = {
    // Never calls a resolve callback, so awaiting the plugin object itself would hang as well as
    // raise the count.
    then() {
      state.thenCalls++;
    },
    checkPermissions: () => Promise.resolve({ display: state.display }),
    requestPermissions: () => {
      // Only an undecided user turns to granted; 'denied' stays as it is, which the last test
      // relies on.
      if (state.display === 'prompt') state.display = 'granted';
      return Promise.resolve({ display: state.display });
    },
    schedule: (options: { notifications: unknown[] }) => {
      state.scheduled.push(...options.notifications);
      return Promise.resolve({ notifications: [] });
    },
    addListener: (_event: string, listener: (action: unknown) => void) => {
      state.tap = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { state, LocalNotifications };
});
// Vitest moves this call above the imports, so the factory can use `plugin` only because
// vi.hoisted creates it earlier still.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

const notice = { id: 7, title: '34 W 42 · Ayşe Kaya', body: 'stopped, 14:05:09', vehicleId: 42 };

beforeEach(() => {
  plugin.state.display = 'prompt';
  plugin.state.scheduled = [];
  plugin.state.thenCalls = 0;
});

describe('nativeNotifier', () => {
  it('schedules nothing before the user allowed it (scheduling would ask by itself), then the notice', async () => {
    const notifier = nativeNotifier();
    expect(await notifier.permission()).toBe('prompt');
    expect(await notifier.show(notice)).toBe(false);
    expect(plugin.state.scheduled).toEqual([]);
    expect(await notifier.requestPermission()).toBe('granted');
    expect(await notifier.show(notice)).toBe(true);
    expect(plugin.state.scheduled).toEqual([
      { id: 7, title: notice.title, body: notice.body, extra: { vehicleId: 42 } },
    ]);
    expect(plugin.state.thenCalls).toBe(0);
  });

  it('hands a tapped notice’s vehicle to the listeners, and ignores a notice of no vehicle', async () => {
    const notifier = nativeNotifier();
    const tapped: number[] = [];
    notifier.onTap((id) => tapped.push(id));
    // onTap returns before the plugin's listener is in place, because the module is imported
    // asynchronously; calling tap straight away would find it undefined.
    await vi.waitFor(() => expect(plugin.state.tap).toBeDefined());
    plugin.state.tap!({ actionId: 'tap', notification: { id: 7, extra: { vehicleId: 42 } } });
    plugin.state.tap!({ actionId: 'tap', notification: { id: 8, extra: {} } });
    expect(tapped).toEqual([42]);
    expect(plugin.state.thenCalls).toBe(0);
  });

  it('maps a denied permission as denied', async () => {
    plugin.state.display = 'denied';
    const notifier = nativeNotifier();
    expect(await notifier.requestPermission()).toBe('denied');
    expect(await notifier.show(notice)).toBe(false);
  });
});
