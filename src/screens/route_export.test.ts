/*
 * Drives the replay's route export through a whole `_VehiclePlayerState` on a fake platform. A
 * canned HTTP reply is loaded as the route, an export is asked for, and the messages told, the
 * files handed over and the log lines are compared. `platform` and `state` are shared and made
 * anew before each test, and the helpers read whichever is current, so a test may replace both.
 * `start()` comes before any load and `dispose()` ends every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { vehicles_screen } from '../app/process_values';
import { keyL10n, resetProcessValues, testAddresses, testContext } from '../app/test_context';
import { deferred, reply, type FakePlatform } from '../platform/fake';
import { Features, Properties } from '../models/Vehicle';
import { _VehiclePlayerState } from './vehicleplayer_screen';

/**
 * The tests choose this vehicle by its plate, a slash and the driver's two names, so changing one
 * here means changing the '34 ABC 12/Ali Kaya' strings too.
 */
const CAR = Object.assign(new Features(), {
  properties: Object.assign(new Properties(), {
    id: 7,
    plate: '34 ABC 12',
    drvName: 'Ali',
    drvSurname: 'Kaya',
    status: 1,
    ignition: 3,
    latitude: 41.01,
    longitude: 28.97,
  }),
});

/**
 * One point as the service sends it: `i` = 1 gives 08:01:00, speed 41 and 41.11, 29.11. Keep `i`
 * to one digit, since 10 would make the minute "010". The address carries the characters XML has
 * to escape, and `extra` comes last so that it can override any field.
 */
const point = (i: number, extra: Record<string, unknown> = {}) => ({
  DL_DATETIME: `09.03.2026 08:0${i}:00`,
  DL_SPEED: 40 + i,
  LATITUDE: Number(`41.${i}1`),
  LONGITUDE: Number(`29.${i}1`),
  A_ADDRESS: 'Bağdat Cad. <No: 3> & "Kat 2"',
  ...extra,
});

let platform: FakePlatform;
let state: _VehiclePlayerState;

beforeEach(() => {
  resetProcessValues();
  session.begin('tok', { automatic: false, now: 0 });
  vehicles_screen.homeList = [CAR];
  // This clock sets the day of the range asked for when no date is picked, hence 2026-03-09 from
  // 00:00 to 23:59 in the expected file names.
  const setup = testContext({ now: new Date(2026, 2, 9, 8, 5, 7).getTime() });
  platform = setup.platform;
  state = new _VehiclePlayerState(setup.ctx, setup.nav, keyL10n());
  state.start();
});
afterEach(() => state.dispose());

const toasts = () => platform.toaster.toasts.map((t) => t.text);
const handed = () => platform.files.files;

/**
 * The reply has to be in place before the query runs. An object stands for a decoded body; a
 * string such as '<html>' makes the request fail.
 */
async function load(body: string | object): Promise<void> {
  platform.http.on('GET', testAddresses.apiPlayer, reply(200, body));
  state._dropDown('34 ABC 12/Ali Kaya');
  await state._vehiclePlayer();
}

describe('the route export', () => {
  it.each<[string, (() => Promise<void>) | undefined]>([
    ['no vehicle chosen', undefined],
    ['a vehicle chosen, no route asked for', async () => state._dropDown('34 ABC 12/Ali Kaya')],
    ['a route with no points', () => load({ features: [] })],
    ['a route request that failed', () => load('<html>')],
    [
      'a route loaded, then another vehicle chosen',
      async () => {
        // Choosing a vehicle drops the route already loaded, even when it is the same vehicle.
        await load({ features: [point(1)] });
        state._dropDown('34 ABC 12/Ali Kaya');
      },
    ],
  ])('refuses with a message when there is no route: %s', async (_case, before) => {
    await before?.();
    // The steps before may have told messages of their own, so only those after this count are
    // compared.
    const told = toasts().length;
    expect(state.routeExport.offer()).toBe(false);
    await state.routeExport.export('gpx');
    // One message comes from `offer()` and one from `export()`, which checks for a route again by
    // itself.
    expect(toasts().slice(told)).toEqual(['export_empty', 'export_empty']);
    expect(handed()).toEqual([]);
  });

  it('hands over the loaded route named after the plate and the range it was asked for', async () => {
    await load({ features: [point(1), point(2)] });
    // a date picked after the query names nothing
    state._startDate(new Date(2026, 2, 1, 6, 30));
    expect(state.routeExport.offer()).toBe(true);
    await state.routeExport.export('gpx');
    await state.routeExport.export('csv');
    const [gpx, csv] = handed();
    expect(gpx).toMatchObject({
      name: '34ABC12_2026-03-09_0000_2026-03-09_2359.gpx',
      mimeType: 'application/gpx+xml',
      title: '34 ABC 12 2026-03-09 00:00 – 2026-03-09 23:59',
    });
    // The space after the name keeps closing tags out of the count.
    expect(gpx?.text.match(/<trkpt /g)).toHaveLength(2);
    expect(gpx?.text).toContain('<desc>Bağdat Cad. &lt;No: 3&gt; &amp; &quot;Kat 2&quot;</desc>');
    // the point list's columns, in the user's language (here each key stands for its text)
    expect(csv?.name).toBe('34ABC12_2026-03-09_0000_2026-03-09_2359.csv');
    expect(csv?.text.split('\r\n')[0]).toBe(
      '\uFEFFtime,speed_player,total_distance,point_event_type,point_event_info,point_city,point_district,point_road,latitude,longitude',
    );
    expect(toasts()).not.toContain('export_failed');
  });

  it('keeps a route of points without a position out of GPX and KML, with a message, and in CSV', async () => {
    // One missing coordinate is enough to lose the position. Both points are then left out of GPX
    // and KML, which equals the route's length and so refuses the file.
    await load({ features: [point(1, { LATITUDE: null }), point(2, { LONGITUDE: null })] });
    const told = toasts().length;
    await state.routeExport.export('gpx');
    await state.routeExport.export('kml');
    expect(toasts().slice(told)).toEqual(['export_no_positions', 'export_no_positions']);
    await state.routeExport.export('csv');
    expect(handed().map((f) => f.name.slice(-3))).toEqual(['csv']);
  });

  it('says nothing when the user closes the sheet, and tells a failure once, logged', async () => {
    await load({ features: [point(1)] });
    const told = toasts().length;
    // A closed sheet is an outcome and not an error, so the export's catch is never entered.
    platform.files.outcome = 'cancelled';
    await state.routeExport.export('kml');
    expect(toasts().slice(told)).toEqual([]);
    platform.files.outcome = new Error('No space left on device');
    await state.routeExport.export('kml');
    expect(toasts().slice(told)).toEqual(['export_failed']);
    expect(platform.log.lines).toContain('Export Error:No space left on device');
  });

  it('takes one file at a time, and tells a screen that is gone nothing', async () => {
    await load({ features: [point(1)] });
    const sheet = deferred<'handed'>();
    platform.files.outcome = sheet;
    // Not awaited: the sheet stays open until the promise is settled below, and waiting here would
    // hang the test.
    const first = state.routeExport.export('gpx');
    await state.routeExport.export('csv');
    expect(handed()).toHaveLength(1);
    const told = toasts().length;
    // Disposed while the file is still on its way, so the failure that follows finds the screen no
    // longer live.
    state.dispose();
    sheet.reject(new Error('gone'));
    await first;
    expect(toasts().slice(told)).toEqual([]);
    // The first export has finished by now, so what refuses this one is the screen being gone, not
    // a file under way.
    await state.routeExport.export('csv');
    expect(handed()).toHaveLength(1);
  });

  it("reads the points' times in the service's zone where config.json names one", async () => {
    // The state made before the test is ended here because `afterEach` only reaches the one that
    // replaces it.
    state.dispose();
    const setup = testContext({ now: new Date(2026, 2, 9, 8, 5, 7).getTime() });
    platform = setup.platform;
    const ctx = { ...setup.ctx, config: { ...setup.ctx.config, serviceTimeZone: 'Asia/Tokyo' } };
    state = new _VehiclePlayerState(ctx, setup.nav, keyL10n());
    state.start();
    await load({ features: [point(1)] });
    await state.routeExport.export('gpx');
    // 08:01 in Tokyo (UTC+9, no summer time)
    expect(handed()[0]?.text).toContain('<time>2026-03-08T23:01:00Z</time>');
  });
});
