// Roads and place names shipped in data/: waypoint lines interpolated into evenly spaced points,
// each point knowing its course and the district it lies in.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Place {
  province: string;
  district: string;
  quarter: string;
  lat: number;
  lon: number;
}

/**
 * The arrays run in parallel: index i means the same point in each of them, and all have the same
 * length.
 */
export interface Road {
  name: string;
  lat: Float64Array;
  lon: Float64Array;
  /** Kilometres from the first point. */
  km: Float64Array;
  /** Degrees, 0 = north, of the segment starting at each point. */
  course: Int16Array;
  /** Index into places of each point. */
  place: Int16Array;
  lengthKm: number;
}

export interface Geography {
  roads: Road[];
  places: Place[];
}

const STEP_KM = 0.25;

/**
 * Great-circle distance by the haversine formula, where 12742 is the Earth's mean diameter in
 * kilometres. The cap at 1 keeps a rounding excess from turning asin into NaN.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const y = Math.sin((lon2 - lon1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad);
  // atan2 yields -180 to 180 degrees; the shift and remainder bring that to 0 to 359. Due west
  // comes out as -90 and becomes 270, and 360 becomes 0.
  return (Math.round(Math.atan2(y, x) / rad) + 360) % 360;
}

function readData<T>(name: string): T {
  return JSON.parse(readFileSync(fileURLToPath(new URL(`./data/${name}`, import.meta.url)), 'utf8')) as T;
}

/**
 * Filled by the first call and handed to later callers as the same object, so a change made by one
 * of them is seen by the others.
 */
let cached: Geography | undefined;

export function loadGeography(): Geography {
  if (cached) return cached;
  const places = readData<{ places: [string, string, string, number, number][] }>('places.json').places.map(
    ([province, district, quarter, lat, lon]) => ({ province, district, quarter, lat, lon }),
  );
  // Compares squared distances on a flat map, which is enough for ranking. Longitude differences
  // shrink by the cosine of the latitude, since degrees of longitude get narrower away from the
  // equator. On a tie the earlier place wins.
  const nearest = (lat: number, lon: number): number => {
    let best = 0;
    let bestD = Infinity;
    const c = Math.cos((lat * Math.PI) / 180);
    for (let i = 0; i < places.length; i++) {
      const dy = places[i].lat - lat;
      const dx = (places[i].lon - lon) * c;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  };
  const roads = readData<{ roads: { name: string; points: [number, number][] }[] }>('roads.json').roads.map((r) => {
    const lat: number[] = [];
    const lon: number[] = [];
    for (let i = 0; i + 1 < r.points.length; i++) {
      const [aLat, aLon] = r.points[i];
      const [bLat, bLon] = r.points[i + 1];
      // Rounding up keeps steps at or under STEP_KM: 1.1 km gives ceil(4.4) = 5 steps of 0.22 km.
      // At least one step is made, so repeated waypoints do not divide by zero.
      const n = Math.max(1, Math.ceil(distanceKm(aLat, aLon, bLat, bLon) / STEP_KM));
      // Stops short of the segment's end, which the next segment adds as its own start; the road's
      // final waypoint is added after the loop.
      for (let k = 0; k < n; k++) {
        lat.push(aLat + ((bLat - aLat) * k) / n);
        lon.push(aLon + ((bLon - aLon) * k) / n);
      }
    }
    const last = r.points[r.points.length - 1];
    lat.push(last[0]);
    lon.push(last[1]);
    const n = lat.length;
    const road: Road = {
      name: r.name,
      lat: Float64Array.from(lat),
      lon: Float64Array.from(lon),
      km: new Float64Array(n),
      course: new Int16Array(n),
      place: new Int16Array(n),
      lengthKm: 0,
    };
    for (let i = 0; i < n; i++) {
      if (i > 0) road.km[i] = road.km[i - 1] + distanceKm(lat[i - 1], lon[i - 1], lat[i], lon[i]);
      // The last point starts no segment, so it keeps the course of the point before it.
      road.course[i] = i + 1 < n ? bearing(lat[i], lon[i], lat[i + 1], lon[i + 1]) : road.course[i - 1];
      road.place[i] = nearest(lat[i], lon[i]);
    }
    road.lengthKm = road.km[n - 1];
    return road;
  });
  cached = { roads, places };
  return cached;
}
