import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildStyle, emptyCollection, LAYER, ownPositionLayers, routeLineLayer, SOURCE } from './style';

// The map takes the style unchecked (checking it cost the map's first task); it is checked here.
describe('buildStyle', () => {
  const tiles = { normal: 'https://t/n/{z}/{x}/{y}.png', terrain: 'https://t/t/{z}/{x}/{y}.png', hybrid: '' };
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
    style.layers.push(routeLineLayer, ...ownPositionLayers);
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.layers.map((l) => l.id)).toContain(LAYER.own);
  });
});
