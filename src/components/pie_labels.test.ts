/*
 * Checks where labelCentre of pie_labels puts a label box, using bare arc objects, so no chart is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { labelCentre } from './pie_labels';

describe('labelCentre', () => {
  const disc = { x: 100, y: 100, outerRadius: 50 };
  // a 20 x 10 label with 2 px between the rim and its box
  it.each([
    ['right', 0, { x: 100 + 50 + 10 + 2, y: 100 }],
    ['below', Math.PI / 2, { x: 100, y: 100 + 50 + 5 + 2 }],
    ['left', Math.PI, { x: 100 - 50 - 10 - 2, y: 100 }],
    ['above', -Math.PI / 2, { x: 100, y: 100 - 50 - 5 - 2 }],
  ])('a slice whose middle points %s puts the box beside the rim', (_, middle, centre) => {
    // The slice spans 0.4 radians around the tested direction; its width does not affect the
    // result.
    const c = labelCentre({ ...disc, startAngle: middle - 0.2, endAngle: middle + 0.2 }, 20, 10, 2);
    expect(c.x).toBeCloseTo(centre.x, 9);
    expect(c.y).toBeCloseTo(centre.y, 9);
  });

  it('on a diagonal the corner of the box, not an ellipse inside it, clears the rim', () => {
    // With offset 0 the box touches the rim: its centre lies 10 right of and 5 below the rim point
    // at 45°.
    const c = labelCentre({ ...disc, startAngle: 0, endAngle: Math.PI / 2 }, 20, 10, 0);
    const rim = 50 * Math.SQRT1_2;
    // the box's near corner sits on the rim point
    expect(c.x - 10).toBeCloseTo(100 + rim, 9);
    expect(c.y - 5).toBeCloseTo(100 + rim, 9);
  });
});
