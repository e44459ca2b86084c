/*
 * Drives ReplayEngine on a fake clock and checks the log of what it tells its host. The host given
 * to the engine runs its timers on that clock and writes a line for each step and each end, with
 * the milliseconds since the run began. A step's line holds both the current point's speed and the
 * reported vertex, so a mismatch between the two would show. Tests load points, start with a
 * period, advance the clock and read the log; the jump tests also move the replay while it is in
 * its lead-in, playing or stopped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Feature } from '../models/Player';
import { FakeClock } from '../platform/fake';
import type { Position } from '../platform/types';
import { ReplayEngine } from './replay_engine';
import { routeLineText as lineText } from '../workers/route_decode';

/**
 * point(3) has speed 43 and lies at 41.3, 29.3. Parsing the text gives exactly the number the
 * literal 41.3 gives, which adding fractions might not. position goes in last, so a test can spoil
 * a coordinate.
 */
function point(i: number, position: Partial<Pick<Feature, 'lATITUDE' | 'lONGITUDE'>> = {}): Feature {
  return Object.assign(
    new Feature(),
    { dLSPEED: 40 + i, lATITUDE: Number(`41.${i}`), lONGITUDE: Number(`29.${i}`) },
    position,
  );
}

let clock: FakeClock;
let engine: ReplayEngine;
/** What the host was told, with the time since `since`. */
let told: string[];
let since: number;

beforeEach(() => {
  clock = new FakeClock();
  told = [];
  since = clock.now();
  engine = new ReplayEngine({
    every: (fn, ms) => clock.setInterval(fn, ms),
    // The engine's timer is undefined until one is started, so there may be nothing to clear.
    cancel: (handle) => handle !== undefined && clock.clearInterval(handle),
    // currentPoint is read inside the callback, so the engine must have set it before it calls
    // stepped.
    stepped: (vertex, first) =>
      told.push(
        `${clock.now() - since} ${engine.currentPoint?.dLSPEED} at ${lineText([vertex])}${first ? ' first' : ''}`,
      ),
    ended: () => told.push(`${clock.now() - since} end`),
  });
});

/** Loads the points, starts at `period` and runs until the end (or `ms`). */
async function replay(points: Feature[], period: number, ms = 20 * period): Promise<string[]> {
  // A fresh log and start time let a second replay on the same engine count from zero again.
  told = [];
  since = clock.now();
  engine.load(points);
  engine.start(period);
  await clock.advance(ms);
  return told;
}

describe('replay engine', () => {
  // With a period of 1000 the first replay steps at 2000, after a lead-in of one period, and the
  // second at 1000. The second also lacks the "first" mark, because the engine has already
  // stepped. An empty line ends at the time its first step would have come.
  it.each([
    [
      'three points',
      [point(1), point(2), point(3)],
      ['2000 41 at [(41.1, 29.1)] first', '3000 42 at [(41.2, 29.2)]', '4000 43 at [(41.3, 29.3)]', '5000 end'],
      ['1000 41 at [(41.1, 29.1)]', '2000 42 at [(41.2, 29.2)]', '3000 43 at [(41.3, 29.3)]', '4000 end'],
    ],
    [
      'one point',
      [point(1)],
      ['2000 41 at [(41.1, 29.1)] first', '3000 end'],
      ['1000 41 at [(41.1, 29.1)]', '2000 end'],
    ],
    ['no point with a position', [point(1, { lATITUDE: 0 })], ['2000 end'], ['1000 end']],
  ])('%s: the first replay waits one extra period, a second one does not', async (_name, points, first, second) => {
    expect(await replay(points, 1000)).toEqual(first);
    expect(clock.pending).toBe(0);
    expect(await replay(points, 1000)).toEqual(second);
  });

  it('leaves points without a usable position off the line and shows each vertex with its own point', async () => {
    // Latitude 0, a missing longitude and NaN drop a point, while 190 is kept and becomes -170.
    // The second vertex must then show speed 45, not 42, so the engine has to keep track of which
    // point each vertex came from.
    const points = [
      point(1),
      point(2, { lATITUDE: 0 }),
      point(3, { lONGITUDE: undefined }),
      point(4, { lATITUDE: Number.NaN }),
      point(5, { lONGITUDE: 190 }),
    ];
    expect(await replay(points, 200)).toEqual([
      '400 41 at [(41.1, 29.1)] first',
      '600 45 at [(41.5, -170.0)]',
      '800 end',
    ]);
    expect(engine.routeLine).toEqual<Position[]>([
      { latitude: 41.1, longitude: 29.1 },
      { latitude: 41.5, longitude: -170 },
    ]);
  });

  it('ends back at 1X with nothing reached, keeping the last point and the line', async () => {
    engine.load([point(1), point(2)]);
    engine.start(1000);
    await clock.advance(3000);
    // The first argument becomes speedValue and the second is the new period in milliseconds, so
    // the end comes at 3000 + 200 = 3200.
    engine.setSpeed(1000, 200);
    expect(engine.visitedPoints.map((p) => p.dLSPEED)).toEqual([41, 42]);
    await clock.advance(200);
    expect(told.at(-1)).toBe('3200 end');
    // Here 200 is the 1X value. hasStepped stays true after a natural end, unlike after halt or
    // reset.
    expect([engine.speedValue, engine.visitedPoints, engine.currentPoint?.dLSPEED, engine.hasStepped]).toEqual([
      200,
      [],
      42,
      true,
    ]);
    expect([engine.routeLine.length, engine.stepIndex, clock.pending]).toEqual([2, 2, 0]);
  });

  it('after a change to 5X following the third step, steps 200 ms after the change and goes on from there', async () => {
    engine.load([1, 2, 3, 4, 5, 6].map((i) => point(i)));
    engine.start(1000);
    await clock.advance(4300); // lead-in, then steps 1-3
    // The change starts a new period: the next step comes at 4300 + 200 = 4500, not at 5000 as the
    // old period would have it.
    engine.setSpeed(1000, 200);
    await clock.advance(600);
    expect(told.slice(3)).toEqual([
      '4500 44 at [(41.4, 29.4)]',
      '4700 45 at [(41.5, 29.5)]',
      '4900 46 at [(41.6, 29.6)]',
    ]);
    // The speed still holds at 4900, as the end, which resets it, is not due until 5100.
    expect(engine.speedValue).toBe(1000);
  });

  it('changes only the speed while no timer was ever started', () => {
    engine.setSpeed(400, 800);
    expect([engine.speedValue, engine.timer, clock.pending]).toEqual([400, undefined, 0]);
  });

  // Each row ends with the speedValue and the number of vertices expected after the stop.
  it.each([
    ['halt keeps the speed and the line', (e: ReplayEngine) => e.halt(), 600, 3],
    ['reset goes back to 1X and empties the line', (e: ReplayEngine) => e.reset(), 200, 0],
  ])('%s; both stop without the end and forget what was reached', async (_name, stop, speed, vertices) => {
    engine.load([point(1), point(2), point(3)]);
    engine.start(1000);
    await clock.advance(2000);
    engine.setSpeed(600, 600);
    stop(engine);
    // Far longer than the rest of the replay would take, so a timer left running would show up in
    // the log.
    await clock.advance(10_000);
    expect(told).toEqual(['2000 41 at [(41.1, 29.1)] first']);
    // The current point outlives both kinds of stop, but with hasStepped false the next step
    // counts as a first one again.
    expect([engine.visitedPoints, engine.hasStepped, engine.currentPoint?.dLSPEED]).toEqual([[], false, 41]);
    expect([engine.speedValue, engine.routeLine.length, clock.pending]).toEqual([speed, vertices, 0]);
    // the lead-in was the screen's first replay's only
    expect(await replay([point(7)], 1000)).toEqual(['1000 47 at [(41.7, 29.7)] first', '2000 end']);
  });
});

describe('jump', () => {
  // Only indexes 1 and 3 have a usable position, so the line has two vertices: 0 from point(2) and
  // 1 from point(4).
  const withGaps = () => [
    point(1, { lATITUDE: 0 }),
    point(2),
    point(3, { lONGITUDE: undefined }),
    point(4),
    point(5, { lATITUDE: 0 }),
  ];

  it.each([
    // point index → the vertex of the first point at or after it with a position, else the last one before
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 1],
    [4, 1],
  ])('finds the vertex for point %i: %i', (pointIndex, vertex) => {
    engine.load(withGaps());
    expect(engine.lineIndexOf(pointIndex)).toBe(vertex);
  });

  it('finds no vertex on a line without one', () => {
    engine.load([point(1, { lATITUDE: 0 })]);
    // -1 means that there is no vertex, and jumpTo ignores it, so a caller can pass the result on
    // unchecked.
    expect(engine.lineIndexOf(0)).toBe(-1);
    engine.jumpTo(-1);
    expect([told, engine.hasStepped]).toEqual([[], false]);
  });

  it('while playing, shows the vertex at once and steps on from the next one a full period later', async () => {
    engine.load([1, 2, 3, 4, 5, 6].map((i) => point(i)));
    engine.start(1000);
    await clock.advance(3000); // lead-in, steps 1 and 2
    engine.setSpeed(1000, 200);
    await clock.advance(100);
    // The jump comes at 3100, halfway through a period of 200. It starts the period over, so the
    // next step is at 3300 instead of 3200.
    engine.jumpTo(4);
    // The points jumped over, 43 and 44, count as visited too.
    expect(engine.visitedPoints.map((p) => p.dLSPEED)).toEqual([41, 42, 43, 44, 45]);
    await clock.advance(199);
    expect(told.slice(2)).toEqual(['3100 45 at [(41.5, 29.5)]']);
    await clock.advance(1);
    await clock.advance(200);
    expect(told.slice(3)).toEqual(['3300 46 at [(41.6, 29.6)]', '3500 end']);
  });

  it('in the lead-in, makes the first step itself: the next one comes one period later', async () => {
    engine.load([point(1), point(2), point(3)]);
    engine.start(1000);
    await clock.advance(500);
    // Without the jump the first step would come at 2000. Jumping at 500 uses up the lead-in, so
    // the next step follows at 1500.
    engine.jumpTo(1);
    await clock.advance(1000);
    expect(told).toEqual(['500 42 at [(41.2, 29.2)] first', '1500 43 at [(41.3, 29.3)]']);
  });

  it('while stopped, shows the vertex and stays stopped', async () => {
    engine.load([point(1), point(2), point(3)]);
    engine.jumpTo(2);
    await clock.advance(5000);
    expect(told).toEqual(['0 43 at [(41.3, 29.3)] first']);
    // stepIndex names the next vertex to show, so after a jump to 2 it is 3, the length of the
    // line.
    expect([engine.stepIndex, engine.hasStepped, clock.pending]).toEqual([3, true, 0]);
    expect(engine.visitedPoints.map((p) => p.dLSPEED)).toEqual([41, 42, 43]);
    // a play rewinds to the start with nothing reached; the first replay's lead-in is still to come
    expect(await replay([point(1), point(2)], 1000)).toEqual([
      '2000 41 at [(41.1, 29.1)]',
      '3000 42 at [(41.2, 29.2)]',
      '4000 end',
    ]);
  });

  // On a line of three, only the whole numbers 0 to 2 are vertices; 3 is already one past the end.
  it.each([[-1], [3], [1.5], [Number.NaN]])('ignores vertex %d, which is not on the line', (lineIndex) => {
    engine.load([point(1), point(2), point(3)]);
    engine.jumpTo(lineIndex);
    expect([told, engine.hasStepped, engine.stepIndex]).toEqual([[], false, 0]);
  });
});
