/*
 * Follows the path a client takes: read config.json, fetch the file it names, then compare the
 * lines with the simulator's roads. Names must match in number and order, which lets the loop pair
 * each line with its road by index.
 */
import { describe, expect, it } from 'vitest';
import { loadGeography } from '../geo';
import { parse, testService } from '../test_helpers';

describe('road lines', () => {
  it('are named in config.json and served: every road of the simulator, as lines', async () => {
    const s = await testService({ distDir: null });
    const config = parse<{ roadOverlay: string }>((await s.app.inject({ url: '/config.json' })).body);
    // The configured path has no leading slash, so it is added here.
    const reply = await s.app.inject({ url: '/' + config.roadOverlay });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/geo\+json/);
    const lines = parse<{
      features: { properties: { name: string }; geometry: { type: string; coordinates: [number, number][] } }[];
    }>(reply.body);
    const roads = loadGeography().roads;
    expect(lines.features.map((f) => f.properties.name)).toEqual(roads.map((r) => r.name));
    for (const [i, f] of lines.features.entries()) {
      expect(f.geometry.type).toBe('LineString');
      const r = roads[i];
      // the line runs from the road's first point to its last, in longitude-latitude order
      expect(f.geometry.coordinates[0][0]).toBeCloseTo(r.lon[0], 4);
      // Four digits allow a difference of 0.00005, well above the 0.000005 that rounding to five
      // decimals can cause.
      expect(f.geometry.coordinates[0][1]).toBeCloseTo(r.lat[0], 4);
      expect(f.geometry.coordinates.at(-1)![1]).toBeCloseTo(r.lat[r.lat.length - 1], 4);
      // Strictly fewer points means every road must lose at least one point on a straight stretch.
      expect(f.geometry.coordinates.length).toBeLessThan(r.lat.length);
    }
    await s.app.close();
  });
});
