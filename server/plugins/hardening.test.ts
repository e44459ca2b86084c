/*
 * Replies of different kinds, successful and refused, are checked for the security headers, and
 * the Content-Security-Policy is compared with the origins in config.json. Each test starts a
 * service on a built-app folder made from the config below and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { LIST, makeDist, testService } from '../test_helpers';

const config = {
  serviceBaseAddress: '',
  tiles: {
    normal: 'https://tile.example.org/{z}/{x}/{y}.png',
    terrain: 'https://{s}.topo.example.net/{z}/{x}/{y}.png',
    hybrid: 'http://127.0.0.1:18555/hybrid/{z}/{x}/{y}.png',
  },
};

describe('hardening headers', () => {
  // The last column says whether the reply must carry no-store.
  it.each([
    ['the app page', '/', false],
    ['an asset', '/assets/app.js', false],
    ['a missing asset', '/assets/none.js', false],
    ['a service reply', '/Velmora.Api/Process/AppEntryMessage', true],
    ['a refused service request', LIST, true],
    ['an unknown service path', '/VelMora.Api/None', true],
    ['config.json', '/config.json', true],
  ])('on %s', async (_name, url, noStore) => {
    const s = await testService({ distDir: makeDist(config) });
    // No token is sent, so the list request is refused, and the refusal must carry the headers
    // too.
    const res = await s.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The semicolon right after 'self' proves that no further script source follows.
    expect(csp).toContain("script-src 'self';");
    if (noStore) expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['cache-control']).not.toBe('no-store');
    await s.app.close();
  });

  it('lets the app reach the tile hosts that config.json names, and nothing else', async () => {
    const s = await testService({
      distDir: makeDist(config),
      appConfig: { serviceBaseAddress: 'https://track.example.com' },
    });
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    // The space after the name keeps a longer directive name from matching; a missing directive
    // makes trim() throw.
    const directive = (name: string) =>
      csp
        .split(';')
        .find((d) => d.trim().startsWith(name + ' '))!
        .trim();
    // Origins only, service first: paths are dropped, the port stays, and the {s} placeholder
    // becomes the wildcard *.
    const remote =
      'https://track.example.com https://tile.example.org https://*.topo.example.net http://127.0.0.1:18555';
    expect(directive('connect-src')).toBe(`connect-src 'self' ${remote}`);
    expect(directive('img-src')).toBe(`img-src 'self' data: blob: ${remote}`);
    expect(directive('default-src')).toBe("default-src 'self'");
    await s.app.close();
  });
});
