// The watch list's rules, judged on each fleet refresh. A change counts once it has held for the hold
// time, so a vehicle flickering between two states reports at most once; a vehicle's first sample (the
// first refresh of a session, a vehicle just added or back in the fleet) is its baseline and reports
// nothing. Pure: the time and the refresh come from the caller.
import type { Features } from '../models/Vehicle';
import { recordNumbers } from '../workers/fleet_columns';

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

/** One sample's conditions, from the record's columns. */
function conditionsOf(f: Features, speedAbove: number): Record<WatchChange, boolean> {
  const status = recordNumbers.status(f);
  const ignition = recordNumbers.ignition(f);
  const speed = recordNumbers.speed(f);
  const connected = status !== 0;
  return {
    moving: connected && ignition === 3,
    stopped: connected && ignition === 1,
    idle: connected && ignition === 2,
    lost: !connected || ignition === 0,
    speeding: speed > speedAbove,
  };
}

export class WatchEngine {
  private readonly states = new Map<number, VehicleState>();

  /** `holdMs`: how long a change must hold before it counts. */
  constructor(private readonly holdMs: number) {}

  /** Forgets every vehicle's state: the next sample of each is a baseline (a session ended). */
  clear(): void {
    this.states.clear();
  }

  /**
   * Judges one refresh (`list`, in reply order) at `now`; gives the reports it raises. A watched
   * vehicle missing from the list is forgotten: back in the fleet, it starts from a baseline.
   */
  check(list: readonly Features[], watched: readonly WatchedVehicle[], now: number): WatchReport[] {
    const rows = this.rowsOf(list, watched);
    const reports: WatchReport[] = [];
    for (const vehicle of watched) {
      const row = rows.get(vehicle.id);
      if (row === undefined) {
        this.states.delete(vehicle.id);
        continue;
      }
      const record = list[row]!;
      const raw = conditionsOf(record, vehicle.rules.speedAbove);
      const state = this.states.get(vehicle.id);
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
   * Each watched id's row: the row it had at the last refresh when it still stands there (a fleet
   * keeps its order), else one pass over the list for all that moved (the last entry of an id wins,
   * as on the detail screen).
   */
  private rowsOf(list: readonly Features[], watched: readonly WatchedVehicle[]): Map<number, number> {
    const rows = new Map<number, number>();
    let missing = 0;
    for (const v of watched) {
      const row = this.states.get(v.id)?.row;
      const f = row === undefined ? undefined : list[row];
      // a later entry of the same id would win: only the list's last rows could hold one, rarely
      if (f !== undefined && recordNumbers.id(f) === v.id) rows.set(v.id, row!);
      else missing++;
    }
    if (missing === 0) return rows;
    const wanted = new Set<number>();
    for (const v of watched) if (!rows.has(v.id)) wanted.add(v.id);
    for (let i = 0; i < list.length; i++) {
      const id = recordNumbers.id(list[i]!);
      if (wanted.has(id)) rows.set(id, i);
    }
    return rows;
  }
}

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
