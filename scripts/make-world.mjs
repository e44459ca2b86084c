// Builds public/world-50m.json, the world outline drawn under the map tiles so that the map is never blank
// without tile access. Natural Earth 1:50m (public domain) from the world-atlas package: fine enough to put
// a city's vehicles on land (1:110m put Istanbul's in the sea from zoom 10).
// Run once after changing it: node scripts/make-world.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const land = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8'));
const countries = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));

// Three decimals (about 100 m) is finer than 1:50m data holds.
const round = (c) =>
  typeof c[0] === 'number' ? [Math.round(c[0] * 1000) / 1000, Math.round(c[1] * 1000) / 1000] : c.map(round);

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
writeFileSync(new URL('../public/world-50m.json', import.meta.url), text);
console.log(`public/world-50m.json: ${text.length} bytes, ${gzipSync(text, { level: 9 }).length} gzip`);
