/*
 * Drives the vehicle detail screen's state object against a fake platform: marker and icon, live
 * tracking, own position, card, engine-stop dialog and leaving. Each test opens the screen on a
 * stored record, presses its buttons by calling methods, and moves a fake clock to make timers
 * fire. Results are read from the state's public fields and from what the fakes recorded:
 * requests, toasts, log lines and camera moves. Replies held back as deferred promises let a test
 * decide whether an answer comes before or after a stop, a newer reply or the screen's disposal.
 */
import { session } from '../app/session';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context';
import { HomeScreen } from '../app/process_values';
import {
  keyL10n,
  resetProcessValues,
  testAddresses as addresses,
  testContext,
  testL10n,
  type TestNav,
} from '../app/test_context';
import { FakeMapController as FakeMap } from '../map/fake';
import { Features, Properties } from '../models/Vehicle';
import { deferred, flush, reply, type FakePlatform } from '../platform/fake';
import type { HttpReply, Position } from '../platform/types';
import { _MyStatefulWidgetState, fastTrackGreen, fastTrackPink } from './vehicle_detail';

/**
 * Paths under which the fake HTTP service looks up its answers and its recorded requests; the full
 * addresses, with the vehicle id appended, come from the shared test addresses.
 */
const LIST = '/Vehicle/List';
const START = '/Vehicle/StartFastTrack';
const STOP = '/Vehicle/StopFastTrack';
const REFRESH = '/Vehicle/RefreshFastTrack';

/**
 * Leaving out toJson lets a plain object literal stand for a record's fields.
 */
type Fields = Partial<Omit<Properties, 'toJson'>>;

function record(p: Fields): Features {
  const f = new Features();
  f.properties = Object.assign(new Properties(), p);
  return f;
}

/**
 * Carries no ignition or status date, so the screen opened on it has no duration to age and sets
 * no minute timer. Tests that count pending timers rely on this.
 */
const truck: Fields = {
  id: 7,
  plate: '34 VLM 07',
  ip: '10.0.0.7',
  port: 5007,
  status: 1,
  ignition: 3,
  desc: 'Hareket Halinde',
  latitude: 41.015,
  longitude: 28.975,
};

/** A list reply; JSON.stringify writes 41 for 41.0, so a whole latitude fails strict decoding. */
function listReply(...entries: Array<Record<string, unknown>>): HttpReply {
  return reply(200, {
    type: 'FeatureCollection',
    features: entries.map((properties) => ({ type: 'Feature', properties })),
  });
}

/**
 * Keys are capitalised as in the service's reply, unlike the fields of the truck above, because
 * these entries go through the real decoding. A refreshed record replaces the old one whole, so
 * whatever is not passed in extra, such as Desc, is absent afterwards.
 */
const at = (id: number, latitude: number, longitude: number, extra: Record<string, unknown> = {}) => ({
  Id: id,
  Plate: '34 VLM 07',
  Status: 1,
  Ignition: 3,
  Latitude: latitude,
  Longitude: longitude,
  ...extra,
});

const texts = {
  confirm_not_true: 'Şifre hatalı!',
  fast_track_button_on: 'Canlı takip açık',
  fast_track_button_off: 'Canlı takip kapalı',
  detail_plate: 'Plaka',
  detail_driver: 'Sürücü',
  detail_group: 'Grup',
  detail_last_data: 'Son veri',
  detail_gps_status: 'GPS durumu',
  detail_speed: 'Hız',
  detail_total_distance: 'Toplam mesafe',
  detail_daily_distance: 'Günlük mesafe',
  location: 'Konum',
  detail_state: 'Durum',
  state_for_moving: '{duration} süredir hareket halinde',
  state_for_idle: '{duration} süredir rölantide',
  state_for_closed: '{duration} süredir park halinde',
  state_for_no_connection: '{duration} süredir bağlantı yok',
  duration_under_a_minute: 'bir dakikadan kısa',
};

/**
 * Shared by all tests: the first three are renewed before each test, state and map by each call of
 * open.
 */
let platform: FakePlatform;
let ctx: AppContext;
let nav: TestNav;
let state: _MyStatefulWidgetState;
let map: FakeMap;

/**
 * The record is stored first because the state gets no record through its constructor and start
 * reads the stored one. The map is handed over after start, as a view would do it, and the flush
 * lets the icon and map promises settle before the test looks at the markers.
 */
async function open(p: Fields = truck, loadIcon?: (asset: string) => Promise<string>): Promise<_MyStatefulWidgetState> {
  session.featureDetail = record(p);
  const l10n = await testL10n(texts, { languageCode: 'tr', countryCode: 'TR' });
  state = new _MyStatefulWidgetState(ctx, nav, l10n, undefined, { loadIcon });
  state.start();
  map = new FakeMap();
  state._onMapCreated(map);
  await flush();
  return state;
}

beforeEach(() => {
  ({ platform, ctx, nav } = testContext());
  // the fake clock's start, 08:05:07 UTC, is 11:05:07 there
  ctx = { ...ctx, config: { ...ctx.config, serviceTimeZone: 'Europe/Istanbul' } };
  resetProcessValues();
  session.begin('tok-1', { automatic: false, now: 0 });
  // The three tracking calls succeed unless a test says otherwise. The list has no default answer,
  // so a test that lets a tick happen registers its own.
  platform.http.on('GET', START, reply(200, '')).on('GET', STOP, reply(200, '')).on('GET', REFRESH, reply(200, ''));
});

// Stops the timers a test left running. Some tests have already disposed the state themselves, so
// dispose must bear a second call.
afterEach(() => state?.dispose());

describe('marker icon', () => {
  // Status 0 gives grey although the ignition says 3; with the other statuses used here the
  // ignition decides. An ignition of 7 belongs to no class: no icon is loaded, yet the marker is
  // still placed and gets the map's default look.
  it.each([
    [{ status: 0, ignition: 3 }, 'assets/logos/car_icon_grey.png'],
    [{ status: 1, ignition: 0 }, 'assets/logos/car_icon_purple.png'],
    [{ status: 1, ignition: 1 }, 'assets/logos/car_icon_red.png'],
    [{ ignition: 2 }, 'assets/logos/car_icon_yellow.png'],
    [{ status: 5, ignition: 3 }, 'assets/logos/car_icon_green.png'],
    [{ status: 5, ignition: 7 }, undefined],
  ])('%j → %s', async (p, icon) => {
    await open({ ...truck, ...p });
    expect(state.markerIcon).toBe(icon);
    expect(state.markers).toEqual([{ id: '34 VLM 07', position: { latitude: 41.015, longitude: 28.975 }, icon }]);
  });

  // The map is ready before the icon here, so the marker first stands without one and must be
  // placed again when the load ends. In the second half the load ends after dispose, and the
  // disposed check keeps both the icon and the marker as they were.
  it('re-places the marker when the icon arrives after the map; a load after leaving changes nothing', async () => {
    const load = deferred<string>();
    await open(truck, () => load.promise);
    expect(state.markers.map((m) => m.icon)).toEqual([undefined]);
    load.resolve('icon:green');
    await flush();
    expect(state.markers[0]?.icon).toBe('icon:green');

    // The next open overwrites the shared variable, so this state has to be disposed here;
    // afterEach would no longer reach it.
    state.dispose();
    const late = deferred<string>();
    await open(truck, () => late.promise);
    state.dispose();
    late.resolve('icon:green');
    await flush();
    expect(state.markerIcon).toBeUndefined();
    expect(state.markers.map((m) => m.icon)).toEqual([undefined]);
  });

  // The icon is picked once, from the record the screen was opened with. The refresh brings status
  // 0, which would be grey on opening, but placing the marker again reuses the icon already
  // loaded.
  it('stays as chosen when a refresh changes the class', async () => {
    platform.http.on('GET', LIST, listReply(at(7, 41.1, 29.1, { Status: 0 })));
    await open();
    state._fastTrack();
    await platform.clock.advance(1000);
    expect(state.props.status).toBe(0);
    expect(state.markers[0]?.icon).toBe('assets/logos/car_icon_green.png');
  });
});

describe('live tracking', () => {
  it('on and off within a second: one start, one stop, no tick', async () => {
    platform.http.on('GET', LIST, listReply(at(7, 41.1, 29.1)));
    await open();
    state._fastTrack();
    expect([state.fastTrackOn, state.fastTrackColor, state.fastTrackLabel()]).toEqual([
      true,
      fastTrackGreen,
      'Canlı takip açık',
    ]);
    // Tracking ticks once a second, so stopping at 600 ms comes before the first tick; the 3000 ms
    // that follow would show a timer that was not cancelled.
    await platform.clock.advance(600);
    state._fastTrack();
    expect([state.fastTrackOn, state.fastTrackColor, state.fastTrackLabel()]).toEqual([
      false,
      fastTrackPink,
      'Canlı takip kapalı',
    ]);
    await platform.clock.advance(3000);

    expect(platform.http.requests.map((r) => r.url)).toEqual([
      addresses.startFastTrack + '7',
      addresses.stopFastTrack + '7',
    ]);
    expect(platform.http.requests.every((r) => r.headers.Authorization === 'Bearer tok-1')).toBe(true);
    // The success line follows each start and stop line because the answers come in while the
    // clock is being advanced.
    expect(platform.log.lines).toEqual([
      'Şuan da Canlı Takip Yapılıyor',
      'Başlatılan Araç Bilgileri:7--10.0.0.7--5007',
      'Servis Başarılı',
      'Durdurulan Araç Bilgileri:7--10.0.0.7--5007',
      'Servis Başarılı',
    ]);
    expect(platform.toaster.toasts.map((t) => [t.text, t.kind])).toEqual([
      ['Canlı takip başlatıldı..', 'plain'],
      ['Canlı takip durduruldu..', 'plain'],
    ]);
    // Neither the tracking timer nor a minute timer is left: the first was cancelled, the second
    // never set, as this record has no date.
    expect(platform.clock.pending).toBe(0);
  });

  // Three ticks get three different replies. The first lists vehicle 7 twice and the later entry
  // wins, so 41.2 applies and not 41.1. The second lacks the vehicle, which is not a failure: the
  // old record stays, the camera follows it again and the service is still told. The third moves
  // it to 41.3.
  it('each tick fetches the list, follows the last matching record and tells the service', async () => {
    let n = 0;
    platform.http.on('GET', LIST, () => {
      n++;
      if (n === 1)
        return listReply(at(7, 41.1, 29.1, { Desc: 'old' }), at(8, 39.9, 32.8), at(7, 41.2, 29.2, { Desc: 'new' }));
      if (n === 2) return listReply(at(8, 39.9, 32.8)); // vehicle missing: keeps the old record
      return listReply(at(7, 41.3, 29.3));
    });
    await open();
    state._fastTrack();
    // One millisecond short of the period: switching on sends no list request of its own, the
    // first comes with the first tick.
    await platform.clock.advance(999);
    expect(platform.http.requestsTo(LIST)).toHaveLength(0);

    // the card and the map redraw, the page does not
    const page = state.getVersion();
    const refreshed = state.refreshed.getVersion();
    await platform.clock.advance(1);
    expect(state.props.desc).toBe('new');
    expect([state.getVersion() - page, state.refreshed.getVersion() - refreshed]).toEqual([0, 1]);
    expect(platform.http.requestsTo(LIST).map((r) => [r.url, r.headers.Authorization])).toEqual([
      [addresses.apiKey, 'Bearer tok-1'],
    ]);
    expect(state.markers).toEqual([
      { id: '34 VLM 07', position: { latitude: 41.2, longitude: 29.2 }, icon: 'assets/logos/car_icon_green.png' },
    ]);
    // The camera follows at the state's own starting zoom of 12, since the map has reported no
    // zoom yet.
    expect(map.moves).toEqual([{ target: { latitude: 41.2, longitude: 29.2 }, zoom: 12 }]);

    // A zoom reported by the map is remembered for the following moves, so tracking does not undo
    // what the user chose.
    state._onZoomChanged(14.5);
    await platform.clock.advance(1000);
    expect(state.props.desc).toBe('new');
    expect(map.moves[1]).toEqual({ target: { latitude: 41.2, longitude: 29.2 }, zoom: 14.5 });

    await platform.clock.advance(1000);
    expect(map.moves[2]).toEqual({ target: { latitude: 41.3, longitude: 29.3 }, zoom: 14.5 });
    // Three calls for three ticks, the one without the vehicle included.
    expect(platform.http.requestsTo(REFRESH).map((r) => r.url)).toEqual(
      Array(3).fill(addresses.refreshFastTrack + '7'),
    );
    expect(platform.http.requestsTo(REFRESH)[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  // A failed fetch yields nothing at all, unlike a list without the vehicle, and refreshList
  // returns before it tells the service, moves the camera or places the marker. The timer runs on,
  // so the next second gets a fresh try.
  it('a tick whose list fails to decode changes nothing; the next one applies', async () => {
    let n = 0;
    platform.http.on('GET', LIST, () => (++n === 1 ? listReply(at(7, 41, 29.1)) : listReply(at(7, 41.5, 29.5))));
    await open();
    state._fastTrack();
    await platform.clock.advance(1000); // Latitude 41 is not a real: the reply fails
    expect(state.props.latitude).toBe(41.015);
    expect(map.moves).toEqual([]);
    expect(platform.http.requestsTo(REFRESH)).toHaveLength(0);
    await platform.clock.advance(1000);
    expect(state.markers[0]?.position).toEqual({ latitude: 41.5, longitude: 29.5 });
  });

  // The first tick's reply is held back while the second's is applied. When the older one finally
  // arrives it must not put the vehicle back to 41.1, nor cause a second camera move or a second
  // call to the service.
  it('drops a reply overtaken by a newer one', async () => {
    const slow = deferred<HttpReply>();
    let n = 0;
    platform.http.on('GET', LIST, () => (++n === 1 ? slow.promise : listReply(at(7, 41.2, 29.2))));
    await open();
    state._fastTrack();
    await platform.clock.advance(2000);
    expect(state.markers[0]?.position).toEqual({ latitude: 41.2, longitude: 29.2 });
    slow.resolve(listReply(at(7, 41.1, 29.1)));
    await flush();
    expect(state.markers[0]?.position).toEqual({ latitude: 41.2, longitude: 29.2 });
    expect(map.moves).toHaveLength(1);
    expect(platform.http.requestsTo(REFRESH)).toHaveLength(1);
  });

  // Stopping cancels more than the timer: the list request under way is aborted, and its late
  // answer must not be applied. Otherwise the service would get a refresh call after the stop.
  it('a refresh still on its way when stop is pressed moves nothing and tells the service nothing', async () => {
    const slow = deferred<HttpReply>();
    platform.http.on('GET', LIST, () => slow.promise);
    await open();
    state._fastTrack();
    await platform.clock.advance(1000);
    state._fastTrack();
    slow.resolve(listReply(at(7, 41.3, 29.3)));
    await platform.clock.advance(3000);
    // The last path segment would be the id for the tracking calls if it were part of the path;
    // the expected names show that it is not, so they can be compared in the order sent.
    const paths = platform.http.requests.map((r) => new URL(r.url).pathname.split('/').pop());
    expect(paths).toEqual(['StartFastTrack', 'List', 'StopFastTrack']);
    expect(platform.http.requestsTo(LIST)[0]?.aborted).toBe(true);
    expect([state.markers[0]?.position, map.moves]).toEqual([{ latitude: 41.015, longitude: 28.975 }, []]);
  });

  // A refused token counts the same whichever call meets it: the session loses its token and
  // tracking ends with it.
  it.each([
    ['the refresh', LIST],
    ['the start', START],
  ])('a 401 for %s ends the session: no further tick, no request', async (_name, path) => {
    platform.http.on('GET', path, reply(401, { error: 'unauthorized', message: 'token expired' }));
    await open();
    state._fastTrack();
    await platform.clock.advance(1000);
    expect(session.token).toBeUndefined();
    // Counted once the session has ended, so the next five seconds must add nothing to it.
    const sent = platform.http.requests.length;
    await platform.clock.advance(5000);
    expect(platform.http.requests).toHaveLength(sent);
    expect([platform.clock.pending, map.moves]).toEqual([0, []]);
  });

  // The text is compared exactly: other case, or a plain i for the dotless or dotted one, does not
  // block. Two presses give two notices and no request when blocked, otherwise a start and a stop;
  // the clock stands still, so no list request joins them.
  it.each([
    ['BAĞLANTI YOK', true],
    ['Bağlantı Yok', false],
    ['bağlanti yok', false],
  ])('desc %j blocks the button: %s', async (desc, blocked) => {
    await open({ ...truck, desc });
    state._fastTrack();
    state._fastTrack();
    expect(platform.toaster.toasts.map((t) => t.text)).toEqual(
      blocked ? ['Bağlantı yok..', 'Bağlantı yok..'] : ['Canlı takip başlatıldı..', 'Canlı takip durduruldu..'],
    );
    expect(platform.http.requests).toHaveLength(blocked ? 0 : 2);
  });

  // The connection text is checked before the on or off state, and it is read from the refreshed
  // record. The press therefore shows the notice and leaves tracking, its timer and the service as
  // they were.
  it('cannot be switched off while the refreshed record says BAĞLANTI YOK', async () => {
    platform.http.on('GET', LIST, listReply(at(7, 41.1, 29.1, { Desc: 'BAĞLANTI YOK' })));
    await open();
    state._fastTrack();
    await platform.clock.advance(1000);
    state._fastTrack();
    expect(state.fastTrackOn).toBe(true);
    expect(platform.toaster.toasts.at(-1)?.text).toBe('Bağlantı yok..');
    expect(platform.http.requestsTo(STOP)).toHaveLength(0);
  });

  it('sends nothing and changes nothing after leaving', async () => {
    const late = deferred<HttpReply>();
    platform.http.on('GET', LIST, () => late.promise);
    await open();
    state._fastTrack();
    await platform.clock.advance(1000);
    const sent = platform.http.requests.length;
    const lines = platform.log.lines.length;
    // Kept to compare by identity: placing the marker builds a new array each time, so the same
    // array afterwards proves that it was not placed again, even with equal contents.
    const before = state.markers;
    state.dispose();
    late.resolve(listReply(at(7, 42.1, 30.1)));
    await platform.clock.advance(5000);
    expect(platform.http.requests).toHaveLength(sent);
    // Leaving ends tracking on the device without a stop call; that call belongs to the button.
    expect(platform.http.requestsTo(STOP)).toHaveLength(0);
    expect(state.markers).toBe(before);
    expect(map.moves).toEqual([]);
    expect(platform.log.lines).toHaveLength(lines);
    expect(platform.clock.pending).toBe(0);
  });
});

describe('own position', () => {
  // The wait is checked from both sides, at 249 and at 250 ms. The zoom of 16 is separate from the
  // zoom used to follow the vehicle, which starts at 12.
  it('moves the camera to the position read 250 ms after the press, at zoom 16', async () => {
    await open();
    state.permissionRequest();
    expect(state.myLocationEnabled).toBe(true);
    await platform.clock.advance(249);
    expect(map.moves).toEqual([]);
    await platform.clock.advance(1);
    expect(map.moves).toEqual([{ target: { latitude: 41.0082, longitude: 28.9784 }, zoom: 16 }]);
    expect(platform.location.permissionRequests).toBe(1);
  });

  // Two ways to end up without a move: the platform knows no position, or the reading ends after
  // dispose. In the second the position does arrive, but must be neither stored nor shown.
  it('does nothing when no position is known, or once the screen is gone', async () => {
    await open();
    platform.location.position = undefined;
    state.permissionRequest();
    await platform.clock.advance(300);
    expect(map.moves).toEqual([]);

    platform.location.position = { latitude: 1.5, longitude: 2.5 };
    const read = deferred<Position>();
    platform.location.pending = read;
    state.permissionRequest();
    state.dispose();
    read.resolve({ latitude: 1.5, longitude: 2.5 });
    await platform.clock.advance(300);
    expect(state.currentLocation).toBeUndefined();
    expect(map.moves).toEqual([]);
  });
});

describe('information card', () => {
  // The list is compared in order, since the card draws its rows as given. The daily distance is a
  // real and reads "12.0", the total is an integer without separators. The last row counts from
  // 10:53:07 to the clock's 11:05:07, which is 12 minutes.
  it('shows the fields in order, with units', async () => {
    await open({
      ...truck,
      drvName: 'Ayşe',
      drvSurname: 'Kaya',
      grupTitle: 'Dağıtım',
      time: '09.03.2026 11:05:07',
      speed: 54,
      distance: 120431,
      dailyDistance: 12,
      locAddress: 'Kadıköy, İstanbul',
      ignitionDate: '09.03.2026 10:53:07',
    });
    expect(state.detailCar().map((r) => [r.label, r.value])).toEqual([
      ['Plaka', '34 VLM 07'],
      ['Sürücü', 'Ayşe Kaya'],
      ['Grup', 'Dağıtım'],
      ['Son veri', '09.03.2026 11:05:07'],
      ['GPS durumu', 'Hareket Halinde'],
      ['Hız', '54 Km/s'],
      ['Toplam mesafe', '120431 Km'],
      ['Günlük mesafe', '12.0 Km'],
      ['Konum', 'Kadıköy, İstanbul'],
      ['Durum', '12 dakika süredir hareket halinde'],
    ]);
  });

  // The first open is there to store the record. The second state is never started, so its own
  // vehicle is still empty and the target has to come from the stored record.
  it('opens the map on the record, before start has run', async () => {
    await open();
    const fresh = new _MyStatefulWidgetState(ctx, nav, keyL10n());
    expect(fresh.initialTarget).toEqual({ latitude: 41.015, longitude: 28.975 });
  });

  // An absent unit value gives a bare "-" without its unit, and two absent names give one "-".
  // Without a position there is no marker, and the map opens on the fallback target.
  it('shows absent fields as "-"', async () => {
    await open({ id: 7 });
    expect(state.detailCar().map((r) => r.value)).toEqual(Array(10).fill('-'));
    expect(state.markers).toEqual([]);
    expect(state.initialTarget).toEqual({ latitude: 40, longitude: 33 });
  });
});

describe('the time in the present state', () => {
  // Reads the card anew at each call, so it gives the duration at the clock's present time; the
  // state must stay the last row.
  const stateRow = () => state.detailCar().at(-1)!;

  // All durations run to 11:05:07 local time and drop what is left over: from 08:00:00 it is 3 h 5
  // min 7 s, shown as 3 hours 5 minutes. The lost connection counts from the status date, 26 hours
  // earlier, hence 1 day 2 hours. A date 33 seconds ahead passes as clock difference and reads as
  // under a minute, one an hour ahead gives "-". 30 February is refused, not moved on to March.
  it.each<[string, Fields, string]>([
    [
      'moving, from the ignition date',
      { ignition: 3, ignitionDate: '09.03.2026 10:25:07' },
      '40 dakika süredir hareket halinde',
    ],
    ['idle', { ignition: 2, ignitionDate: '9.3.2026 10:53:07' }, '12 dakika süredir rölantide'],
    ['parked for hours', { ignition: 1, ignitionDate: '09.03.2026 08:00:00' }, '3 saat 5 dakika süredir park halinde'],
    [
      'no connection: from the status date, whatever the ignition date says',
      { status: 0, ignition: 3, statusDate: '08.03.2026 09:05:00', ignitionDate: '09.03.2026 11:00:00' },
      '1 gün 2 saat süredir bağlantı yok',
    ],
    [
      'just begun, the clocks a few seconds apart',
      { ignition: 2, ignitionDate: '09.03.2026 11:05:40' },
      'bir dakikadan kısa süredir rölantide',
    ],
    ['a date in the future', { ignition: 2, ignitionDate: '09.03.2026 12:05:07' }, '-'],
    ['no date', { ignition: 2 }, '-'],
    ['a date the app cannot read', { ignition: 2, ignitionDate: '2026/03/09 10:00' }, '-'],
    ['a day that does not exist', { ignition: 2, ignitionDate: '30.02.2026 10:00:00' }, '-'],
    ['a vehicle in no class', { status: 1, ignition: 7, ignitionDate: '09.03.2026 10:00:00' }, '-'],
  ])('%s', async (_name, p, value) => {
    await open({ ...truck, ...p });
    expect(stateRow()).toEqual({ label: 'Durum', value });
  });

  // At opening 11 min 30 s have passed, so the first redraw is due after 30 s and not after a full
  // minute; from then on they come 60 s apart. Disposing the state ends the chain.
  it('follows the clock between refreshes, redrawing the card once a minute', async () => {
    await open({ ...truck, ignition: 2, ignitionDate: '09.03.2026 10:53:37' });
    let drawn = 0;
    state.aged.subscribe(() => drawn++);
    expect(stateRow().value).toBe('11 dakika süredir rölantide');
    await platform.clock.advance(29_999);
    expect(drawn).toBe(0);
    await platform.clock.advance(1);
    expect([drawn, stateRow().value]).toEqual([1, '12 dakika süredir rölantide']);
    await platform.clock.advance(60_000);
    expect([drawn, stateRow().value]).toEqual([2, '13 dakika süredir rölantide']);
    state.dispose();
    await platform.clock.advance(120_000);
    expect(drawn).toBe(2);
  });

  // The refreshed record brings a new state and its own date. One second after opening the clock
  // reads 11:05:08, 61 s after 11:04:07, so the row changes from 40 minutes moving to 1 minute
  // parked.
  it("takes the refreshed record's state and date", async () => {
    platform.http.on(
      'GET',
      LIST,
      listReply(at(7, 41.1, 29.1, { Ignition: 1, IgnitionDate: '09.03.2026 11:04:07', Course: 90 })),
    );
    await open({ ...truck, ignition: 3, ignitionDate: '09.03.2026 10:25:07' });
    expect(stateRow().value).toBe('40 dakika süredir hareket halinde');
    state._fastTrack();
    await platform.clock.advance(1000);
    expect(stateRow().value).toBe('1 dakika süredir park halinde');
  });
});

describe('heading arrow', () => {
  it("is the moving vehicle's course, follows the refresh, and is none once it stops", async () => {
    platform.http.on(
      'GET',
      LIST,
      listReply(at(7, 41.1, 29.1, { Course: 270 }), at(8, 41.2, 29.2, { Plate: '34 X 08' })),
    );
    await open({ ...truck, course: 45 });
    expect(state.markers.map((m) => m.heading)).toEqual([45]);
    state._fastTrack();
    await platform.clock.advance(1000);
    expect(state.markers.map((m) => m.heading)).toEqual([270]);
    // Answers the next tick with the same course but ignition 2: the arrow has to go because the
    // vehicle no longer moves, not because the course is missing.
    platform.http.on('GET', LIST, listReply(at(7, 41.1, 29.1, { Ignition: 2, Course: 270 })));
    await platform.clock.advance(1000);
    expect(state.markers.map((m) => m.heading)).toEqual([undefined]);
  });
});

describe('engine-stop dialog', () => {
  // The typed text must match exactly, with no trimming and no folding of case. With no password
  // held nothing is accepted, whatever is typed: the comparison alone does not decide, a password
  // must also be held.
  it.each([
    ['no password held, empty field', undefined, '', 'Şifre hatalı!'],
    ['no password held, any text', undefined, 'demo1234', 'Şifre hatalı!'],
    ['trailing blank', 'demo1234', 'demo1234 ', 'Şifre hatalı!'],
    ['other case', 'demo1234', 'DEMO1234', 'Şifre hatalı!'],
    ['exact', 'demo1234', 'demo1234', 'Şifre geçerli..'],
  ])('%s', async (_name, held, typed, toast) => {
    session.controlPassword = held;
    await open();
    state._stopMotor();
    state.setPassword(typed);
    state._confirmButton();
    const shown = platform.toaster.toasts[0];
    expect(shown).toMatchObject({
      text: toast,
      kind: 'styled',
      durationMs: 1500,
      entranceMs: 250,
      color: 0xffffffff,
      bold: true,
      fontSize: 16,
    });
    expect(shown?.background).toBe(toast === 'Şifre geçerli..' ? 0xff4caf50 : 0xfff44336);
    // Confirming just shows a toast, whether the answer is right or wrong: the dialog stays open
    // until it is cancelled, and no request goes out.
    expect(state.dialogOpen).toBe(true);
    expect(platform.http.requests).toHaveLength(0);
    // What was typed must not reach the log. Any string contains the empty one, so for a blank
    // entry the check looks for a NUL character instead, which the log lines do not hold.
    expect(platform.log.lines.join('\n')).not.toContain(typed || '\u0000');
  });

  // Cancelling closes the dialog and touches nothing else, so the typed text and the one toggle
  // from masked to visible are still there at the next opening.
  it('keeps the text and the masking between openings', async () => {
    await open();
    state._stopMotor();
    state.setPassword('gizli');
    state.toggleObscurePassword();
    state._cancelButton();
    expect(state.dialogOpen).toBe(false);
    state._stopMotor();
    expect([state.dialogOpen, state.passwordController, state.obscurePassword]).toEqual([true, 'gizli', false]);
  });
});

describe('connectivity', () => {
  it('opens the no-network dialog and stops listening once left', async () => {
    // Set before opening, because start is what begins the watch and the dialog has to come from
    // the state found then.
    platform.network.state = 'none';
    await open();
    expect(state.watch.dialogs).toHaveLength(1);
    state.dispose();
    expect(platform.network.subscribers).toBe(0);
  });
});

describe('leaving', () => {
  // The token in the new route is the one the session began with, and the notice mark is set by
  // the back arrow alone, not by the shared leaving step.
  it('the back arrow builds a new home root and marks the notice as shown', async () => {
    await open();
    state.backArrow();
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    expect(HomeScreen.isShow).toBe(true);
  });

  // Leaves while tracking is on. Replacing the route does not stop the timer by itself; the
  // dispose that follows does, so three more seconds bring neither a list request nor a stop call.
  it('system back builds a new home root without touching the mark', async () => {
    await open();
    state._fastTrack();
    state.systemBack();
    state.dispose();
    await platform.clock.advance(3000);
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    expect(HomeScreen.isShow).toBe(false);
    expect(platform.http.requestsTo(LIST)).toHaveLength(0);
    expect(platform.http.requestsTo(STOP)).toHaveLength(0);
  });
});
