// Builds public/world-outline.json, the world outline drawn under the map tiles so that the map is never blank
// without tile access. Natural Earth (public domain) from the world-atlas package: 1:10m for the region the
// fleets drive in, so that their vehicles lie on land at street zooms (1:110m put Istanbul's in the sea from
// zoom 10, 1:50m still put some of its shore roads there), 1:50m for its neighbours and 1:110m beyond. The
// map's worker sends the whole outline back to the page, a point at a time: 1:50m for the world (84,500
// points) cost the page 130-200 ms at 4x CPU throttling, now 18,000.
// Run once after changing it: node scripts/make-world.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { intersection } from 'polyclip-ts';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const atlas = (name) => JSON.parse(readFileSync(require.resolve(`world-atlas/${name}.json`), 'utf8'));

/** Where the finest outline (1:10m) is drawn: Turkey and its shores, [west, south, east, north]. */
const FINE = [25.5, 35.5, 45, 42.5];
/** Around it, its neighbours at 1:50m; the rest of the world at 1:110m, which a map shows without tiles. */
const NEAR = [10, 27, 62, 52];

/** The part of `outer` outside `inner`, as four rectangles. */
const around = ([w, s, e, n], [W, S, E, N]) => [
  [W, S, w, N],
  [e, S, E, N],
  [w, S, e, s],
  [w, n, e, N],
];
const MIDDLE = around(FINE, NEAR);
const FAR = around(NEAR, [-180, -90, 180, 90]);

// Three decimals (about 100 m): finer than 1:50m holds, about what 1:10m does.
const round = (p) => [Math.round(p[0] * 1000) / 1000, Math.round(p[1] * 1000) / 1000];

/** A ring rounded, without repeated points; none when fewer than three are left. */
function roundRing(ring) {
  const rounded = ring.map(round).filter((p, i, all) => i === 0 || p[0] !== all[i - 1][0] || p[1] !== all[i - 1][1]);
  const open = rounded.length > 1 && rounded[0][0] === rounded.at(-1)[0] && rounded[0][1] === rounded.at(-1)[1];
  const points = open ? rounded.slice(0, -1) : rounded;
  return points.length < 3 ? undefined : [...points, points[0]];
}

/** Liang–Barsky on each segment: the pieces of a line inside a rectangle. */
function clipLine(line, [x0, y0, x1, y1]) {
  const pieces = [];
  let current = [];
  const flush = () => {
    if (current.length > 1) pieces.push(current.map(round));
    current = [];
  };
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    let t0 = 0;
    let t1 = 1;
    let inside = true;
    for (const [p, q] of [
      [-dx, ax - x0],
      [dx, x1 - ax],
      [-dy, ay - y0],
      [dy, y1 - ay],
    ]) {
      if (p === 0) {
        if (q < 0) inside = false;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
      }
    }
    if (!inside || t0 > t1) {
      flush();
      continue;
    }
    const from = [ax + t0 * dx, ay + t0 * dy];
    const to = [ax + t1 * dx, ay + t1 * dy];
    if (t0 > 0) flush();
    if (current.length === 0) current.push(from);
    current.push(to);
    if (t1 < 1) flush();
  }
  flush();
  return pieces;
}

const polygonsOf = (g) => (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []);
const linesOf = (g) => (g.type === 'LineString' ? [g.coordinates] : g.coordinates);

// Cut by a polygon clipper: cutting ring by ring (Sutherland–Hodgman) joins the pieces of a concave coast
// along the rectangle's edge, and the map drew those joins as hairlines across the sea.
function landIn(topology, rects) {
  const out = [];
  for (const f of feature(topology, topology.objects.land).features)
    for (const polygon of polygonsOf(f.geometry))
      for (const [x0, y0, x1, y1] of rects) {
        const box = [
          [
            [x0, y0],
            [x1, y0],
            [x1, y1],
            [x0, y1],
            [x0, y0],
          ],
        ];
        for (const piece of intersection(polygon, box)) {
          const [outer, ...holes] = piece.map(roundRing);
          if (outer) out.push([outer, ...holes.filter(Boolean)]);
        }
      }
  return out;
}

function bordersIn(topology, rects) {
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return linesOf(borders).flatMap((line) => rects.flatMap((rect) => clipLine(line, rect)));
}

const land = [
  ...landIn(atlas('land-110m'), FAR),
  ...landIn(atlas('land-50m'), MIDDLE),
  ...landIn(atlas('land-10m'), [FINE]),
];
const borders = [
  ...bordersIn(atlas('countries-110m'), FAR),
  ...bordersIn(atlas('countries-50m'), MIDDLE),
  ...bordersIn(atlas('countries-10m'), [FINE]),
];

const out = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'MultiPolygon', coordinates: land } },
    { type: 'Feature', properties: { kind: 'border' }, geometry: { type: 'MultiLineString', coordinates: borders } },
  ],
};

const text = JSON.stringify(out);
writeFileSync(new URL('../public/world-outline.json', import.meta.url), text);
console.log(`public/world-outline.json: ${text.length} bytes, ${gzipSync(text, { level: 9 }).length} gzip`);
