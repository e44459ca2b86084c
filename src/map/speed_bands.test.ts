import { describe, expect, it } from 'vitest';
import { bandOf, bandRange, SPEED_BANDS, speedRuns } from './speed_bands';

describe('speed bands', () => {
  it.each([
    [0, 0],
    [1, 1],
    [29, 1],
    [30, 2],
    [59.5, 2],
    [60, 3],
    [119, 4],
    [120, 5],
    [400, 5],
    [undefined, -1],
    [-3, -1],
    [NaN, -1],
    [Infinity, -1],
  ])('a speed of %s is in band %d', (speed, band) => expect(bandOf(speed)).toBe(band));

  it('names every band by its range, the last open', () => {
    expect(SPEED_BANDS.map((_, i) => bandRange(i))).toEqual(['0', '1–29', '30–59', '60–89', '90–119', '120+']);
  });

  it('cuts the line into runs of one band, each segment taking its first point’s band', () => {
    const line = [0, 1, 2, 3, 4, 5].map((i) => ({ latitude: 40 + i, longitude: 30 + i }));
    const runs = speedRuns(line, [10, 20, 70, 80, undefined, 0]);
    expect(runs.map((r) => [r.band, r.coordinates.map(([lon]) => lon - 30)])).toEqual([
      [1, [0, 1, 2]],
      [3, [2, 3, 4]],
      [-1, [4, 5]],
    ]);
    expect(speedRuns(line.slice(0, 1), [10])).toEqual([]);
  });

  it('keeps a long route to a few features: 50,000 points in runs of some minutes', () => {
    const line = Array.from({ length: 50_000 }, (_, i) => ({ latitude: 40 + i * 1e-5, longitude: 30 }));
    const speeds = line.map((_, i) => (Math.floor(i / 300) % 2 ? 45 : 75));
    const runs = speedRuns(line, speeds);
    expect(runs.length).toBeLessThanOrEqual(170);
    expect(runs.reduce((n, r) => n + r.coordinates.length - 1, 0)).toBe(49_999);
  });
});
