import { session } from '../app/session';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_LIMITS_MS } from '../service/config';
import { deferred, flush, reply, type FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import type { Locale } from '../languages/locale';
import type { MapController, Position } from '../map/types';
import { MyApp, vehicles_screen } from '../app/process_values';
import { resetProcessValues, testAddresses, testContext, testL10n } from '../app/test_context';
import { Features, Properties } from '../models/Vehicle';
import { _VehiclePlayerState } from './vehicleplayer_screen';

const PLAYER = testAddresses.apiPlayer;

/**
 * Assigns onto real model instances, so properties a test leaves out keep whatever the class sets
 * for them.
 */
function vehicle(p: Partial<Properties>): Features {
  return Object.assign(new Features(), { properties: Object.assign(new Properties(), p) });
}

const CAR = vehicle({
  id: 7,
  plate: '34ABC12',
  drvName: 'Ali',
  drvSurname: 'Kaya',
  status: 1,
  ignition: 3,
  latitude: 41.01,
  longitude: 28.97,
});
/**
 * The single space as first name makes plateEntry return the plate alone, although a surname is
 * present. Status 0 with ignition 1 leads to the grey icon, where the car's 1 and 3 lead to the
 * green one.
 */
const VAN = vehicle({
  id: 8,
  plate: '06XYZ9',
  drvName: ' ',
  drvSurname: 'Demir',
  status: 0,
  ignition: 1,
  latitude: 39.9,
  longitude: 32.8,
});

/**
 * One recorded position in the service's field names. point(2) has the time 08:02:00, speed 42 and
 * position 41.2, 29.2, so a speed of 40 + i tells later assertions which point is current. Keep i
 * to a single digit, since the minute is written as 0 followed by i. The extra fields are spread
 * last and so override the defaults.
 */
function point(i: number, extra: Record<string, unknown> = {}) {
  return {
    DL_DATETIME: `09.03.2026 08:0${i}:00`,
    DL_SPEED: 40 + i,
    DL_DISTANCE: 1000 + i,
    LATITUDE: Number(`41.${i}`),
    LONGITUDE: Number(`29.${i}`),
    ...extra,
  };
}

const TEXTS = {
  creating_route: 'Creating route',
  created_route: 'Route created',
  playing_speed: 'Speed ',
  service_unreachable: 'Unreachable',
};
const NO_ROUTE = 'Belirtilen aralıklarda rota bulunamadı..';

let platform: FakePlatform;
let camera: Array<{ target: Position; zoom: number }>;
let state: _VehiclePlayerState;

/**
 * Builds a started state whose clock reads 9 March 2026, 08:05:07 local time (month index 2 is
 * March), the day behind the default dates. Creating the map resolves the controller promise;
 * without that, camera moves would wait on it forever. The controller pushes into whatever array
 * camera holds at the time of the call.
 */
async function make(locale?: Locale): Promise<_VehiclePlayerState> {
  const setup = testContext({ now: new Date(2026, 2, 9, 8, 5, 7).getTime() });
  platform = setup.platform;
  const s = new _VehiclePlayerState(setup.ctx, setup.nav, await testL10n(TEXTS, locale));
  s.start();
  const controller: MapController = { animateCamera: (target, zoom) => void camera.push({ target, zoom }) };
  s._onMapCreated(controller);
  return s;
}

const toasts = () => platform.toaster.toasts.map((t) => t.text);
const ENDED = 'Araç Oynatma Tamamlandı..';

/** Chooses the car and loads a route of the given points. */
async function loaded(points: object[]): Promise<void> {
  // "ZERO" stands for a literal 0.0, which JSON.stringify would write as a whole 0.
  platform.http.on('GET', PLAYER, reply(200, JSON.stringify({ features: points }).replaceAll('"ZERO"', '0.0')));
  // The choice has to come first: it sets canQuery, and _vehiclePlayer returns at once without it.
  state._dropDown('34ABC12/Ali Kaya');
  await state._vehiclePlayer();
  // These 250 ms also cover the 100 ms delay of the body's log line, so neither timer is left to
  // disturb later counts of pending timers.
  await platform.clock.advance(250); // the marker placement after the choice
}

/** Times (from play) of each step and of the end, at a fixed period. */
async function replayTimes(period: number, ticks: number): Promise<{ steps: number[]; end: number | undefined }> {
  const t0 = platform.clock.now();
  const steps: number[] = [];
  let end: number | undefined;
  // Remembers how many toasts exist already, so that an end message from an earlier replay is not
  // taken for this one's.
  const seen = toasts().length;
  state.step.subscribe(() => steps.push(platform.clock.now() - t0));
  state._playVehicle();
  // Moves one period at a time, so the end is stamped on the tick that shows its message. The tick
  // limit makes a replay that never ends return an undefined end instead of looping on.
  for (let i = 0; i < ticks && end === undefined; i++) {
    await platform.clock.advance(period);
    if (toasts().slice(seen).includes(ENDED)) end = platform.clock.now() - t0;
  }
  return { steps, end };
}

beforeEach(async () => {
  resetProcessValues();
  camera = [];
  session.begin('tok', { automatic: false, now: 0 });
  vehicles_screen.homeList = [CAR, VAN];
  state = await make();
});

// Some tests dispose the state themselves, so dispose has to tolerate a second call.
afterEach(() => state.dispose());

describe('route query', () => {
  it('builds the chooser entries once, plate alone when a name is a single space', () => {
    expect(state.plateList).toEqual(['34ABC12/Ali Kaya', '06XYZ9']);
    // The entries were copied when the state started, so emptying the source list afterwards
    // leaves them alone.
    vehicles_screen.homeList = [];
    expect(state.plateList).toHaveLength(2);
  });

  it('sends today by default, day first with 23:59:59, and shows day-first field texts', async () => {
    expect([state.startFieldText, state.finishFieldText]).toEqual(['9.3.2026 00:00', '9.3.2026 23:59']);
    // The finish exists in two forms: the value used for comparing ends at 23:59:00, while the
    // text sent to the service ends at 23:59:59.
    expect(state.finishDateTime).toEqual(new Date(2026, 2, 9, 23, 59, 0));
    await loaded([point(1)]);
    const [req] = platform.http.requestsTo('/Vehicle/Player');
    expect(req?.url).toBe(`${PLAYER}?id=7&d1=9.3.2026%2000:00:00&d2=9.3.2026%2023:59:59`);
    expect(req?.headers.Authorization).toBe('Bearer tok');
    expect(toasts()).toEqual(['Creating route', 'Route created']);
    // A successful reply swaps the buttons: the query stays off until another vehicle choice, and
    // play becomes available.
    expect([state.canQuery, state.canPlay, state.isPlaying]).toEqual([false, true, false]);
    expect(platform.log.lines).toContain('aaaaaaaaa:' + JSON.stringify({ features: [point(1)] }));
  });

  it('writes a picked date month first in the field and day first in the request', async () => {
    state._dropDown('34ABC12/Ali Kaya');
    state._startDate(new Date(2026, 2, 9, 8, 5, 0));
    state._finishDate(new Date(2026, 2, 10, 17, 30, 0));
    // Neither form pads with zeros, so 08:05:00 becomes 8:5 in the field and 8:5:0 in the request.
    expect([state.startFieldText, state.finishFieldText]).toEqual(['3/9/2026 8:5', '3/10/2026 17:30']);
    expect([state.startText, state.finishText]).toEqual(['9.3.2026 8:5:0', '10.3.2026 17:30:0']);
    platform.http.on('GET', PLAYER, reply(200, { features: [] }));
    await state._vehiclePlayer();
    expect(platform.http.requests[0]?.url).toContain('&d1=9.3.2026%208:5:0&d2=10.3.2026%2017:30:0');
  });

  const pick = (h: number, m = 0) => new Date(2026, 2, 9, h, m, 0);
  // For the two dates, undefined leaves today's default untouched, null stands for a cancelled
  // picker and a date for a confirmed one. The case with both cancelled needs its own message,
  // which is tested for before the single ones.
  it.each([
    ['no vehicle chosen', null, undefined, undefined, 'Önce Araç Seçiniz..'],
    ['both pickers cancelled', '34ABC12', null, null, 'Başlangıç-Bitiş tarihlerini kontrol edin..'],
    ['start cancelled', '34ABC12', null, undefined, 'Başlangıç tarihini kontrol edin..'],
    ['finish cancelled', '34ABC12', undefined, null, 'Bitiş tarihini kontrol edin..'],
    ['finish before start', '34ABC12', pick(10), pick(9), 'Başlangıç Tarihi Bitiş Tarihinden Önce Olmalı..'],
    ['same instant', '34ABC12', pick(8, 5), pick(8, 5), 'Başlangıç Tarihi Bitiş Tarihiyle Aynı Olamaz..'],
  ])('refuses the query when %s', async (_name, entry, start, finish, message) => {
    if (entry) state._dropDown(entry);
    else state.canQuery = true; // the button is reachable only after a choice; check the rule itself
    if (start !== undefined) state._startDate(start);
    if (finish !== undefined) state._finishDate(finish);
    const fieldBefore = state.startFieldText;
    await state._vehiclePlayer();
    // Exactly one toast also shows that the refusal comes before the request's own "Creating
    // route" message.
    expect(toasts()).toEqual([message]);
    expect(platform.toaster.toasts[0]).toMatchObject({
      durationMs: 2000,
      background: 0xfff3bd00,
      color: 0xffffffff,
      radius: 20,
    });
    expect(platform.http.requests).toHaveLength(0);
    expect(state.startFieldText).toBe(fieldBefore);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Unreachable'],
    ['an error page', () => reply(500, '<html>oops</html>', 'text/html'), 'Unreachable'],
    ['a page that is no route reply', () => reply(200, '<html>portal</html>', 'text/html'), 'Unreachable'],
    ['a failing service', () => reply(503, { features: [point(1)] }), 'Unreachable'],
    ['a valid reply without points', () => reply(200, { features: [] }), NO_ROUTE],
  ])('tells %s as it is and leaves the route button enabled', async (_name, respond, told) => {
    platform.http.on('GET', PLAYER, respond);
    state._dropDown('34ABC12');
    await state._vehiclePlayer();
    expect(toasts()).toEqual(['Creating route', told]);
    expect(state.routePoints).toBeUndefined();
    expect([state.canQuery, state.canPlay]).toEqual([true, false]);
  });

  it('ends the session on a 401 and creates no route', async () => {
    platform.http.on('GET', PLAYER, reply(401, { error: 'unauthorized', message: 'token expired' }));
    state._dropDown('34ABC12');
    await state._vehiclePlayer();
    expect(session.token).toBeUndefined();
    expect(toasts()).toEqual(['Creating route']);
    expect([state.canQuery, state.canPlay]).toEqual([true, false]);
  });

  it('lets the newest query of the same vehicle win, whichever reply lands last', async () => {
    const first = deferred<HttpReply>();
    const second = deferred<HttpReply>();
    const replies = [first, second];
    platform.http.on('GET', PLAYER, () => replies.shift()!.promise);
    state._dropDown('34ABC12/Ali Kaya');
    const older = state._vehiclePlayer();
    state.canQuery = true; // pressed again before the first answer came
    const newer = state._vehiclePlayer();
    second.resolve(reply(200, { features: [point(1), point(2)] }));
    await newer;
    first.resolve(reply(200, { features: [point(3)] }));
    await older;
    expect(platform.http.requests[0]?.aborted).toBe(true);
    expect(state.routePoints).toHaveLength(2);
    expect(toasts().filter((t) => t === 'Route created')).toHaveLength(1);
  });

  it('gives up a route request left unanswered at its time limit, as on a transport failure', async () => {
    platform.http.on('GET', PLAYER, () => new Promise<HttpReply>(() => {}));
    state._dropDown('34ABC12');
    const query = state._vehiclePlayer();
    await flush();
    await platform.clock.advance(DEFAULT_TIME_LIMITS_MS.route);
    await query;
    expect(platform.http.requests[0]?.timedOut).toBe(true);
    expect(toasts()).toEqual(['Creating route', 'Unreachable']);
    expect([state.canQuery, state.canPlay]).toEqual([true, false]);
  });

  it('offers play for an undecodable reply and then reports that there are no points', async () => {
    // A latitude of 41 is written to JSON without a decimal part, which makes the reply
    // undecodable although it is valid JSON.
    await loaded([{ ...point(1), LATITUDE: 41 }]);
    // The empty list comes from the vehicle choice; an undecodable reply leaves the earlier points
    // in place.
    expect(state.routePoints).toEqual([]);
    expect(state.canPlay).toBe(true);
    state._playVehicle();
    expect(toasts().at(-1)).toBe('Öncelikle Araç Konumunu Getirin..');
    expect([state.canPlay, state.isPlaying, platform.clock.pending]).toEqual([false, true, 0]);
  });

  it('drops a route reply made for an earlier vehicle choice', async () => {
    const late = deferred<HttpReply>();
    platform.http.on('GET', PLAYER, () => late.promise);
    state._dropDown('34ABC12/Ali Kaya');
    const query = state._vehiclePlayer();
    await flush();
    // the button shows the request under way, but not for the next choice
    expect(state.routeBusy).toBe(true);
    // A second choice raises the choice counter, so the pending request no longer belongs to the
    // current one. Its reply is then stale: it sets no points, changes no button and shows no
    // toast.
    state._dropDown('06XYZ9');
    expect(state.routeBusy).toBe(false);
    late.resolve(reply(200, { features: [point(1)] }));
    await query;
    expect(state.routePoints).toEqual([]);
    expect([state.canQuery, state.canPlay]).toEqual([true, false]);
    expect(toasts()).toEqual(['Creating route']);
  });

  it('chooses the class icon, moves the camera at once and places the marker 250 ms later', async () => {
    state._dropDown('06XYZ9');
    // The camera move awaits the map controller, so pending promises must run before it is
    // recorded. No clock time passes.
    await flush();
    expect(state.markerIcon).toBe('assets/logos/car_icon_grey.png');
    expect(camera).toEqual([{ target: { latitude: 39.9, longitude: 32.8 }, zoom: 16 }]);
    // Stopping at 249 ms and then adding 1 pins the delay at exactly 250 ms.
    await platform.clock.advance(249);
    expect(state.markers).toEqual([]);
    await platform.clock.advance(1);
    expect(state.markers).toEqual([
      { id: '06XYZ9', position: { latitude: 39.9, longitude: 32.8 }, icon: 'assets/logos/car_icon_grey.png' },
    ]);
  });

  it.each([
    ['tr', 'tr'],
    ['pt', 'pt'],
    ['ar', undefined],
  ])('gives the picker language for %s', async (code, expected) => {
    // Retires the state from the common setup before replacing it, as the cleanup afterwards
    // reaches just the new one.
    state.dispose();
    state = await make({ languageCode: code, countryCode: code === 'ar' ? '' : 'XX' });
    expect(state._getDateType()).toBe(expected);
    // _getDateType copies the screen's locale here when no language is set yet, so a value left
    // from an earlier test would hide the copy.
    expect(MyApp.language?.languageCode).toBe(code);
  });
});

describe('replay', () => {
  it('draws the line once, logs it and follows each point with marker, camera and details', async () => {
    await loaded([point(1), point(2)]);
    state._onZoomChanged(13.5);
    state._playVehicle();
    expect(state.polylines).toEqual([{ id: 'poly', points: state.routeLine, color: 0xff007aff, width: 2 }]);
    expect(platform.log.lines.at(-1)).toBe('Gelen KONUMLAR:[(41.1, 29.1), (41.2, 29.2)]');
    await platform.clock.advance(2000);
    expect(state.currentPoint?.dLSPEED).toBe(41);
    expect(state.markers).toEqual([
      {
        id: '34ABC12',
        position: { latitude: 41.1, longitude: 29.1 },
        icon: 'assets/logos/car_icon_green.png',
        // the first point heads to the second
        heading: expect.closeTo(36.95, 2) as number,
      },
    ]);
    expect(camera.at(-1)).toEqual({ target: { latitude: 41.1, longitude: 29.1 }, zoom: 13.5 });
    expect(state.visitedPoints.map((p) => p.dLSPEED)).toEqual([41]);
  });

  it('keeps points without a position off the line and shows the details of the point the marker is on', async () => {
    // Point 2 has latitude 0.0 and point 3 has no longitude, so the line keeps points 1 and 4. Two
    // vertices give steps at 2000 and 3000 ms and the end at 4000. The details at the second
    // vertex must show speed 44, from point 4; indexing the unfiltered list by vertex would give
    // 42.
    await loaded([point(1), point(2, { LATITUDE: 'ZERO' }), point(3, { LONGITUDE: null }), point(4)]);
    const { steps, end } = await replayTimes(1000, 10);
    expect(state.routeLine).toHaveLength(2);
    expect(steps).toEqual([2000, 3000]);
    expect(end).toBe(4000);
    expect(state.currentPoint?.dLSPEED).toBe(44);
    expect(state.markers[0]?.position).toEqual({ latitude: 41.4, longitude: 29.4 });
  });

  it('heads each step from the point before, and not where the vehicle stood', async () => {
    await loaded([
      // (whole numbers would not decode as positions)
      point(1, { LATITUDE: 41.5, LONGITUDE: 29.5 }),
      point(2, { LATITUDE: 41.5, LONGITUDE: 29.51 }),
      point(3, { LATITUDE: 41.5, LONGITUDE: 29.51 }),
      point(4, { LATITUDE: 41.51, LONGITUDE: 29.51, DL_SPEED: 0 }),
      point(5, { LATITUDE: 41.5, LONGITUDE: 29.51 }),
    ]);
    const headings: Array<number | undefined> = [];
    state.step.subscribe(() => headings.push(state.markers[0]?.heading));
    await replayTimes(1000, 10);
    expect(headings.map((h) => (h === undefined ? h : Math.round(h)))).toEqual([90, 90, undefined, undefined, 180]);
  });

  it('ends on the first tick when no point has a position', async () => {
    await loaded([point(1, { LATITUDE: 'ZERO' })]);
    // With no vertices the end comes at 2000 ms, when the first step would otherwise have
    // happened.
    expect(await replayTimes(1000, 10)).toEqual({ steps: [], end: 2000 });
    expect(state.polylines[0]?.points).toEqual([]);
  });

  it('ends at 1X with the message, keeping the line, the marker and the last point', async () => {
    await loaded([point(1), point(2)]);
    state._playVehicle();
    await platform.clock.advance(2000);
    state._sliderVehicleSpeed(600);
    await platform.clock.advance(1800);
    expect(toasts().at(-1)).toBe(ENDED);
    // The end puts the speed value back to 200, while the label keeps the last slider choice: 600
    // / 200 gives 3.0X.
    expect(state.speedValue).toBe(200);
    expect(state.speedLabel).toBe('Speed 3.0X');
    expect([state.canPlay, state.isPlaying, state.hasStepped]).toEqual([true, false, true]);
    expect(state.visitedPoints).toEqual([]);
    expect(state.currentPoint?.dLSPEED).toBe(42);
    expect(state.polylines[0]?.points).toHaveLength(2);
    expect(platform.clock.pending).toBe(0);
  });

  it('stops a running replay on a vehicle choice without the end message and resets the dates', async () => {
    await loaded([point(1), point(2), point(3)]);
    state._playVehicle();
    await platform.clock.advance(2000);
    state._sliderVehicleSpeed(800);
    state._startDate(new Date(2026, 2, 1, 7, 0, 0));
    state._dropDown('06XYZ9');
    // Far longer than the remaining points would take, so a timer that survived the choice would
    // have shown the end message by now.
    await platform.clock.advance(10_000);
    expect(toasts()).not.toContain(ENDED);
    expect([state.canQuery, state.canPlay, state.isPlaying, state.hasStepped]).toEqual([true, false, false, false]);
    expect(state.speedValue).toBe(200);
    expect(state.startDateTime).toEqual(new Date(2026, 2, 9, 0, 0, 0));
    expect([state.startText, state.startFieldText]).toEqual(['9.3.2026 00:00:00', '9.3.2026 00:00']);
    // The polyline itself stays in the list and loses its vertices, while the last point shown,
    // with speed 41, remains current.
    expect(state.polylines[0]?.points).toEqual([]);
    expect(state.currentPoint?.dLSPEED).toBe(41);
  });

  it('stalls on play with no points; a slider change then only sets the label', async () => {
    await loaded([{ ...point(1), LATITUDE: 41 }]);
    state._playVehicle();
    expect(toasts().at(-1)).toBe('Öncelikle Araç Konumunu Getirin..');
    expect([state.canPlay, state.isPlaying]).toEqual([false, true]);
    state._sliderVehicleSpeed(400);
    expect(state.speedLabel).toBe('Speed 2.0X');
    expect(platform.clock.pending).toBe(0);
  });

  it('stops ticking once the page is gone', async () => {
    await loaded([point(1), point(2)]);
    state._playVehicle();
    await platform.clock.advance(2000);
    state.dispose();
    expect(platform.clock.pending).toBe(0);
    await platform.clock.advance(5000);
    // The one visited point is from the step at 2000 ms; the further 5000 ms add none.
    expect(state.visitedPoints).toHaveLength(1);
  });

  it('replays and redraws again when its view starts it anew after the cleanup', async () => {
    await loaded([point(1), point(2)]);
    state.dispose();
    // Starting again reopens the disposed state. The loaded route and the enabled play button
    // survive the cleanup, so no new query is needed.
    state.start();
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(await replayTimes(1000, 10)).toEqual({ steps: [2000, 3000], end: 4000 });
    expect(redraws).toBeGreaterThan(0);
  });
});

describe('jump', () => {
  it('before play: shows the point without the line or its log line; the play still starts at the first point', async () => {
    await loaded([point(1), point(2, { LATITUDE: 'ZERO' }), point(3), point(4)]);
    let steps = 0;
    state.step.subscribe(() => steps++);
    state._onZoomChanged(14);
    state.jumpTo(1); // no position: the next point with one
    await flush(); // the camera waits for the map
    expect([steps, state.currentPoint?.dLSPEED, state.hasStepped, state.isPlaying]).toEqual([1, 43, true, false]);
    expect(state.markers[0]?.position).toEqual({ latitude: 41.3, longitude: 29.3 });
    expect(camera.at(-1)).toEqual({ target: { latitude: 41.3, longitude: 29.3 }, zoom: 14 });
    expect(state.visitedPoints.map((p) => p.dLSPEED)).toEqual([41, 43]);
    expect([state.polylines, platform.clock.pending]).toEqual([[], 0]);
    expect(platform.log.lines.some((l) => l.startsWith('Gelen KONUMLAR:'))).toBe(false);
    expect(await replayTimes(1000, 10)).toEqual({ steps: [2000, 3000, 4000], end: 5000 });
  });

  it('while playing at 5X: moves at once and goes on from the next point 200 ms later', async () => {
    await loaded([1, 2, 3, 4, 5].map((i) => point(i)));
    state._playVehicle();
    await platform.clock.advance(2000);
    state._sliderVehicleSpeed(1000);
    const t0 = platform.clock.now();
    const steps: string[] = [];
    state.step.subscribe(() => steps.push(`${platform.clock.now() - t0} ${state.currentPoint?.dLSPEED}`));
    await platform.clock.advance(50);
    state.jumpTo(3);
    await platform.clock.advance(400);
    expect(steps).toEqual(['50 44', '250 45']);
    expect(toasts().at(-1)).toBe(ENDED);
    expect([state.isPlaying, state.canPlay, state.speedValue]).toEqual([false, true, 200]);
  });

  it('past the last point with a position: the last one before it', async () => {
    await loaded([point(1), point(2), point(3, { LONGITUDE: null })]);
    state.jumpTo(2);
    expect(state.currentPoint?.dLSPEED).toBe(42);
  });

  it.each([
    ['an index before the route', async () => void (await loaded([point(1)])), -1],
    ['an index past the route', async () => void (await loaded([point(1)])), 1],
    ['no route loaded', async () => void 0, 0],
    ['no point with a position', async () => void (await loaded([point(1, { LATITUDE: 'ZERO' })])), 0],
    [
      'a page that is gone',
      async () => {
        await loaded([point(1)]);
        state.dispose();
      },
      0,
    ],
  ])('does nothing for %s', async (_name, arrange, index) => {
    await arrange();
    let steps = 0;
    state.step.subscribe(() => steps++);
    state.jumpTo(index);
    expect([steps, state.currentPoint, state.hasStepped, platform.clock.pending]).toEqual([0, undefined, false, 0]);
  });
});

describe('trip summary', () => {
  /** A point at `minute` past 08:00 moving at `speed`. */
  const at = (minute: number, speed: number, i = minute) =>
    point((i % 9) + 1, { DL_DATETIME: `09.03.2026 08:${String(minute).padStart(2, '0')}:00`, DL_SPEED: speed });
  // driving 2 min, standing 4 min, driving 2 min
  const route = () => [at(0, 50), at(1, 50), at(2, 0), at(3, 0), at(4, 0), at(5, 0), at(6, 40), at(7, 40), at(8, 40)];

  it('is made once per route, in the task after the route became playable, and goes with the vehicle choice', async () => {
    platform.http.on('GET', PLAYER, reply(200, { features: route() }));
    state._dropDown('34ABC12/Ali Kaya');
    await state._vehiclePlayer();
    expect([state.canPlay, state.tripSummary]).toEqual([true, undefined]);
    await platform.clock.advance(0);
    const summary = state.tripSummary;
    expect(summary?.stops.map((s) => [s.first, s.durationMs / 60_000])).toEqual([[2, 4]]);
    expect([summary?.drivingMs, summary?.topSpeed]).toEqual([4 * 60_000, 50]);
    // playing and stepping leave it as it is
    state._playVehicle();
    await platform.clock.advance(3000);
    expect(state.tripSummary).toBe(summary);
    state._dropDown('06XYZ9');
    expect(state.tripSummary).toBeUndefined();
  });

  it('is not made for a route that failed', async () => {
    platform.http.on('GET', PLAYER, () => Promise.reject(new TypeError('Failed to fetch')));
    state._dropDown('34ABC12');
    await state._vehiclePlayer();
    await platform.clock.advance(0);
    expect(state.tripSummary).toBeUndefined();
  });

  it('takes the stop and gap lengths from config.json', async () => {
    state.dispose();
    const setup = testContext({ now: new Date(2026, 2, 9, 8, 5, 7).getTime() });
    platform = setup.platform;
    const ctx = { ...setup.ctx, config: { ...setup.ctx.config, tripSummaryMs: { stop: 5 * 60_000, gap: 60_000 } } };
    state = new _VehiclePlayerState(ctx, setup.nav, await testL10n(TEXTS));
    state.start();
    await loaded([...route(), at(30, 40)]);
    await platform.clock.advance(0);
    expect(state.tripSummary?.stops).toEqual([]);
    expect([state.tripSummary?.gaps, state.tripSummary?.gapMs]).toEqual([1, 22 * 60_000]);
  });

  it('moves the replay to a stop tapped and shows its first point in the point panel', async () => {
    await loaded(route());
    await platform.clock.advance(0);
    state.setPanelTab('summary');
    expect(state.panelTab).toBe('summary');
    state.showStop(0);
    expect([state.panelTab, state.currentPoint?.dLDATETIME]).toEqual(['point', '09.03.2026 08:02:00']);
    state.showStop(1); // no such stop
    expect(state.currentPoint?.dLDATETIME).toBe('09.03.2026 08:02:00');
  });
});

describe('own position', () => {
  it('shows the dot from the start, moves to the position read 250 ms after the press, and stops once gone', async () => {
    expect(state.myLocationEnabled).toBe(true);
    await state.permissionRequest();
    expect(platform.location.permissionRequests).toBe(1);
    expect(state.currentLocation).toEqual(platform.location.position);
    await platform.clock.advance(250);
    expect(camera).toEqual([{ target: { latitude: 41.0082, longitude: 28.9784 }, zoom: 16 }]);

    // Left unawaited so that the page closes while the request is still under way. No timer may
    // remain, and the camera keeps the single move from the first press.
    void state.permissionRequest();
    state.dispose();
    expect(platform.clock.pending).toBe(0);
    await platform.clock.advance(500);
    expect(camera).toHaveLength(1);
  });
});

describe('the point reached, as the chart shows it', () => {
  it('is an index of the route: a step, a jump, and none for another route', async () => {
    await loaded([point(1), point(2, { LATITUDE: 'ZERO' }), point(3)]);
    expect(state.currentPointIndex).toBeUndefined();
    state.jumpTo(1);
    expect(state.currentPointIndex).toBe(2);
    state._playVehicle();
    await platform.clock.advance(2000); // the lead-in, then the first step
    expect(state.currentPointIndex).toBe(0);
    state._dropDown('34ABC12/Ali Kaya');
    expect(state.currentPointIndex).toBeUndefined();
  });
});

describe('route coloured by speed', () => {
  it('is off at first, kept in preferences once switched, and read when the screen opens', async () => {
    expect(state.speedColours).toBe(false);
    state.toggleSpeedColours();
    expect(state.speedColours).toBe(true);
    await flush();
    expect(platform.preferences.values.get('speedColours')).toBe('on');
    expect(platform.protectedStore.values.has('speedColours')).toBe(false);

    const ctx = { ...testContext().ctx, platform };
    const next = new _VehiclePlayerState(ctx, state.nav, await testL10n(TEXTS));
    next.start();
    await flush();
    expect(next.speedColours).toBe(true);
    next.toggleSpeedColours();
    await flush();
    expect(platform.preferences.values.has('speedColours')).toBe(false);
    next.dispose();
  });

  it('draws the played line in runs of one band, made once per line', async () => {
    await loaded([point(1, { DL_SPEED: 10 }), point(2, { DL_SPEED: 12 }), point(3, { DL_SPEED: 70 }), point(4)]);
    expect(state.speedRoute).toEqual([]);
    state._playVehicle();
    const runs = state.speedRoute;
    expect(runs.map((r) => [r.band, r.coordinates.length])).toEqual([
      [1, 3],
      [3, 2],
    ]);
    expect(state.speedRoute).toBe(runs);
  });
});
