// Builds public/world-110m.json, the low-resolution world drawn under the map tiles so that the map is
// never blank without tile access. Natural Earth 1:110m (public domain) from the world-atlas package.
// Run once after changing it: node scripts/make-world.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const land = JSON.parse(readFileSync(require.resolve('world-atlas/land-110m.json'), 'utf8'));
const countries = JSON.parse(readFileSync(require.resolve('world-atlas/countries-110m.json'), 'utf8'));

// Two decimals (about 1 km) is far finer than 1:110m data needs.
const round = (c) =>
  typeof c[0] === 'number' ? [Math.round(c[0] * 100) / 100, Math.round(c[1] * 100) / 100] : c.map(round);

const landFeature = feature(land, land.objects.land);
const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b);

const out = {
  type: 'FeatureCollection',
  features: [
    ...landFeature.features.map((f) => ({
      type: 'Feature',
      properties: { kind: 'land' },
      geometry: { type: f.geometry.type, coordinates: round(f.geometry.coordinates) },
    })),
    {
      type: 'Feature',
      properties: { kind: 'border' },
      geometry: { type: borders.type, coordinates: round(borders.coordinates) },
    },
  ],
};

const text = JSON.stringify(out);
writeFileSync(new URL('../public/world-110m.json', import.meta.url), text);
console.log(`public/world-110m.json: ${text.length} bytes`);
