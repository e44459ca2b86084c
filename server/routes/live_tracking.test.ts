import { describe, expect, it } from 'vitest';
import { features, LIST, properties, routeUrl, serviceForEachTest } from '../test_helpers';

const s = serviceForEachTest();

describe('live tracking', () => {
  it('records a tracked vehicle every second for a minute after the last start or refresh', async () => {
    const token = await s.token();
    const moving = properties((await s.get(LIST, token)).body).find((p) => p.Ignition === 3 && p.Status === 1)!;
    const count = async () =>
      features((await s.get(routeUrl(moving.Id, '9.3.2026 12:00:01', '9.3.2026 23:59:59'), token)).body).length;
    expect((await s.get(`/VelMora.Api/Vehicle/StartFastTrack?id=${moving.Id}`, token)).status).toBe(200);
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
    expect(await count()).toBeLessThanOrEqual(stopped + 2);
  });
});
