/*
 * Pins down the manual clock's firing order and the routing rules of the scripted HTTP fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, reply } from './fake';

describe('FakeClock', () => {
  it('fires timeouts and intervals in time order', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const h = clock.setInterval(() => seen.push(`i${clock.now()}`), 1000);
    clock.setTimeout(() => seen.push(`t${clock.now()}`), 1500);
    await clock.advance(3000);
    clock.clearInterval(h);
    // The interval was cleared, so these two seconds must add neither i4000 nor i5000.
    await clock.advance(2000);
    expect(seen).toEqual(['i1000', 't1500', 'i2000', 'i3000']);
  });
});

describe('FakeHttp', () => {
  it('answers the latest matching route and fails unmatched requests', async () => {
    const http = new FakeHttp().on('GET', '/a', reply(200, 'one')).on('GET', '/a', reply(500, 'two'));
    expect((await http.get('http://x/a')).status).toBe(500);
    await expect(http.get('http://x/b')).rejects.toThrow();
    // The failed request is listed too, because dispatch records it before looking for a route.
    expect(http.requests.map((r) => r.url)).toEqual(['http://x/a', 'http://x/b']);
  });
});
