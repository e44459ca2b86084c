// Pure conversions from the map view's specs to GeoJSON; kept apart from MapLibre so they test without a DOM.
import { toMapPosition, type MarkerSpec, type RouteLineSpec } from './types';
import type { Position } from '../platform/types';

export const DEFAULT_MARKER_IMAGE = 'velmora-default-marker';

export interface PointFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { id: string; icon: string; heading?: number };
}

export interface LineFeature {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: Array<[number, number]> };
  properties: { id: string; color: string; width: number };
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection';
  features: F[];
}

export function lngLat(p: Position): [number, number] {
  const m = toMapPosition(p);
  return [m.longitude, m.latitude];
}

/** One marker per id, the last one given wins (keeping the place of the first). */
export function uniqueMarkers(markers: ReadonlyArray<MarkerSpec>): Map<string, MarkerSpec> {
  const byId = new Map<string, MarkerSpec>();
  for (const m of markers) byId.set(m.id, m);
  return byId;
}

/**
 * `hasImage` tells whether an icon is on the map yet; markers whose icon is absent or not loaded
 * draw the default marker until it is.
 */
export function markerFeatures(
  byId: ReadonlyMap<string, MarkerSpec>,
  hasImage: (icon: string) => boolean,
): FeatureCollection<PointFeature> {
  const features: PointFeature[] = [];
  for (const m of byId.values()) {
    if (!Number.isFinite(m.position.latitude) || !Number.isFinite(m.position.longitude)) continue;
    const icon = m.icon !== undefined && hasImage(m.icon) ? m.icon : DEFAULT_MARKER_IMAGE;
    const properties: PointFeature['properties'] = { id: m.id, icon };
    if (m.heading !== undefined && m.heading >= 0 && m.heading <= 360) properties.heading = m.heading % 360;
    features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: lngLat(m.position) }, properties });
  }
  return { type: 'FeatureCollection', features };
}

/** Web mercator, 0..1 from west to east and from north to south (as far as the map shows: 85.05°). */
export const mercatorX = (lng: number) => (180 + lng) / 360;
export const mercatorY = (lat: number) => {
  const l = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360))) / 360;
};
const MAX_LATITUDE = 85.051129;

/**
 * Numbers per quad that the marker layer draws: its position, split in two parts, its icon's slot and
 * its heading (an arrow's; `NO_HEADING` for the icon itself).
 */
export const INSTANCE_FLOATS = 6;
export const NO_HEADING = -1;

/**
 * The markers as the marker layer takes them: per marker the web-mercator x and y (0..1) each as a
 * 32-bit float and the rest (so that the sum keeps street-level precision), the slot of its icon and
 * `NO_HEADING`; with `arrows`, a marker that has a heading is followed by its arrow (the same numbers
 * but the heading). `icons: false` gives the arrows alone (a lone marker's icon is an element).
 */
export function markerInstances(
  features: ReadonlyArray<PointFeature>,
  slot: (icon: string) => number,
  { arrows = false, icons = true }: { arrows?: boolean; icons?: boolean } = {},
): Float32Array {
  let n = icons ? features.length : 0;
  if (arrows) for (const f of features) if (f.properties.heading !== undefined) n++;
  const out = new Float32Array(n * INSTANCE_FLOATS);
  let o = 0;
  for (const f of features) {
    const heading = arrows ? f.properties.heading : undefined;
    if (!icons && heading === undefined) continue;
    const [lng, lat] = f.geometry.coordinates;
    const x = mercatorX(lng);
    const y = mercatorY(lat);
    const xHi = Math.fround(x);
    const yHi = Math.fround(y);
    const s = slot(f.properties.icon);
    const quad = (h: number) => {
      out[o++] = xHi;
      out[o++] = yHi;
      out[o++] = x - xHi;
      out[o++] = y - yHi;
      out[o++] = s;
      out[o++] = h;
    };
    if (icons) quad(NO_HEADING);
    if (heading !== undefined) quad(heading);
  }
  return out;
}

/** ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

export function routeLineFeatures(lines: ReadonlyArray<RouteLineSpec>): FeatureCollection<LineFeature> {
  const features: LineFeature[] = [];
  for (const l of uniqueById(lines).values()) {
    const coordinates = l.points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).map(lngLat);
    if (coordinates.length < 2) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates },
      properties: { id: l.id, color: argbToCss(l.color), width: l.width },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** Changes when a line is added, removed, recoloured or its vertices change in number (also in place). */
export function routeLinesKey(lines: ReadonlyArray<RouteLineSpec> | undefined): string {
  if (!lines) return '';
  return lines
    .map((l) => {
      const last = l.points[l.points.length - 1];
      return `${l.id}:${l.points.length}:${last ? `${last.latitude},${last.longitude}` : ''}:${l.color}:${l.width}`;
    })
    .join('|');
}

function uniqueById(lines: ReadonlyArray<RouteLineSpec>): Map<string, RouteLineSpec> {
  const byId = new Map<string, RouteLineSpec>();
  for (const l of lines) byId.set(l.id, l);
  return byId;
}
