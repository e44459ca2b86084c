/*
 * Checks what the service answers for paths of the built app, using requests injected into the app
 * instead of a listening port. Each case builds its own folder with makeDist, starts a service on
 * it and closes that service at the end. One case follows config.json from file to reply, the
 * others try to climb out of the folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDist, parse, testService } from '../test_helpers';

describe('the built app', () => {
  it('serves files, config.json with the override merged, and no index.html for a missing asset', async () => {
    const dist = makeDist({
      serviceBaseAddress: '',
      tiles: { normal: 'a', terrain: 'b', hybrid: 'c' },
      supportMailAddress: 'm',
    });
    // Overrides one tile address only: the merge goes key by key, so terrain and hybrid must keep
    // the file's values.
    const s = await testService({
      distDir: dist,
      appConfig: { tiles: { normal: 'http://127.0.0.1:1/{z}/{x}/{y}.png' } },
    });
    const get = (url: string) => s.app.inject({ url });
    expect((await get('/')).body).toContain('<title>Velmora</title>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    const missing = await get('/assets/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>');
    // The last three keys are in neither the file nor the override: buildApp adds them, so a new
    // default there must be added here too.
    expect(JSON.parse((await get('/config.json')).body)).toEqual({
      serviceBaseAddress: '',
      tiles: { normal: 'http://127.0.0.1:1/{z}/{x}/{y}.png', terrain: 'b', hybrid: 'c' },
      supportMailAddress: 'm',
      roadOverlay: 'demo/roads.geojson',
      contactMaxLengths: { nameSurname: 100, email: 254, message: 2000 },
      serviceTimeZone: 'Europe/Istanbul',
    });
    await s.app.close();
  });
});

describe('paths outside the built app', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '//secret.txt',
    '/.%2e/secret.txt',
  ])('%s answers no file from outside it', async (url) => {
    const dist = makeDist({});
    // Lies one level above the served folder, where these paths would lead if decoded and
    // followed; without it a 404 would prove nothing.
    writeFileSync(join(dist, '..', 'secret.txt'), 'the secret');
    const s = await testService({ distDir: dist });
    const res = await s.app.inject({ url });
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('the secret');
    expect(Object.keys(parse<Record<string, unknown>>(res.body)).sort()).toEqual(['error', 'message']);
    await s.app.close();
  });
});
