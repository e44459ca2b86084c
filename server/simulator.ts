// Fleet simulator: every vehicle drives, idles, parks or loses its unit's connection along the
// shipped roads, and its positions are recorded. State lives in typed arrays so a tick over 10,000
// vehicles stays cheap; the reply texts are written from that state by reply_text.ts.
import type { Db } from './db';
import type { Geography } from './geo';
import type { LocalTime } from './local_time';
import { VEHICLE_ID_STEP, type Settings } from './settings';
import { Cls, FIRST_NAMES, MODELS, PLATE_CODES, SURNAMES, makePlate, pick, rng } from './fleet_data';

export interface SimFirm {
  /** The firm's key in the database; its vehicles' ids derive from it. */
  numericId: number;
  vehicles: number;
  roads: number[];
}

export type SimOptions = Pick<Settings['fleet'], 'seed' | 'speedLimit'> & Settings['history'];

/** How long a vehicle stays in a class, in minutes [min, max]. */
const DURATION_MIN: [number, number][] = [
  [5, 40],
  [1, 8],
  [10, 90],
  [5, 30],
  [10, 60],
];
/** Next class weights after each class. */
const NEXT: number[][] = [
  [0, 0.35, 0.45, 0.1, 0.1],
  [0.7, 0, 0.3, 0, 0],
  [0.45, 0.4, 0, 0.05, 0.1],
  [0.5, 0, 0.5, 0, 0],
  [0.5, 0, 0.5, 0, 0],
];
const START_WEIGHTS = [0.45, 0.12, 0.28, 0.05, 0.1];
/** The first vehicles of each firm cycle through all classes so that every class is always present. */
const PINNED = 5;
const PIN_PERIOD_MS = 10 * 60_000;
const IGNITION = [3, 2, 1, 0, -1];
/** Rows per INSERT statement: a hundred at a time take about a third less time than one by one. */
const INSERT_BATCH = 100;
/**
 * Positions wait this many steps (seconds) before they are written, each vehicle's together: its rows go
 * to the end of its own stretch of the table, so rows written one by one each rewrite a page of their
 * own (at 100,000 vehicles the history writes grew to a quarter of a second a tick within 15 minutes).
 * One slice of the fleet is written per step.
 */
const WRITE_ROUND = 30;
const POSITION_COLUMNS = 9;
const PRUNE_ROUND_SEC = 3600;

function weighted(r: () => number, w: number[]): number {
  let x = r();
  for (let i = 0; i < w.length; i++) {
    x -= w[i];
    if (x < 0) return i;
  }
  return w.length - 1;
}

export class Simulator {
  readonly count: number;
  readonly ids: Int32Array;
  readonly firmIndex: Int16Array;
  /** Place of the vehicle within its firm, from 0. */
  readonly indexInFirm: Int32Array;
  readonly plates: string[] = [];
  readonly models: string[] = [];
  /** " " for a driver registered without a name. */
  readonly driverNames: string[] = [];
  readonly driverSurnames: string[] = [];
  private readonly firmStart: number[] = [];
  private readonly firmEnd: number[] = [];
  private readonly byId = new Map<number, number>();
  /** Vehicles that get back-filled history at start (the first backfillMaxVehiclesPerFirm of each firm). */
  private readonly backfilled: Uint8Array;
  private readonly pinned: Int8Array;

  // moving state, read by the reply texts
  readonly road: Int16Array;
  private readonly seg: Int32Array;
  private readonly dir: Int8Array;
  private readonly offset: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly speed: Float64Array;
  private readonly cruise: Float64Array;
  readonly course: Int16Array;
  readonly place: Int16Array;
  readonly odometer: Float64Array;
  readonly daily: Float64Array;
  private readonly day: Int32Array;
  readonly cls: Int8Array;
  readonly ignition: Int8Array;
  readonly status: Int8Array;
  private readonly clsUntil: Float64Array;
  readonly lastData: Float64Array;
  readonly ignitionDate: Float64Array;
  readonly statusDate: Float64Array;
  private readonly lastRecord: Float64Array;
  private readonly fastUntil: Float64Array;
  private readonly alarm: Int8Array;
  readonly signal: Int8Array;

  private readonly r: () => number;
  private simTime = 0;
  private recordAfterSec = -1;
  /** False while the history before the start is being back-filled. */
  private live = false;
  /** The vehicle whose old positions were dropped last: each vehicle's turn comes about once an hour. */
  private prunedUpTo = -1;
  private tickCount = 0;
  /** Positions not written yet, per slice of the fleet (a row of POSITION_COLUMNS, the id first), oldest first. */
  private readonly pending: number[][] = Array.from({ length: WRITE_ROUND }, () => []);
  private nextWrite = 0;
  private readonly insertOne;
  private readonly insertBatch;
  private readonly selectRoute;
  private readonly deleteOld;

  constructor(
    private readonly geo: Geography,
    private readonly firms: SimFirm[],
    private readonly opts: SimOptions,
    private readonly local: LocalTime,
    private readonly db: Db,
  ) {
    const n = firms.reduce((s, f) => s + f.vehicles, 0);
    this.count = n;
    this.ids = new Int32Array(n);
    this.firmIndex = new Int16Array(n);
    this.indexInFirm = new Int32Array(n);
    this.backfilled = new Uint8Array(n);
    this.pinned = new Int8Array(n).fill(-1);
    this.road = new Int16Array(n);
    this.seg = new Int32Array(n);
    this.dir = new Int8Array(n);
    this.offset = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    this.speed = new Float64Array(n);
    this.cruise = new Float64Array(n);
    this.course = new Int16Array(n);
    this.place = new Int16Array(n);
    this.odometer = new Float64Array(n);
    this.daily = new Float64Array(n);
    this.day = new Int32Array(n);
    this.cls = new Int8Array(n);
    this.ignition = new Int8Array(n);
    this.status = new Int8Array(n);
    this.clsUntil = new Float64Array(n);
    this.lastData = new Float64Array(n);
    this.ignitionDate = new Float64Array(n);
    this.statusDate = new Float64Array(n);
    this.lastRecord = new Float64Array(n);
    this.fastUntil = new Float64Array(n);
    this.alarm = new Int8Array(n);
    this.signal = new Int8Array(n);
    this.r = rng(opts.seed);
    const insert = (rows: number) =>
      db.prepare(
        'INSERT OR IGNORE INTO positions (vehicle_id, t, lat, lon, speed, distance, alarm, place, road) VALUES ' +
          Array(rows).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
      );
    this.insertOne = insert(1);
    this.insertBatch = insert(INSERT_BATCH);
    this.deleteOld = db.prepare('DELETE FROM positions WHERE vehicle_id = ? AND t < ?');
    this.selectRoute = db
      .prepare(
        'SELECT t, lat, lon, speed, distance, alarm, place, road FROM positions WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t LIMIT ?',
      )
      .raw(true);
    this.buildStatic();
  }

  private buildStatic(): void {
    const plates = new Set<string>();
    let i = 0;
    this.firms.forEach((firm, f) => {
      const r = rng(this.opts.seed ^ (firm.numericId * 7919));
      this.firmStart[f] = i;
      for (let k = 0; k < firm.vehicles; k++, i++) {
        const id = firm.numericId * VEHICLE_ID_STEP + k + 1;
        const roadIdx = firm.roads[k % firm.roads.length] ?? 0;
        const road = this.geo.roads[roadIdx];
        const home = this.geo.places[road.place[0]];
        let plate: string;
        do plate = makePlate(r, PLATE_CODES[home.province] ?? 34);
        while (plates.has(plate));
        plates.add(plate);
        // every ninth driver is registered without a name
        const unnamed = k % 9 === 4;
        this.driverNames.push(unnamed ? ' ' : pick(r, FIRST_NAMES));
        this.driverSurnames.push(unnamed ? ' ' : pick(r, SURNAMES));
        this.models.push(pick(r, MODELS));
        this.ids[i] = id;
        this.firmIndex[i] = f;
        this.indexInFirm[i] = k;
        this.plates.push(plate);
        this.byId.set(id, i);
        this.backfilled[i] = k < this.opts.backfillMaxVehiclesPerFirm ? 1 : 0;
        if (k < PINNED) this.pinned[i] = k;
        this.road[i] = roadIdx;
        this.offset[i] = r() * road.lengthKm;
        this.dir[i] = r() < 0.5 ? 1 : -1;
        this.odometer[i] = 20_000 + r() * 280_000;
        this.signal[i] = 1 + Math.floor(r() * 5);
      }
      this.firmEnd[f] = i;
    });
  }

  /** Puts the fleet at `now - backfillHours` and drives it up to `now`, recording the history. */
  start(now: number): void {
    const max = this.db.prepare('SELECT MAX(t) AS t FROM positions').get() as { t: number | null };
    this.recordAfterSec = max.t ?? -1;
    // once in full at start, for vehicles no longer simulated too; later a slice of the fleet per tick
    this.db.prepare('DELETE FROM positions WHERE t < ?').run(this.retentionCutoff(now));
    const startT = Math.floor((now - this.opts.backfillHours * 3_600_000) / 1000) * 1000;
    this.simTime = startT;
    const r = this.r;
    for (let i = 0; i < this.count; i++) {
      const c = this.pinned[i] >= 0 ? this.pinnedClass(i, startT) : weighted(r, START_WEIGHTS);
      this.ignition[i] = c === Cls.NoConnection ? 1 : IGNITION[c];
      this.cls[i] = -1;
      this.setClass(i, c, startT);
      this.clsUntil[i] = startT + r() * (this.clsUntil[i] - startT);
      this.alarm[i] = 0;
      this.ignitionDate[i] = this.statusDate[i] = this.lastData[i] = startT;
      this.lastRecord[i] = startT - r() * this.opts.recordIntervalSec * 1000;
      this.day[i] = this.local.dayOf(startT);
      this.speed[i] = c === Cls.Moving ? this.cruise[i] : 0;
      this.move(i, 0);
    }
    this.advance(now);
    this.live = true;
  }

  /** Brings the simulation up to the clock: one-second steps, coarser ones to catch up a gap. */
  tick(now: number): void {
    this.advance(now);
  }

  /** Simulated time in ms: the time of the fleet's state. */
  get time(): number {
    return this.simTime;
  }

  /** Counts the steps that changed the fleet; replies built from the state stay valid while it stays. */
  get ticks(): number {
    return this.tickCount;
  }

  private advance(now: number): void {
    if (now - this.simTime > this.opts.backfillHours * 3_600_000) {
      this.simTime = Math.floor((now - this.opts.backfillHours * 3_600_000) / 1000) * 1000;
    }
    if (now - this.simTime < 1000) return;
    const coarse = this.opts.backfillStepSec * 1000;
    const from = this.simTime;
    const write = this.db.transaction(() => {
      while (now - this.simTime >= 1000) {
        const dt = now - this.simTime > 2 * coarse ? coarse : 1000;
        this.simTime += dt;
        this.step(this.simTime, dt / 1000);
        this.write(this.nextWrite);
        this.nextWrite = (this.nextWrite + 1) % WRITE_ROUND;
      }
      this.pruneOld((this.simTime - from) / 1000);
    });
    write();
    this.tickCount++;
  }

  private retentionCutoff(t: number): number {
    return Math.floor((t - this.opts.retentionHours * 3_600_000) / 1000);
  }

  /**
   * Drops positions past the retention for the next vehicles in turn, as many as make one round of the
   * fleet an hour: a few index range deletes per tick instead of an hourly scan of the whole history.
   */
  private pruneOld(elapsedSec: number): void {
    const n = Math.min(this.count, Math.ceil((this.count * elapsedSec) / PRUNE_ROUND_SEC));
    const cutoff = this.retentionCutoff(this.simTime);
    for (let k = 0; k < n; k++) {
      this.prunedUpTo = (this.prunedUpTo + 1) % this.count;
      this.deleteOld.run(this.ids[this.prunedUpTo], cutoff);
    }
  }

  /** The slice of the fleet whose positions vehicle index `i`'s are written with. */
  private sliceOf(i: number): number {
    return Math.floor((i * WRITE_ROUND) / this.count);
  }

  /** Writes slice `w`'s waiting positions, vehicle by vehicle (each one's oldest first). */
  private write(w: number): void {
    const pending = this.pending[w];
    if (pending.length === 0) return;
    const n = pending.length / POSITION_COLUMNS;
    const order = Array.from({ length: n }, (_, k) => k * POSITION_COLUMNS);
    // stable: a vehicle's rows keep their time order
    order.sort((a, b) => pending[a] - pending[b]);
    const batch = INSERT_BATCH * POSITION_COLUMNS;
    const values: number[] = [];
    for (const k of order) {
      for (let c = 0; c < POSITION_COLUMNS; c++) values.push(pending[k + c]);
      if (values.length === batch) {
        this.insertBatch.run(values);
        values.length = 0;
      }
    }
    for (let k = 0; k < values.length; k += POSITION_COLUMNS) {
      this.insertOne.run(values.slice(k, k + POSITION_COLUMNS));
    }
    pending.length = 0;
  }

  /** Writes every waiting position: before the database closes. */
  writeAll(): void {
    this.db.transaction(() => {
      for (let w = 0; w < WRITE_ROUND; w++) this.write(w);
    })();
  }

  private pinnedClass(i: number, t: number): number {
    return (this.pinned[i] + Math.floor(t / PIN_PERIOD_MS)) % 5;
  }

  private setClass(i: number, c: number, t: number): void {
    const prev = this.cls[i];
    if (prev === c) return;
    let alarm = 0;
    if (prev === Cls.NoConnection) alarm = 5;
    else if (c === Cls.Closed) alarm = 2;
    else if ((c === Cls.Moving || c === Cls.Idle) && prev === Cls.Closed) alarm = 1;
    else if (c === Cls.Idle) alarm = 4;
    if (alarm) this.alarm[i] = alarm;
    const ign = c === Cls.NoConnection ? this.ignition[i] : IGNITION[c];
    if (ign !== this.ignition[i]) this.ignitionDate[i] = t;
    const st = c === Cls.NoConnection ? 0 : 1;
    if (st !== this.status[i]) this.statusDate[i] = t;
    this.ignition[i] = ign;
    this.status[i] = st;
    this.cls[i] = c;
    const [lo, hi] = DURATION_MIN[c];
    this.clsUntil[i] = t + (lo + this.r() * (hi - lo)) * 60_000;
    if (c === Cls.Moving) this.cruise[i] = 50 + this.r() * 70;
  }

  private step(t: number, dt: number): void {
    const r = this.r;
    const limit = this.opts.speedLimit;
    const today = this.local.dayOf(t);
    const tSec = t / 1000;
    const record = tSec > this.recordAfterSec;
    const normal = this.opts.recordIntervalSec * 1000;
    const fast = this.opts.fastTrackIntervalSec * 1000;
    const pending = this.pending;
    for (let i = 0; i < this.count; i++) {
      if (this.pinned[i] >= 0) {
        const c = this.pinnedClass(i, t);
        if (c !== this.cls[i]) this.setClass(i, c, t);
      } else if (t >= this.clsUntil[i]) {
        this.setClass(i, weighted(r, NEXT[this.cls[i]]), t);
      }
      if (this.day[i] !== today) {
        this.day[i] = today;
        this.daily[i] = 0;
      }
      const c = this.cls[i];
      if (c === Cls.Moving) {
        const before = this.speed[i];
        if (r() < dt / 300) this.cruise[i] = 50 + r() * 70;
        let v = before + (this.cruise[i] - before) * Math.min(1, dt * 0.15) + (r() - 0.5) * 6;
        v = v < 5 ? 5 : v > 140 ? 140 : v;
        this.speed[i] = v;
        if (v > limit && before <= limit && this.alarm[i] === 0) this.alarm[i] = 3;
        this.move(i, (v * dt) / 3600);
      } else if (c <= Cls.Closed) {
        this.speed[i] = 0;
      }
      if (c <= Cls.Closed) {
        this.lastData[i] = t;
        if (
          record &&
          (this.live || this.backfilled[i]) &&
          t - this.lastRecord[i] >= (this.fastUntil[i] > t ? fast : normal)
        ) {
          this.lastRecord[i] = t;
          pending[this.sliceOf(i)].push(
            this.ids[i],
            tSec,
            Math.round(this.lat[i] * 1e6) / 1e6,
            Math.round(this.lon[i] * 1e6) / 1e6,
            Math.round(this.speed[i]),
            Math.floor(this.odometer[i]),
            this.alarm[i],
            this.place[i],
            this.road[i],
          );
          this.alarm[i] = 0;
        }
      }
    }
  }

  private move(i: number, km: number): void {
    const road = this.geo.roads[this.road[i]];
    const kmAt = road.km;
    const last = kmAt.length - 1;
    let off = this.offset[i] + this.dir[i] * km;
    if (off > road.lengthKm) {
      off = Math.max(0, 2 * road.lengthKm - off);
      this.dir[i] = -1;
    } else if (off < 0) {
      off = Math.min(road.lengthKm, -off);
      this.dir[i] = 1;
    }
    this.offset[i] = off;
    this.odometer[i] += km;
    this.daily[i] += km;
    let s = this.seg[i];
    if (s >= last) s = last - 1;
    while (s + 1 < last && kmAt[s + 1] <= off) s++;
    while (s > 0 && kmAt[s] > off) s--;
    this.seg[i] = s;
    const span = kmAt[s + 1] - kmAt[s];
    const f = span > 0 ? (off - kmAt[s]) / span : 0;
    this.lat[i] = road.lat[s] + (road.lat[s + 1] - road.lat[s]) * f;
    this.lon[i] = road.lon[s] + (road.lon[s + 1] - road.lon[s]) * f;
    this.course[i] = this.dir[i] > 0 ? road.course[s] : (road.course[s] + 180) % 360;
    this.place[i] = road.place[s];
  }

  /** Index of a vehicle of firm `f`, or undefined (also for another firm's vehicle). */
  vehicleOf(f: number, id: number): number | undefined {
    const i = this.byId.get(id);
    return i !== undefined && this.firmIndex[i] === f ? i : undefined;
  }

  /** Index of the firm with this numericId, or -1. */
  firmIndexOf(numericId: number): number {
    return this.firms.findIndex((f) => f.numericId === numericId);
  }

  keepFastTrack(i: number, now: number): void {
    this.fastUntil[i] = now + this.opts.fastTrackHoldSec * 1000;
  }

  stopFastTrack(i: number): void {
    this.fastUntil[i] = 0;
  }

  /** Index range [start, end) of firm `f`'s vehicles. */
  firmRange(f: number): [number, number] {
    return [this.firmStart[f], this.firmEnd[f]];
  }

  /**
   * Recorded points of vehicle index `i` from `from` to `to` (ms, both included), oldest first, as rows of
   * [t (s), lat, lon, speed, distance, alarm, place, road].
   */
  recordedPoints(i: number, from: number, to: number, limit: number): number[][] {
    const first = Math.ceil(from / 1000);
    const last = Math.floor(to / 1000);
    const written = this.selectRoute.all(this.ids[i], first, last, limit) as number[][];
    const waiting: number[][] = [];
    const pending = this.pending[this.sliceOf(i)];
    const id = this.ids[i];
    for (let k = 0; k < pending.length; k += POSITION_COLUMNS) {
      const t = pending[k + 1];
      if (pending[k] === id && t >= first && t <= last) waiting.push(pending.slice(k + 1, k + POSITION_COLUMNS));
    }
    if (waiting.length === 0) return written;
    // as the table will hold them: by time, a written row first (INSERT OR IGNORE keeps it)
    const seen = new Set(written.map((row) => row[0]));
    const rows = written.concat(waiting.filter((row) => !seen.has(row[0])));
    rows.sort((a, b) => a[0] - b[0]);
    return rows.slice(0, limit);
  }
}
