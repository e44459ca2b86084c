import { describe, expect, it } from 'vitest';
import { visibleBox } from './marker_layer';

describe('visibleBox', () => {
  /** A width x height icon whose pixels in `opaque` ([x, y] pairs) have some alpha. */
  const icon = (width: number, height: number, opaque: Array<[number, number]>) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (const [x, y] of opaque) data[(y * width + x) * 4 + 3] = 1;
    return { width, height, data };
  };
  it.each([
    [
      'a margin all round, one pixel kept for the filtered edge',
      icon(8, 8, [
        [3, 2],
        [5, 6],
      ]),
      [2, 1, 7, 8],
    ],
    [
      'opaque to the edges',
      icon(4, 4, [
        [0, 0],
        [3, 3],
      ]),
      [0, 0, 4, 4],
    ],
    ['one faint pixel', icon(6, 6, [[1, 4]]), [0, 3, 3, 6]],
    ['empty: nothing drawn', icon(4, 4, []), [0, 0, 0, 0]],
  ])('%s', (_name, image, box) => {
    expect(visibleBox(image)).toEqual(box);
  });
});
