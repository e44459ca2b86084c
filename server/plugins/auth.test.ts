/*
 * Requests with good, bad and expired tokens go through a running service whose test clock is
 * moved by hand. The first test follows one token from sign-in to expiry. The second signs in to
 * two firms and uses an account of one to ask for a vehicle of the other.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VEHICLE, LIST, properties, routeUrl, serviceForEachTest } from '../test_helpers';

const s = serviceForEachTest();

describe('tokens', () => {
  it('refuses a missing, invalid or expired token on every bearer endpoint', async () => {
    const token = await s.token();
    const paths = [
      '/VelMora.Api/Account/Info',
      '/Velmora.Api/Process/AppEntryMessageFirmUser',
      LIST,
      routeUrl(FIRST_VEHICLE, '9.3.2026 00:00:00', '9.3.2026 23:59:59'),
      `/VelMora.Api/Vehicle/StartFastTrack?id=${FIRST_VEHICLE}`,
      `/VelMora.Api/Vehicle/StopFastTrack?id=${FIRST_VEHICLE}`,
      `/VelMora.Api/Vehicle/RefreshFastTrack?id=${FIRST_VEHICLE}`,
    ];
    for (const p of paths) {
      expect((await s.get(p)).status, p).toBe(401);
      // 43 characters fit the BEARER pattern (16 to 128), so this refusal comes from the token
      // store, not from parsing the header.
      expect((await s.get(p, 'x'.repeat(43))).status, p).toBe(401);
      expect((await s.get(p, token)).status, p).toBe(200);
    }
    // One second short of 12 hours the token still works; at exactly 12 hours it is refused.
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
    const foreign = theirs[0].Id;
    for (const p of [
      routeUrl(foreign, '9.3.2026 00:00:00', '9.3.2026 23:59:59'),
      `/VelMora.Api/Vehicle/StartFastTrack?id=${foreign}`,
      `/VelMora.Api/Vehicle/RefreshFastTrack?id=${foreign}`,
      `/VelMora.Api/Vehicle/StopFastTrack?id=${foreign}`,
    ]) {
      // The token is valid here, so the refusal is about the vehicle: 404, not 401.
      const res = await s.get(p, token);
      expect(res.status, p).toBe(404);
      expect(res.body).not.toContain('LATITUDE');
    }
  });
});
