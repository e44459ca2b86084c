/*
 * Checks the vehicle list's refresh state, the search entry text and the main-thread fleet source
 * against a fake platform whose clock moves only when told. The state tests build a screen with
 * `setup`, start it, advance the clock and settle replies through `ScriptedSource`, then read the
 * state, the process-wide `vehicles_screen` lists and the recorded requests, toasts and log lines.
 * Advancing by 0 ms lets the callbacks of a settled reply run without bringing the next tick
 * closer. Fleet lists and session outlive a single screen, so they are put back before each test.
 * The request timetable matters throughout: all-vehicles requests start at 0 ms, class refreshes
 * at 2000 ms.
 */
import { session } from '../app/session';
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { deferred, reply, type Deferred, type FakePlatform } from '../platform/fake';
import { Vehicles, vehicles_screen } from '../app/process_values';
import { keyL10n, resetProcessValues, testAddresses, testContext } from '../app/test_context';
import { Features, Properties } from '../models/Vehicle';
import { MainThreadFleetSource, type FleetRequest, type FleetResult, type FleetSource } from '../workers/fleet_source';
import { classOf } from '../workers/fleet_columns';
import { abortCappedOnNetworkChange } from '../service/request_cap';
import { _VehiclesState, forgetFleet, searchEntryText } from './vehicles_screen';

/**
 * Texts come back as their keys, so expectations such as 'moving : 3' do not depend on a language.
 */
const l10n = keyL10n();

function vehicle(p: Partial<Properties>): Features {
  const f = new Features();
  // Defaults come first, so a property passed explicitly as undefined still replaces 'N' or 'S';
  // the search cases without a driver rely on that.
  f.properties = Object.assign(new Properties(), { drvName: 'N', drvSurname: 'S', ...p });
  return f;
}

/**
 * Builds one record per argument, numbered from 1, so `fleet(3, 'off')` gives P1 and P2. 'off'
 * means status 0 with ignition 3; the same ignition with status 1 counts as moving, so the status
 * decides between the two. Each call makes new records and a new array, which matters where the
 * state compares lists by identity.
 */
const fleet = (...ignitions: Array<number | 'off'>) =>
  ignitions.map((ig, i) =>
    vehicle({ id: i + 1, plate: `P${i + 1}`, status: ig === 'off' ? 0 : 1, ignition: ig === 'off' ? 3 : ig }),
  );

/** A fleet source whose replies the test hands out, in any order. */
class ScriptedSource implements FleetSource {
  /**
   * Kept in sending order, and answered calls stay in, so counts cover everything sent since
   * `setup` and `at(-1)` is the newest request.
   */
  calls: Array<{ request: FleetRequest; reply: Deferred<FleetResult> }> = [];
  resets = 0;
  /** When set, every request is answered with it at once. */
  answerAtOnce: Features[] | undefined;
  /**
   * Records the call before answering it, so requests answered at once are counted as well.
   */
  fetch(request: FleetRequest): Promise<FleetResult> {
    const reply = deferred<FleetResult>();
    this.calls.push({ request, reply });
    if (this.answerAtOnce) reply.resolve(ok(this.answerAtOnce));
    return reply.promise;
  }
  reset(): void {
    this.resets++;
  }
  of(kind: 'class' | 'all') {
    return this.calls.filter((c) => c.request.kind === kind);
  }
  /**
   * Gives every recorded call the same array, including calls answered earlier, for which settling
   * again has no effect. Requests sent afterwards stay open unless `answerAtOnce` is set.
   */
  answerAll(list: Features[]) {
    for (const c of this.calls) c.reply.resolve({ ok: true, list, classes: list.map(classOf) });
  }
}

function setup() {
  const { platform, ctx, nav } = testContext();
  const source = new ScriptedSource();
  // No watcher is passed, so class replies are applied without a watch-list check. The constructor
  // also ties this source to the end of the session, which the 401 test depends on.
  const state = new _VehiclesState(ctx, nav, l10n, source);
  return { platform, routes: nav.routes, source, state };
}

/**
 * Classes are derived position by position from the list, because the state matches `classes[i]`
 * to `list[i]` when it fills the class lists.
 */
const ok = (list: Features[]): FleetResult => ({ ok: true, list, classes: list.map(classOf) });

beforeEach(() => {
  resetProcessValues();
  forgetFleet(); // replies to requests of earlier tests count as stale
  session.begin('T1', { automatic: false, now: 0 });
});

describe('_VehiclesState timing', () => {
  it('asks for the all-vehicles tab at once and starts the first class refresh about 2000 ms later', async () => {
    const { platform, source, state } = setup();
    source.answerAtOnce = fleet(1);
    state.start();
    expect(source.of('all')).toHaveLength(1);
    expect(source.calls[0]?.request).toMatchObject({
      address: testAddresses.apiKey,
      token: 'T1',
      timeoutMs: 15_000,
    });
    // The tick at 1000 ms only takes the countdown from 1 to 0; the tick at 2000 ms is the first
    // to find 0 and send a class refresh.
    await platform.clock.advance(1999);
    expect(source.of('class')).toHaveLength(0);
    await platform.clock.advance(1);
    expect(source.of('class')).toHaveLength(1);
    // Ticks at 3000, 4000 and 5000 ms add three refreshes to the first one.
    await platform.clock.advance(3000);
    expect(source.of('class')).toHaveLength(4);
    state.dispose();
  });

  it('keeps one class refresh per second after any number of pulls, and none once closed', async () => {
    const { platform, source, state } = setup();
    source.answerAtOnce = fleet(1);
    state.start();
    await platform.clock.advance(2500);
    // The pulls fall at 2500, 2600 and so on up to 2900 ms, each restarting the one-second period,
    // so no tick comes in between.
    for (let i = 0; i < 5; i++) {
      state._onRefresh();
      await platform.clock.advance(100);
    }
    const before = source.of('class').length;
    // The last pull at 2900 ms sets the ticks to 3900, 4900, 5900 and 6900 ms, four of them before
    // 7000 ms. If a pull left the previous timer running, the count would be higher.
    await platform.clock.advance(4000);
    expect(source.of('class').length - before).toBe(4);
    expect(platform.toaster.toasts.at(-1)).toMatchObject({
      text: 'listUpdated',
      background: 0xfff3bd00,
      color: 0xff413839,
      radius: 8,
    });
    state.dispose();
    const atClose = source.calls.length;
    await platform.clock.advance(5000);
    expect(source.calls.length).toBe(atClose);
    expect(platform.clock.pending).toBe(0);
  });

  it('sends no list request of a kind while two of it are unanswered, says so once, and goes on once answered', async () => {
    const { platform, source, state } = setup();
    state.start();
    // The all-vehicles requests of 0 and 1000 ms fill their limit, so that kind is held back from
    // 2000 ms on; the class refreshes of 2000 and 3000 ms fill theirs, held back at 4000 ms. Hence
    // the order of the two log lines, and later skips of the same kind add no line.
    await platform.clock.advance(4000);
    expect([source.of('class').length, source.of('all').length]).toEqual([2, 2]);
    expect(platform.log.lines).toEqual([
      'Request Held Back:all, 2 still unanswered',
      'Request Held Back:class, 2 still unanswered',
    ]);
    // Answering the open requests makes room for both kinds, and answering later ones at once
    // keeps the limit from being reached again.
    source.answerAll(fleet(1, 3));
    source.answerAtOnce = fleet(1, 3);
    await platform.clock.advance(1000);
    expect([source.of('class').length, source.of('all').length]).toEqual([3, 3]);
    expect(vehicles_screen.homeList).toHaveLength(2);
    state.dispose();
  });

  it('gives up the unanswered list requests when the network changes, and the next tick sends both kinds', async () => {
    const { platform, source, state } = setup();
    const unsubscribe = abortCappedOnNetworkChange(platform.network);
    state.start();
    await platform.clock.advance(4000);
    expect([source.of('class').length, source.of('all').length]).toEqual([2, 2]);
    platform.network.report('mobile');
    // The scripted replies are still unsettled here, so the requests sent at the next tick show
    // that giving up a request frees its place without a reply.
    expect(source.calls.map((c) => c.request.signal?.aborted)).toEqual([true, true, true, true]);
    await platform.clock.advance(1000);
    expect([source.of('class').length, source.of('all').length]).toEqual([3, 3]);
    unsubscribe();
    state.dispose();
  });

  it('jumps to the tab named by `a` at the next tick, and a tab tap sets `a`', async () => {
    const { platform, state } = setup();
    state.start();
    state.onTappedBar(2);
    expect([Vehicles.a, state.tabController.index]).toEqual([2, 2]);
    // Setting the value directly triggers no draw, unlike `onTappedBar`, so the controller follows
    // only when the next tick redraws.
    session.vehicleTab = 3; // the home page's drawer
    expect(state.tabController.index).toBe(2);
    await platform.clock.advance(1000);
    expect(state.tabController.index).toBe(3);
    state.dispose();
  });

  it('opens a newly created list on tab `a` at once', () => {
    // Must be set before `start`, which puts the controller on 0 and then lets its first redraw
    // move it to the requested tab.
    session.vehicleTab = 1;
    const { state } = setup();
    state.start();
    expect(state.tabController.index).toBe(1);
    state.dispose();
  });
});

describe('_VehiclesState and the service', () => {
  it('a 401 ends the session: the timer stops, nothing more is sent, the fleet is forgotten', async () => {
    const { platform, source, state } = setup();
    // Seeds the list so that finding it empty afterwards proves the session's end cleared it.
    vehicles_screen.homeList = fleet(1);
    state.start();
    await platform.clock.advance(2000);
    source.of('class')[0]?.reply.resolve({ ok: false, error: 'Unauthorized', status: 401 });
    await platform.clock.advance(0);
    expect([session.token, vehicles_screen.homeList, source.resets]).toEqual([undefined, [], 1]);
    // Covers the all-vehicles requests still open as well as the refused class refresh: the end of
    // the session aborts them all.
    expect(source.calls.every((c) => c.request.signal?.aborted)).toBe(true);
    const sent = source.calls.length;
    await platform.clock.advance(5000);
    expect([source.calls.length, platform.clock.pending]).toEqual([sent, 0]);
  });

  it('says once that the service does not answer, keeps the last fleet, and again after a reply', async () => {
    const { platform, source, state } = setup();
    state.start();
    await platform.clock.advance(2000);
    // The last reply is thereby dated 2000 ms, the start of the wait measured below.
    source.answerAll(fleet(1, 2));
    await platform.clock.advance(0);
    const unreachable = () => platform.toaster.toasts.filter((t) => t.text === 'list_unreachable').length;
    // At 17000 ms the wait is exactly the 15-second limit, which does not yet count as too long;
    // the tick at 18000 ms is the first past it.
    await platform.clock.advance(15_000);
    expect(unreachable()).toBe(0);
    await platform.clock.advance(1000);
    await platform.clock.advance(30_000);
    expect([unreachable(), vehicles_screen.homeList.length]).toEqual([1, 2]);
    // A successful reply restarts the wait and clears the told mark, so the next 17 seconds of
    // silence pass the limit again and bring a second toast.
    source.answerAll(fleet(1));
    await platform.clock.advance(17_000);
    expect(unreachable()).toBe(2);
    state.dispose();
  });
});

describe('_VehiclesState data', () => {
  it('builds the pie for 3 moving, 1 idle, 0 closed, 1 unconnected; one more without contact raises only the total', async () => {
    const { platform, source, state } = setup();
    state.start();
    expect(state.showsSummary).toBe(false);
    await platform.clock.advance(2000);
    source.answerAll(fleet(3, 3, 3, 2, 'off'));
    await platform.clock.advance(0);
    // The total carries the value 0 so that it appears in the legend without taking a slice;
    // percentages use only the first four values, here 3 of 5 for 60.0 %.
    expect([...state.pieData]).toEqual([
      ['moving : 3', 3],
      ['idle : 1', 1],
      ['closed : 0', 0],
      ['no_connection : 1', 1],
      ['all_vehicles : 5', 0],
    ]);
    expect(state.piePercentages).toEqual(['60.0 %', '20.0 %', '0.0 %', '20.0 %']);
    await platform.clock.advance(1000);
    // Ignition 0 with status 1 falls into none of the four classes, so the record counts in
    // `homeList` and in the total but in no slice.
    source.answerAll(fleet(3, 3, 3, 2, 'off', 0));
    await platform.clock.advance(0);
    expect([...state.pieData.keys()].map((k) => k.split(' : ')[1])).toEqual(['3', '1', '0', '1', '6']);
    expect(vehicles_screen.movingVehicle.map((f) => f.properties!.plate)).toEqual(['P1', 'P2', 'P3']);
    expect(state.allRows).toHaveLength(6);
    state.dispose();
  });

  it('drops a class-refresh or all-vehicles reply to an older request than the one last applied', async () => {
    const { platform, source, state } = setup();
    state.start();
    await platform.clock.advance(3000); // class refreshes at 2000 and 3000
    const [first, second] = source.of('class');
    assert(first && second);
    // The newer refresh is answered first. The older one then carries a lower number than the one
    // applied and is dropped; applied, it would leave one idle vehicle and none moving.
    second.reply.resolve(ok(fleet(3, 3)));
    await platform.clock.advance(0);
    first.reply.resolve(ok(fleet(2)));
    await platform.clock.advance(0);
    expect(vehicles_screen.homeList).toHaveLength(2);
    expect(vehicles_screen.movingVehicle).toHaveLength(2);

    // The all-vehicles replies have a sequence guard of their own, kept per screen, so they are
    // checked separately. Two requests are open here, sent at 0 and 1000 ms.
    const alls = source.of('all');
    alls.at(-1)!.reply.resolve(ok(fleet(1, 1, 1)));
    await platform.clock.advance(0);
    const [oldest] = alls;
    assert(oldest);
    oldest.reply.resolve(ok(fleet(1)));
    await platform.clock.advance(0);
    expect(state.allRows).toHaveLength(3);
    state.dispose();
  });

  it('keeps the fleet on a failed refresh; a failed all-vehicles request brings the spinner back', async () => {
    const { platform, source, state } = setup();
    state.start();
    await platform.clock.advance(2000);
    source.answerAll(fleet(3));
    await platform.clock.advance(1000);
    // The last two calls are the class refresh and the all-vehicles request of the tick at 3000
    // ms. Without a status the failure does not end the session, so both replies reach their apply
    // step.
    for (const c of source.calls.slice(-2)) c.reply.resolve({ ok: false, error: 'Failed to fetch' });
    await platform.clock.advance(0);
    expect(vehicles_screen.movingVehicle).toHaveLength(1);
    expect(state.plateList).toEqual(['P1/N S']);
    expect(state.allRows).toBeUndefined();
    expect(platform.log.lines.some((l) => l.includes('Failed to fetch'))).toBe(true);
    state.dispose();
  });

  it('makes outstanding replies stale when the fleet is forgotten, the last one sent included', async () => {
    const { platform, source, state } = setup();
    state.start();
    await platform.clock.advance(1000);
    // Called directly because the timer would not send a class refresh before 2000 ms. Such a
    // request outlives the screen, so `dispose` alone does not discard its reply; the sequence
    // number must, and it has to cover the very last one sent.
    void state.futureToList(); // the last request before sign-out is a class refresh
    state.dispose();
    forgetFleet(source);
    source.answerAll(fleet(3));
    await platform.clock.advance(0);
    expect(vehicles_screen.homeList).toEqual([]);
    expect(source.resets).toBe(1);
  });
});

describe('_VehiclesState redraws', () => {
  /** A list screen past its first class refresh, showing `shown`, with its redraws counted from here. */
  async function settled(shown: Features[]) {
    const s = setup();
    s.state.start();
    await s.platform.clock.advance(2000);
    // These replies cause redraws of their own, so the subscription follows them and the count
    // starts from a settled screen.
    s.source.answerAll(shown);
    await s.platform.clock.advance(0);
    const draws = { n: 0 };
    s.state.subscribe(() => draws.n++);
    await s.platform.clock.advance(1000); // the next tick's class refresh and all-vehicles request
    // Looked up at the time of the call: after another tick it yields that tick's request, not the
    // earlier one.
    const latest = (kind: 'class' | 'all') => s.source.of(kind).at(-1)!.reply;
    return { ...s, draws, latest };
  }

  it('a tick whose replies bring the records shown causes no redraw and keeps the lists', async () => {
    const shown = fleet(1, 3, 'off');
    const { platform, state, draws, latest } = await settled(shown);
    const moving = vehicles_screen.movingVehicle;
    const plates = state.plateList;
    // The very same array signals an unchanged body. The state compares by identity, so an equal
    // copy would be treated as new records.
    latest('class').resolve(ok(shown));
    latest('all').resolve(ok(shown));
    await platform.clock.advance(0);
    expect(draws.n).toBe(0);
    expect([vehicles_screen.movingVehicle, state.plateList, state.allRows]).toEqual([moving, plates, shown]);
    // Identity is needed here, since the deep comparison above would also accept a rebuilt list
    // with equal contents.
    expect(vehicles_screen.movingVehicle).toBe(moving);
    state.dispose();
  });

  it.each([
    ['the class refresh', ['class', 'all'] as const],
    ['the all-vehicles reply', ['all', 'class'] as const],
  ])('new records redraw once per tick when %s lands first', async (_, order) => {
    const { platform, state, draws, latest } = await settled(fleet(1, 3));
    const next = fleet(1, 3, 'off');
    // The first reply finds its partner still open and only marks a draw as owed; the second finds
    // none open and draws for both.
    for (const kind of order) {
      latest(kind).resolve(ok(next));
      await platform.clock.advance(0);
    }
    expect(draws.n).toBe(1);
    expect(state.allRows).toBe(next);
    expect(state.pieData.get('all_vehicles : 3')).toBe(0);
    state.dispose();
  });

  it('keeps the search entries list while new records bring the same entries, and follows a changed one', async () => {
    const { platform, state, latest } = await settled(fleet(1, 3));
    const plates = state.plateList;
    // Different records with the same plates and drivers give equal entry texts, so the old array
    // is kept even though the second vehicle changed class.
    latest('class').resolve(ok(fleet(1, 'off')));
    await platform.clock.advance(0);
    expect(state.plateList).toBe(plates);
    await platform.clock.advance(1000);
    const renamed = fleet(1, 3);
    // Changed before the reply is delivered, because the entry text is cached per record object
    // once it has been made.
    renamed[1]!.properties!.plate = 'P9';
    latest('class').resolve(ok(renamed));
    await platform.clock.advance(0);
    expect(state.plateList).toEqual(['P1/N S', 'P9/N S']);
    state.dispose();
  });

  it('shows a reply whose partner is still on its way at the next tick', async () => {
    const { platform, state, draws, latest } = await settled(fleet(1, 3));
    latest('class').resolve(ok(fleet(1, 3, 'off')));
    await platform.clock.advance(0);
    expect(draws.n).toBe(0);
    // The all-vehicles reply never comes, so the tick pays the owed draw; by then the summary is
    // already rebuilt and would not ask for one itself.
    await platform.clock.advance(1000);
    expect(draws.n).toBe(1);
    state.dispose();
  });

  it('a class refresh landing after the screen closed fills the fleet lists and redraws nothing', async () => {
    const { platform, state, draws, latest } = await settled(fleet(1, 3));
    // Taken before closing: this request is already under way, and its result still belongs to the
    // process-wide lists.
    const reply = latest('class');
    state.dispose();
    reply.resolve(ok(fleet(3, 3, 3)));
    await platform.clock.advance(0);
    expect(vehicles_screen.movingVehicle).toHaveLength(3);
    expect(draws.n).toBe(0);
  });

  it('gives a new screen its search entries from the records an earlier screen applied', async () => {
    const shown = fleet(1, 3);
    const first = setup();
    first.source.answerAtOnce = shown;
    first.state.start();
    await first.platform.clock.advance(2000);
    first.state.dispose();
    // `homeList` already holds the same array, but the new screen has made no entries yet.
    // Skipping the reply on `homeList` alone would leave its search empty.
    const second = setup();
    second.source.answerAtOnce = shown;
    second.state.start();
    await second.platform.clock.advance(2000);
    expect(second.state.plateList).toEqual(['P1/N S', 'P2/N S']);
    second.state.dispose();
  });
});

describe('search', () => {
  // A blank first name or surname drops the whole driver part, as does having neither, while a
  // surname that is undefined still leaves the first name after the slash.
  it.each([
    [{ plate: '34 AB 1', drvName: 'Ayşe', drvSurname: 'Kaya' }, '34 AB 1/Ayşe Kaya'],
    [{ plate: '34 AB 1', drvName: ' ', drvSurname: 'Kaya' }, '34 AB 1'],
    [{ plate: '34 AB 1', drvName: 'Ayşe', drvSurname: ' ' }, '34 AB 1'],
    [{ plate: '34 AB 1', drvName: undefined, drvSurname: undefined }, '34 AB 1'],
    [{ plate: '34 AB 1', drvName: 'Ayşe', drvSurname: undefined }, '34 AB 1/Ayşe'],
  ])('entry of %o is %s', (p, want) => expect(searchEntryText(vehicle(p))).toBe(want));

  it('lists every vehicle, and a chosen entry opens its own record, also with a "/" in the plate', async () => {
    const { platform, source, state, routes } = setup();
    state.start();
    await platform.clock.advance(2000);
    const list = [
      vehicle({ plate: '06 X 1', drvName: 'Ali', drvSurname: 'Veli' }),
      vehicle({ plate: 'AB/12', drvName: ' ' }),
    ];
    source.answerAll(list);
    await platform.clock.advance(0);
    expect(state.plateList).toEqual(['06 X 1/Ali Veli', 'AB/12']);
    state.choosePlate('');
    expect(routes).toEqual([]);
    // `selectedPlate` is cut at the first slash and becomes 'AB', which matches no vehicle. The
    // record is found by the entry's position in `plateList` instead, so the right one opens.
    state.choosePlate('AB/12');
    expect(state.selectedPlate).toBe('AB');
    expect(routes).toEqual([{ name: 'VehicleDetail', vehicle: list[1] }]);
    state.dispose();
  });
});

describe('MainThreadFleetSource', () => {
  let platform: FakePlatform;
  beforeEach(() => ({ platform } = testContext()));
  // Written as raw text because a JavaScript number cannot keep the decimal: serializing 41.0 from
  // an object yields 41.
  const body =
    '{"features": [{"type": "Feature", "properties": {"Id": 1, "Plate": "P", "Status": 0, "Ignition": 3, "Latitude": 41.0}}]}';

  // A decodable body counts as a success even with status 500, whereas status 200 does not rescue
  // a body that fails to decode.
  it.each([
    [reply(500, body), true],
    [reply(200, { features: [{ properties: { Latitude: 41 } }] }), false],
    [reply(200, '<html>'), false],
  ])('decodes whatever the status, strictly (%#)', async (r, good) => {
    platform.http.on('GET', '/VelMora.Api/Vehicle/List', r);
    const result = await new MainThreadFleetSource(platform.http).fetch({
      address: 'http://svc/VelMora.Api/Vehicle/List',
      token: 'T',
      kind: 'class',
    });
    expect(result.ok).toBe(good);
    if (result.ok) expect(result.classes).toEqual(['NoConnection']);
    expect(platform.http.requests[0]?.headers).toEqual({ Authorization: 'Bearer T' });
  });

  it('reports a transport error as a failure', async () => {
    // The failure must arrive as a resolved result with `ok` false; a rejected promise would throw
    // at this await.
    const result = await new MainThreadFleetSource(platform.http).fetch({
      address: 'http://svc/x',
      token: 'T',
      kind: 'all',
    });
    expect(result.ok).toBe(false);
  });
});
