// The map's style: a shipped world outline under the raster tiles of the three map types and the
// deployment's road lines if it names any. All three raster layers are in the style; only the chosen one
// is visible, so switching the type never rebuilds the style. The app's own layers (route lines, own
// position, markers) are added by the screens that show them, in the order `APP_LAYERS` gives.
import type { LayerSpecification, Map as MapLibreMap, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import type { MapTiles, MapType } from './types';

export const MAP_TYPES: readonly MapType[] = ['normal', 'terrain', 'hybrid'];

export const SOURCE = {
  world: 'world',
  roads: 'roads',
  routes: 'routes',
  speedRoute: 'route-speed',
  own: 'own-position',
} as const;
export const LAYER = {
  water: 'water',
  land: 'world-land',
  borders: 'world-borders',
  roadCasing: 'road-casing',
  roads: 'road-lines',
  routes: 'route-lines',
  speedRoute: 'route-speed',
  routeArrows: 'route-arrows',
  own: 'own-position',
  ownHalo: 'own-position-halo',
  markers: 'markers',
} as const;

/** The app's layers from bottom to top, over the style's. */
const APP_LAYERS: readonly string[] = [
  LAYER.routes,
  LAYER.speedRoute,
  LAYER.routeArrows,
  LAYER.ownHalo,
  LAYER.own,
  LAYER.markers,
];

/** The lowest app layer on the map, which the style's own additions go under. */
export function firstAppLayer(has: (id: string) => boolean): string | undefined {
  return APP_LAYERS.find(has);
}

/** The app layer on the map that `id` goes under, or undefined for the top. */
export function layerAbove(id: string, has: (id: string) => boolean): string | undefined {
  return APP_LAYERS.slice(APP_LAYERS.indexOf(id) + 1).find(has);
}

export const baseLayerId = (t: MapType) => `base-${t}`;

export const WORLD_DATA = 'world-outline.json';

export const LAND_COLOUR = '#f1eee8';
export const WATER_COLOUR = '#b9d3e6';

/** `mapType` undefined shows no tiles (and fetches none). */
export function buildStyle(
  tiles: MapTiles,
  mapType: MapType | undefined,
  worldUrl: string,
  attribution?: string,
  roadsUrl?: string,
): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {
    // The outline's finest part (1:10m) gains little from tiles past zoom 8; higher zooms scale those up.
    [SOURCE.world]: { type: 'geojson', data: worldUrl, tolerance: 0.5, maxzoom: 8 },
  };
  const layers: LayerSpecification[] = [
    // Land-coloured until the outline is drawn (MapEngine turns it to water then): a map opening over
    // land shows no blue frame first.
    { id: LAYER.water, type: 'background', paint: { 'background-color': LAND_COLOUR } },
    {
      id: LAYER.land,
      type: 'fill',
      source: SOURCE.world,
      filter: ['==', ['get', 'kind'], 'land'],
      paint: { 'fill-color': LAND_COLOUR },
    },
    {
      id: LAYER.borders,
      type: 'line',
      source: SOURCE.world,
      filter: ['==', ['get', 'kind'], 'border'],
      paint: { 'line-color': '#b5ada3', 'line-width': 0.8 },
    },
  ];
  for (const t of MAP_TYPES) {
    const template = tiles[t];
    if (!template) continue;
    sources[baseLayerId(t)] = {
      type: 'raster',
      tiles: [template],
      tileSize: 256,
      maxzoom: 19,
      ...(attribution ? { attribution } : {}),
    };
    layers.push({
      id: baseLayerId(t),
      type: 'raster',
      source: baseLayerId(t),
      layout: { visibility: t === mapType ? 'visible' : 'none' },
      // A tile shows as soon as it is in: a fade draws some ten frames more for every tile that comes
      // into view, which the replay and live tracking, moving the map several times a second, keep doing.
      paint: { 'raster-fade-duration': 0 },
    });
  }
  if (roadsUrl) {
    sources[SOURCE.roads] = { type: 'geojson', data: roadsUrl, tolerance: 0.375 };
    const width = (low: number, high: number) =>
      ['interpolate', ['linear'], ['zoom'], 5, low, 14, high] as unknown as number;
    layers.push(
      {
        id: LAYER.roadCasing,
        type: 'line',
        source: SOURCE.roads,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#c9b99a', 'line-width': width(1.5, 9) },
      },
      {
        id: LAYER.roads,
        type: 'line',
        source: SOURCE.roads,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#fdfcf8', 'line-width': width(0.6, 6) },
      },
    );
  }
  return { version: 8, sources, layers };
}

export const emptyCollection = { type: 'FeatureCollection' as const, features: [] };

/** A layer component's empty GeoJSON source and its layers, each put in its place among the app's layers. */
export function addGeoJsonLayers(map: MapLibreMap, source: string, layers: readonly LayerSpecification[]): void {
  map.addSource(source, { type: 'geojson', data: emptyCollection });
  for (const layer of layers)
    map.addLayer(
      layer,
      layerAbove(layer.id, (id) => map.getLayer(id) !== undefined),
    );
}

/** Takes away what `addGeoJsonLayers` added, whatever of it is still there. */
export function removeGeoJsonLayers(map: MapLibreMap, source: string, layers: readonly LayerSpecification[]): void {
  for (const layer of layers) if (map.getLayer(layer.id)) map.removeLayer(layer.id);
  if (map.getSource(source)) map.removeSource(source);
}

export const routeLineLayer: LayerSpecification = {
  id: LAYER.routes,
  type: 'line',
  source: SOURCE.routes,
  layout: { 'line-cap': 'butt', 'line-join': 'miter' },
  paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
};

/** The image the direction arrows along the speed-coloured route are drawn with. */
export const ROUTE_ARROW_IMAGE = 'route-arrow';

/** The route in speed bands (a feature per run of one band) and arrows along it in the direction of travel. */
export const speedRouteLayers: LayerSpecification[] = [
  {
    id: LAYER.speedRoute,
    type: 'line',
    source: SOURCE.speedRoute,
    layout: { 'line-cap': 'butt', 'line-join': 'miter' },
    paint: { 'line-color': ['get', 'colour'], 'line-width': 4 },
  },
  {
    id: LAYER.routeArrows,
    type: 'symbol',
    source: SOURCE.speedRoute,
    layout: {
      'symbol-placement': 'line',
      'symbol-spacing': 90,
      'icon-image': ROUTE_ARROW_IMAGE,
      'icon-rotation-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  },
];

export const ownPositionLayers: LayerSpecification[] = [
  {
    id: LAYER.ownHalo,
    type: 'circle',
    source: SOURCE.own,
    paint: { 'circle-radius': 16, 'circle-color': 'rgba(66,133,244,0.18)' },
  },
  {
    id: LAYER.own,
    type: 'circle',
    source: SOURCE.own,
    paint: {
      'circle-radius': 7,
      'circle-color': '#4285f4',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  },
];

/**
 * The building layers of a vector style (those drawing its "building" source layer) and the sources
 * they draw from, their addresses made absolute against the style's. Nothing when the style is not one.
 */
export function buildingLayers(
  style: unknown,
  styleUrl: string,
): { sources: Record<string, SourceSpecification>; layers: LayerSpecification[] } {
  const none = { sources: {}, layers: [] };
  if (!style || typeof style !== 'object') return none;
  const { sources, layers } = style as { sources?: unknown; layers?: unknown };
  if (!sources || typeof sources !== 'object' || !Array.isArray(layers)) return none;
  const absolute = (a: unknown) =>
    typeof a === 'string' ? new URL(a, styleUrl).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}') : a;
  const picked: LayerSpecification[] = [];
  const used: Record<string, SourceSpecification> = {};
  for (const layer of layers as Array<Record<string, unknown>>) {
    if (!layer || layer['source-layer'] !== 'building' || typeof layer.source !== 'string') continue;
    if (!['fill', 'fill-extrusion', 'line'].includes(layer.type as string)) continue;
    const source = (sources as Record<string, Record<string, unknown> | undefined>)[layer.source];
    if (!source || source.type !== 'vector') continue;
    const id = `building-${layer.source}`;
    used[id] ??= {
      ...source,
      ...(source.url !== undefined ? { url: absolute(source.url) } : {}),
      ...(Array.isArray(source.tiles) ? { tiles: source.tiles.map(absolute) } : {}),
    } as SourceSpecification;
    picked.push({ ...layer, id: `building-${String(layer.id)}`, source: id } as LayerSpecification);
  }
  return { sources: used, layers: picked };
}
