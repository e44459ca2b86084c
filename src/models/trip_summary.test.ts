/*
 * Checks trip totals and the reading of service times against small hand-made routes whose results
 * can be worked out by head. A case gives points in minutes and metres; these become Feature
 * records, which are summarized once directly and once after a round trip through packRoute and
 * unpackRoute. The direct result is reduced to rounded minutes and kilometres for comparison with
 * the table, and the packed one must equal it in full. A long generated route then tests the same
 * totals at size, and a last table covers wallClockOf alone.
 */
import { describe, expect, it } from 'vitest';
import { Feature } from './Player';
import { summarizeTrip, wallClockOf, type TripSummary } from './trip_summary';
import { packRoute, routeSamples, unpackRoute } from '../workers/route_decode';

const MIN = 60_000;
/**
 * The cases lean on these limits: a halt of 2 min stays part of the drive, one of 4 min is a stop,
 * and points one minute apart never form a gap.
 */
const SETTINGS = { stopMinMs: 3 * MIN, gapMinMs: 10 * MIN };
/**
 * Date.UTC counts months from 0, so 2 is March and the texts expected below begin with 09.03.2026.
 */
const T0 = Date.UTC(2026, 2, 9, 8, 0, 0);

/** The service's form: "dd.MM.yyyy HH:mm:ss". */
function serviceTime(ms: number): string {
  // The UTC getters keep the text independent of the machine's time zone. Minutes past midnight
  // roll over: minute 1450 gives 10.03.2026 08:10:00.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

interface P {
  /** Minutes after 08:00, or the time's text itself. */
  at?: number | string;
  /**
   * In km/h, to agree with the positions: cases pair 60 with 1000 m a minute.
   */
  speed?: number;
  /** Metres east of the start along the equator-ish line 41° N; absent: no position. */
  east?: number | null;
  /**
   * Only the first and last points' readings matter to the expected result: 1200 and 1234 give 34,
   * while a missing or lower end reading gives undefined.
   */
  odometer?: number;
}

// a degree of longitude at 41° N
const KM_PER_DEGREE = (Math.PI / 180) * 6371.0088 * Math.cos((41 * Math.PI) / 180);

/**
 * A null `east` leaves out both coordinates, while an omitted one puts the point at the start.
 * 1000 m east becomes about 0.0119 degrees of longitude. A time given as text, or undefined,
 * passes through unchanged so that unreadable times can be tested.
 */
function feature(p: P): Feature {
  return Object.assign(new Feature(), {
    dLDATETIME: typeof p.at === 'number' ? serviceTime(T0 + p.at * MIN) : p.at,
    dLSPEED: p.speed,
    dLDISTANCE: p.odometer,
    ...(p.east === null ? {} : { lATITUDE: 41, lONGITUDE: 29 + (p.east ?? 0) / 1000 / KM_PER_DEGREE }),
  });
}

/** Minutes `from` to `to` at `speed`, one point a minute, moving `kmPerMin` each. */
function run(from: number, to: number, speed: number, startM = 0, mPerMin = 0): P[] {
  // Both ends are included: run(0, 4, 60, 0, 1000) makes five points from 0 to 4000 m. A following
  // run must start at 5000 m for the step between the two to count as the fifth kilometre.
  const out: P[] = [];
  for (let m = from; m <= to; m++) out.push({ at: m, speed, east: startM + (m - from) * mPerMin });
  return out;
}

/** Every number the summary holds, stops included. */
function numbers(s: TripSummary): number[] {
  // Walking by value takes in nested stops and positions without naming them, so a number added to
  // the summary later is checked too. Texts and undefined are skipped.
  const out: number[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'number') out.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(s);
  return out;
}

function summaries(points: P[]) {
  const features = points.map(feature);
  return {
    records: summarizeTrip(routeSamples(features), SETTINGS),
    packed: summarizeTrip(routeSamples(unpackRoute(packRoute(features))), SETTINGS),
  };
}

/** What a case checks; km to 3 places. */
function view(s: TripSummary) {
  // Optional figures are tested for undefined before the arithmetic, which would otherwise turn
  // them into NaN and hide that they are absent. A stop becomes one text, such as "5-8 09.03.2026
  // 08:05:00 4 min": point indexes, start, length.
  return {
    km: Math.round(s.positionKm * 1000) / 1000,
    odometer: s.odometerKm,
    driving: s.drivingMs / MIN,
    stopped: s.stoppedMs / MIN,
    gaps: [s.gaps, s.gapMs / MIN],
    stops: s.stops.map(
      (t) => `${t.first}-${t.last} ${t.startText} ${t.durationMs / MIN} min${t.position ? '' : ' unplaced'}`,
    ),
    longest: s.longestStopMs === undefined ? undefined : s.longestStopMs / MIN,
    top: s.topSpeed,
    average: s.averageSpeed === undefined ? undefined : Math.round(s.averageSpeed * 10) / 10,
    span: [s.firstText, s.lastText],
    unordered: s.unorderedSteps,
  };
}

/**
 * Spread first in a case, so that keys written after it, such as `stops`, override these.
 */
const NOTHING = { stops: [], longest: undefined, gaps: [0, 0], unordered: 0 };

// The averages show which steps count. Across the day-long gap, km is 11 but the average is 60: 10
// km in 10 driving minutes, without the kilometre of the gap. With times 5, 2, 2, 3 the average is
// 120: the step back is left out, but the kilometre covered at the repeated time joins the one
// covered in the single driving minute.
describe('trip summary', () => {
  it.each<[string, P[], Partial<ReturnType<typeof view>>]>([
    [
      'no point',
      [],
      {
        ...NOTHING,
        km: 0,
        odometer: undefined,
        driving: 0,
        stopped: 0,
        top: undefined,
        average: undefined,
        span: [undefined, undefined],
      },
    ],
    [
      'one point',
      [{ at: 0, speed: 50, odometer: 1200 }],
      {
        ...NOTHING,
        km: 0,
        odometer: 0,
        driving: 0,
        stopped: 0,
        top: 50,
        average: undefined,
        span: ['09.03.2026 08:00:00', '09.03.2026 08:00:00'],
      },
    ],
    [
      'points all at one place, standing for 10 min',
      run(0, 10, 0),
      {
        km: 0,
        driving: 0,
        stopped: 10,
        stops: ['0-10 09.03.2026 08:00:00 10 min'],
        longest: 10,
        top: 0,
        average: undefined,
      },
    ],
    [
      'a drive, a stop of 4 min (until the first point moving again), a drive',
      [...run(0, 4, 60, 0, 1000), ...run(5, 8, 0, 5000), ...run(9, 14, 60, 5000, 1000)],
      {
        ...NOTHING,
        km: 10,
        driving: 10,
        stopped: 4,
        stops: ['5-8 09.03.2026 08:05:00 4 min'],
        longest: 4,
        top: 60,
        average: 60,
        span: ['09.03.2026 08:00:00', '09.03.2026 08:14:00'],
      },
    ],
    [
      'a halt of 2 min is part of the drive',
      [...run(0, 4, 60, 0, 1000), ...run(5, 6, 0, 5000), ...run(7, 10, 60, 5000, 1000)],
      { ...NOTHING, km: 8, driving: 10, stopped: 0, average: 48 },
    ],
    [
      'a stop that lasts to the last point',
      [...run(0, 2, 30, 0, 500), ...run(3, 9, 0, 1500)],
      { stops: ['3-9 09.03.2026 08:03:00 6 min'], driving: 3, stopped: 6 },
    ],
    [
      'a day-long gap is neither driving nor stopped',
      [...run(0, 5, 60, 0, 1000), ...run(24 * 60 + 5, 24 * 60 + 10, 60, 6000, 1000)],
      {
        ...NOTHING,
        km: 11,
        driving: 10,
        stopped: 0,
        gaps: [1, 24 * 60],
        average: 60,
        span: ['09.03.2026 08:00:00', '10.03.2026 08:10:00'],
      },
    ],
    [
      'a gap cuts a stretch at 0 in two, each too short to be a stop',
      [...run(0, 2, 0), ...run(20, 22, 0)],
      { ...NOTHING, stopped: 0, driving: 4, gaps: [1, 18] },
    ],
    [
      'times out of order and repeated are left out of the times, never negative',
      [
        { at: 5, speed: 40, east: 0 },
        { at: 2, speed: 40, east: 1000 },
        { at: 2, speed: 40, east: 2000 },
        { at: 3, speed: 40, east: 3000 },
      ],
      {
        ...NOTHING,
        unordered: 1,
        driving: 1,
        km: 3,
        average: 120,
        span: ['09.03.2026 08:02:00', '09.03.2026 08:05:00'],
      },
    ],
    [
      'times that cannot be read',
      [
        { at: 'yesterday', speed: 40, east: 0 },
        { at: undefined, speed: 0, east: 1000 },
        { at: '31.02.2026 08:00:00', speed: 0, east: 1000 },
      ],
      {
        ...NOTHING,
        unordered: 2,
        driving: 0,
        stopped: 0,
        km: 1,
        average: undefined,
        span: ['yesterday', '31.02.2026 08:00:00'],
      },
    ],
    [
      'speeds missing: the drive is counted nowhere, the distance still is',
      run(0, 5, NaN, 0, 1000).map(({ speed: _, ...p }) => p),
      { ...NOTHING, km: 5, driving: 0, stopped: 0, top: undefined, average: undefined },
    ],
    [
      'positions missing: no distance, a stop without a place',
      [...run(0, 3, 20), ...run(4, 9, 0)].map((p) => ({ ...p, east: null })),
      { km: 0, driving: 4, stopped: 5, stops: ['4-9 09.03.2026 08:04:00 5 min unplaced'], average: 0 },
    ],
    [
      'the odometer at both ends',
      [
        { at: 0, speed: 10, odometer: 1200 },
        { at: 1, speed: 10 },
        { at: 2, speed: 10, odometer: 1234 },
      ],
      { odometer: 34 },
    ],
    [
      'the odometer missing at an end',
      [
        { at: 0, speed: 10, odometer: 1200 },
        { at: 1, speed: 10, odometer: 1210 },
        { at: 2, speed: 10 },
      ],
      { odometer: undefined },
    ],
    [
      'the odometer going back (a new unit)',
      [
        { at: 0, speed: 10, odometer: 1200 },
        { at: 2, speed: 10, odometer: 3 },
      ],
      { odometer: undefined },
    ],
  ])('%s', (_name, points, expected) => {
    const { records, packed } = summaries(points);
    // toMatchObject compares only the keys a case names, yet a named array such as `gaps` must
    // match in full.
    expect(view(records)).toMatchObject(expected);
    // the columns a worker hands over say the same as the records
    expect(packed).toEqual(records);
    // no NaN, no Infinity, no negative time (the cases' places all lie north and east)
    for (const v of numbers(records)) expect(Number.isFinite(v) && v >= 0, String(v)).toBe(true);
  });

  it('sums 50,000 points, a day of stops and gaps, to the route they make', () => {
    const points: P[] = [];
    let m = 0;
    // a pattern repeated: 20 min driving, 5 min stopped, and now and then an hour without data
    for (let i = 0; points.length < 50_000; i++) {
      // out 10 km and back
      for (let k = 0; k < 20; k++) points.push({ at: m++, speed: 60, east: 1000 * (k < 10 ? k : 20 - k), odometer: i });
      // The k = 19 point lies 1000 m out, so the stop at 0 completes the way back.
      for (let k = 0; k < 5; k++) points.push({ at: m++, speed: 0, east: 0, odometer: i });
      if (i % 10 === 9) m += 60;
    }
    // A block has 25 points, so 2000 blocks give exactly 50,000; the cut matters only if the block
    // size changes.
    points.length = 50_000;
    const { records, packed } = summaries(points);
    expect(packed).toEqual(records);
    expect(records.stops).toHaveLength(2000);
    // The hour is added after every tenth block, 200 times, but the last one has no point after
    // it.
    expect(records.gaps).toBe(199);
    // every minute is driving, stopped or a gap
    const last = points[points.length - 1]?.at;
    // The route starts at minute 0, so the last point's minute is the whole elapsed time: 49,999
    // one-minute steps plus 199 × 60, or 61,939.
    expect((records.drivingMs + records.stoppedMs + records.gapMs) / MIN).toBe(last);
    for (const v of numbers(records)) expect(Number.isFinite(v) && v >= 0).toBe(true);
  });
});

// The clock reading is kept as written: the fraction and the +03:00 offset change nothing, and
// missing seconds count as 0. Impossible dates must give NaN, although Date.UTC itself would roll
// 29.02.2026 over to 1 March.
describe('service times', () => {
  it.each<[string | undefined, number]>([
    ['09.03.2026 08:05:07', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['9.3.2026 8:5:7', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['9.3.2026 8:5', Date.UTC(2026, 2, 9, 8, 5, 0)],
    ['2026-03-09T08:05:07.250+03:00', Date.UTC(2026, 2, 9, 8, 5, 7)],
    ['29.02.2028 23:59:59', Date.UTC(2028, 1, 29, 23, 59, 59)],
    ['29.02.2026 00:00:00', NaN],
    ['09.13.2026 08:05:07', NaN],
    ['09.03.2026 24:00:00', NaN],
    ['09.03.26 08:05:07', NaN],
    ['09.03.2026', NaN],
    ['', NaN],
    [undefined, NaN],
  ])('reads %s', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(wallClockOf(text)).toBe(ms);
  });
});
