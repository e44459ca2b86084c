/*
 * Exercises the live-tracking helper without a screen: the test supplies the callbacks through
 * which it learns the screen's state, sets timers and gets tickets. Those callbacks read the
 * shared `screen` object at each call, so a test changes what the helper sees by assigning to its
 * fields. Requests go to a fake platform, and deferred replies let a test choose the order in
 * which answers land. Covered are the requests to the service with their limit on unanswered ones,
 * the re-fetch of a vehicle, the order of replies, the one-second timer and the camera.
 */
import { session } from '../app/session';
import { ScreenState, type Ticket } from '../app/screen_state';
import type { Clock } from '../platform/types';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetProcessValues, testAddresses, testContext } from '../app/test_context';
import { FakeMapController } from '../map/fake';
import type { MapController } from '../map/types';
import { deferred, flush, reply, type Deferred, type FakePlatform } from '../platform/fake';
import type { HttpReply, Position } from '../platform/types';
import { DEFAULT_TIME_LIMITS_MS } from '../service/config';
import { abortCappedOnNetworkChange } from '../service/request_cap';
import { MainThreadFleetSource } from '../workers/fleet_source';
import { LiveTracking, type FastTrackRequest } from './live_tracking';

/**
 * Both are parts of a request's URL, used to count each kind by itself. Handlers registered for
 * '/Vehicle/' answer both.
 */
const LIST = '/Vehicle/List';
const REFRESH = '/Vehicle/RefreshFastTrack';

let platform: FakePlatform;
let tracking: LiveTracking;
let tickets: Tickets;
/**
 * Left open by the setup, so a camera test decides when the map becomes ready.
 */
let map: Deferred<MapController>;
/** What the screen shows; the helper reads it when it needs it. */
let screen: { live: boolean; position: Position | undefined; zoom: number };

beforeEach(() => {
  const test = testContext();
  platform = test.platform;
  resetProcessValues();
  // This token is what the requests are expected to carry as 'Bearer tok-1'.
  session.begin('tok-1', { automatic: false, now: 0 });
  map = deferred();
  screen = { live: true, position: { latitude: 41.015, longitude: 28.975 }, zoom: 12 };
  const { clock } = platform;
  tickets = new Tickets(clock);
  // Every callback looks up `screen` or `tickets` when called. Passing the values themselves would
  // freeze them at setup, and later assignments in a test would have no effect.
  tracking = new LiveTracking(test.ctx, new MainThreadFleetSource(platform.http), map.promise, {
    live: () => screen.live,
    position: () => screen.position,
    zoom: () => screen.zoom,
    // Timers run on the fake clock, so advance() drives them and `pending` shows whether one was
    // left behind.
    every: (fn, ms) => clock.setInterval(fn, ms),
    cancel: (handle) => handle !== undefined && clock.clearInterval(handle),
    ticket: (key) => tickets.ticket(key),
    counts: (ticket, status) => tickets.counts(ticket, status),
    drop: (key) => tickets.drop(key),
  });
});

/** The tickets of a signed-in screen. */
class Tickets extends ScreenState {
  constructor(clock: Clock) {
    super(clock, true);
  }
  /**
   * This override and the two below add no behaviour. They are public here so that the callbacks
   * given to the helper can call them from outside the class.
   */
  override ticket(key?: string): Ticket {
    return super.ticket(key);
  }
  override counts(ticket: Ticket, status?: number): boolean {
    return super.counts(ticket, status);
  }
  override drop(key: string): void {
    super.drop(key);
  }
}

/**
 * Wraps each argument as the `properties` of one feature, in the order given, which matters where
 * the same id occurs twice.
 */
const listOf = (...features: Array<Record<string, unknown>>) =>
  reply(200, { type: 'FeatureCollection', features: features.map((properties) => ({ properties })) });

describe('telling the service', () => {
  // A failed start or stop logs the status, while a failed refresh logs the reply's body. In the
  // last row no reply arrives at all, and nothing is logged.
  it.each<[FastTrackRequest, HttpReply | undefined, string[]]>([
    ['startFastTrack', reply(200, ''), ['Servis Başarılı']],
    ['startFastTrack', reply(500, 'x'), ['Başlatma Başarısız:500']],
    ['stopFastTrack', reply(200, ''), ['Servis Başarılı']],
    ['stopFastTrack', reply(404, 'x'), ['Durdurma Başarısız:404']],
    ['refreshFastTrack', reply(200, ''), ['Servis Başarılı']],
    ['refreshFastTrack', reply(503, 'not tracking', 'text/plain; charset=utf-8'), ['Yenileme Başarısız:not tracking']],
    ['refreshFastTrack', undefined, []],
  ])('%s answered %o logs %j', async (kind, answer, lines) => {
    if (answer) platform.http.on('GET', '/Vehicle/', answer);
    tracking.tell(kind, 7);
    await flush();
    // The whole list is compared, so this also proves that one call sends exactly one request,
    // with no repeat after a failure. The vehicle id is appended to the address of its kind.
    expect(platform.http.requests.map((r) => [r.url, r.headers.Authorization, r.timeoutMs])).toEqual([
      [testAddresses[kind] + '7', 'Bearer tok-1', DEFAULT_TIME_LIMITS_MS.liveTracking],
    ]);
    expect(platform.log.lines).toEqual(lines);
  });

  it('sends nothing once the screen is gone, and logs nothing of a reply landing after it', async () => {
    const late = deferred<HttpReply>();
    platform.http.on('GET', '/Vehicle/', () => late.promise);
    tracking.tell('startFastTrack', 7);
    // Leaving the screen has two effects, and the test applies both: live() turns false and the
    // tickets are disposed, while the start request is still unanswered.
    screen.live = false;
    tickets.dispose();
    tracking.tell('stopFastTrack', 7);
    late.resolve(reply(200, ''));
    await flush();
    // Just the start request from before the screen went; the stop asked afterwards was not sent.
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.log.lines).toEqual([]);
  });

  it('holds back refreshes while two are unanswered; a press always sends', async () => {
    const hung = deferred<HttpReply>();
    platform.http.on('GET', '/Vehicle/', () => hung.promise);
    // The first two go out and the other two are held back.
    for (let i = 0; i < 4; i++) tracking.tell('refreshFastTrack', 7);
    tracking.tell('stopFastTrack', 7);
    tracking.tell('startFastTrack', 7);
    expect(platform.http.requestsTo(REFRESH)).toHaveLength(2);
    // Two refreshes plus the stop and the start, which go out although two refreshes are still
    // unanswered.
    expect(platform.http.requests).toHaveLength(4);
    // Two refreshes were held back, but a single line is logged for them.
    expect(platform.log.lines).toEqual(['Request Held Back:refreshFastTrack, 2 still unanswered']);
    // All four requests share this promise, so one resolve answers them together and makes room
    // for a new refresh.
    hung.resolve(reply(200, ''));
    await flush();
    tracking.tell('refreshFastTrack', 7);
    expect(platform.http.requestsTo(REFRESH)).toHaveLength(3);
  });
});

describe('a change of network', () => {
  it('gives up the hung refreshes and re-fetches, so the next ones send', async () => {
    const unsubscribe = abortCappedOnNetworkChange(platform.network);
    // These promises never settle, so an abort is the one way left for the requests to end and
    // free their places.
    platform.http.on('GET', '/Vehicle/', () => new Promise<HttpReply>(() => {}));
    for (let i = 0; i < 3; i++) {
      tracking.tell('refreshFastTrack', 7);
      void tracking.fetchVehicle(7);
    }
    // Three rounds were asked, but each kind stops at two unanswered requests. The kinds are
    // counted apart: two refreshes do not use up the room of the list requests.
    expect([platform.http.requestsTo(REFRESH).length, platform.http.requestsTo(LIST).length]).toEqual([2, 2]);
    platform.network.report('wifi');
    await flush();
    expect(platform.http.requests.map((r) => r.aborted)).toEqual([true, true, true, true]);
    tracking.tell('refreshFastTrack', 7);
    void tracking.fetchVehicle(7);
    // One more of each kind got through, which shows that the aborted requests no longer count as
    // unanswered.
    expect([platform.http.requestsTo(REFRESH).length, platform.http.requestsTo(LIST).length]).toEqual([3, 3]);
    // Ends the subscription to the network made at the top of the test.
    unsubscribe();
  });
});

describe('re-fetching the vehicle', () => {
  it('answers the last entry with its id, none when the list lacks it, and undefined when the reply fails', async () => {
    const answers = [
      listOf({ Id: 7, Desc: 'old' }, { Id: 8 }, { Id: 7, Desc: 'new' }),
      listOf({ Id: 8 }),
      listOf({ Id: 7, Latitude: 41 }), // a whole number is not a real: the reply fails
      reply(502, '<html>Bad Gateway</html>', 'text/html'),
    ];
    platform.http.on('GET', LIST, () => answers.shift()!);
    const found = [];
    // Awaited one at a time, so the answers are used in order and the limit of two unanswered
    // requests is never reached.
    for (let i = 0; i < 4; i++) found.push(await tracking.fetchVehicle(7));
    // Keeps two outcomes apart: a result without a record becomes 'none' (the list was read but
    // lacks id 7), while a failed fetch stays undefined.
    expect(found.map((f) => f && (f.record?.properties?.desc ?? 'none'))).toEqual([
      'new',
      'none',
      undefined,
      undefined,
    ]);
    // The re-fetch runs under the list's time limit, not the live-tracking one used for start,
    // stop and refresh.
    expect(platform.http.requestsTo(LIST)[0]).toMatchObject({
      url: testAddresses.apiKey,
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: DEFAULT_TIME_LIMITS_MS.list,
    });
  });

  it('sends no third list request while two are unanswered', async () => {
    const hung = deferred<HttpReply>();
    platform.http.on('GET', LIST, () => hung.promise);
    const asked = [tracking.fetchVehicle(7), tracking.fetchVehicle(7), tracking.fetchVehicle(7)];
    // The third call must settle while the other two still hang. If it waited for them, this await
    // would not return, because `hung` is resolved further down.
    expect(await asked[2]).toBeUndefined();
    expect(platform.http.requestsTo(LIST)).toHaveLength(2);
    expect(platform.log.lines).toEqual(['Request Held Back:vehicle, 2 still unanswered']);
    hung.resolve(listOf({ Id: 7 }));
    // Holding back the third call leaves the earlier ones intact: the first still gets its vehicle
    // once the reply lands.
    expect((await asked[0])?.record?.properties?.id).toBe(7);
  });
});

describe('reply order', () => {
  it('drops a reply overtaken by a newer one; a failed newer one overtakes nothing', async () => {
    const replies = [deferred<string | undefined>(), deferred<string | undefined>(), deferred<string | undefined>()];
    // The order of these calls sets the age of the requests, whatever order the replies come in
    // later.
    const asked = replies.map((d) => tracking.newest(() => d.promise));
    replies[2]!.resolve(undefined); // the newest fails
    replies[1]!.resolve('second');
    replies[0]!.resolve('first');
    // The third is undefined because it failed itself. The second is passed on, since a failure
    // does not count as newer. The first lands after the second was accepted and is dropped as
    // older.
    expect(await Promise.all(asked)).toEqual([undefined, 'second', undefined]);
  });

  it('applies nothing once the screen is gone', async () => {
    const answer = deferred<string>();
    const asked = tracking.newest(() => answer.promise);
    // Changed after the request was made but before its answer, so the check for a live screen has
    // to come after the wait.
    screen.live = false;
    answer.resolve('late');
    expect(await asked).toBeUndefined();
  });
});

describe('refresh timer', () => {
  it('ticks every second from a second after the start until stopped', async () => {
    let ticks = 0;
    tracking.startTimer(() => ticks++);
    await platform.clock.advance(999);
    expect(ticks).toBe(0);
    // 999 + 2001 makes 3000 ms since the start, so ticks fell at 1000, 2000 and 3000.
    await platform.clock.advance(2001);
    expect(ticks).toBe(3);
    tracking.stopTimer();
    await platform.clock.advance(5000);
    // Stopping also clears the `timer` field and leaves nothing scheduled on the clock, so no
    // interval outlives the screen's use of it.
    expect([ticks, tracking.timer, platform.clock.pending]).toEqual([3, undefined, 0]);
  });
});

describe('camera', () => {
  it('waits for the map, then goes to where the vehicle is at that moment at the screen zoom', async () => {
    const moved = tracking.follow();
    // Set after follow() was called but before the map is ready. The expected move holds these
    // values and not the setup's, so position and zoom are read after the wait.
    screen.position = { latitude: 41.2, longitude: 189 };
    screen.zoom = 14.5;
    const controller = new FakeMapController();
    map.resolve(controller);
    await moved;
    // Longitude is brought back into the range of -180 to 180: 189 - 360 = -171.
    expect(controller.moves).toEqual([{ target: { latitude: 41.2, longitude: -171 }, zoom: 14.5 }]);
  });

  it('stays without a position, and once the screen is gone', async () => {
    const controller = new FakeMapController();
    // The map is ready from the start, so a missing move can be put down to the position or the
    // live state and not to waiting.
    map.resolve(controller);
    screen.position = undefined;
    await tracking.follow();
    // The position is back, which leaves the screen being gone as the sole reason for the camera
    // to stay.
    screen.position = { latitude: 41, longitude: 29 };
    screen.live = false;
    await tracking.follow();
    expect(controller.moves).toEqual([]);
  });
});
