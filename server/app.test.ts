/*
 * Runs the demo service's endpoints through in-process requests and checks the replies, the rows
 * it stores and how it follows the clock. Each test gets its own service in `s`; most of them sign
 * in for a token, send it with the request and check the status before the body. Time moves only
 * when a test advances `s.clock`, so token expiry and vehicle movement are checked without
 * waiting. Where the client has a decoder for a reply, the tests pass the reply through it too, so
 * that service and client stay in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFirm } from '../src/models/Firm';
import { decodeNot } from '../src/models/Not';
import { decodeRoute } from '../src/models/Player';
import { decodeVehicleList } from '../src/models/Vehicle';
import { testService, type TestService } from './test_helpers';

let s: TestService;
// A new service for each test keeps clock advances, tracked vehicles and stored messages from
// reaching the next one; the contact tests compare the whole message store and would fail on
// leftovers.
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The spelling matters, as Fastify matches paths by case by default: the two notice endpoints
 * below are under `Velmora.Api`, the others under `VelMora.Api`.
 */
const LIST = '/VelMora.Api/Vehicle/List';
/** A reply body read as the shape the test expects of it. */
const json = <T>(body: string) => JSON.parse(body) as T;
/**
 * Only `Id` has a known type, because it goes into later requests; the other properties stay
 * unknown and are only compared.
 */
type Listed = Record<string, unknown> & { Id: number };
/**
 * The id may be a string and goes in unencoded, so that tests can send malformed ones. The date
 * texts hold spaces and colons, and one holds slashes, so they are encoded.
 */
const route = (id: number | string, d1: string, d2: string) =>
  `/VelMora.Api/Vehicle/Player?id=${id}&d1=${encodeURIComponent(d1)}&d2=${encodeURIComponent(d2)}`;
/**
 * Keeps the order of the reply, which the movement test relies on to find the same vehicle in two
 * lists.
 */
const properties = (body: string) =>
  json<{ features: { properties: Listed }[] }>(body).features.map((f) => f.properties);

describe('sign-in', () => {
  // The password field is the password, `~0~` and the firm number. Without a separator the form is
  // malformed (400); well-formed but wrong entries get 401. `demo1234~0~1001~0~` splits at its
  // last separator into the password `demo1234~0~1001` and an empty firm, so it counts as wrong
  // entries. Firm 2002 also has a user `demo`, with another password, so the password must be
  // checked against the user of the named firm.
  it.each([
    ['good entries', 'demo', 'demo1234~0~1001', 200],
    ['wrong password', 'demo', 'demo1235~0~1001', 401],
    ['wrong firm', 'demo', 'demo1234~0~1002', 401],
    ['the other firm with this firm password', 'demo', 'demo1234~0~2002', 401],
    ['unknown user', 'nobody', 'demo1234~0~1001', 401],
    ['a password that itself holds the separator', 'demo', 'demo1234~0~1001~0~', 401],
    ['no firm part', 'demo', 'demo1234', 400],
  ])('%s', async (_name, user, field, status) => {
    const res = await s.signIn(user, field);
    expect(res.status).toBe(status);
    if (status === 200) expect(json<{ access_token: string }>(res.body).access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    else expect(res.body).not.toContain('access_token');
  });

  it.each([
    ['missing fields', 'grant_type=password&username=demo'],
    ['another grant type', 'grant_type=client_credentials&username=demo&password=demo1234~0~1001'],
    ['a repeated field', 'grant_type=password&username=demo&username=x&password=demo1234~0~1001'],
  ])('answers a malformed form (%s) with 400', async (_name, payload) => {
    // Posts the form text as it stands, since `s.signIn` takes just a user and a password field
    // and could not leave a field out or repeat one.
    const res = await s.app.inject({
      method: 'POST',
      url: '/VelMora.Api/UserAuth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('splits the password field at its last separator', async () => {
    // a password containing "~0~" still signs in, as the client appends "~0~" and the firm number
    const app = await testService({
      settings: {
        firms: [
          {
            firmId: '1001',
            numericId: 1001,
            name: 'F',
            code: 'F',
            vehicles: 2,
            roads: [0],
            notice: { Message: '', MessageEn: '' },
            users: [
              { id: 1, username: 'u', password: 'a~0~b', name: 'N', surname: 'S', mail: 'm', phone: 'p', role: 1 },
            ],
          },
        ],
      },
    });
    // Split at the last separator this is password `a~0~b` and firm `1001`; split at the first it
    // would be password `a` and firm `b~0~1001`, and sign-in would fail.
    expect((await app.signIn('u', 'a~0~b~0~1001')).status).toBe(200);
    // `afterEach` closes only `s`, so a service a test builds for itself has to be closed here.
    await app.app.close();
  });
});

describe('tokens', () => {
  it('refuses a missing, invalid or expired token on every bearer endpoint', async () => {
    const token = await s.token();
    const paths = [
      '/VelMora.Api/Account/Info',
      '/Velmora.Api/Process/AppEntryMessageFirmUser',
      LIST,
      route(100001, '9.3.2026 00:00:00', '9.3.2026 23:59:59'),
      '/VelMora.Api/Vehicle/StartFastTrack?id=100001',
      '/VelMora.Api/Vehicle/StopFastTrack?id=100001',
      '/VelMora.Api/Vehicle/RefreshFastTrack?id=100001',
    ];
    for (const p of paths) {
      expect((await s.get(p)).status, p).toBe(401);
      // A string with the form of a real token, so the refusal has to come from the token being
      // unknown, not from its shape.
      expect((await s.get(p, 'x'.repeat(43))).status, p).toBe(401);
      expect((await s.get(p, token)).status, p).toBe(200);
    }
    // A token lasts 12 hours, 43,200,000 ms, from sign-in. It still works at 43,199,000 ms and is
    // refused one second later, at exactly 12 hours; the request in between must not extend it.
    s.clock.advance(12 * 3_600_000 - 1000);
    expect((await s.get(LIST, token)).status).toBe(200);
    s.clock.advance(1000);
    for (const p of paths) expect((await s.get(p, token)).status, p).toBe(401);
  });

  it("never shows another firm's vehicles", async () => {
    const mine = properties((await s.get(LIST, await s.token())).body);
    const theirs = properties((await s.get(LIST, await s.token('2002', 'demo', 'akdeniz1234'))).body);
    expect(mine.every((p) => p.FirmId === 1001)).toBe(true);
    expect(theirs.every((p) => p.FirmId === 2002)).toBe(true);
    const token = await s.token();
    // The id belongs to an existing vehicle and the dates below are valid, so 404 can only mean
    // that another firm's vehicle is treated like an unknown one.
    const foreign = theirs[0].Id;
    for (const p of [
      route(foreign, '9.3.2026 00:00:00', '9.3.2026 23:59:59'),
      `/VelMora.Api/Vehicle/StartFastTrack?id=${foreign}`,
      `/VelMora.Api/Vehicle/RefreshFastTrack?id=${foreign}`,
      `/VelMora.Api/Vehicle/StopFastTrack?id=${foreign}`,
    ]) {
      const res = await s.get(p, token);
      expect(res.status, p).toBe(404);
      expect(res.body).not.toContain('LATITUDE');
    }
  });
});

describe('vehicle list', () => {
  it('writes reals with a fraction and integers without, in UTF-8 JSON the client decodes', async () => {
    const res = await s.get(LIST, await s.token());
    expect(res.contentType).toBe('application/json; charset=utf-8');
    for (const key of ['DailyDistance', 'Latitude', 'Longitude']) {
      // Reads the raw text, because parsing would lose the difference: `41.0` and `41` become the
      // same number in JavaScript.
      const values = [...res.body.matchAll(new RegExp(`"${key}":([^,}]+)`, 'g'))].map((m) => m[1]);
      // One value for each of the firm's eight vehicles; without this count the loop below would
      // pass on a reply with no matches.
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
    const seen = new Map<string, Record<string, unknown>>();
    const token = await s.token();
    // Keyed by state text, so a later vehicle in the same state replaces the earlier one and one
    // per state remains.
    for (const p of properties((await s.get(LIST, token)).body)) seen.set(String(p.Desc), p);
    expect([...seen.keys()].sort()).toEqual([
      'BAĞLANTI YOK',
      'HAREKET HALİNDE',
      'KONTAK KAPALI',
      'RÖLANTİDE',
      'SİNYAL YOK',
    ]);
    // Status is 0 only without a connection. With Status 1, Ignition tells the rest: 3 moving, 2
    // idling, 1 ignition off, 0 no signal.
    expect(seen.get('HAREKET HALİNDE')).toMatchObject({ Status: 1, Ignition: 3, Desc_En: 'MOVING' });
    expect(seen.get('RÖLANTİDE')).toMatchObject({ Status: 1, Ignition: 2, Speed: 0 });
    expect(seen.get('KONTAK KAPALI')).toMatchObject({ Status: 1, Ignition: 1, Speed: 0 });
    expect(seen.get('SİNYAL YOK')).toMatchObject({ Status: 1, Ignition: 0 });
    expect(seen.get('BAĞLANTI YOK')).toMatchObject({ Status: 0, Desc_En: 'NO CONNECTION' });
    for (const p of seen.values()) expect(p.Plate).toMatch(/^\d{2} [A-Z]{1,3} \d{2,4}$/);
  });

  it('moves the fleet with the clock, and a moving vehicle changes position', async () => {
    const token = await s.token();
    const before = properties((await s.get(LIST, token)).body);
    s.clock.advance(30_000);
    const after = properties((await s.get(LIST, token)).body);
    const i = before.findIndex((p) => p.Ignition === 3 && p.Status === 1);
    // One changed coordinate is enough, since a vehicle driving due north keeps its longitude.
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
    const res = await s.get(route(id, d1, d2), token);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    const points = json<{ features: Record<string, unknown>[] }>(res.body).features;
    // back-filled history: one point a minute while the unit reports, from midnight to noon
    expect(points.length).toBeGreaterThan(200);
    // The first point may come up to nine minutes after midnight, as a unit does not report all
    // the time.
    expect(points[0].DL_DATETIME).toMatch(/^09\.03\.2026 00:0\d:00$/);
    expect(points.at(-1)!.DL_DATETIME).toMatch(/^09\.03\.2026 1[01]:\d\d:\d\d$/);
    // Comparing the key arrays checks the order of the fields as well as their names.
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
    // The pattern stops at a comma only, which works because another field follows both
    // coordinates.
    for (const m of res.body.matchAll(/"(LATITUDE|LONGITUDE)":([^,]+)/g)) expect(m[2]).toMatch(/^\d+\.\d+$/);
    const decoded = decodeRoute(res.body);
    expect(decoded.ok).toBe(true);
    const descs = new Set(points.map((p) => p.AT_DESC));
    expect(descs.has('Konum Bilgisi')).toBe(true);
  });

  it('records events with their codes over a day', async () => {
    const token = await s.token();
    const events = new Set<string>();
    // Collects over the whole fleet and a full day, as a single vehicle need not produce every
    // kind of event.
    for (const v of properties((await s.get(LIST, token)).body)) {
      const res = await s.get(route(v.Id, '8.3.2026 12:00:00', '9.3.2026 12:00:00'), token);
      type Point = { ISEVENT?: number; DL_ALARM?: number; AT_DESC?: string };
      for (const p of json<{ features: Point[] }>(res.body).features)
        if (p.ISEVENT === 1) events.add(`${p.DL_ALARM} ${p.AT_DESC}`);
    }
    for (const e of ['1 Kontak Açıldı', '2 Kontak Kapandı', '4 Rölanti', '3 Hız Aşımı'])
      expect([...events]).toContain(e);
  });

  it('caps a range at the configured number of points', async () => {
    const small = await testService({ settings: { history: { maxRoutePoints: 10 } } });
    const token = await small.token();
    const id = properties((await small.get(LIST, token)).body)[0].Id;
    // The range spans the year, and half a day alone gives over 200 points, so exactly 10 shows
    // the cap at work.
    const res = await small.get(route(id, '1.1.2026 00:00:00', '31.12.2026 23:59:59'), token);
    expect(json<{ features: unknown[] }>(res.body).features).toHaveLength(10);
    await small.app.close();
  });

  // Dates are day first, with dots. The too long text is a valid date followed by 40 spaces, so
  // its length is the only reason to refuse it.
  it.each([
    ['not a date', 'yesterday', '9.3.2026 23:59:59'],
    ['a day that does not exist', '30.2.2026 00:00:00', '9.3.2026 23:59:59'],
    ['hour 24', '9.3.2026 24:00:00', '9.3.2026 23:59:59'],
    ['month first', '3/9/2026 8:5', '9.3.2026 23:59:59'],
    ['start after finish', '9.3.2026 12:00:00', '9.3.2026 11:00:00'],
    ['a too long text', '9.3.2026 00:00:00' + ' '.repeat(40), '9.3.2026 23:59:59'],
  ])('answers %s with 400 and a JSON error', async (_name, d1, d2) => {
    const token = await s.token();
    const res = await s.get(route(100001, d1, d2), token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it.each(['abc', '1.5', '-1', ''])('answers a bad id (%j) with 400', async (id) => {
    const res = await s.get(route(id, '9.3.2026 00:00:00', '9.3.2026 23:59:59'), await s.token());
    expect(res.status).toBe(400);
  });
});

describe('live tracking', () => {
  it('records a tracked vehicle every second for a minute after the last start or refresh', async () => {
    const token = await s.token();
    const moving = properties((await s.get(LIST, token)).body).find((p) => p.Ignition === 3 && p.Status === 1)!;
    // Counts from 12:00:01, after the back-filled history ends, so the result holds just the
    // points recorded during this test.
    const count = async () =>
      json<{ features: unknown[] }>(
        (await s.get(route(moving.Id, '9.3.2026 12:00:01', '9.3.2026 23:59:59'), token)).body,
      ).features.length;
    expect((await s.get(`/VelMora.Api/Vehicle/StartFastTrack?id=${moving.Id}`, token)).status).toBe(200);
    // Steps one second at a time with a tick after each, to give the tracker ten separate chances
    // to record.
    for (let k = 0; k < 10; k++) {
      s.clock.advance(1000);
      s.app.velmora.tick();
    }
    expect(await count()).toBeGreaterThanOrEqual(9);
    await s.get(`/VelMora.Api/Vehicle/StopFastTrack?id=${moving.Id}`, token);
    const stopped = await count();
    for (let k = 0; k < 10; k++) {
      s.clock.advance(1000);
      s.app.velmora.tick();
    }
    // Ordinary recording may still add a point or two in these ten seconds; tracking left on would
    // add about ten.
    expect(await count()).toBeLessThanOrEqual(stopped + 2);
  });
});

describe('firm information and notices', () => {
  it("answers the signed-in user's firm record", async () => {
    const res = await s.get('/VelMora.Api/Account/Info', await s.token());
    expect(JSON.parse(res.body)).toEqual({
      id: 1,
      FirmId: 1001,
      FirmName: 'Velmora Lojistik A.Ş.',
      Code: 'VLM',
      Name: 'Demo',
      Surname: 'Kullanıcı',
      Mail: 'demo@velmora.example',
      Phone: '0212 555 01 01',
      Role: 1,
    });
    const firm = decodeFirm(res.body);
    // If decoding fails the expression is false, which does not equal the name, so the check
    // covers both.
    expect(firm.ok && firm.value.firmName).toBe('Velmora Lojistik A.Ş.');
  });

  it('answers both notices from the settings, the start-up one without a token', async () => {
    const startup = await s.get('/Velmora.Api/Process/AppEntryMessage');
    expect(startup.status).toBe(200);
    type Notice = { type: string; features: { type: string; properties: { Message: string } }[] };
    const body = json<Notice>(startup.body);
    expect(body.type).toBe('FeatureCollection');
    expect(body.features[0]?.type).toBe('Feature');
    expect(body.features[0]?.properties.Message).toContain('Velmora');
    expect(decodeNot(startup.body).ok).toBe(true);
    const other = await s.get(
      '/Velmora.Api/Process/AppEntryMessageFirmUser',
      await s.token('2002', 'demo', 'akdeniz1234'),
    );
    // A firm without a notice still gets one feature, with empty texts, so the client reads the
    // same shape either way.
    expect(json<Notice>(other.body).features[0]?.properties).toEqual({ Message: '', MessageEn: '' });
  });
});

describe('contact message', () => {
  const send = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/VelMora.Api/Process/GetContact',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('stores a message without a token', async () => {
    const res = await send({ NameSurname: 'Şule Öztürk', Email: 'sule@example.com', Message: 'Merhaba, ğüşiöç' });
    expect(res.statusCode).toBe(200);
    // The array must match in length too, so exactly one message is stored, with its Turkish
    // letters intact; the stored record may hold further fields.
    expect(s.app.velmora.contactMessages()).toMatchObject([
      { nameSurname: 'Şule Öztürk', email: 'sule@example.com', message: 'Merhaba, ğüşiöç' },
    ]);
  });

  it.each([
    ['an empty name', { NameSurname: '', Email: 'a@b.co', Message: 'x' }],
    ['a name too long', { NameSurname: 'x'.repeat(101), Email: 'a@b.co', Message: 'x' }],
    ['no at sign', { NameSurname: 'A', Email: 'ab.co', Message: 'x' }],
    ['a message too long', { NameSurname: 'A', Email: 'a@b.co', Message: 'x'.repeat(2001) }],
    ['a missing field', { NameSurname: 'A', Email: 'a@b.co' }],
  ])('refuses %s with 400 and stores nothing', async (_name, fields) => {
    // The cast is needed because the last row has no `Message`, which makes that field optional in
    // the inferred type.
    expect((await send(fields as Record<string, string>)).statusCode).toBe(400);
    expect(s.app.velmora.contactMessages()).toEqual([]);
  });
});
