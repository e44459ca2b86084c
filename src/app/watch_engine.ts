// The watch list's rules, judged on each fleet refresh. A change counts once it has held for the hold
// time, so a vehicle flickering between two states reports at most once; a vehicle's first sample (the
// first refresh of a session, a vehicle just added or back in the fleet) is its baseline and reports
// nothing. Pure: the time and the refresh come from the caller.
import type { Features } from '../models/Vehicle';
import { recordRows, type FleetRows } from '../workers/fleet_columns';

/** The changes a watched vehicle can report. */
export type WatchChange = 'moving' | 'stopped' | 'idle' | 'lost' | 'speeding';
export const WATCH_CHANGES: readonly WatchChange[] = ['moving', 'stopped', 'idle', 'lost', 'speeding'];

/** Which changes of one vehicle are told; `idleMinutes` and `speedAbove` when those are. */
export interface WatchRules {
  moving: boolean;
  stopped: boolean;
  idle: boolean;
  idleMinutes: number;
  lost: boolean;
  speeding: boolean;
  /** km/h */
  speedAbove: number;
}

export const DEFAULT_RULES: Readonly<WatchRules> = {
  moving: true,
  stopped: true,
  idle: false,
  idleMinutes: 10,
  lost: true,
  speeding: false,
  speedAbove: 90,
};

export interface WatchedVehicle {
  id: number;
  /** As shown when it was added; a report names the plate and driver of the refresh. */
  plate: string;
  driver: string;
  rules: WatchRules;
}

export interface WatchReport {
  /** Platform clock time (ms since the epoch) of the refresh that completed the change. */
  at: number;
  vehicleId: number;
  plate: string;
  driver: string;
  change: WatchChange;
  /** The idle minutes or the speed limit the report is about. */
  limit?: number;
}

/** Longest watch list: the check's cost is bounded by it. */
export const MAX_WATCHED = 100;

// The settled value of each condition, its pending change and when that began.
interface ConditionState {
  settled: boolean;
  /** When the condition last settled (the start of its pending change), or the baseline. */
  since: number;
  pendingSince: number | undefined;
}

interface VehicleState {
  row: number;
  conditions: Record<WatchChange, ConditionState>;
  idleTold: boolean;
}

/** One sample's conditions, from the reply's columns. */
// One sample at a time: the conditions are read into the same object every time (the baseline copies them).
const sample: Record<WatchChange, boolean> = {
  moving: false,
  stopped: false,
  idle: false,
  lost: false,
  speeding: false,
};

function conditionsOf(rows: FleetRows, row: number, speedAbove: number): Record<WatchChange, boolean> {
  const status = rows.status(row);
  const ignition = rows.ignition(row);
  const connected = status !== 0;
  sample.moving = connected && ignition === 3;
  sample.stopped = connected && ignition === 1;
  sample.idle = connected && ignition === 2;
  sample.lost = !connected || ignition === 0;
  sample.speeding = rows.speed(row) > speedAbove;
  return sample;
}

/** A watched vehicle missing from the fleet is looked for again once in this many refreshes. */
export const ABSENT_LOOKUP_EVERY = 10;
/**
 * Rows looked through per refresh for vehicles not at their last row: a pass over 10,000 rows costs a
 * throttled phone some 0.4 ms, so it is spread over refreshes (a vehicle found late starts from a
 * baseline all the same).
 */
export const ROWS_PER_REFRESH = 2000;

interface Sweep {
  /** The next row to look at. */
  from: number;
  /** Ids not found yet. */
  looking: Set<number>;
}

export class WatchEngine {
  private readonly states = new Map<number, VehicleState>();
  /** Watched ids the last pass over a list did not find, and the refreshes since. */
  private absent = new Set<number>();
  private sinceAbsentLookup = 0;
  private lastLength = -1;
  private sweep: Sweep | undefined;
  private readonly wanted = new IdTable();

  /** `holdMs`: how long a change must hold before it counts. */
  constructor(private readonly holdMs: number) {}

  /** Whether the vehicle's baseline is set (a refresh has shown it since it was last forgotten). */
  has(id: number): boolean {
    return this.states.has(id);
  }

  /** Forgets every vehicle's state: the next sample of each is a baseline (a session ended). */
  clear(): void {
    this.states.clear();
    this.absent.clear();
    this.lastLength = -1;
    this.sweep = undefined;
  }

  /**
   * Judges one refresh (`list`, in reply order) at `now`; gives the reports it raises. A watched
   * vehicle missing from the list is forgotten: back in the fleet, it starts from a baseline.
   */
  check(
    list: readonly Features[],
    watched: readonly WatchedVehicle[],
    now: number,
    columns: FleetRows = recordRows(list),
  ): WatchReport[] {
    const n = list.length;
    const moved = this.lookUp(n, watched, columns);
    const looking = this.sweep?.looking;
    const reports: WatchReport[] = [];
    for (const vehicle of watched) {
      const state = this.states.get(vehicle.id);
      const kept = state?.row;
      const row = kept !== undefined && kept < n && columns.id(kept) === vehicle.id ? kept : moved?.get(vehicle.id);
      if (row === undefined) {
        // still looked for: it keeps what it had; not in the fleet: it is forgotten
        if (!looking?.has(vehicle.id)) this.states.delete(vehicle.id);
        continue;
      }
      const record = list[row]!;
      const raw = conditionsOf(columns, row, vehicle.rules.speedAbove);
      if (!state) {
        this.states.set(vehicle.id, baseline(row, raw, now));
        continue;
      }
      state.row = row;
      for (const change of WATCH_CHANGES) {
        if (this.settle(state.conditions[change], raw[change], now) && vehicle.rules[change] && change !== 'idle')
          reports.push(report(vehicle, record, change, now));
      }
      const idle = state.conditions.idle;
      if (!idle.settled) state.idleTold = false;
      else if (
        vehicle.rules.idle &&
        !state.idleTold &&
        now - idle.since >= Math.max(vehicle.rules.idleMinutes * 60_000, this.holdMs)
      ) {
        state.idleTold = true;
        reports.push(report(vehicle, record, 'idle', now));
      }
    }
    // a vehicle taken off the list: back on it, it starts from a baseline
    if (this.states.size > watched.length) {
      const ids = new Set(watched.map((v) => v.id));
      for (const id of this.states.keys()) if (!ids.has(id)) this.states.delete(id);
    }
    return reports;
  }

  /** True when the condition has just settled on true. */
  private settle(c: ConditionState, raw: boolean, now: number): boolean {
    if (raw === c.settled) {
      c.pendingSince = undefined; // back before it held: a flicker
      return false;
    }
    c.pendingSince ??= now;
    if (now - c.pendingSince < this.holdMs) return false;
    c.settled = raw;
    c.since = c.pendingSince;
    c.pendingSince = undefined;
    return raw;
  }

  /**
   * The rows of the watched vehicles not at the row they had at the last refresh (a fleet keeps its
   * order, so mostly none): looked for `ROWS_PER_REFRESH` rows a refresh (the last entry of an id in
   * those rows wins, as on the detail screen); one not found in a whole pass is taken for gone from
   * the fleet, and looked for again only once in `ABSENT_LOOKUP_EVERY` refreshes or when the fleet's
   * size changes.
   */
  private lookUp(n: number, watched: readonly WatchedVehicle[], columns: FleetRows): Map<number, number> | undefined {
    const due = n !== this.lastLength || ++this.sinceAbsentLookup >= ABSENT_LOOKUP_EVERY;
    if (due) {
      this.absent.clear();
      this.sinceAbsentLookup = 0;
      this.lastLength = n;
    }
    let sweep = this.sweep;
    for (const v of watched) {
      const row = this.states.get(v.id)?.row;
      if ((row !== undefined && row < n && columns.id(row) === v.id) || this.absent.has(v.id)) continue;
      sweep ??= this.sweep = { from: 0, looking: new Set() };
      sweep.looking.add(v.id);
    }
    if (!sweep) return undefined;
    const wanted = this.wanted;
    wanted.clear();
    for (const id of sweep.looking) wanted.add(id);
    const found = new Map<number, number>();
    const to = Math.min(n, sweep.from + ROWS_PER_REFRESH);
    columns.eachIdIn(wanted.filter(), sweep.from, to, (id, row) => {
      if (wanted.has(id)) found.set(id, row);
    });
    for (const id of found.keys()) sweep.looking.delete(id);
    sweep.from = to;
    if (to >= n || sweep.looking.size === 0) {
      for (const id of sweep.looking) this.absent.add(id);
      this.sweep = undefined;
    }
    return found;
  }
}

/** A small open-addressing set of ids: the pass over 10,000 rows asks it once per row. */
class IdTable {
  private keys = new Float64Array(256).fill(NaN);
  private list: number[] = [];
  /** By the ids' low bits: a row whose id has its bit clear is none of them. */
  private bits = new Uint8Array(4096);
  private bitsFor: number[] | undefined;

  filter(): Uint8Array {
    if (this.bitsFor === this.list) return this.bits;
    this.bits.fill(0);
    for (const id of this.list) this.bits[(id | 0) & (this.bits.length - 1)] = 1;
    this.bitsFor = this.list;
    return this.bits;
  }

  get size(): number {
    return this.list.length;
  }

  clear(): void {
    if (this.list.length > 0) this.keys.fill(NaN);
    this.list = [];
  }

  add(id: number): void {
    if (2 * (this.list.length + 1) > this.keys.length) {
      const ids = this.list;
      this.keys = new Float64Array(this.keys.length * 2).fill(NaN);
      this.list = [];
      for (const k of ids) this.add(k);
    }
    const mask = this.keys.length - 1;
    let at = slot(id) & mask;
    while (!Number.isNaN(this.keys[at]!)) {
      if (this.keys[at] === id) return;
      at = (at + 1) & mask;
    }
    this.keys[at] = id;
    this.list.push(id);
    this.bitsFor = undefined;
  }

  has(id: number): boolean {
    const mask = this.keys.length - 1;
    for (let at = slot(id) & mask; ; at = (at + 1) & mask) {
      const k = this.keys[at]!;
      if (k === id) return true;
      if (k !== k) return false; // NaN: an empty slot (an empty id matches none)
    }
  }

  ids(): readonly number[] {
    return this.list;
  }
}

const slot = (id: number) => Math.imul(id | 0, 0x9e3779b1) >>> 16;

function baseline(row: number, raw: Record<WatchChange, boolean>, now: number): VehicleState {
  const condition = (settled: boolean): ConditionState => ({ settled, since: now, pendingSince: undefined });
  return {
    row,
    conditions: {
      moving: condition(raw.moving),
      stopped: condition(raw.stopped),
      idle: condition(raw.idle),
      lost: condition(raw.lost),
      speeding: condition(raw.speeding),
    },
    // an idle stretch under way at the baseline is counted from the baseline
    idleTold: false,
  };
}

function report(vehicle: WatchedVehicle, record: Features, change: WatchChange, now: number): WatchReport {
  // the one record a report builds
  const p = record.properties;
  const plate = p?.plate ?? vehicle.plate;
  const driver = p ? driverOf(p.drvName, p.drvSurname) : vehicle.driver;
  const limit =
    change === 'idle' ? vehicle.rules.idleMinutes : change === 'speeding' ? vehicle.rules.speedAbove : undefined;
  return { at: now, vehicleId: vehicle.id, plate, driver, change, ...(limit === undefined ? {} : { limit }) };
}

/** "first last", without a part that is empty or a lone space. */
export function driverOf(name: string | undefined, surname: string | undefined): string {
  return [name, surname]
    .filter((x): x is string => x !== undefined && x.trim() !== '')
    .join(' ')
    .trim();
}
