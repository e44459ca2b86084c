/*
 * Drives the Watcher on a test platform whose clock the tests move by hand, mostly through the
 * vehicle list that feeds it. A test starts the list, answers its class requests through a
 * scripted source, and then reads the watcher's history, banner, vibrations, notices or stored
 * preferences. The first good reply for a watched vehicle sets its baseline, so a report needs at
 * least a second one. The session and the fleet are shared by the whole process, so they are reset
 * and a user is signed in before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../platform/fake';
import { Features, Properties } from '../models/Vehicle';
import type { FleetRequest, FleetResult, FleetSource } from '../workers/fleet_source';
import { classOf } from '../workers/fleet_columns';
import { watchKeys } from '../service/settings_store';
import { _VehiclesState, forgetFleet } from '../screens/vehicles_screen';
import { _WatchScreenState } from '../screens/watch_screen';
import { keyL10n, resetProcessValues, testContext } from './test_context';
import { session } from './session';
import { DEFAULT_RULES, type WatchReport } from './watch_engine';
import { BANNER_MS, HISTORY_LENGTH, REPORT_VIBRATION_MS, Watcher } from './watcher';
import type { AppContext } from './context';

const l10n = keyL10n();
const ACCOUNT = { firmId: '1001', username: 'ayse' };
const ID = 42;

/**
 * Status 1 counts as connected, so the ignition alone picks the condition. Speed 0 is below any
 * limit used here, which keeps speeding reports out of the results.
 */
function vehicle(ignition: number, id = ID): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), {
    id,
    plate: `34 W ${id}`,
    drvName: 'Ayşe',
    drvSurname: 'Kaya',
    status: 1,
    ignition,
    speed: 0,
  });
  return f;
}
/**
 * These are the ignition values the engine reads as moving (3) and stopped (1).
 */
const MOVING = 3;
const CLOSED = 1;

/** A fleet source whose class replies the test hands out, in any order. */
class ScriptedSource implements FleetSource {
  /**
   * Answered calls stay in the array, so a test can still reach the last request made after the
   * session has ended.
   */
  calls: Array<{ request: FleetRequest; reply: Deferred<FleetResult> }> = [];
  fetch(request: FleetRequest): Promise<FleetResult> {
    const reply = deferred<FleetResult>();
    this.calls.push({ request, reply });
    return reply.promise;
  }
  reset(): void {}
  /** The class requests not answered yet, oldest first. */
  get open() {
    // Requests of another kind are left out, so an index given to `answer` counts class requests
    // alone.
    return this.calls.filter((c) => c.request.kind === 'class' && !(c as { done?: boolean }).done);
  }
  /**
   * The index is a position among the open requests and shifts with each answer: with two open,
   * answering 1 and then 0 settles the newer before the older.
   */
  answer(i: number, result: FleetResult): void {
    const call = this.open[i]!;
    (call as { done?: boolean }).done = true;
    call.reply.resolve(result);
  }
}
const ok = (...list: Features[]): FleetResult => ({ ok: true, list, classes: list.map(classOf) });

function signIn(): void {
  session.begin('T1', { automatic: false, now: 0, account: ACCOUNT });
}

/**
 * With the default hold of 0 a change settles on the very refresh that shows it, since 0 ms
 * elapsed is not less than 0. Tests about holding pass their own time.
 */
async function setup({ holdMs = 0 }: { holdMs?: number } = {}) {
  const made = testContext();
  const platform = made.platform;
  const ctx: AppContext = { ...made.ctx, platform, config: { ...made.ctx.config, watchHoldMs: holdMs } };
  const watcher = new Watcher(platform, ctx.config);
  // Without a source of texts the watcher still records and vibrates, but returns before it shows
  // a notice.
  watcher.speakWith(() => l10n);
  // `watch` refuses vehicles until the account's list is loaded, so this must finish before a test
  // adds one.
  await watcher.ready();
  const source = new ScriptedSource();
  const list = new _VehiclesState(ctx, made.nav, l10n, source, watcher);
  /** Starts the list and sends its first class refresh. */
  const start = async () => {
    list.start();
    await platform.clock.advance(2000);
  };
  /** Answers the oldest open class refresh, then lets the next tick send another. */
  const reply = async (result: FleetResult, which = 0) => {
    source.answer(which, result);
    // Advancing by nothing lets the promise steps behind the reply run, so the caller can assert
    // on the outcome straight away.
    await platform.clock.advance(0);
  };
  const tick = () => platform.clock.advance(1000);
  return { platform, ctx, nav: made.nav, watcher, source, list, start, reply, tick };
}

const changes = (w: Watcher) => w.history.map((r) => r.change);

// Signing in comes last, so the new session starts after the reset; `ready` needs it to know whose
// list to load.
beforeEach(() => {
  resetProcessValues();
  forgetFleet();
  signIn();
});

describe('Watcher on the class refresh', () => {
  it('takes the first refresh after sign-in as the baseline, then reports a change once', async () => {
    const { watcher, platform, start, reply, tick } = await setup();
    // The vehicle is added as stopped but first seen moving. No report follows, because the
    // baseline comes from the first refresh and not from the record passed to `watch`.
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    await reply(ok(vehicle(MOVING)));
    expect(watcher.history).toEqual([]);
    await tick();
    await reply(ok(vehicle(CLOSED)));
    expect(changes(watcher)).toEqual(['stopped']);
    await tick();
    // The same state again equals the settled one, so neither a second report nor a second
    // vibration is raised.
    await reply(ok(vehicle(CLOSED)));
    expect(changes(watcher)).toEqual(['stopped']);
    expect(platform.vibrator.vibrations).toEqual([REPORT_VIBRATION_MS]);
  });

  it('never reports from a failed reply nor from a late older one', async () => {
    const { watcher, start, reply, tick, source } = await setup();
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    await reply(ok(vehicle(CLOSED))); // baseline
    await tick();
    await reply({ ok: false, error: 'Request Timeout:15000' });
    await tick();
    // Two ticks without an answer leave two requests in flight, which the out-of-order replies
    // below need.
    await tick();
    expect(source.open).toHaveLength(2);
    // the newer refresh lands first; the older one, showing the vehicle moving, comes late
    await reply(ok(vehicle(CLOSED)), 1);
    await reply(ok(vehicle(MOVING)), 0);
    // With no hold time, judging the late reply would have raised 'moving' at once, so an empty
    // history shows it was dropped.
    expect(watcher.history).toEqual([]);
    await tick();
    await reply(ok(vehicle(MOVING)));
    expect(changes(watcher)).toEqual(['moving']);
  });

  it('stops watching when the session ends: a reply still on its way reports nothing', async () => {
    const { watcher, start, reply, tick, source, platform } = await setup();
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    await reply(ok(vehicle(CLOSED)));
    await tick();
    session.signOut();
    // The reply is resolved after the sign-out on purpose: it stands for a request that was under
    // way when the session ended.
    source.calls.at(-1)!.reply.resolve(ok(vehicle(MOVING)));
    await platform.clock.advance(5000);
    expect(watcher.history).toEqual([]);
    expect(watcher.vehicles).toEqual([]);
  });

  it('holds a change for the configured time and lets a flicker pass', async () => {
    const { watcher, start, reply, tick } = await setup({ holdMs: 3000 });
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    // Refreshes come 1 s apart. The second starts a pending move and the third cancels it. The
    // fourth starts a new one, which is 1 s old at the fifth, 2 s at the sixth and 3 s at the
    // seventh, where it counts. Had the flicker not reset the start, the report would already come
    // at the fifth.
    const seq = [CLOSED, MOVING, CLOSED, MOVING, MOVING, MOVING, MOVING];
    const seen: string[][] = [];
    for (const ignition of seq) {
      await reply(ok(vehicle(ignition)));
      seen.push(changes(watcher));
      await tick();
    }
    // moving from the fourth refresh on, held 3 s at the seventh
    expect(seen.map((c) => c.length)).toEqual([0, 0, 0, 0, 0, 0, 1]);
  });
});

describe('Watcher telling', () => {
  it('shows the banner for its time, and a notice only where the user allowed them', async () => {
    const { watcher, platform, start, reply, tick } = await setup();
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    await reply(ok(vehicle(CLOSED)));
    await tick();
    await reply(ok(vehicle(MOVING)));
    expect(watcher.latest?.change).toBe('moving');
    // The watcher hands each notice to the notifier without checking permission, so it is the
    // notifier that holds this one back.
    expect(platform.notifier.shown).toEqual([]);
    await platform.clock.advance(BANNER_MS);
    expect(watcher.latest).toBeUndefined();
    platform.notifier.state = 'granted';
    await reply(ok(vehicle(CLOSED)));
    expect(platform.notifier.shown.map(({ title, vehicleId }) => ({ title, vehicleId }))).toEqual([
      { title: '34 W 42 · Ayşe Kaya', vehicleId: ID },
    ]);
    // The texts here are their own keys, so the body starts with the key. The time is matched by
    // shape only, as its digits depend on the clock and the time zone.
    expect(platform.notifier.shown[0]?.body).toMatch(/^watch_change_stopped, \d\d:\d\d:\d\d/);
  });

  it('opens the reported vehicle, from the banner or a notice, only while signed in', async () => {
    const { watcher, nav, start, reply, tick } = await setup();
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    await start();
    await reply(ok(vehicle(CLOSED)));
    await tick();
    await reply(ok(vehicle(MOVING)));
    watcher.open(nav, watcher.reportFor(ID));
    expect(nav.routes.at(-1)).toMatchObject({
      name: 'VehicleDetail',
      vehicle: { properties: { id: ID, plate: '34 W 42' } },
    });
    const before = nav.routes.length;
    session.signOut();
    // The report is made by hand because signing out empties the history, and `reportFor` would
    // find nothing to open.
    watcher.open(nav, { at: 0, vehicleId: ID, plate: 'x', driver: '', change: 'moving' });
    expect(nav.routes).toHaveLength(before);
  });
});

describe('Watcher store', () => {
  const report = (i: number): WatchReport => ({ at: i * 1000, vehicleId: ID, plate: 'P', driver: 'D', change: 'lost' });

  it('keeps the list and the reports per firm and user in the preferences, across a restart', async () => {
    const { platform, watcher } = await setup();
    const rules = { ...DEFAULT_RULES, speeding: true, speedAbove: 110 };
    expect(watcher.watch(vehicle(CLOSED).properties!, rules)).toBe(true);
    watcher.setForgetOnSignOut(true);
    // `watch` and `setForgetOnSignOut` start their writes without waiting for them; this lets them
    // land before the preferences are read.
    await platform.clock.advance(0);
    const keys = watchKeys(ACCOUNT);
    expect(platform.protectedStore.calls.set).toBe(0);
    expect(JSON.parse((await platform.preferences.get(keys.list))!)).toEqual({
      forgetOnSignOut: true,
      vehicles: [{ id: ID, plate: '34 W 42', driver: 'Ayşe Kaya', rules }],
    });
    // a new process on the same device (no sign-out in between)
    const again = new Watcher(platform, { ...testContext().ctx.config });
    await again.ready();
    expect(again.vehicles).toEqual([{ id: ID, plate: '34 W 42', driver: 'Ayşe Kaya', rules }]);
    expect(again.forgetOnSignOut).toBe(true);
    // another user of the firm has a list of his own
    session.begin('T2', { automatic: false, now: 0, account: { ...ACCOUNT, username: 'mehmet' } });
    const other = new Watcher(platform, testContext().ctx.config);
    await other.ready();
    expect(other.vehicles).toEqual([]);
  });

  it('keeps the last 200 reports, newest first', async () => {
    const { platform } = await setup();
    const keys = watchKeys(ACCOUNT);
    // Builds 205 reports numbered 205 down to 1, newest first. Loading keeps the first 200, so 205
    // to 6 stay and the five oldest are cut.
    const stored = Array.from({ length: HISTORY_LENGTH + 5 }, (_, i) => report(HISTORY_LENGTH + 5 - i));
    await platform.preferences.set(keys.history, JSON.stringify(stored));
    resetProcessValues();
    signIn();
    const w = new Watcher(platform, { ...testContext().ctx.config, watchHoldMs: 0 });
    await w.ready();
    expect(w.history).toHaveLength(HISTORY_LENGTH);
    expect(w.history[0]).toEqual(stored[0]);
  });

  // Only a sign-out with the setting on removes the stored data; an expired session keeps it even
  // then.
  it.each([
    { forget: true, end: 'signOut', kept: false },
    { forget: false, end: 'signOut', kept: true },
    { forget: true, end: 'expire', kept: true },
  ] as const)('forget on sign-out $forget, session ends by $end: kept $kept', async ({ forget, end, kept }) => {
    const { platform, watcher } = await setup();
    watcher.watch(vehicle(CLOSED).properties!, DEFAULT_RULES);
    watcher.setForgetOnSignOut(forget);
    await platform.preferences.set(watchKeys(ACCOUNT).history, JSON.stringify([report(1)]));
    // The list's writes must finish before the session ends, or the check could pass or fail on
    // their timing instead of on the removal.
    await platform.clock.advance(0);
    if (end === 'signOut') session.signOut();
    else session.expire('T1', 0);
    await platform.clock.advance(0);
    const keys = watchKeys(ACCOUNT);
    const left = [await platform.preferences.get(keys.list), await platform.preferences.get(keys.history)];
    expect(left.map((v) => v !== undefined)).toEqual([kept, kept]);
  });

  it('reads an unreadable stored list as an empty one', async () => {
    const { platform } = await setup();
    // The outer object is never closed, so parsing throws and the whole text is given up before
    // any entry is looked at.
    await platform.preferences.set(watchKeys(ACCOUNT).list, '{"vehicles": [{"id": "x"}]');
    resetProcessValues();
    signIn();
    const w = new Watcher(platform, testContext().ctx.config);
    await w.ready();
    expect(w.vehicles).toEqual([]);
  });
});

describe('_WatchScreenState', () => {
  it('asks for notifications only when the user presses for it', async () => {
    const { platform, ctx, nav, watcher } = await setup();
    const screen = new _WatchScreenState(ctx, nav, l10n, watcher);
    screen.start();
    await platform.clock.advance(0);
    expect(screen.permission).toBe('prompt');
    // Opening the screen reads the permission but must not trigger the request; the count goes to
    // 1 only after the explicit call.
    expect(platform.notifier.requests).toBe(0);
    await screen.askPermission();
    expect(platform.notifier.requests).toBe(1);
    expect(screen.permission).toBe('granted');
    screen.back();
    expect(nav.routes.at(-1)).toMatchObject({ name: 'HomeScreen' });
    screen.dispose();
  });
});
