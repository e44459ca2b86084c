/*
 * Checks how route points become the numbers, pixel columns and axis marks of a speed chart. The
 * helpers build points from short clock times, speedSeries turns them into numeric arrays, and
 * speedColumns, pointNear and timeTicks are then run on the result. Bad input gets a table of its
 * own, with the exact series expected for each case. Two further groups of checks pass the same
 * points through packRoute and unpackRoute, so that text parsing and column parsing must agree.
 */
import { describe, expect, it } from 'vitest';
import { Feature } from '../models/Player';
import { packRoute, unpackRoute, type RoutePoint } from '../workers/route_decode';
import {
  columnOf,
  GAP_MS,
  parseServiceTime,
  pointNear,
  speedColumns,
  speedSeries,
  speedStep,
  timeLabel,
  timeTicks,
} from './speed_series';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The day must stay the one that `time` writes, or
 * expected and parsed times drift apart.
 */
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 2, 9, h, m, s);
const time = (h: number, m: number, s = 0) =>
  `09.03.2026 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
/**
 * Object.assign copies undefined values too, so a point without a time or speed really carries
 * undefined.
 */
const pt = (dLDATETIME: string | undefined, dLSPEED: number | undefined): RoutePoint =>
  Object.assign(new Feature(), { dLDATETIME, dLSPEED });

const finite = (a: ArrayLike<number>) => Array.from(a).every((v) => Number.isFinite(v));

describe('parseServiceTime', () => {
  // toBe compares as Object.is does, so NaN matches NaN. 31.02. passes the range check on days and
  // fails only because Date.UTC rolls it over to 3 March, whose day is not 31.
  it.each([
    ['09.03.2026 08:05:07', at(8, 5, 7)],
    ['9.3.2026 8:5:7', at(8, 5, 7)],
    ['09.03.2026 08:05', at(8, 5)],
    ['2026-03-09T08:05:07', at(8, 5, 7)],
    ['31.02.2026 08:00:00', NaN],
    ['09.13.2026 08:00:00', NaN],
    ['09.03.2026 25:00:00', NaN],
    ['yesterday', NaN],
    ['', NaN],
    [undefined, NaN],
  ])('%s', (text, expected) => expect(parseServiceTime(text)).toBe(expected));
});

describe('speedSeries on bad input', () => {
  // The span must never be empty, since columns divide by its length. A lone instant gets 30 s on
  // either side; with no point at all, 0 is widened by 1 each way to [-1, 1].
  it.each<[string, RoutePoint[], { times: number[]; speeds: number[]; timed: boolean; span: [number, number] }]>([
    ['no point', [], { times: [], speeds: [], timed: false, span: [-1, 1] }],
    [
      'one point: drawn over a minute around it',
      [pt(time(8, 0), 40)],
      { times: [at(8, 0)], speeds: [40], timed: true, span: [at(8, 0) - 30_000, at(8, 0) + 30_000] },
    ],
    [
      'missing speeds and a negative one stay out',
      [pt(time(8, 0), 40), pt(time(8, 1), undefined), pt(time(8, 2), -5), pt(time(8, 3), 0)],
      {
        times: [at(8, 0), at(8, 1), at(8, 2), at(8, 3)],
        speeds: [40, NaN, NaN, 0],
        timed: true,
        span: [at(8, 0), at(8, 3)],
      },
    ],
    [
      'a time out of order or missing stands at the one before; leading ones at the first read',
      [pt(undefined, 1), pt(time(8, 5), 2), pt(time(8, 1), 3), pt('nonsense', 4), pt(time(8, 6), 5)],
      {
        times: [at(8, 5), at(8, 5), at(8, 5), at(8, 5), at(8, 6)],
        speeds: [1, 2, 3, 4, 5],
        timed: true,
        span: [at(8, 5), at(8, 6)],
      },
    ],
    [
      'no time at all: the point numbers',
      [pt(undefined, 10), pt('x', 20), pt(undefined, 30)],
      { times: [0, 1, 2], speeds: [10, 20, 30], timed: false, span: [0, 2] },
    ],
    [
      'all at one repeated time',
      [pt(time(8, 0), 10), pt(time(8, 0), 20)],
      { times: [at(8, 0), at(8, 0)], speeds: [10, 20], timed: true, span: [at(8, 0) - 30_000, at(8, 0) + 30_000] },
    ],
  ])('%s', (_name, points, expected) => {
    const s = speedSeries(points);
    expect(Array.from(s.times)).toEqual(expected.times);
    expect(Array.from(s.speeds)).toEqual(expected.speeds);
    expect(s.timed).toBe(expected.timed);
    expect([s.start, s.end]).toEqual(expected.span);
    expect(Number.isFinite(s.top)).toBe(true);
    // whatever the input, every column drawn is a number or marked empty, and a tap finds a point or none
    for (const width of [0, 1, 7, 300]) {
      // Width 0 is raised to one column, where the scale is 0 and all points share column 0.
      const c = speedColumns(s, width);
      expect(c.width).toBeGreaterThanOrEqual(1);
      for (const v of [...c.low, ...c.high]) expect(Number.isNaN(v) || Number.isFinite(v)).toBe(true);
    }
    // The start is never later than the first time, so the search ends at index 0 even when
    // several points share that time.
    expect(pointNear(s, s.start)).toBe(points.length ? 0 : -1);
  });

  it('reads a worker route from its columns as it reads the records', () => {
    // 07:00 lies behind 08:00, so both ways of reading must hold it at 08:00.
    const features = [pt(time(8, 0), 40), pt(undefined, undefined), pt(time(7, 0), 0), pt(time(8, 2), 55)].map((p) =>
      Object.assign(new Feature(), p),
    );
    const fromColumns = speedSeries(unpackRoute(packRoute(features)));
    const fromRecords = speedSeries(features);
    expect(Array.from(fromColumns.times)).toEqual(Array.from(fromRecords.times));
    expect(Array.from(fromColumns.speeds)).toEqual(Array.from(fromRecords.speeds));
    expect(fromColumns.top).toBe(55);
  });
});

describe('speedColumns', () => {
  it('keeps each column its lowest and highest speed and breaks the line at a gap and a missing speed', () => {
    const s = speedSeries([
      pt(time(8, 0), 10),
      pt(time(8, 0, 20), 50),
      pt(time(8, 1), 20),
      pt(time(8, 2), undefined),
      pt(time(8, 3), 30),
      pt(time(8, 4), 40),
    ]);
    // Four minutes over five columns: 08:00:20 lands at 0.33 and rounds to column 0, which
    // therefore holds both 10 and 50. Column 3 is not joined because the point before it has no
    // speed.
    const c = speedColumns(s, 5); // a column a minute
    expect(Array.from(c.low)).toEqual([10, 20, NaN, 30, 40]);
    expect(Array.from(c.high)).toEqual([50, 20, NaN, 30, 40]);
    expect(Array.from(c.joined)).toEqual([0, 1, 0, 0, 1]);
  });

  it('a day-long gap: no line across it, both sides drawn', () => {
    const s = speedSeries([
      pt(time(8, 0), 10),
      pt(time(8, 1), 20),
      pt('10.03.2026 08:00:00', 30),
      pt('10.03.2026 08:01:00', 40),
    ]);
    expect(s.times[2]! - s.times[1]!).toBeGreaterThan(GAP_MS);
    const c = speedColumns(s, 100);
    const drawn = [...c.low.keys()].filter((i) => !Number.isNaN(c.low[i]!));
    // One minute of 1441 is about 0.07 of a column, so each pair of points shares one column and
    // the expected list shrinks to [0, 99].
    expect(drawn).toEqual([0, 0, 99, 99].filter((v, i, a) => a.indexOf(v) === i));
    expect(c.joined[99]).toBe(0);
  });

  it('50,000 points fill a phone-wide canvas quickly enough to do once per route', () => {
    const points: RoutePoint[] = [];
    for (let i = 0; i < 50_000; i++)
      points.push(pt(`09.03.2026 ${Math.floor(i / 3600) % 24}:${Math.floor(i / 60) % 60}:${i % 60}`, i % 130));
    const s = speedSeries(points);
    const c = speedColumns(s, 360);
    expect(finite(s.times)).toBe(true);
    // Math.max gives NaN if one column is empty, so this also shows that all 360 hold a speed.
    expect(Math.max(...c.high)).toBe(129);
  });
});

describe('axes and taps', () => {
  const s = speedSeries([pt(time(8, 0), 0), pt(time(8, 10), 87), pt(time(9, 0), 12)]);

  it('finds the nearest point to a time, and the column of a time', () => {
    expect(pointNear(s, at(8, 4))).toBe(0);
    expect(pointNear(s, at(8, 6))).toBe(1);
    expect(pointNear(s, at(23, 0))).toBe(2);
    // Sixty minutes over 61 columns make one column a minute.
    expect(columnOf(s, at(8, 30), 61)).toBe(30);
  });

  // The first step that fits wins. For 87 in at most 4, step 10 needs 9 and 20 needs 5, while 50
  // needs 2 and ends at 100. A top of 0 counts as 10, so the axis keeps a height.
  it.each([
    [87, 4, { step: 50, max: 100 }],
    [87, 10, { step: 10, max: 90 }],
    [0, 4, { step: 10, max: 10 }],
    [240, 3, { step: 100, max: 300 }],
  ])('speed axis for a top of %d in at most %d steps', (top, most, expected) =>
    expect(speedStep(top, most)).toEqual(expected),
  );

  it('ticks the clock in whole steps and names the day where it changes', () => {
    // Steps of 10 minutes would need six, so 15 is taken; four steps have five ends, both edges of
    // the span included.
    expect(timeTicks(s, 4).map((t) => timeLabel(t))).toEqual(['08:00', '08:15', '08:30', '08:45', '09:00']);
    expect(timeLabel(Date.UTC(2026, 2, 10, 0, 0), at(23, 0))).toBe('10.03 00:00');
    expect(timeTicks(speedSeries([pt(undefined, 1), pt(undefined, 2)]), 4)).toEqual([]);
  });
});

describe('times read from the bytes of a worker route', () => {
  // The exact 19-character form has its own reader with its own calendar arithmetic, leap years
  // included. The last two texts do not fit that form and fall through to the general parser.
  it.each([
    '09.03.2026 08:05:07',
    '29.02.2024 23:59:59',
    '29.02.2026 08:00:00',
    '31.04.2026 08:00:00',
    '09.03.2026 24:00:00',
    '09.03.2026 08:05:0x',
    '01.01.1999 00:00:00',
    '9.3.2026 8:5:7',
    '2026-03-09T08:05:07',
  ])('%s reads as its text does', (text) => {
    const [fromBytes] = speedSeries(
      unpackRoute(packRoute([Object.assign(new Feature(), { dLDATETIME: text, dLSPEED: 1 })])),
    ).times;
    const expected = parseServiceTime(text);
    // one point alone stands at its time (or, without one, at its number)
    expect(fromBytes).toBe(Number.isNaN(expected) ? 0 : expected);
  });
});
