/*
 * Pins the trip summary's wording: durations, the labelled rows and their order, and a stop's name
 * and clock time. Two builders supply a complete stop and a complete trip, and each test overrides
 * just the fields it is about. The rows are compared as joined "label: value" strings, so a
 * missing, extra or moved row fails as surely as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { testL10n } from '../app/test_context';
import type { TripStop, TripSummary } from '../models/trip_summary';
import { durationText, stopClock, stopName, summaryRows } from './trip_summary_text';

/**
 * The placeholders in braces must match those the code replaces, or they would stay in the text
 * unfilled.
 */
const TEXTS = {
  trip_seconds: '{s} s',
  trip_minutes: '{m} min',
  trip_hours_minutes: '{h} h {m} min',
  trip_stop_name: 'Stop at {time}, {duration}',
  trip_distance_odometer: 'Odometer',
  trip_distance_positions: 'Positions',
  trip_driving: 'Driving',
  trip_stopped: 'Stopped',
  trip_stop_count: 'Stops',
  trip_longest_stop: 'Longest',
  trip_top_speed: 'Top',
  trip_average_speed: 'Average',
  trip_first_time: 'First',
  trip_last_time: 'Last',
  trip_gaps: 'Gaps',
  trip_unordered: 'Unordered',
};
const l10n = await testL10n(TEXTS);
const MIN = 60_000;

/**
 * Date.UTC counts months from 0, so 11 is December; the clock is read back with UTC getters, which
 * gives 08:10 in whatever zone the tests run.
 */
const stop = (over: Partial<TripStop> = {}): TripStop => ({
  first: 4,
  last: 9,
  startText: '20.12.2026 08:10:00',
  startMs: Date.UTC(2026, 11, 20, 8, 10),
  durationMs: 7 * MIN,
  position: { latitude: 41, longitude: 29 },
  ...over,
});

const summary = (over: Partial<TripSummary> = {}): TripSummary => ({
  points: 30,
  positionKm: 12.3456,
  odometerKm: 13,
  drivingMs: 95 * MIN,
  stoppedMs: 7 * MIN,
  gaps: 0,
  gapMs: 0,
  stops: [stop()],
  longestStopMs: 7 * MIN,
  topSpeed: 88,
  averageSpeed: 48,
  firstText: '20.12.2026 08:00:00',
  lastText: '20.12.2026 09:42:00',
  unorderedSteps: 0,
  ...over,
});

describe('trip summary texts', () => {
  // Seconds are rounded before the unit is chosen: 59,600 ms becomes 60 s, which is no longer
  // under a minute, so it reads "1 min". 12 min 29 s is 12.48 minutes and rounds down to 12.
  it.each([
    [0, '0 s'],
    [-5000, '0 s'],
    [Number.NaN, '0 s'],
    [Number.POSITIVE_INFINITY, '0 s'],
    [40_400, '40 s'],
    [59_600, '1 min'],
    [12 * MIN + 29_000, '12 min'],
    [60 * MIN, '1 h 0 min'],
    [26 * 60 * MIN + 5 * MIN, '26 h 5 min'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(durationText(ms, l10n)).toBe(text);
  });

  it('gives every figure with its label, in the app’s number form and the panel’s units', () => {
    expect(summaryRows(summary(), l10n).map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Odometer: 13 Km',
      'Positions: 12.3 Km',
      'Driving: 1 h 35 min',
      'Stopped: 7 min',
      'Stops: 1',
      'Longest: 7 min',
      'Top: 88 Km/s',
      'Average: 48.0 Km/s',
      'First: 20.12.2026 08:00:00',
      'Last: 20.12.2026 09:42:00',
      'Gaps: 0',
    ]);
  });

  // An empty last time reads as "-" just like an absent one, while a distance of 0 is still a
  // figure and stays "0.0 Km".
  it('says "-" for what a route cannot tell, leaves the odometer out without it and tells gaps and disorder', () => {
    const rows = summaryRows(
      summary({
        odometerKm: undefined,
        positionKm: 0,
        stops: [],
        longestStopMs: undefined,
        topSpeed: undefined,
        averageSpeed: undefined,
        firstText: undefined,
        lastText: '',
        gaps: 2,
        gapMs: 26 * 60 * MIN,
        unorderedSteps: 3,
      }),
      l10n,
    );
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Positions: 0.0 Km',
      'Driving: 1 h 35 min',
      'Stopped: 7 min',
      'Stops: 0',
      'Longest: -',
      'Top: -',
      'Average: -',
      'First: -',
      'Last: -',
      'Gaps: 2 (26 h 0 min)',
      'Unordered: 3',
    ]);
  });

  // Without a delivered start text the name falls back to the clock form made from startMs.
  it('names a stop by its time as delivered and shows it on the map by the clock', () => {
    expect([stopName(stop(), l10n), stopClock(stop())]).toEqual(['Stop at 20.12.2026 08:10:00, 7 min', '08:10']);
    expect(stopName(stop({ startText: undefined }), l10n)).toBe('Stop at 08:10, 7 min');
  });
});
