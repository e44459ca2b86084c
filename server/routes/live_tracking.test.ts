/*
 * Drives the simulator with a hand-moved clock to compare how many positions are recorded while a
 * vehicle is tracked and after tracking stops. A second table sends the same id texts to the three
 * tracking routes and the route history, which must all treat them alike.
 */
import { describe, expect, it } from 'vitest';
import { features, FIRST_VEHICLE, LIST, properties, routeUrl, serviceForEachTest } from '../test_helpers';

const s = serviceForEachTest();

describe('live tracking', () => {
  it('records a tracked vehicle every second for a minute after the last start or refresh', async () => {
    const token = await s.token();
    // A moving, connected vehicle is needed, because one without connection records nothing.
    const moving = properties((await s.get(LIST, token)).body).find((p) => p.Ignition === 3 && p.Status === 1)!;
    // The range opens just after noon, where the back-filled history ends, so live points are what
    // is counted.
    const count = async () =>
      features((await s.get(routeUrl(moving.Id, '9.3.2026 12:00:01', '9.3.2026 23:59:59'), token)).body).length;
    expect((await s.get(`/VelMora.Api/Vehicle/StartFastTrack?id=${moving.Id}`, token)).status).toBe(200);
    for (let k = 0; k < 10; k++) {
      s.clock.advance(1000);
      s.app.velmora.tick();
    }
    // Ten one-second ticks should give about ten points; at the normal five-second pace they would
    // give two.
    expect(await count()).toBeGreaterThanOrEqual(9);
    await s.get(`/VelMora.Api/Vehicle/StopFastTrack?id=${moving.Id}`, token);
    const stopped = await count();
    for (let k = 0; k < 10; k++) {
      s.clock.advance(1000);
      s.app.velmora.tick();
    }
    // Ten more seconds at the normal pace add at most two points.
    expect(await count()).toBeLessThanOrEqual(stopped + 2);
  });
});

describe('vehicle ids', () => {
  const paths = (id: string) => [
    `/VelMora.Api/Vehicle/StartFastTrack?id=${id}`,
    `/VelMora.Api/Vehicle/RefreshFastTrack?id=${id}`,
    `/VelMora.Api/Vehicle/StopFastTrack?id=${id}`,
    routeUrl(id, '9.3.2026 00:00:00', '9.3.2026 23:59:59'),
  ];

  // Number() would accept several of these, such as 1e3 as 1000 or 0x10 as 16, so the text itself
  // has to be refused. The id 1 is well formed but names no vehicle, hence 404 and not 400.
  it.each([
    ['Infinity', 400],
    ['1e309', 400],
    ['1e3', 400],
    ['0x10', 400],
    [encodeURIComponent(' 1'), 400],
    [encodeURIComponent('+1'), 400],
    ['1.0', 400],
    ['-1', 400],
    ['0', 400],
    ['0100100001', 400],
    ['abc', 400],
    ['', 400],
    ['12345678901', 400],
    [`${FIRST_VEHICLE}&id=${FIRST_VEHICLE}`, 400],
    ['1', 404],
    [String(FIRST_VEHICLE), 200],
  ])('id=%s answers %i', async (id, status) => {
    const token = await s.token();
    for (const p of paths(id)) expect((await s.get(p, token)).status, p).toBe(status);
  });
});
