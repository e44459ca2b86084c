/*
 * Checks the conversions from marker and route line specs to GeoJSON, and from there to the
 * numbers the marker layer draws. Marker specs go through `uniqueMarkers` and `markerFeatures`
 * first, and `markerInstances` then packs the resulting features into a flat array, which the
 * tests read back by offset. Image loading and icon slots are stood in for by small callbacks, so
 * no map or DOM is needed. The last table covers the clamping and wrapping of coordinates that the
 * others rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  DEFAULT_MARKER_IMAGE,
  INSTANCE_FLOATS,
  NO_HEADING,
  markerFeatures,
  markerInstances,
  routeLineFeatures,
  routeLinesKey,
  uniqueMarkers,
} from './features';
import { toMapPosition, type MarkerSpec, type RouteLineSpec } from './types';

/**
 * Takes latitude first, while the GeoJSON coordinates expected below have longitude first.
 */
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('markerFeatures', () => {
  it('keeps one marker per id, the last given, and falls back to the default image', () => {
    // The second A replaces the whole first spec but keeps its place ahead of B. Its latitude 95
    // is clamped to 90 and its longitude 200 wraps to 200 - 360 = -160.
    const markers: MarkerSpec[] = [
      { id: 'A', position: at(40, 33), icon: 'assets/logos/car_icon_green.png' },
      { id: 'B', position: at(41, 29) },
      { id: 'A', position: at(95, 200), icon: 'assets/logos/car_icon_red.png' },
      { id: 'C', position: at(39, 32), icon: 'assets/logos/car_icon_grey.png' },
    ];
    // The grey icon is absent from this set, so C falls back to the default image just as B does,
    // which names no icon.
    const loaded = new Set(['assets/logos/car_icon_red.png']);
    const fc = markerFeatures(uniqueMarkers(markers), (i) => loaded.has(i));
    expect(fc.features.map((f) => [f.properties.id, f.properties.icon, f.geometry.coordinates])).toEqual([
      ['A', 'assets/logos/car_icon_red.png', [-160, 90]],
      ['B', DEFAULT_MARKER_IMAGE, [29, 41]],
      ['C', DEFAULT_MARKER_IMAGE, [32, 39]],
    ]);
  });

  it('leaves out markers without a usable position', () => {
    const fc = markerFeatures(uniqueMarkers([{ id: 'X', position: at(NaN, 3) }]), () => true);
    expect(fc.features).toEqual([]);
  });
});

describe('markerInstances', () => {
  it("follows a marker that has a heading with its arrow, with the arrows on; a lone marker's arrow alone", () => {
    const fc = markerFeatures(
      uniqueMarkers([
        { id: 'A', position: at(40, 33), icon: 'a.png', heading: 90 },
        { id: 'B', position: at(41, 29), icon: 'a.png' },
        { id: 'C', position: at(39, 32), icon: 'a.png', heading: 360 },
        // no heading a map could turn to
        { id: 'D', position: at(39, 31), icon: 'a.png', heading: -5 },
        { id: 'E', position: at(39, 30), icon: 'a.png', heading: NaN },
      ]),
      () => true,
    );
    // Offset 5 is the last of a quad's six numbers, the heading.
    const quads = (data: Float32Array) =>
      Array.from({ length: data.length / INSTANCE_FLOATS }, (_, i) => data[i * INSTANCE_FLOATS + 5]);
    expect(quads(markerInstances(fc.features, () => 0))).toEqual(Array(5).fill(NO_HEADING));
    // Five icons and two arrows make seven quads. A's arrow follows its icon with 90, and C's 360
    // is stored as 360 % 360 = 0. D and E fail the range check from 0 to 360, as any comparison
    // with NaN is false.
    expect(quads(markerInstances(fc.features, () => 0, { arrows: true }))).toEqual([
      NO_HEADING,
      90,
      NO_HEADING,
      NO_HEADING,
      0,
      NO_HEADING,
      NO_HEADING,
    ]);
    // With `icons: false` a marker yields its arrow or nothing, so A alone gives a single quad.
    expect(quads(markerInstances(fc.features.slice(0, 1), () => 0, { arrows: true, icons: false }))).toEqual([90]);
  });

  it('gives each marker its web-mercator position, to street-level precision, and its icon slot', () => {
    const fc = markerFeatures(
      uniqueMarkers([
        { id: 'A', position: at(0, 0), icon: 'a.png' },
        { id: 'B', position: at(41.0082, 28.9784), icon: 'b.png' },
        { id: 'C', position: at(90, 180), icon: 'a.png' },
      ]),
      () => true,
    );
    const data = markerInstances(fc.features, (icon) => (icon === 'a.png' ? 0 : 1));
    expect(data).toHaveLength(3 * INSTANCE_FLOATS);
    // Adds the 32-bit part and its remainder back together in double precision. Near 0.58
    // neighbouring 32-bit floats lie about 6e-8 apart, over 2 m on the ground, so the first part
    // alone would miss the tolerance below.
    const marker = (i: number) => {
      const d = data.subarray(i * INSTANCE_FLOATS, (i + 1) * INSTANCE_FLOATS);
      return { x: d[0]! + d[2]!, y: d[1]! + d[3]!, slot: d[4], heading: d[5] };
    };
    expect(marker(0)).toEqual({ x: 0.5, y: 0.5, slot: 0, heading: NO_HEADING });
    // Istanbul, 0.1 m is about 2e-9 of the world's width
    const istanbul = marker(1);
    expect(Math.abs(istanbul.x - (180 + 28.9784) / 360)).toBeLessThan(2e-9);
    expect(Math.abs(istanbul.y - 0.3748958415524057)).toBeLessThan(2e-9);
    expect(istanbul.slot).toBe(1);
    // the pole clamps to the map's edge
    expect(marker(2).x).toBe(1);
    // Latitude 90 is cut to 85.051129, a rounded limit, so y comes out close to 0 and not exactly
    // 0.
    expect(Math.abs(marker(2).y)).toBeLessThan(1e-6);
  });
});

describe('route lines', () => {
  // Each line gets the same id unless a test overrides it, so two of them in one list count as
  // duplicates.
  const line = (points: Array<{ latitude: number; longitude: number }>): RouteLineSpec => ({
    id: 'poly',
    points,
    color: 0xff2196f3,
    width: 4,
  });

  it('turns ARGB into CSS colours', () => {
    expect(argbToCss(0xff2196f3)).toBe('rgba(33,150,243,1)');
    // The alpha byte 0x8a is 138, and 138 / 255 rounded to three decimals is 0.541.
    expect(argbToCss(0x8a000000)).toBe('rgba(0,0,0,0.541)');
  });

  it('draws lines of two or more vertices, the last line per id', () => {
    // The second line replaces the first under the shared id, and `short` is dropped for having
    // one vertex. Longitude 190 becomes -170.
    const fc = routeLineFeatures([
      line([at(1, 1), at(2, 2)]),
      line([at(1, 1), at(2, 2), at(3, 190)]),
      { ...line([at(1, 1)]), id: 'short' },
    ]);
    expect(fc.features).toHaveLength(1);
    expect(fc.features[0]?.geometry.coordinates).toEqual([
      [1, 1],
      [2, 2],
      [-170, 3],
    ]);
    expect(fc.features[0]?.properties).toEqual({ id: 'poly', color: 'rgba(33,150,243,1)', width: 4 });
  });

  it('notices vertices emptied in place', () => {
    const points = [at(1, 1), at(2, 2)];
    const lines = [line(points)];
    const before = routeLinesKey(lines);
    // Empties the very array that `lines` holds, so comparing references would show no change. The
    // key differs because its vertex count goes from 2 to 0 and its last vertex becomes blank.
    points.length = 0;
    expect(routeLinesKey(lines)).not.toBe(before);
  });
});

describe('toMapPosition', () => {
  // Latitudes clamp to ±90 and longitudes wrap by whole turns: 540 - 360 = 180. Both 180 and -180
  // may come out, since -180 is in range and stays as given.
  it.each([
    [
      { latitude: 41.0082, longitude: 27.1 },
      { latitude: 41.0082, longitude: 27.1 },
    ],
    [
      { latitude: 95, longitude: 190 },
      { latitude: 90, longitude: -170 },
    ],
    [
      { latitude: -91, longitude: -190 },
      { latitude: -90, longitude: 170 },
    ],
    [
      { latitude: 0, longitude: 540 },
      { latitude: 0, longitude: 180 },
    ],
    [
      { latitude: 0, longitude: -180 },
      { latitude: 0, longitude: -180 },
    ],
  ])('%j → %j', (p, expected) => expect(toMapPosition(p)).toEqual(expected));
});
