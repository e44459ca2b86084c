/*
 * Drives the vehicle list and route endpoints through real requests and checks the reply text,
 * status, headers and encodings. Time comes from a clock the tests advance by hand, so fleet
 * movement, recording and pruning can be compared with exact times. Most tests go through the
 * shared `s`, while those that need other settings or their own database state build a
 * `testService` and close it at the end. A typical test takes a token, reads an id from the list,
 * then asks for that vehicle's route.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Value from 'typebox/value';
import { describe, expect, it, vi } from 'vitest';
import { decodeRoute } from '../../src/models/Player';
import { decodeVehicleList } from '../../src/models/Vehicle';
import {
  features,
  FIRST_VEHICLE,
  type JsonRecord,
  LIST,
  parse,
  properties,
  routeUrl,
  serviceForEachTest,
  T0,
  testService,
} from '../test_helpers';
import { RouteReply, VehicleListReply } from './vehicles';

const s = serviceForEachTest();

describe('vehicle list', () => {
  it('writes reals with a fraction and integers without, in UTF-8 JSON the client decodes', async () => {
    const res = await s.get(LIST, await s.token());
    expect(res.contentType).toBe('application/json; charset=utf-8');
    for (const key of ['DailyDistance', 'Latitude', 'Longitude']) {
      // Matched on the raw text, because JSON.parse would turn 12.0 into 12 and hide a missing
      // fraction.
      const values = [...res.body.matchAll(new RegExp(`"${key}":([^,}]+)`, 'g'))].map((m) => m[1]);
      // One match per listed vehicle. Without this check the loop below would pass on no matches
      // at all.
      expect(values.length).toBe(8);
      for (const v of values) expect(v, key).toMatch(/^-?\d+\.\d+$/);
    }
    for (const key of ['Id', 'Status', 'Speed', 'Distance', 'Ignition', 'Course', 'FirmId']) {
      for (const m of res.body.matchAll(new RegExp(`"${key}":([^,}]+)`, 'g'))) expect(m[1], key).toMatch(/^-?\d+$/);
    }
    const decoded = decodeVehicleList(res.body);
    expect(decoded.ok).toBe(true);
    if (decoded.ok) expect(decoded.value).toHaveLength(8);
  });

  it('shows every status class with its state texts, and a plate in Turkish form', async () => {
    // Keyed by state text, so a later vehicle in the same state replaces an earlier one.
    const seen = new Map<string, Record<string, unknown>>();
    const token = await s.token();
    for (const p of properties((await s.get(LIST, token)).body)) seen.set(String(p.Desc), p);
    // All five are present at any time because the simulator pins the first five vehicles of a
    // firm to consecutive classes that shift every ten minutes. With a shift of 2, vehicles 0 to 4
    // are in classes 2, 3, 4, 0 and 1.
    expect([...seen.keys()].sort()).toEqual([
      'BAĞLANTI YOK',
      'HAREKET HALİNDE',
      'KONTAK KAPALI',
      'RÖLANTİDE',
      'SİNYAL YOK',
    ]);
    expect(seen.get('HAREKET HALİNDE')).toMatchObject({ Status: 1, Ignition: 3, Desc_En: 'MOVING' });
    expect(seen.get('RÖLANTİDE')).toMatchObject({ Status: 1, Ignition: 2, Speed: 0 });
    expect(seen.get('KONTAK KAPALI')).toMatchObject({ Status: 1, Ignition: 1, Speed: 0 });
    expect(seen.get('SİNYAL YOK')).toMatchObject({ Status: 1, Ignition: 0 });
    // Ignition is left out on purpose: losing the connection keeps the value the vehicle had
    // before, so it depends on the earlier class.
    expect(seen.get('BAĞLANTI YOK')).toMatchObject({ Status: 0, Desc_En: 'NO CONNECTION' });
    for (const p of seen.values()) expect(p.Plate).toMatch(/^\d{2} [A-Z]{1,3} \d{2,4}$/);
  });

  it('moves the fleet with the clock, and a moving vehicle changes position', async () => {
    const token = await s.token();
    const before = properties((await s.get(LIST, token)).body);
    // No tick() follows, so the test passes only if the next list reply reflects the clock's new
    // time.
    s.clock.advance(30_000);
    const after = properties((await s.get(LIST, token)).body);
    // Status is needed too, since a vehicle that lost its connection while driving keeps Ignition
    // 3 but stands still. The index found here is reused on the second reply, which relies on both
    // lists having the same order.
    const i = before.findIndex((p) => p.Ignition === 3 && p.Status === 1);
    expect(after[i].Latitude !== before[i].Latitude || after[i].Longitude !== before[i].Longitude).toBe(true);
  });
});

describe('route', () => {
  it.each([
    ['default texts', '9.3.2026 00:00:00', '9.3.2026 23:59:59'],
    ['picked texts without leading zeros', '9.3.2026 0:0:0', '9.3.2026 11:59:0'],
  ])('answers the recorded points for %s', async (_name, d1, d2) => {
    const token = await s.token();
    const id = properties((await s.get(LIST, token)).body)[0].Id;
    const res = await s.get(routeUrl(id, d1, d2), token);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    const points = features(res.body);
    // back-filled history: one point a minute while the unit reports, from midnight to noon
    expect(points.length).toBeGreaterThan(200);
    expect(points[0].DL_DATETIME).toMatch(/^09\.03\.2026 00:0\d:00$/);
    expect(points.at(-1)!.DL_DATETIME).toMatch(/^09\.03\.2026 1[01]:\d\d:\d\d$/);
    // Compared as an array, so the order of the members in the reply counts as well as their
    // names.
    expect(Object.keys(points[0])).toEqual([
      'DL_INFO',
      'DL_VALUE',
      'DL_DATETIME',
      'DL_SPEED',
      'DL_DISTANCE',
      'DL_ALARM',
      'LATITUDE',
      'LONGITUDE',
      'ISEVENT',
      'A_ADDRESS',
      'A_COUNTRY',
      'A_PROVINCE',
      'A_DISTRICT',
      'A_QUARTER',
      'A_ROAD',
      'AT_DESC',
      'AT_DESC_EN',
      'AT_EVENTCOLOR',
      'AT_EVENT_IMAGE',
    ]);
    for (const m of res.body.matchAll(/"(LATITUDE|LONGITUDE)":([^,]+)/g)) expect(m[2]).toMatch(/^\d+\.\d+$/);
    const decoded = decodeRoute(res.body);
    expect(decoded.ok).toBe(true);
    const descs = new Set(points.map((p) => p.AT_DESC));
    expect(descs.has('Konum Bilgisi')).toBe(true);
  });

  it('records events with their codes over a day', async () => {
    const token = await s.token();
    const events = new Set<string>();
    // Events are gathered over the whole list because no pinned vehicle can supply code 1. Their
    // cycle leaves the closed class for no signal and enters moving from no connection, which
    // raises 5. Code 1 needs a direct change from closed to moving or idle, which only the
    // vehicles after the first five make.
    for (const v of properties((await s.get(LIST, token)).body)) {
      const res = await s.get(routeUrl(v.Id, '8.3.2026 12:00:00', '9.3.2026 12:00:00'), token);
      for (const p of features(res.body)) if (p.ISEVENT === 1) events.add(`${p.DL_ALARM} ${p.AT_DESC}`);
    }
    for (const e of ['1 Kontak Açıldı', '2 Kontak Kapandı', '4 Rölanti', '3 Hız Aşımı'])
      expect([...events]).toContain(e);
  });

  it('caps a range at the configured number of points', async () => {
    const small = await testService({ settings: { history: { maxRoutePoints: 10 } } });
    const token = await small.token();
    const id = properties((await small.get(LIST, token)).body)[0].Id;
    // The range spans the whole year, so only the limit can bring the reply down to exactly 10
    // points.
    const res = await small.get(routeUrl(id, '1.1.2026 00:00:00', '31.12.2026 23:59:59'), token);
    expect(features(res.body)).toHaveLength(10);
    await small.app.close();
  });

  // Each row has one fault, so the 400 can be traced to it. 30 February is there because lenient
  // date parsing would roll it over into March, and the padded text starts with a valid time.
  it.each([
    ['not a date', 'yesterday', '9.3.2026 23:59:59'],
    ['a day that does not exist', '30.2.2026 00:00:00', '9.3.2026 23:59:59'],
    ['hour 24', '9.3.2026 24:00:00', '9.3.2026 23:59:59'],
    ['month first', '3/9/2026 8:5', '9.3.2026 23:59:59'],
    ['start after finish', '9.3.2026 12:00:00', '9.3.2026 11:00:00'],
    ['a too long text', '9.3.2026 00:00:00' + ' '.repeat(40), '9.3.2026 23:59:59'],
  ])('answers %s with 400 and a JSON error', async (_name, d1, d2) => {
    const token = await s.token();
    const res = await s.get(routeUrl(FIRST_VEHICLE, d1, d2), token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it.each(['abc', '1.5', '-1', ''])('answers a bad id (%j) with 400', async (id) => {
    const res = await s.get(routeUrl(id, '9.3.2026 00:00:00', '9.3.2026 23:59:59'), await s.token());
    expect(res.status).toBe(400);
  });
});

describe('vehicle list encodings', () => {
  const list = async (token: string, acceptEncoding?: string) =>
    s.app.inject({
      url: LIST,
      headers: { authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Equal weights favour br over gzip, but a lower q value overrides that: in "br;q=0.5, gzip"
  // gzip counts as 1 and wins. An encoding the service does not offer, such as deflate alone,
  // falls back to the plain text instead of an error.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
  ])('Accept-Encoding %s gets %s, the same text as uncompressed', async (accept, served) => {
    const token = await s.token();
    const plain = (await list(token)).rawPayload;
    const res = await list(token, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(served);
    // Expected on the uncompressed reply too, as a cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(res.rawPayload, served).equals(plain)).toBe(true);
    if (served) expect(res.rawPayload.length).toBeLessThan(plain.length / 3);
  });

  it('is written once per tick, whatever the encodings asked', async () => {
    const token = await s.token();
    // The spy still calls the real writer. It has to be in place before the first list request, or
    // that write would go uncounted.
    const written = vi.spyOn(s.app.velmora.replyText, 'vehicleList');
    const first = gunzipSync((await list(token, 'gzip')).rawPayload).toString();
    expect(brotliDecompressSync((await list(token, 'br')).rawPayload).toString()).toBe(first);
    expect((await list(token)).body).toBe(first);
    expect(written).toHaveBeenCalledTimes(1);
    // One second is the simulator's smallest step; a shorter advance would leave the fleet and its
    // tick count unchanged, and the kept text would still be valid.
    s.clock.advance(1000);
    expect(gunzipSync((await list(token, 'gzip')).rawPayload).toString()).not.toBe(first);
    expect(written).toHaveBeenCalledTimes(2);
  });

  it('compresses a route reply for a client that accepts it', async () => {
    const token = await s.token();
    const url = routeUrl(FIRST_VEHICLE, '9.3.2026 00:00:00', '9.3.2026 23:59:59');
    const plain = (await s.get(url, token)).body;
    const res = await s.app.inject({ url, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(plain);
  });

  it('answers in the shapes its schemas declare', async () => {
    const token = await s.token();
    expect(Value.Check(VehicleListReply, parse((await list(token)).body))).toBe(true);
    const res = await s.get(routeUrl(FIRST_VEHICLE, '9.3.2026 00:00:00', '9.3.2026 23:59:59'), token);
    expect(Value.Check(RouteReply, parse(res.body))).toBe(true);
  });
});

describe('history', () => {
  it('back-fills the first vehicles of a firm and records every vehicle from the start on', async () => {
    const small = await testService({ settings: { history: { backfillMaxVehiclesPerFirm: 2 } } });
    const token = await small.token();
    const ids = properties((await small.get(LIST, token)).body).map((p) => p.Id);
    const points = async (id: string | number | null, d1: string) =>
      features((await small.get(routeUrl(id, d1, '9.3.2026 23:59:59'), token)).body).length;
    expect(await points(ids[0], '9.3.2026 00:00:00')).toBeGreaterThan(200);
    // Vehicle 7 is beyond the two back-filled ones, and nothing is recorded for it until the
    // simulator goes live.
    expect(await points(ids[7], '9.3.2026 00:00:00')).toBe(0);
    small.clock.advance(60_000);
    small.app.velmora.tick();
    // every 5 s while the unit reports; a vehicle without connection reports nothing
    const live = await Promise.all(ids.map((id) => points(id, '9.3.2026 12:00:01')));
    // Sixty seconds at one point every 5 s give about 12, so 10 leaves some margin. The slice
    // skips the two back-filled vehicles, and only two of the rest must qualify because others may
    // be in a silent class.
    expect(live.slice(2).filter((n) => n >= 10).length).toBeGreaterThanOrEqual(2);
    await small.app.close();
  });

  it('answers a route with the positions not yet written to the database, as they are written later', async () => {
    const small = await testService();
    const token = await small.token();
    // one of the first five, whose classes follow the clock: moving for the next minutes
    const id = properties((await small.get(LIST, token)).body)
      .slice(0, 5)
      .find((p) => p.Desc_En === 'MOVING')!.Id;
    // Counts the table directly, bypassing the positions still held in memory. Its lower bound
    // must be the same instant as the 11:00 start in `route`, or the difference taken below means
    // nothing.
    const written = () =>
      (
        small.app.velmora.db
          .prepare('SELECT COUNT(*) AS n FROM positions WHERE vehicle_id = ? AND t >= ?')
          .get(id, T0 / 1000 - 3600) as { n: number }
      ).n;
    const route = async () =>
      features((await small.get(routeUrl(id, '9.3.2026 11:00:00', '9.3.2026 23:59:59'), token)).body);
    // tracked: a position every second while the unit reports
    await small.get(`/VelMora.Api/Vehicle/StartFastTrack?id=${id}`, token);
    const start = (await route()).length;
    const waiting: number[] = [];
    let last: JsonRecord[] = [];
    // Each slice of the fleet is written once in 30 steps, so 40 steps are sure to include this
    // vehicle's turn.
    for (let k = 1; k <= 40; k++) {
      small.clock.advance(1000);
      small.app.velmora.tick();
      const points = await route();
      // Exactly one more point per second shows that none is lost or doubled when positions move
      // from memory to the table.
      expect(points.length, `second ${k}`).toBe(start + k);
      // The previous reply must be an unchanged prefix of this one, so a point reads the same
      // before and after it is written.
      expect(points.slice(0, last.length)).toEqual(last);
      waiting.push(points.length - written());
      last = points;
    }
    expect(Math.max(...waiting)).toBeGreaterThan(5);
    // Zero is reached in the step that writes the vehicle's slice, since writing comes after
    // recording within a step.
    expect(Math.min(...waiting)).toBe(0);
    await small.app.close();
  });

  it('drops positions past the retention, each vehicle about once an hour', async () => {
    const small = await testService({ settings: { history: { retentionHours: 2 } } });
    const db = small.app.velmora.db;
    const oldest = () => (db.prepare('SELECT MIN(t) AS t FROM positions').get() as { t: number }).t * 1000;
    // Holds right after start because the prune that ends the back-fill covers the whole fleet
    // once an hour or more has been simulated.
    expect(oldest()).toBeGreaterThanOrEqual(T0 - 2 * 3_600_000);
    for (let k = 0; k < 120; k++) {
      small.clock.advance(60_000);
      small.app.velmora.tick();
    }
    // The extra half hour allows for rows that expire before their vehicle's turn. Each one-minute
    // tick prunes the fleet size times 60 / 3600, rounded up: for 8 vehicles that is 1 per tick,
    // so a turn comes every 8 minutes.
    expect(oldest()).toBeGreaterThanOrEqual(small.clock.now() - 2.5 * 3_600_000);
    await small.app.close();
  });
});
