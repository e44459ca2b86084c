/*
 * Checks the pie's geometry as plain numbers, without a canvas: where a share's label goes, how
 * counts become arcs, and when a change of counts is worth drawing again. Expected values are
 * worked out by hand from round discs and areas, and compared closely rather than exactly where
 * sines, cosines or divisions leave rounding errors.
 */
import { describe, expect, it } from 'vitest';
import { labelCentre, pieArcs, slicesMoved } from './pie_disc';

describe('labelCentre', () => {
  const disc = { x: 100, y: 100, outerRadius: 50 };
  // a 20 x 10 label with 2 px between the rim and its box
  it.each([
    ['right', 0, { x: 100 + 50 + 10 + 2, y: 100 }],
    ['below', Math.PI / 2, { x: 100, y: 100 + 50 + 5 + 2 }],
    ['left', Math.PI, { x: 100 - 50 - 10 - 2, y: 100 }],
    ['above', -Math.PI / 2, { x: 100, y: 100 - 50 - 5 - 2 }],
  ])('a slice whose middle points %s puts the box beside the rim', (_, middle, centre) => {
    // The slice reaches 0.2 radians to both sides, so its mean angle is `middle` again.
    const c = labelCentre({ ...disc, startAngle: middle - 0.2, endAngle: middle + 0.2 }, 20, 10, 2);
    expect(c.x).toBeCloseTo(centre.x, 9);
    expect(c.y).toBeCloseTo(centre.y, 9);
  });

  it('on a diagonal the corner of the box, not an ellipse inside it, clears the rim', () => {
    // The middle angle is 45 degrees, where the scaled vector is (1, 1): the centre lies half the
    // width (10) and half the height (5) beyond the rim point.
    const c = labelCentre({ ...disc, startAngle: 0, endAngle: Math.PI / 2 }, 20, 10, 0);
    const rim = 50 * Math.SQRT1_2;
    // the box's near corner sits on the rim point
    expect(c.x - 10).toBeCloseTo(100 + rim, 9);
    expect(c.y - 5).toBeCloseTo(100 + rim, 9);
  });
});

describe('pieArcs', () => {
  const area = { left: 100, top: 20, right: 300, bottom: 120 };
  it("centres the largest disc in its box and lays the slices clockwise from angle 0, three o'clock", () => {
    const arcs = pieArcs([3, 1, 0, 1, 0], area);
    // The area is 200 x 100, so the radius is half the shorter side. Slices of value zero still
    // get an arc, which keeps the indexes in step with the values.
    expect(arcs.map((a) => [a.x, a.y, a.outerRadius])).toEqual(Array(5).fill([200, 70, 50]));
    // One fifth of the circle, as the values add up to 5; a zero value ends where the one before
    // it ended.
    const quarter = (2 * Math.PI) / 5;
    const ends = [3, 4, 4, 5, 5].map((n) => n * quarter);
    arcs.forEach((a, i) => {
      expect(a.endAngle).toBeCloseTo(ends[i]!, 12);
      expect(a.startAngle).toBeCloseTo(i === 0 ? 0 : ends[i - 1]!, 12);
    });
  });

  it('while opening, every edge is that share of its way from the start', () => {
    const done = pieArcs([2, 2], area);
    // The edges at 180 and 360 degrees stand at 90 and 180 halfway.
    const half = pieArcs([2, 2], area, 0.5);
    expect(pieArcs([2, 2], area, 0).every((a) => a.startAngle === 0 && a.endAngle === 0)).toBe(true);
    half.forEach((a, i) => expect(a.endAngle).toBeCloseTo(done[i]!.endAngle / 2, 12));
  });

  it.each([
    ['nothing counted', [0, 0]],
    ['a count that is not a number', [Number.NaN, 0]],
  ])('%s gives no slice a sweep', (_, values) => {
    // NaN is left out of the total, which stays 0, so no division takes place.
    for (const a of pieArcs(values, area)) expect(a.endAngle).toBe(a.startAngle);
  });
});

describe('slicesMoved', () => {
  // On a rim of 50, one in ten thousand moves the edge by about 0.03 pixels, one in a hundred by
  // about 3.1; the threshold is 0.25.
  it.each([
    ['the same counts', [600, 400], [600, 400], 50, false],
    ['one vehicle of ten thousand, less than a quarter pixel on the rim', [6000, 4000], [6001, 3999], 50, false],
    ['one vehicle of a hundred', [60, 40], [61, 39], 50, true],
    ['another number of slices', [60, 40], [60, 40, 0], 50, true],
    ['a disc not laid out yet', [60, 40], [60, 40], 0, true],
    ['the first count after none', [0, 0], [1, 0], 50, true],
  ])('%s', (_, before, after, radius, moved) => {
    expect(slicesMoved(before, after, radius)).toBe(moved);
  });
});
