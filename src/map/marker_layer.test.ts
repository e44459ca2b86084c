import { describe, expect, it } from 'vitest';
import { INSTANCE_FLOATS, NO_HEADING } from './features';
import { shownMarkers, visibleBox } from './marker_layer';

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

describe('shownMarkers', () => {
  // a 40 x 40 buffer whose matrix maps mercator x, y to its pixels one to one (from the bottom left)
  const W = 40;
  const MATRIX = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -1, -1, 0, 1];
  // per slot: quads of 6 x 8 pixels from the anchor on
  const BOXES = new Float32Array([0, 0, 6, 8, 0, 0, 6, 8]);
  /** The quads kept, each given as the buffer pixel its quad starts at (and its slot, and an arrow's heading). */
  const shown = (at: Array<[number, number, number?, number?]>, { stacks = true, matrix = MATRIX } = {}) => {
    const instances = new Float32Array(at.length * INSTANCE_FLOATS);
    at.forEach(([x, y, slot = 0, heading = NO_HEADING], i) =>
      instances.set([x / W, y / W, 0, 0, slot, heading], i * INSTANCE_FLOATS),
    );
    const out = new Uint32Array(at.length);
    // an arrow reaches 4 pixels beyond its icon's box
    const n = shownMarkers(instances, matrix, 0, BOXES, W, W, stacks ? new Set() : undefined, out, 4);
    return [...out.subarray(0, n)];
  };
  it.each<[string, Array<[number, number, number?, number?]>, { stacks?: boolean; matrix?: number[] }, number[]]>([
    [
      'on the same pixels as a later one with the same icon: only the later',
      [
        [10, 10],
        [5, 5],
        [10, 10],
      ],
      {},
      [1, 2],
    ],
    [
      '... all of them when stacks are drawn whole',
      [
        [10, 10],
        [10, 10],
      ],
      { stacks: false },
      [0, 1],
    ],
    [
      'the same pixels, another icon: both',
      [
        [10, 10],
        [10, 10, 1],
      ],
      {},
      [0, 1],
    ],
    [
      'a pixel apart: both',
      [
        [10, 10],
        [11, 10],
      ],
      {},
      [0, 1],
    ],
    // the shader rounds 10.49 + 0.5 to 10 or 11
    [
      'where the GPU may round either way: both',
      [
        [10.49, 10],
        [10.49, 10],
      ],
      {},
      [0, 1],
    ],
    [
      'wholly outside the buffer: left out',
      [
        [-8, 5],
        [41, 5],
        [5, -9],
        [5, 41],
        [10, 10],
      ],
      {},
      [4],
    ],
    [
      'partly outside: kept',
      [
        [-5, 5],
        [39, 39],
      ],
      {},
      [0, 1],
    ],
    ['behind the camera: left out', [[10, 10]], { matrix: MATRIX.map((v, i) => (i === 15 ? -1 : v)) }, []],
    [
      'arrows on the same pixels: one per heading, apart from the icons',
      [
        [10, 10],
        [10, 10, 0, 90],
        [10, 10, 0, 180],
        [10, 10],
        [10, 10, 0, 90],
      ],
      {},
      [2, 3, 4],
    ],
    [
      "an arrow reaches beyond its icon's box: kept where only it shows",
      [
        [-9, 5],
        [-9, 5, 0, 270],
        [-11, 5, 0, 270],
      ],
      {},
      [1],
    ],
  ])('%s', (_name, at, options, kept) => {
    expect(shown(at, options)).toEqual(kept);
  });
});
