// The shipped world outline is what a map without tile access shows: the simulated fleet's roads must
// lie on its land, or vehicles are drawn in the sea.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

type Ring = [number, number][];
interface Outline {
  features: { properties: { kind: string }; geometry: { type: string; coordinates: unknown } }[];
}

const file = readFileSync(new URL('../public/world-outline.json', import.meta.url));
const outline = JSON.parse(file.toString('utf8')) as Outline;
const roads = (
  JSON.parse(readFileSync(new URL('data/roads.json', import.meta.url), 'utf8')) as {
    roads: { name: string; points: [number, number][] }[];
  }
).roads;

const polygons: Ring[][] = outline.features
  .filter((f) => f.properties.kind === 'land')
  .flatMap((f) =>
    f.geometry.type === 'Polygon' ? [f.geometry.coordinates as Ring[]] : (f.geometry.coordinates as Ring[][]),
  );

function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const boxes = polygons.map((p) => {
  const xs = p[0].map((c) => c[0]);
  const ys = p[0].map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
});

const onLand = (lat: number, lon: number) =>
  polygons.some(
    (p, i) =>
      lon >= boxes[i][0] &&
      lon <= boxes[i][2] &&
      lat >= boxes[i][1] &&
      lat <= boxes[i][3] &&
      inRing(lon, lat, p[0]) &&
      !p.slice(1).some((hole) => inRing(lon, lat, hole)),
  );

describe('the world outline', () => {
  it('puts the simulated roads on land, bridges and shore roads aside, and stays small', () => {
    let points = 0;
    let land = 0;
    for (const road of roads)
      for (let i = 0; i + 1 < road.points.length; i++) {
        const [[aLat, aLon], [bLat, bLon]] = [road.points[i], road.points[i + 1]];
        for (let k = 0; k < 20; k++) {
          points++;
          if (onLand(aLat + ((bLat - aLat) * k) / 20, aLon + ((bLon - aLon) * k) / 20)) land++;
        }
      }
    // 1:110m had 90.0 % of them on land, 1:50m alone 96.6 %, with 1:10m around the fleets 98.5 %
    expect(land / points).toBeGreaterThan(0.98);
    // loaded by every map on its first showing, and sent back whole from the map's worker to the page,
    // where each point is an array of its own: 84,500 of them (1:50m for the world) took 130-200 ms there
    expect(gzipSync(file).length).toBeLessThan(150 * 1024);
    let coordinates = 0;
    const count = (a: unknown): void => {
      if (!Array.isArray(a)) return;
      if (typeof a[0] === 'number') coordinates++;
      else a.forEach(count);
    };
    for (const f of outline.features) count(f.geometry.coordinates);
    expect(coordinates).toBeLessThan(25_000);
  });

  it('has no ring that runs back along its own cut: clipped seas stay open, with no hairline across them', () => {
    for (const polygon of polygons)
      for (const ring of polygon) {
        // the ring's edges along one line of longitude or latitude, as intervals on that line
        const onLine = new Map<string, [number, number][]>();
        for (let i = 0; i + 1 < ring.length; i++) {
          const [[ax, ay], [bx, by]] = [ring[i], ring[i + 1]];
          const key = ax === bx ? `x${ax}` : ay === by ? `y${ay}` : undefined;
          if (key === undefined) continue;
          const [from, to] = ax === bx ? [ay, by] : [ax, bx];
          onLine.set(key, [...(onLine.get(key) ?? []), [Math.min(from, to), Math.max(from, to)]]);
        }
        for (const [line, spans] of onLine) {
          spans.sort((a, b) => a[0] - b[0]);
          for (let i = 1; i < spans.length; i++)
            expect(spans[i][0], `ring overlaps itself along ${line}`).toBeGreaterThanOrEqual(spans[i - 1][1]);
        }
      }
  });
});
