import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import {
  buildingLayers,
  buildStyle,
  emptyCollection,
  LAYER,
  ownPositionLayers,
  routeLineLayer,
  SOURCE,
  speedRouteLayers,
} from './style';

// The map takes the style unchecked (checking it cost the map's first task); it is checked here.
const tiles = { normal: 'https://t/n/{z}/{x}/{y}.png', terrain: 'https://t/t/{z}/{x}/{y}.png', hybrid: '' };

describe('buildStyle', () => {
  it.each([
    ['all tiles, credits and roads', tiles, 'https://a/roads.json', '© them'],
    ['no tiles, no roads', { normal: '', terrain: '', hybrid: '' }, undefined, undefined],
  ])('is a valid style: %s', (_name, t, roads, attribution) => {
    expect(validateStyleMin(buildStyle(t, 'terrain', 'https://a/world.json', attribution, roads))).toEqual([]);
  });

  it("is valid with the screens' layers on it", () => {
    const style = buildStyle(tiles, undefined, 'https://a/world.json');
    style.sources[SOURCE.routes] = { type: 'geojson', data: emptyCollection };
    style.sources[SOURCE.own] = { type: 'geojson', data: emptyCollection };
    style.sources[SOURCE.speedRoute] = { type: 'geojson', data: emptyCollection };
    style.layers.push(routeLineLayer, ...speedRouteLayers, ...ownPositionLayers);
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.layers.map((l) => l.id)).toContain(LAYER.own);
  });
});

describe('buildingLayers', () => {
  const style = {
    version: 8,
    sources: {
      omt: { type: 'vector', url: 'tiles.json' },
      other: { type: 'vector', tiles: ['/t/{z}/{x}/{y}.pbf'] },
      hill: { type: 'raster-dem', url: 'dem.json' },
    },
    layers: [
      { id: 'water', type: 'fill', source: 'omt', 'source-layer': 'water', paint: { 'fill-color': '#00f' } },
      {
        id: 'building-3d',
        type: 'fill-extrusion',
        source: 'other',
        'source-layer': 'building',
        minzoom: 14,
        paint: { 'fill-extrusion-color': '#ccc', 'fill-extrusion-height': ['get', 'render_height'] },
      },
      { id: 'building', type: 'fill', source: 'omt', 'source-layer': 'building', paint: { 'fill-color': '#ddd' } },
      { id: 'building-name', type: 'symbol', source: 'omt', 'source-layer': 'building', layout: {} },
    ],
  };

  it('takes the layers drawing the buildings and their sources, with absolute addresses', () => {
    const { sources, layers } = buildingLayers(style, 'https://maps.example/styles/street.json');
    expect(layers.map((l) => l.id)).toEqual(['building-building-3d', 'building-building']);
    expect(sources).toEqual({
      'building-other': { type: 'vector', tiles: ['https://maps.example/t/{z}/{x}/{y}.pbf'] },
      'building-omt': { type: 'vector', url: 'https://maps.example/styles/tiles.json' },
    });
    const base = buildStyle(tiles, 'normal', 'https://a/world.json');
    Object.assign(base.sources, sources);
    base.layers.push(...layers);
    expect(validateStyleMin(base)).toEqual([]);
  });

  it.each([null, 'text', { layers: [] }, { sources: {}, layers: 'none' }])('takes nothing from %j', (bad) => {
    expect(buildingLayers(bad, 'https://maps.example/s.json')).toEqual({ sources: {}, layers: [] });
  });
});
