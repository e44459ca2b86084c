/*
 * Checks how WatchEngine turns successive fleet refreshes into reports about watched vehicles.
 * Most behaviour is written as timelines in a table: each step becomes a list of records, one
 * engine judges the lists in order, and the reports raised are compared with the expected ones.
 * The engine remembers states between check calls, so the order and times of the steps decide the
 * result. The remaining tests cover the contents of a report, records decoded from columns, and
 * the search through a list of 5000 vehicles.
 */
import { describe, expect, it } from 'vitest';
import { Features, Properties } from '../models/Vehicle';
import { ColumnDecoder, ColumnEncoder } from '../workers/fleet_columns';
import { DEFAULT_RULES, WatchEngine, type WatchRules, type WatchedVehicle } from './watch_engine';

// A sample of the watched vehicle: its class letter (Moving, Idle, Closed, No contact, no connection X)
// and its speed; 'gone' leaves it out of the refresh.
type Sample = 'M' | 'I' | 'C' | 'N' | 'X' | 'gone' | { c: 'M'; speed: number };

/**
 * Ignition is 3 for both M and X, so only status 0 sets a vehicle without connection apart from a
 * moving one. A bare 'M' drives at 50 and the other letters stand at 0; the object form sets its
 * own speed. The plate is built from the id, which is why vehicle 7 is reported as '34 W 7'.
 */
function record(id: number, sample: Exclude<Sample, 'gone'>): Features {
  const c = typeof sample === 'string' ? sample : sample.c;
  const p = Object.assign(new Properties(), {
    id,
    plate: `34 W ${id}`,
    drvName: 'Ayşe',
    drvSurname: 'Kaya',
    status: c === 'X' ? 0 : 1,
    ignition: { M: 3, I: 2, C: 1, N: 0, X: 3 }[c],
    speed: typeof sample === 'string' ? (c === 'M' ? 50 : 0) : sample.speed,
  });
  const f = new Features();
  f.properties = p;
  return f;
}

const WATCHED = 7;
/**
 * Ids start at 100, so a filler vehicle cannot be taken for the watched id 7 in these short lists.
 */
const others = (n: number) => Array.from({ length: n }, (_, i) => record(100 + i, 'C'));

/** The refresh at second `t`: some other vehicles, then the watched one as `sample`. */
function refresh(sample: Sample): Features[] {
  return sample === 'gone' ? others(3) : [...others(3), record(WATCHED, sample)];
}

interface Case {
  name: string;
  /**
   * Laid over DEFAULT_RULES, so a case names only what it changes. With idleMinutes 2, idling from
   * second 10 reports at 130, not at 129; the move from 60 to 70 is shorter than the hold and does
   * not restart the count.
   */
  rules?: Partial<WatchRules>;
  /**
   * Milliseconds; 30 000 when left out, which the step times of most cases are built around.
   */
  holdMs?: number;
  /** [second, sample]; 'restart' forgets every state (a new process, a new session). */
  steps: Array<[number, Sample | 'restart']>;
  /** [second, change] of every report, in order. */
  reports: Array<[number, string]>;
}

/**
 * Steps sit on both sides of the hold's end. A change first seen at second 1 has held 29 s at
 * second 30 and 30 s at second 31, so 31 is the first that may report. In the flickering case each
 * switch starts the hold again: moving from 25 has held 15 s at 40 and 31 s at 56.
 */
const cases: Case[] = [
  { name: 'the first refresh is a baseline', steps: [[0, 'M']], reports: [] },
  {
    name: 'a change reports once it has held 30 s, not before',
    steps: [
      [0, 'C'],
      [1, 'M'],
      [30, 'M'],
      [31, 'M'],
      [32, 'M'],
    ],
    reports: [[31, 'moving']],
  },
  {
    name: 'a vehicle flickering between idle and moving reports nothing until one state holds, then once',
    steps: [
      [0, 'I'],
      [5, 'M'],
      [10, 'I'],
      [15, 'M'],
      [20, 'I'],
      [25, 'M'],
      [40, 'M'],
      [56, 'M'],
      [60, 'I'],
      [62, 'M'],
    ],
    reports: [[56, 'moving']],
  },
  {
    name: 'a lost reply (none judged) neither raises a report nor breaks a hold',
    steps: [
      [0, 'C'],
      [1, 'M'],
      // seconds 2 to 30 failed
      [31, 'M'],
    ],
    reports: [[31, 'moving']],
  },
  {
    name: 'stops with the ignition off',
    steps: [
      [0, 'M'],
      [1, 'C'],
      [31, 'C'],
    ],
    reports: [[31, 'stopped']],
  },
  {
    name: 'loses contact, then connection: one report for the lost stretch',
    steps: [
      [0, 'M'],
      [1, 'N'],
      [31, 'N'],
      [40, 'X'],
      [80, 'X'],
    ],
    reports: [[31, 'lost']],
  },
  {
    name: 'idles longer than N minutes: once per idle stretch, a short move inside it does not count',
    rules: { idle: true, idleMinutes: 2 },
    steps: [
      [0, 'M'],
      [10, 'I'],
      [40, 'I'],
      [60, 'M'],
      [70, 'I'],
      [129, 'I'],
      [130, 'I'],
      [200, 'I'],
      [300, 'M'],
      [330, 'M'],
    ],
    reports: [
      [130, 'idle'],
      [330, 'moving'],
    ],
  },
  {
    name: 'exceeds a speed, held; dipping under it and back reports no second time',
    rules: { speeding: true, speedAbove: 90 },
    steps: [
      [0, { c: 'M', speed: 80 }],
      [1, { c: 'M', speed: 95 }],
      [31, { c: 'M', speed: 99 }],
      [40, { c: 'M', speed: 85 }],
      [45, { c: 'M', speed: 95 }],
      [80, { c: 'M', speed: 95 }],
    ],
    reports: [[31, 'speeding']],
  },
  {
    name: 'a change of a rule switched off is not told',
    rules: { moving: false },
    steps: [
      [0, 'C'],
      [1, 'M'],
      [31, 'M'],
    ],
    reports: [],
  },
  {
    name: 'a vehicle that leaves the fleet starts from a baseline when it is back',
    steps: [
      [0, 'C'],
      [1, 'M'],
      [10, 'gone'],
      [20, 'M'],
      [60, 'M'],
      [61, 'C'],
      [91, 'C'],
    ],
    reports: [[91, 'stopped']],
  },
  {
    name: 'a restart in the middle of a hold: the change under way is the new baseline, the next one reports',
    steps: [
      [0, 'C'],
      [1, 'M'],
      [20, 'restart'],
      [21, 'M'],
      [60, 'M'],
      [61, 'C'],
      [91, 'C'],
    ],
    reports: [[91, 'stopped']],
  },
  {
    name: 'a hold of 0 reports at the first refresh that shows the change',
    holdMs: 0,
    steps: [
      [0, 'C'],
      [1, 'M'],
    ],
    reports: [[1, 'moving']],
  },
];

describe('WatchEngine', () => {
  it.each(cases)('$name', ({ rules, holdMs = 30_000, steps, reports }) => {
    // One engine serves all steps of a case, since holds and baselines have to carry over from one
    // refresh to the next.
    const engine = new WatchEngine(holdMs);
    const watched: WatchedVehicle[] = [
      { id: WATCHED, plate: '34 W 7', driver: 'Ayşe Kaya', rules: { ...DEFAULT_RULES, ...rules } },
    ];
    const raised: Array<[number, string]> = [];
    for (const [t, sample] of steps) {
      if (sample === 'restart') {
        // The restart itself is no refresh, so nothing is judged at that second. The next sample
        // becomes the baseline: moving at 21 stays untold, and closed from 61 reports at 91.
        engine.clear();
        continue;
      }
      for (const r of engine.check(refresh(sample), watched, t * 1000)) raised.push([r.at / 1000, r.change]);
    }
    // Compares the whole list, so a repeated, early or additional report fails the case as well as
    // a lacking one.
    expect(raised).toEqual(reports);
  });

  it('names the plate, driver and limit of the refresh that completed the change', () => {
    const engine = new WatchEngine(0);
    // The stored names differ from those in the record on purpose, so the expected report shows
    // that they are taken from the refresh. No speedAbove is set here, so the limit of 90 comes
    // from DEFAULT_RULES.
    const watched = [{ id: WATCHED, plate: 'old', driver: 'old', rules: { ...DEFAULT_RULES, speeding: true } }];
    // Already moving, but below the limit: the next refresh at 91 changes only the speeding state,
    // and the hold of 0 lets it report at once.
    engine.check(refresh({ c: 'M', speed: 10 }), watched, 0);
    expect(engine.check(refresh({ c: 'M', speed: 91 }), watched, 1000)).toEqual([
      { at: 1000, vehicleId: WATCHED, plate: '34 W 7', driver: 'Ayşe Kaya', change: 'speeding', limit: 90 },
    ]);
  });

  it('reads the records of a worker reply from its columns, building only a reported one', () => {
    const encoder = new ColumnEncoder();
    const decoder = new ColumnDecoder();
    const decode = (list: Features[]) => decoder.decode(encoder.encode(list)).list;
    const engine = new WatchEngine(0);
    const watched = [{ id: WATCHED, plate: '', driver: '', rules: { ...DEFAULT_RULES } }];
    // Puts the vehicle in row 50, behind the others; the second reply has it in row 0.
    const before = decode([...others(50), record(WATCHED, 'C')]);
    expect(engine.check(before, watched, 0)).toEqual([]);
    // the vehicle moved to another row meanwhile: found again by its id
    const after = decode([record(WATCHED, 'M'), ...others(50)]);
    const reports = engine.check(after, watched, 1000);
    expect(reports.map((r) => [r.plate, r.change])).toEqual([['34 W 7', 'moving']]);
  });
});

describe('WatchEngine on a large fleet', () => {
  const big = (row: number, sample: Exclude<Sample, 'gone'> | 'gone', n = 5000) => {
    const list = Array.from({ length: n }, (_, i) => record(1000 + i, 'C'));
    // Replaces a filler instead of adding a row, so the list keeps its length whether the vehicle
    // is there or gone.
    if (sample !== 'gone') list[row] = record(WATCHED, sample);
    return list;
  };
  const watched = [{ id: WATCHED, plate: '', driver: '', rules: { ...DEFAULT_RULES } }];

  it('finds a vehicle in slices of rows, and keeps a change under way when the vehicle moves to another row', () => {
    const engine = new WatchEngine(10_000);
    // in the last slice: the baseline comes at the third refresh
    for (let t = 0; t < 3; t++) expect(engine.check(big(4900, 'C'), watched, t * 1000)).toEqual([]);
    // The hold starts here, at second 3, while the row is still known.
    expect(engine.check(big(4900, 'M'), watched, 3000)).toEqual([]);
    // the fleet's order changed: looked for again while the change holds
    const seen = [4, 5, 6, 13].map((t) => engine.check(big(4500, 'M'), watched, t * 1000).map((r) => r.change));
    // 13 - 3 is exactly the 10 s hold. Had the search for the new row started the hold afresh at
    // second 4 or later, at most 9 s would have passed and the last list would be empty.
    expect(seen).toEqual([[], [], [], ['moving']]);
  });

  it('forgets a vehicle a whole pass did not find, and finds it again when it is back', () => {
    // With no hold, a difference from a remembered state would show up at the first refresh that
    // finds the vehicle.
    const engine = new WatchEngine(0);
    engine.check(big(0, 'C'), watched, 0);
    // Three refreshes are enough for a whole pass over the 5000 rows, so the closed state from
    // second 0 is dropped.
    for (let t = 1; t <= 3; t++) engine.check(big(0, 'gone'), watched, t * 1000);
    // back and moving: its first refresh back is a baseline again
    const back = Array.from({ length: 12 }, (_, i) => engine.check(big(0, 'M'), watched, (4 + i) * 1000));
    // Had the closed state been kept, finding the vehicle moving would have raised 'moving'.
    expect(back.flat()).toEqual([]);
    // Proves that the empty result above was not a vehicle still unfound: 'stopped' needs a moving
    // baseline, taken during the twelve refreshes.
    expect(engine.check(big(0, 'C'), watched, 20_000).map((r) => r.change)).toEqual(['stopped']);
  });
});
