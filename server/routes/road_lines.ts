// The simulator's roads as GeoJSON lines, so that a replay on a machine without map tiles follows
// visible roads. The app draws the file named by config.json's "roadOverlay"; the service names this one.
import type { FastifyPluginCallback } from 'fastify';
import { loadGeography } from '../geo';

export const ROAD_OVERLAY_PATH = '/demo/roads.geojson';

/** What the service merges into the config.json it serves (the deployment's own file says ""). */
export const roadOverlayConfig = { roadOverlay: ROAD_OVERLAY_PATH.slice(1) };

/** Points of a road on one straight stretch add nothing to its line. */
function withoutStraightRuns(lat: Float64Array, lon: Float64Array): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < lat.length; i++) {
    const last = i === 0 || i === lat.length - 1;
    if (!last) {
      const cross = (lat[i] - lat[i - 1]) * (lon[i + 1] - lon[i]) - (lon[i] - lon[i - 1]) * (lat[i + 1] - lat[i]);
      if (Math.abs(cross) < 1e-12) continue;
    }
    out.push([Math.round(lon[i] * 1e5) / 1e5, Math.round(lat[i] * 1e5) / 1e5]);
  }
  return out;
}

export function roadOverlay(): string {
  const features = loadGeography().roads.map((road) => ({
    type: 'Feature',
    properties: { name: road.name },
    geometry: { type: 'LineString', coordinates: withoutStraightRuns(road.lat, road.lon) },
  }));
  return JSON.stringify({ type: 'FeatureCollection', features });
}

const roadLines: FastifyPluginCallback = (app, _options, done) => {
  let body: string | undefined;
  app.get(ROAD_OVERLAY_PATH, (_req, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/geo+json; charset=utf-8')
      .send((body ??= roadOverlay())),
  );
  done();
};

export default roadLines;
