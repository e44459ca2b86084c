import { describe, expect, it } from 'vitest';
import { makeDist, testService } from '../test_helpers';

describe('the built app', () => {
  it('serves files, config.json with the override merged, and no index.html for a missing asset', async () => {
    const dist = makeDist({
      serviceBaseAddress: '',
      tiles: { normal: 'a', terrain: 'b', hybrid: 'c' },
      supportMailAddress: 'm',
    });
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
    expect(JSON.parse((await get('/config.json')).body)).toEqual({
      serviceBaseAddress: '',
      tiles: { normal: 'http://127.0.0.1:1/{z}/{x}/{y}.png', terrain: 'b', hybrid: 'c' },
      supportMailAddress: 'm',
    });
    await s.app.close();
  });
});
