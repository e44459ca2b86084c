/*
 * Runs _MapsState against a fake platform, navigator and map, with the icon loads held open until
 * a test settles them. A test fills the shared class lists where it needs vehicles, opens the
 * state, resolves the icons it wants and then reports a map through _onMapCreated. That order
 * matters, because markers are built at the moment of the report from the lists and icons present
 * by then. Waiting is done by advancing the fake clock. The context and the lists are set up
 * afresh before each test, and the state is disposed after it.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context';
import { vehicles_screen } from '../app/process_values';
import { resetProcessValues, testContext, testL10n, type TestNav } from '../app/test_context';
import { FakeMapController as FakeMap } from '../map/fake';
import type { MarkerSpec } from '../map/types';
import { Features, Properties } from '../models/Vehicle';
import { deferred, flush, type Deferred, type FakePlatform } from '../platform/fake';
import type { Position } from '../platform/types';
import { _MapsState } from './map_screen';

/**
 * toJson is left out, so extra can only replace data fields.
 */
type Fields = Partial<Omit<Properties, 'toJson'>>;

/**
 * extra is spread last and can overwrite the other arguments. Passing { latitude: undefined }
 * there is the way to get a record without a latitude, since undefined as a plain argument would
 * bring back the default 41.01.
 */
function car(
  plate: string,
  status: number,
  ignition: number,
  latitude = 41.01,
  longitude = 28.97,
  extra: Fields = {},
): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), { plate, status, ignition, latitude, longitude, ...extra });
  return f;
}

/**
 * loadAllIcons resolves each load to its own asset path, so a marker's icon can be compared
 * directly with these.
 */
const GREEN = 'assets/logos/car_icon_green.png';
const YELLOW = 'assets/logos/car_icon_yellow.png';
const RED = 'assets/logos/car_icon_red.png';
const GREY = 'assets/logos/car_icon_grey.png';
const PURPLE = 'assets/logos/car_icon_purple.png';

let platform: FakePlatform;
let ctx: AppContext;
let nav: TestNav;
let state: _MapsState;
/** Icon loads, by asset, in the order they were started. */
let loads: Map<string, Deferred<string>>;

/** The class lists as given; the others stay as resetProcessValues left them, empty. */
function fill(lists: Partial<typeof vehicles_screen>): void {
  // Writes into the shared object instead of replacing it, because the state under test reads that
  // same object.
  Object.assign(vehicles_screen, lists);
}

async function open(): Promise<_MapsState> {
  const l10n = await testL10n({ detail: 'Details' }, { languageCode: 'de' });
  // The injected loader files each load under its asset and leaves it open, so a test decides
  // which icons arrive and when.
  state = new _MapsState(ctx, nav, l10n, (asset) => {
    const d = deferred<string>();
    loads.set(asset, d);
    return d.promise;
  });
  state.start();
  return state;
}

async function loadAllIcons(): Promise<void> {
  for (const [asset, d] of loads) d.resolve(asset);
  // Lets the callbacks that store the icons run before the test goes on.
  await flush();
}

/**
 * Reduces the markers to one per id: a later marker replaces an earlier one but keeps its place in
 * the order.
 */
const shown = (markers: readonly MarkerSpec[]) => {
  const byId = new Map<string, MarkerSpec>();
  for (const m of markers) byId.set(m.id, m);
  return [...byId.values()].map((m) => [m.id, m.icon, m.title, m.snippet]);
};

beforeEach(() => {
  ({ platform, ctx, nav } = testContext());
  resetProcessValues();
  loads = new Map();
});

// The optional call covers a test that fails before open has assigned a state.
afterEach(() => state?.dispose());

describe('markers', () => {
  it("hand each moving vehicle's course on as its heading, and the option as the stored one", async () => {
    // Stored before open, because opening starts the option that is expected to be on at the end.
    platform.preferences.values.set('headingArrows', 'on');
    fill({
      movingVehicle: [car('34 A 1', 1, 3, 41.01, 28.97, { course: 90 }), car('34 A 2', 1, 3)],
      idleVehicle: [car('34 A 3', 1, 2, 41.01, 28.97, { course: 90 })],
      noConnectionVehicle: [car('34 A 4', 0, 3, 41.01, 28.97, { course: 90 })],
    });
    await open();
    await loadAllIcons();
    state._onMapCreated(new FakeMap());
    // Only the first car gets a heading: the second has no course, the third is idle and the
    // fourth has status 0.
    expect(state.markers.map((m) => [m.id, m.heading])).toEqual([
      ['34 A 1', 90],
      ['34 A 2', undefined],
      ['34 A 3', undefined],
      ['34 A 4', undefined],
    ]);
    expect(state.headingArrows.on).toBe(true);
  });

  it('places every class with its icon, the no-contact vehicles in purple, once the map is ready', async () => {
    const moving = car('34 A 1', 1, 3);
    const idle = car('34 A 2', 1, 2);
    const closed = car('34 A 3', 1, 1);
    const lost = car('34 A 4', 0, 3);
    const silent = car('34 A 5', 1, 0);
    const odd = car('34 A 6', 5, 7);
    // silent and odd are in the home list alone. silent is still expected in purple, as the
    // no-contact markers are picked from that list, while odd fits no class shown and gets no
    // marker. The other four must keep their own colours although the home list has them too.
    fill({
      homeList: [moving, idle, closed, lost, silent, odd],
      movingVehicle: [moving],
      idleVehicle: [idle],
      closedVehicle: [closed],
      noConnectionVehicle: [lost],
    });
    await open();
    // The loads follow the order of the calls in start, which has closed before idle; the markers
    // below are placed with idle before closed.
    expect([...loads.keys()]).toEqual([GREEN, RED, YELLOW, GREY, PURPLE]);
    expect(state.myLocationEnabled).toBe(true);
    await loadAllIcons();
    // Loaded icons alone place nothing.
    expect(state.markers).toEqual([]);

    state._onMapCreated(new FakeMap());
    expect(shown(state.markers)).toEqual([
      ['34 A 1', GREEN, '34 A 1', 'Details'],
      ['34 A 2', YELLOW, '34 A 2', 'Details'],
      ['34 A 3', RED, '34 A 3', 'Details'],
      ['34 A 4', GREY, '34 A 4', 'Details'],
      ['34 A 5', PURPLE, '34 A 5', 'Details'],
    ]);
    expect(state.markers[0]?.position).toEqual({ latitude: 41.01, longitude: 28.97 });
  });

  it('leaves markers whose icon is not loaded yet on the default marker', async () => {
    fill({ movingVehicle: [car('34 A 1', 1, 3)], idleVehicle: [car('34 A 2', 1, 2)] });
    await open();
    // Only yellow arrives, so the moving car's marker is built while its icon is still undefined.
    loads.get(YELLOW)!.resolve(YELLOW);
    await flush();
    state._onMapCreated(new FakeMap());
    expect(shown(state.markers).map(([id, icon]) => [id, icon])).toEqual([
      ['34 A 1', undefined],
      ['34 A 2', YELLOW],
    ]);
  });

  it('shows the vehicle placed last for a plate shared by two vehicles', async () => {
    const a = car('06 X 1', 1, 3, 40, 30);
    const b = car('06 X 1', 1, 1, 39, 31);
    const c = car('06 X 1', 0, 1, 38, 32);
    const d = car('06 X 1', 0, 1, 37, 33);
    // All four share one id. The no-connection list is placed after the moving and closed ones,
    // and d comes after c in it, so d at 37, 33 is the last.
    fill({ movingVehicle: [a], closedVehicle: [b], noConnectionVehicle: [c, d] });
    await open();
    await loadAllIcons();
    state._onMapCreated(new FakeMap());
    const last = new Map(state.markers.map((m) => [m.id, m]));
    expect(last.size).toBe(1);
    expect(last.get('06 X 1')).toMatchObject({ icon: GREY, position: { latitude: 37, longitude: 33 } });
  });

  it('shows no markers for empty lists, nor later list changes while open', async () => {
    await open();
    await loadAllIcons();
    state._onMapCreated(new FakeMap());
    // Filled after the map was reported, when the lists have already been read.
    fill({ movingVehicle: [car('34 A 1', 1, 3)] });
    await platform.clock.advance(5000);
    expect(state.markers).toEqual([]);
  });

  it('opens the detail of exactly the tapped vehicle by push; records without plate or position are left off', async () => {
    const one = car('34 A 1', 1, 3);
    // Longitude 190 lies beyond 180 and is expected as 190 - 360 = -170.
    const two = car('34 A 2', 1, 3, 40.5, 190);
    fill({
      movingVehicle: [one, two, car('34 A 3', 1, 3, undefined, undefined, { latitude: undefined }), new Features()],
    });
    await open();
    state._onMapCreated(new FakeMap());
    expect(state.markers.map((m) => m.id)).toEqual(['34 A 1', '34 A 2']);
    const second = state.markers[1];
    // Also narrows the type, so the optional handler can be called below.
    assert(second?.onLabelTap);
    expect(second.position).toEqual({ latitude: 40.5, longitude: -170 });
    second.onLabelTap();
    expect(nav.routes).toEqual([{ name: 'VehicleDetail', vehicle: two }]);
  });
});

describe('own position button', () => {
  it('asks for the permission and moves the camera to the position stored 250 ms after the press', async () => {
    await open();
    const map = new FakeMap();
    state._onMapCreated(map);
    const loc = platform.location;

    // First press, the read answers late: no move, but the next press uses it.
    const slow = deferred<Position>();
    loc.pending = slow;
    state.permissionRequest();
    expect(loc.permissionRequests).toBe(1);
    // The read answers at 249 ms, still within the wait, so the move at 250 ms already goes to the
    // new position.
    await platform.clock.advance(249);
    slow.resolve({ latitude: 39.9, longitude: 32.8 });
    await flush();
    expect(state.currentLocation).toEqual({ latitude: 39.9, longitude: 32.8 });
    await platform.clock.advance(1);
    expect(map.moves).toEqual([{ target: { latitude: 39.9, longitude: 32.8 }, zoom: 16 }]);

    // Second press, the read answers after 250 ms: the camera goes to the earlier position.
    const late = deferred<Position>();
    loc.pending = late;
    state.permissionRequest();
    // The whole wait passes before this read answers. The camera therefore goes to 39.9, 32.8 from
    // the first press, and the late answer changes currentLocation without a further move.
    await platform.clock.advance(250);
    late.resolve({ latitude: 41, longitude: 29 });
    await flush();
    expect(map.moves.at(-1)).toEqual({ target: { latitude: 39.9, longitude: 32.8 }, zoom: 16 });
    expect(state.currentLocation).toEqual({ latitude: 41, longitude: 29 });
    expect(loc.permissionRequests).toBe(2);
  });

  it('does not move without any position, and waits for the map when pressed before it is ready', async () => {
    await open();
    // With no position known there is no target, so the map that arrives later is not moved
    // either.
    platform.location.position = undefined;
    state.permissionRequest();
    await platform.clock.advance(300);
    const map = new FakeMap();
    state._onMapCreated(map);
    await flush();
    expect(map.moves).toEqual([]);

    platform.location.position = { latitude: 38.4, longitude: 27.1 };
    const early = await open();
    // The wait ends before there is a map; the move is held back until _onMapCreated delivers one.
    early.permissionRequest();
    await platform.clock.advance(300);
    const later = new FakeMap();
    early._onMapCreated(later);
    await flush();
    expect(later.moves).toEqual([{ target: { latitude: 38.4, longitude: 27.1 }, zoom: 16 }]);
  });
});

it('changes nothing after it was left', async () => {
  fill({ movingVehicle: [car('34 A 1', 1, 3)] });
  await open();
  const map = new FakeMap();
  state._onMapCreated(map);
  const read = deferred<Position>();
  platform.location.pending = read;
  // Leaves work under way on purpose: the icon loads, the position read and the delayed camera
  // move are all unfinished when dispose is called.
  state.permissionRequest();
  // Taken before dispose, so its tap handler can be tried afterwards.
  const marker = state.markers[0];
  state.dispose();
  let redraws = 0;
  // Subscribed only now, so it counts redraws that come after dispose has returned.
  state.subscribe(() => redraws++);
  await loadAllIcons();
  read.resolve({ latitude: 1, longitude: 2 });
  await platform.clock.advance(1000);
  assert(marker?.onLabelTap);
  marker.onLabelTap();
  state._onMapCreated(new FakeMap());
  expect([state.movingIcon, state.currentLocation, map.moves, nav.routes, redraws]).toEqual([
    undefined,
    undefined,
    [],
    [],
    0,
  ]);
  expect(platform.clock.pending).toBe(0);
});
