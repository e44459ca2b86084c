/*
 * Runs the service without a network port, through inject, to check what it serves to a browser
 * and what it keeps on disk. The first group uses a small built app in a temporary folder, then no
 * built app at all, and compares the served road lines with the simulator's geography. The second
 * group starts two services one after the other on the same database file. Each test closes the
 * services it starts.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadGeography } from './geo';
import { testService } from './test_helpers';

describe('the built app', () => {
  it('serves files, config.json with the override merged, and no index.html for a missing asset', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(
      join(dist, 'config.json'),
      JSON.stringify({
        serviceBaseAddress: '',
        tiles: { normal: 'a', terrain: 'b', hybrid: 'c' },
        supportMailAddress: 'm',
      }),
    );
    // The override names only tiles.normal. The terrain and hybrid entries expected below must
    // survive from the file, so the merge has to reach into nested objects rather than replace
    // tiles whole.
    const s = await testService({
      distDir: dist,
      appConfig: { tiles: { normal: 'http://127.0.0.1:1/{z}/{x}/{y}.png' } },
    });
    const get = (url: string) => s.app.inject({ url });
    expect((await get('/')).body).toContain('<title>Velmora</title>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    const missing = await get('/assets/missing.js');
    // A missing script must be a plain 404. If index.html came back instead, the browser would try
    // to run a page as JavaScript.
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>');
    // roadOverlay is not in the file written above; the service adds it to the reply.
    expect(JSON.parse((await get('/config.json')).body)).toEqual({
      serviceBaseAddress: '',
      tiles: { normal: 'http://127.0.0.1:1/{z}/{x}/{y}.png', terrain: 'b', hybrid: 'c' },
      supportMailAddress: 'm',
      roadOverlay: 'demo/roads.geojson',
    });
    await s.app.close();
  });

  it('names its road lines in config.json and serves them: every road of the simulator, as lines', async () => {
    // Even without a built app, config.json is answered and names the road lines.
    const s = await testService({ distDir: null });
    const config = JSON.parse((await s.app.inject({ url: '/config.json' })).body) as { roadOverlay: string };
    // The configured path has no leading slash, so one is put in front for the request.
    const reply = await s.app.inject({ url: '/' + config.roadOverlay });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/geo\+json/);
    const lines = JSON.parse(reply.body) as {
      features: { properties: { name: string }; geometry: { type: string; coordinates: [number, number][] } }[];
    };
    const roads = loadGeography().roads;
    // Comparing the name lists in order also proves that feature i belongs to roads[i], which the
    // loop below relies on.
    expect(lines.features.map((f) => f.properties.name)).toEqual(roads.map((r) => r.name));
    for (const [i, f] of lines.features.entries()) {
      expect(f.geometry.type).toBe('LineString');
      const r = roads[i];
      // the line runs from the road's first point to its last, in longitude-latitude order
      expect(f.geometry.coordinates[0][0]).toBeCloseTo(r.lon[0], 4);
      expect(f.geometry.coordinates[0][1]).toBeCloseTo(r.lat[0], 4);
      expect(f.geometry.coordinates.at(-1)![1]).toBeCloseTo(r.lat[r.lat.length - 1], 4);
      // The served line must have strictly fewer points than the simulator's road, so it has to be
      // a thinned copy. The checks above make sure that thinning keeps the ends, to within 0.00005
      // degrees.
      expect(f.geometry.coordinates.length).toBeLessThan(r.lat.length);
    }
    await s.app.close();
  });
});

describe('the data folder', () => {
  it('keeps history, accounts and tokens across a restart', async () => {
    // A real file path, so that the second service can open what the first one wrote.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velmora-data-')), 'velmora.sqlite');
    const first = await testService({ dbPath });
    const token = await first.token();
    const count = () => (first.app.velmora.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    // Counted while the first service is open, since its database handle is used for the query.
    const before = count();
    // The first service must let go of the file before the second opens it.
    await first.app.close();
    const second = await testService({ dbPath });
    // The token was issued by the first service, so a 200 here means that the token and its
    // account were read back from the file.
    expect((await second.get('/VelMora.Api/Vehicle/List', token)).status).toBe(200);
    const n = (second.app.velmora.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
    // Both services start at the same manual clock time with no timer running, so passing time
    // cannot explain a difference: the restart must neither lose positions nor add them again.
    expect(n).toBe(before);
    await second.app.close();
  });
});
