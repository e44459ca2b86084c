import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildStyle } from './style';

// The map takes the style unchecked (checking it cost the map's first task); it is checked here.
describe('buildStyle', () => {
  const tiles = { normal: 'https://t/n/{z}/{x}/{y}.png', terrain: 'https://t/t/{z}/{x}/{y}.png', hybrid: '' };
  it.each([
    ['all tiles, credits and roads', tiles, 'https://a/roads.json', '© them'],
    ['no tiles, no roads', { normal: '', terrain: '', hybrid: '' }, undefined, undefined],
  ])('is a valid style: %s', (_name, t, roads, attribution) => {
    expect(validateStyleMin(buildStyle(t, 'terrain', 'https://a/world.json', attribution, roads))).toEqual([]);
  });
});
