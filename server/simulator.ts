// Fleet simulator: every vehicle drives, idles, parks or loses its unit's connection along the
// shipped roads. State lives in typed arrays so a tick over 10,000 vehicles stays cheap; the
// vehicle list text of a firm is built at most once per tick, on the first request after it.
import type { Db } from './db';
import type { Geography } from './geo';
import type { LocalTime } from './local_time';
import type { Settings } from './settings';
import { intText, realText, strText } from './json_text';
import {
  ALARMS,
  CLASS_TEXT,
  Cls,
  FIRST_NAMES,
  GROUPS,
  MODELS,
  OPERATORS,
  PLATE_CODES,
  SURNAMES,
  makePlate,
  pick,
  rng,
} from './fleet_data';

export interface SimFirm {
  /** Primary key in the firms table. */
  dbId: number;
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
const CLASS_JSON = CLASS_TEXT.map(
  (t) => `,"Desc":${strText(t.desc)},"Desc_En":${strText(t.descEn)},"Image":${strText(t.image)}`,
);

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
  readonly plates: string[] = [];
  private readonly firmStart: number[] = [];
  private readonly firmEnd: number[] = [];
  private readonly byId = new Map<number, number>();
  private readonly recorded: Uint8Array;
  private readonly pinned: Int8Array;

  // text fragments that never change, one per vehicle
  private readonly fragA: string[] = [];
  private readonly fragB: string[] = [];
  private readonly fragC: string[] = [];
  private readonly fragD: string[] = [];
  private readonly fragE: string[] = [];

  // moving state
  private readonly road: Int16Array;
  private readonly seg: Int32Array;
  private readonly dir: Int8Array;
  private readonly offset: Float64Array;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly speed: Float64Array;
  private readonly cruise: Float64Array;
  private readonly course: Int16Array;
  private readonly place: Int16Array;
  private readonly odometer: Float64Array;
  private readonly daily: Float64Array;
  private readonly day: Int32Array;
  private readonly cls: Int8Array;
  private readonly ignition: Int8Array;
  private readonly status: Int8Array;
  private readonly clsUntil: Float64Array;
  private readonly lastData: Float64Array;
  private readonly ignitionDate: Float64Array;
  private readonly statusDate: Float64Array;
  private readonly lastRecord: Float64Array;
  private readonly fastUntil: Float64Array;
  private readonly alarm: Int8Array;
  private readonly signal: Int8Array;

  private readonly r: () => number;
  private simTime = 0;
  private recordAfterSec = -1;
  private lastPrune = 0;
  private readonly listCache: (string | undefined)[];
  private readonly listBodyCache: (Buffer | undefined)[];
  /** Quoted local texts of ignitionDate and statusDate, dropped when the time changes. */
  private readonly ignitionText: (string | undefined)[] = [];
  private readonly statusText: (string | undefined)[] = [];
  private readonly rows: number[] = [];
  private readonly insertRow;
  private readonly selectRoute;
  private readonly addressText = new Map<number, string>();
  private readonly locAddressText = new Map<number, string>();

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
    this.recorded = new Uint8Array(n);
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
    this.listCache = firms.map(() => undefined);
    this.listBodyCache = firms.map(() => undefined);
    this.r = rng(opts.seed);
    this.insertRow = db.prepare(
      'INSERT OR IGNORE INTO positions (vehicle_id, t, lat, lon, speed, distance, alarm, place, road) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.selectRoute = db
      .prepare(
        'SELECT t, lat, lon, speed, distance, alarm, place, road FROM positions WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t LIMIT ?',
      )
      .raw(true);
    this.buildStatic();
  }

  private buildStatic(): void {
    const plates = new Set<string>();
    const insertVehicle = this.db.prepare('INSERT OR REPLACE INTO vehicles (id, firm_id, plate) VALUES (?, ?, ?)');
    let i = 0;
    const all = this.db.transaction(() => {
      this.firms.forEach((firm, f) => {
        const r = rng(this.opts.seed ^ (firm.numericId * 7919));
        this.firmStart[f] = i;
        for (let k = 0; k < firm.vehicles; k++, i++) {
          const id = (f + 1) * 100_000 + k + 1;
          const roadIdx = firm.roads[k % firm.roads.length] ?? 0;
          const road = this.geo.roads[roadIdx];
          const home = this.geo.places[road.place[0]];
          let plate: string;
          do plate = makePlate(r, PLATE_CODES[home.province] ?? 34);
          while (plates.has(plate));
          plates.add(plate);
          // every ninth driver is registered without a name
          const unnamed = k % 9 === 4;
          const drvName = unnamed ? ' ' : pick(r, FIRST_NAMES);
          const drvSurname = unnamed ? ' ' : pick(r, SURNAMES);
          const group = GROUPS[k % GROUPS.length];
          const model = pick(r, MODELS);
          this.ids[i] = id;
          this.firmIndex[i] = f;
          this.plates.push(plate);
          this.byId.set(id, i);
          this.recorded[i] = k < this.opts.backfillMaxVehiclesPerFirm ? 1 : 0;
          if (k < PINNED) this.pinned[i] = k;
          this.road[i] = roadIdx;
          this.offset[i] = r() * road.lengthKm;
          this.dir[i] = r() < 0.5 ? 1 : -1;
          this.odometer[i] = 20_000 + r() * 280_000;
          this.signal[i] = 1 + Math.floor(r() * 5);
          this.fragA.push(
            `{"type":"Feature","properties":{"Id":${id},"Plate":${strText(plate)},"Name":${strText(`${model} (${plate})`)},"UpdateTime":`,
          );
          this.fragB.push(`,"FirmId":${firm.numericId},"Status":`);
          this.fragC.push(
            `,"Ip":"100.64.${(k >> 8) & 255}.${k & 255}","Port":${5000 + (k % 1000)},"SpeedType":${k % 2},` +
              `"GrupParentId":${group.parentId},"GrupId":${group.id},"GrupTitle":${strText(group.title)},"Time":`,
          );
          this.fragD.push(`,"Operator":${strText(OPERATORS[k % OPERATORS.length])},"SignalState":`);
          this.fragE.push(
            `,"DrvId":${id * 10 + 1},"DrvName":${strText(drvName)},"DrvSurname":${strText(drvSurname)}}}`,
          );
          insertVehicle.run(id, firm.dbId, plate);
        }
        this.firmEnd[f] = i;
      });
    });
    all();
  }

  /** Puts the fleet at `now - backfillHours` and drives it up to `now`, recording the history. */
  start(now: number): void {
    const max = this.db.prepare('SELECT MAX(t) AS t FROM positions').get() as { t: number | null };
    this.recordAfterSec = max.t ?? -1;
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
      this.ignitionText[i] = this.statusText[i] = undefined;
      this.lastRecord[i] = startT - r() * this.opts.recordIntervalSec * 1000;
      this.day[i] = this.local.dayOf(startT);
      this.speed[i] = c === Cls.Moving ? this.cruise[i] : 0;
      this.move(i, 0);
    }
    this.advance(now);
  }

  /** Brings the simulation up to the clock: one-second steps, coarser ones to catch up a gap. */
  tick(now: number): void {
    this.advance(now);
  }

  private advance(now: number): void {
    if (now - this.simTime > this.opts.backfillHours * 3_600_000) {
      this.simTime = Math.floor((now - this.opts.backfillHours * 3_600_000) / 1000) * 1000;
    }
    if (now - this.simTime < 1000) return;
    const coarse = this.opts.backfillStepSec * 1000;
    const write = this.db.transaction(() => {
      while (now - this.simTime >= 1000) {
        const dt = now - this.simTime > 2 * coarse ? coarse : 1000;
        this.simTime += dt;
        this.step(this.simTime, dt / 1000);
        if (this.rows.length >= 90_000) this.flush();
      }
      this.flush();
      if (this.simTime - this.lastPrune > 3_600_000) {
        this.lastPrune = this.simTime;
        const cutoff = Math.floor((this.simTime - this.opts.retentionHours * 3_600_000) / 1000);
        this.db.prepare('DELETE FROM positions WHERE t < ?').run(cutoff);
        this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.simTime);
      }
    });
    write();
    for (let f = 0; f < this.listCache.length; f++) this.listCache[f] = this.listBodyCache[f] = undefined;
  }

  private flush(): void {
    const rows = this.rows;
    const ins = this.insertRow;
    for (let k = 0; k < rows.length; k += 9) {
      ins.run(
        rows[k],
        rows[k + 1],
        rows[k + 2],
        rows[k + 3],
        rows[k + 4],
        rows[k + 5],
        rows[k + 6],
        rows[k + 7],
        rows[k + 8],
      );
    }
    rows.length = 0;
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
    if (ign !== this.ignition[i]) {
      this.ignitionDate[i] = t;
      this.ignitionText[i] = undefined;
    }
    const st = c === Cls.NoConnection ? 0 : 1;
    if (st !== this.status[i]) {
      this.statusDate[i] = t;
      this.statusText[i] = undefined;
    }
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
    const rows = this.rows;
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
        if (record && this.recorded[i] && t - this.lastRecord[i] >= (this.fastUntil[i] > t ? fast : normal)) {
          this.lastRecord[i] = t;
          rows.push(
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

  firmIndexOfDbId(dbId: number): number {
    return this.firms.findIndex((f) => f.dbId === dbId);
  }

  keepFastTrack(i: number, now: number): void {
    this.fastUntil[i] = now + this.opts.fastTrackHoldSec * 1000;
  }

  stopFastTrack(i: number): void {
    this.fastUntil[i] = 0;
  }

  isFastTracked(i: number, now: number): boolean {
    return this.fastUntil[i] > now;
  }

  /** Class of a vehicle (0 moving, 1 idle, 2 closed, 3 no contact, 4 no connection). */
  classOf(i: number): number {
    return this.cls[i];
  }

  private locAddress(road: number, place: number): string {
    const key = road * 4096 + place;
    let s = this.locAddressText.get(key);
    if (s === undefined) {
      const p = this.geo.places[place];
      s = strText(`${p.quarter} ${this.geo.roads[road].name}, ${p.district}/${p.province}`);
      this.locAddressText.set(key, s);
    }
    return s;
  }

  /** The vehicle list reply of firm `f`, encoded once per tick. */
  vehicleListBody(f: number): Buffer {
    return (this.listBodyCache[f] ??= Buffer.from(this.vehicleListJson(f), 'utf8'));
  }

  /** The vehicle list reply of firm `f`, as JSON text. */
  vehicleListJson(f: number): string {
    const cached = this.listCache[f];
    if (cached !== undefined) return cached;
    const times = new Map<number, string>();
    const time = (t: number): string => {
      let s = times.get(t);
      if (s === undefined) {
        s = '"' + this.local.format(t) + '"';
        times.set(t, s);
      }
      return s;
    };
    const now = time(this.simTime);
    const parts: string[] = [];
    for (let i = this.firmStart[f]; i < this.firmEnd[f]; i++) {
      const c = this.cls[i];
      const data = time(this.lastData[i]);
      parts.push(
        this.fragA[i] +
          now +
          this.fragB[i] +
          this.status[i] +
          ',"StatusDate":' +
          (this.statusText[i] ??= time(this.statusDate[i])) +
          this.fragC[i] +
          data +
          ',"Speed":' +
          Math.round(this.speed[i]) +
          ',"Distance":' +
          Math.floor(this.odometer[i]) +
          ',"DailyDistance":' +
          realText(Math.round(this.daily[i] * 10) / 10) +
          ',"Latitude":' +
          realText(Math.round(this.lat[i] * 1e6) / 1e6) +
          ',"Longitude":' +
          realText(Math.round(this.lon[i] * 1e6) / 1e6) +
          ',"Ignition":' +
          this.ignition[i] +
          ',"Course":' +
          this.course[i] +
          ',"LocAddress":' +
          this.locAddress(this.road[i], this.place[i]) +
          ',"LocTime":' +
          data +
          CLASS_JSON[c] +
          ',"IgnitionDate":' +
          (this.ignitionText[i] ??= time(this.ignitionDate[i])) +
          this.fragD[i] +
          (c === Cls.NoConnection ? 0 : this.signal[i]) +
          this.fragE[i],
      );
    }
    const json = '{"type":"FeatureCollection","features":[' + parts.join(',') + ']}';
    this.listCache[f] = json;
    return json;
  }

  private addressFields(road: number, place: number): string {
    const key = road * 4096 + place;
    let s = this.addressText.get(key);
    if (s === undefined) {
      const p = this.geo.places[place];
      const roadName = this.geo.roads[road].name;
      s =
        `"A_ADDRESS":${strText(`${p.quarter}, ${roadName}, ${p.district}/${p.province}, Türkiye`)},"A_COUNTRY":"Türkiye",` +
        `"A_PROVINCE":${strText(p.province)},"A_DISTRICT":${strText(p.district)},"A_QUARTER":${strText(p.quarter)},"A_ROAD":${strText(roadName)}`;
      this.addressText.set(key, s);
    }
    return s;
  }

  /** Recorded points of vehicle index `i` from `from` to `to` (ms, both included), as route reply text. */
  routeJson(i: number, from: number, to: number, limit: number): string {
    const rows = this.selectRoute.all(this.ids[i], Math.ceil(from / 1000), Math.floor(to / 1000), limit) as number[][];
    const parts: string[] = [];
    for (const [t, lat, lon, speed, distance, alarm, place, road] of rows) {
      const a = ALARMS[alarm] ?? ALARMS[0];
      parts.push(
        '{"DL_INFO":"GPS","DL_VALUE":"A","DL_DATETIME":"' +
          this.local.format(t * 1000) +
          '","DL_SPEED":' +
          intText(speed) +
          ',"DL_DISTANCE":' +
          intText(distance) +
          ',"DL_ALARM":' +
          intText(alarm) +
          ',"LATITUDE":' +
          realText(lat) +
          ',"LONGITUDE":' +
          realText(lon) +
          ',"ISEVENT":' +
          (alarm ? 1 : 0) +
          ',' +
          this.addressFields(road, place) +
          ',"AT_DESC":' +
          strText(a.desc) +
          ',"AT_DESC_EN":' +
          strText(a.descEn) +
          ',"AT_EVENTCOLOR":' +
          strText(a.color) +
          ',"AT_EVENT_IMAGE":' +
          strText(a.image) +
          '}',
      );
    }
    return '{"type":"FeatureCollection","features":[' + parts.join(',') + ']}';
  }
}
