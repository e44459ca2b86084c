// The vehicle list and route replies, written as UTF-8 JSON straight from the simulator's state: a real
// always carries its fraction (41.0). The parts of a vehicle's entry that never change are encoded once;
// the list is written into one buffer, without a string per entry (at 50,000 vehicles the strings and
// their encoding cost three times the writing, and as much again in garbage collection).
import type { Geography } from './geo';
import type { LocalTime } from './local_time';
import type { Simulator } from './simulator';
import { ALARMS, CLASS_TEXT, Cls, GROUPS, OPERATORS } from './fleet_data';
import { intText, realText, strText } from './json_text';

/** "Desc", "Desc_En" and "Image" of each status class, as UTF-8. */
const CLASS_MEMBERS = CLASS_TEXT.map((t) =>
  Buffer.from(`,"Desc":${strText(t.desc)},"Desc_En":${strText(t.descEn)},"Image":${strText(t.image)}`),
);

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The fixed pieces of a vehicle's list entry, in reply order, each between two changing members: from
 * the opening to "UpdateTime" (Id, Plate, Name); FirmId up to "Status"; Ip, Port, SpeedType and the
 * group up to "Time"; Operator up to "SignalState"; the driver, closing the entry.
 */
const IDENTITY = 0;
const FIRM = 1;
const UNIT_AND_GROUP = 2;
const OPERATOR = 3;
const DRIVER = 4;
const PIECES = 5;

export class FleetReplyText {
  /**
   * The fixed pieces of every vehicle's entry as UTF-8, one after another: piece p of vehicle i spans
   * [pieceAt[i * PIECES + p], pieceAt[i * PIECES + p + 1]).
   */
  private readonly pieces: Uint8Array;
  private readonly pieceAt: Int32Array;
  // texts that change now and then, kept with the value they were written from
  /** Quoted local time texts of each vehicle's status and ignition dates. */
  private readonly statusDateText: string[] = [];
  private readonly statusDateOf: Float64Array;
  private readonly ignitionDateText: string[] = [];
  private readonly ignitionDateOf: Float64Array;
  /** Latitude, longitude and daily distance texts: a parked vehicle keeps them. */
  private readonly latText: string[] = [];
  private readonly latOf: Float64Array;
  private readonly lonText: string[] = [];
  private readonly lonOf: Float64Array;
  private readonly dailyText: string[] = [];
  private readonly dailyOf: Float64Array;
  private readonly locAddressBytes = new Map<number, Buffer>();
  private readonly routeAddressBytes = new Map<number, Buffer>();
  private readonly routeAlarmBytes = new Map<number, Buffer>();
  /** Each firm's last list, and where each vehicle's three changing stretches are in it (six per vehicle). */
  private readonly lastList = new Map<number, Uint8Array>();
  private readonly stretchAt: Int32Array;
  // what the stretches in the last list were written from (the dates, places and texts above too)
  private readonly statusOf: Int8Array;
  private readonly speedOf: Int32Array;
  private readonly distanceOf: Float64Array;
  private readonly ignitionOf: Int8Array;
  private readonly courseOf: Int16Array;
  private readonly roadOf: Int16Array;
  private readonly placeOf: Int16Array;
  private readonly clsOf: Int8Array;
  private readonly signalOf: Int8Array;

  constructor(
    private readonly sim: Simulator,
    private readonly geo: Geography,
    private readonly local: LocalTime,
    firmNumericIds: number[],
  ) {
    const texts: string[] = [];
    for (let i = 0; i < sim.count; i++) {
      const id = sim.ids[i];
      const k = sim.indexInFirm[i];
      const plate = sim.plates[i];
      const group = GROUPS[k % GROUPS.length];
      texts.push(
        `{"type":"Feature","properties":{"Id":${id},"Plate":${strText(plate)},"Name":${strText(`${sim.models[i]} (${plate})`)},"UpdateTime":`,
        `,"FirmId":${firmNumericIds[sim.firmIndex[i]]},"Status":`,
        `,"Ip":"100.64.${(k >> 8) & 255}.${k & 255}","Port":${5000 + (k % 1000)},"SpeedType":${k % 2},` +
          `"GrupParentId":${group.parentId},"GrupId":${group.id},"GrupTitle":${strText(group.title)},"Time":`,
        `,"Operator":${strText(OPERATORS[k % OPERATORS.length])},"SignalState":`,
        `,"DrvId":${id * 10 + 1},"DrvName":${strText(sim.driverNames[i])},"DrvSurname":${strText(sim.driverSurnames[i])}}}`,
      );
    }
    const bytes = texts.map((t) => Buffer.from(t));
    // a plain view: a Buffer's subarray goes through Buffer's own constructor
    const joined = Buffer.concat(bytes);
    this.pieces = new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
    this.pieceAt = new Int32Array(bytes.length + 1);
    for (let k = 0; k < bytes.length; k++) this.pieceAt[k + 1] = this.pieceAt[k] + bytes[k].length;
    this.statusDateOf = new Float64Array(sim.count).fill(NaN);
    this.ignitionDateOf = new Float64Array(sim.count).fill(NaN);
    this.latOf = new Float64Array(sim.count).fill(NaN);
    this.lonOf = new Float64Array(sim.count).fill(NaN);
    this.dailyOf = new Float64Array(sim.count).fill(NaN);
    this.stretchAt = new Int32Array(sim.count * 6);
    this.statusOf = new Int8Array(sim.count);
    this.speedOf = new Int32Array(sim.count);
    this.distanceOf = new Float64Array(sim.count);
    this.ignitionOf = new Int8Array(sim.count);
    this.courseOf = new Int16Array(sim.count);
    this.roadOf = new Int16Array(sim.count);
    this.placeOf = new Int16Array(sim.count);
    this.clsOf = new Int8Array(sim.count);
    this.signalOf = new Int8Array(sim.count);
  }

  /**
   * The vehicle list reply of firm `f` as the fleet stands now, as UTF-8, written into one buffer (at
   * 50,000 vehicles it is 37 MB). An entry is the fixed pieces, the times of the tick and of the unit's
   * last data, and three stretches between them that change only with the vehicle: those of a vehicle
   * that did not change are copied from the firm's last list (most of the fleet is parked).
   */
  vehicleList(f: number): Buffer {
    const sim = this.sim;
    const times = new Map<number, string>();
    const time = (t: number): string => {
      let s = times.get(t);
      if (s === undefined) {
        s = '"' + this.local.format(t) + '"';
        times.set(t, s);
      }
      return s;
    };
    const now = time(sim.time);
    const [start, end] = sim.firmRange(f);
    const pieces = this.pieces;
    const at = this.pieceAt;
    const last = this.lastList.get(f);
    const stretchAt = this.stretchAt;
    const out = new ByteWriter(
      last ? last.length + 65_536 : at[end * PIECES] - at[start * PIECES] + (end - start) * 400,
    );
    out.ascii('{"type":"FeatureCollection","features":[');
    for (let i = start; i < end; i++) {
      const p = i * PIECES;
      const s = i * 6;
      const data = time(sim.lastData[i]);
      if (i !== start) out.byte(COMMA);
      out.copy(pieces, at[p + IDENTITY], at[p + IDENTITY + 1]);
      out.text(now);

      // Status, StatusDate and the unit's and group's members
      const status = sim.status[i];
      if (last && this.statusOf[i] === status && this.statusDateOf[i] === sim.statusDate[i]) {
        const from = out.at;
        out.copy(last, stretchAt[s], stretchAt[s + 1]);
        stretchAt[s] = from;
        stretchAt[s + 1] = out.at;
      } else {
        if (this.statusDateOf[i] !== sim.statusDate[i]) {
          this.statusDateOf[i] = sim.statusDate[i];
          this.statusDateText[i] = '"' + this.local.format(sim.statusDate[i]) + '"';
        }
        this.statusOf[i] = status;
        stretchAt[s] = out.at;
        out.copy(pieces, at[p + FIRM], at[p + FIRM + 1]);
        out.int(status);
        out.text(',"StatusDate":');
        out.text(this.statusDateText[i]);
        out.copy(pieces, at[p + UNIT_AND_GROUP], at[p + UNIT_AND_GROUP + 1]);
        stretchAt[s + 1] = out.at;
      }
      out.text(data);

      // from Speed to LocTime: where the vehicle is
      const speed = Math.round(sim.speed[i]);
      const distance = Math.floor(sim.odometer[i]);
      const daily = Math.round(sim.daily[i] * 10) / 10;
      const lat = round6(sim.lat[i]);
      const lon = round6(sim.lon[i]);
      if (
        last &&
        this.speedOf[i] === speed &&
        this.distanceOf[i] === distance &&
        this.dailyOf[i] === daily &&
        this.latOf[i] === lat &&
        this.lonOf[i] === lon &&
        this.ignitionOf[i] === sim.ignition[i] &&
        this.courseOf[i] === sim.course[i] &&
        this.roadOf[i] === sim.road[i] &&
        this.placeOf[i] === sim.place[i]
      ) {
        const from = out.at;
        out.copy(last, stretchAt[s + 2], stretchAt[s + 3]);
        stretchAt[s + 2] = from;
        stretchAt[s + 3] = out.at;
      } else {
        if (this.latOf[i] !== lat) {
          this.latOf[i] = lat;
          this.latText[i] = realText(lat);
        }
        if (this.lonOf[i] !== lon) {
          this.lonOf[i] = lon;
          this.lonText[i] = realText(lon);
        }
        if (this.dailyOf[i] !== daily) {
          this.dailyOf[i] = daily;
          this.dailyText[i] = realText(daily);
        }
        this.speedOf[i] = speed;
        this.distanceOf[i] = distance;
        this.ignitionOf[i] = sim.ignition[i];
        this.courseOf[i] = sim.course[i];
        this.roadOf[i] = sim.road[i];
        this.placeOf[i] = sim.place[i];
        stretchAt[s + 2] = out.at;
        out.text(',"Speed":');
        out.int(speed);
        out.text(',"Distance":');
        out.int(distance);
        out.text(',"DailyDistance":');
        out.text(this.dailyText[i]);
        out.text(',"Latitude":');
        out.text(this.latText[i]);
        out.text(',"Longitude":');
        out.text(this.lonText[i]);
        out.text(',"Ignition":');
        out.int(sim.ignition[i]);
        out.text(',"Course":');
        out.int(sim.course[i]);
        out.text(',"LocAddress":');
        out.bytes(this.locAddress(sim.road[i], sim.place[i]));
        out.text(',"LocTime":');
        stretchAt[s + 3] = out.at;
      }
      out.text(data);

      // the class's texts, IgnitionDate, the operator, SignalState and the driver, closing the entry
      const c = sim.cls[i];
      const signal = c === Cls.NoConnection ? 0 : sim.signal[i];
      if (
        last &&
        this.clsOf[i] === c &&
        this.signalOf[i] === signal &&
        this.ignitionDateOf[i] === sim.ignitionDate[i]
      ) {
        const from = out.at;
        out.copy(last, stretchAt[s + 4], stretchAt[s + 5]);
        stretchAt[s + 4] = from;
        stretchAt[s + 5] = out.at;
      } else {
        if (this.ignitionDateOf[i] !== sim.ignitionDate[i]) {
          this.ignitionDateOf[i] = sim.ignitionDate[i];
          this.ignitionDateText[i] = '"' + this.local.format(sim.ignitionDate[i]) + '"';
        }
        this.clsOf[i] = c;
        this.signalOf[i] = signal;
        stretchAt[s + 4] = out.at;
        out.bytes(CLASS_MEMBERS[c]);
        out.text(',"IgnitionDate":');
        out.text(this.ignitionDateText[i]);
        out.copy(pieces, at[p + OPERATOR], at[p + OPERATOR + 1]);
        out.int(signal);
        out.copy(pieces, at[p + DRIVER], at[p + DRIVER + 1]);
        stretchAt[s + 5] = out.at;
      }
    }
    out.ascii(']}');
    const list = out.done();
    // a plain view: a Buffer's subarray goes through Buffer's own constructor
    this.lastList.set(f, new Uint8Array(list.buffer, list.byteOffset, list.length));
    return list;
  }

  /**
   * The route reply for rows of `Simulator.recordedPoints`, as UTF-8. A long route is tens of
   * megabytes: the pieces with letters beyond ASCII (the address, the alarm's texts) are encoded once
   * each, and the rest of a point, all ASCII, is written as it stands.
   */
  route(rows: number[][]): Buffer {
    const out = new ByteWriter(rows.length * 640);
    out.ascii('{"type":"FeatureCollection","features":[');
    rows.forEach(([t, lat, lon, speed, distance, alarm, place, road], k) => {
      out.ascii(
        (k === 0 ? '' : ',') +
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
          ',',
      );
      out.bytes(this.routeAddress(road, place));
      out.bytes(this.routeAlarm(alarm));
    });
    out.ascii(']}');
    return out.done();
  }

  /** "LocAddress" of a vehicle list entry: quarter, road, district/province. */
  private locAddress(road: number, place: number): Buffer {
    const key = road * 4096 + place;
    let b = this.locAddressBytes.get(key);
    if (b === undefined) {
      const p = this.geo.places[place];
      b = Buffer.from(strText(`${p.quarter} ${this.geo.roads[road].name}, ${p.district}/${p.province}`));
      this.locAddressBytes.set(key, b);
    }
    return b;
  }

  /** The "A_..." members of a route point. */
  private routeAddress(road: number, place: number): Buffer {
    const key = road * 4096 + place;
    let b = this.routeAddressBytes.get(key);
    if (b === undefined) {
      const p = this.geo.places[place];
      const roadName = this.geo.roads[road].name;
      b = Buffer.from(
        `"A_ADDRESS":${strText(`${p.quarter}, ${roadName}, ${p.district}/${p.province}, Türkiye`)},"A_COUNTRY":"Türkiye",` +
          `"A_PROVINCE":${strText(p.province)},"A_DISTRICT":${strText(p.district)},"A_QUARTER":${strText(p.quarter)},"A_ROAD":${strText(roadName)}`,
      );
      this.routeAddressBytes.set(key, b);
    }
    return b;
  }

  /** The alarm's members, closing a route point. */
  private routeAlarm(alarm: number): Buffer {
    let b = this.routeAlarmBytes.get(alarm);
    if (b === undefined) {
      const a = ALARMS[alarm] ?? ALARMS[0];
      b = Buffer.from(
        `,"AT_DESC":${strText(a.desc)},"AT_DESC_EN":${strText(a.descEn)},"AT_EVENTCOLOR":${strText(a.color)},"AT_EVENT_IMAGE":${strText(a.image)}}`,
      );
      this.routeAlarmBytes.set(alarm, b);
    }
    return b;
  }
}

const COMMA = 44;
const MINUS = 45;
const ZERO = 48;

/**
 * Bytes written one piece after another into a buffer that grows as needed. Short texts are written a
 * character at a time: for a few bytes that is quicker than a call into the runtime.
 */
class ByteWriter {
  private buf: Buffer;
  at = 0;

  constructor(sizeHint: number) {
    this.buf = Buffer.allocUnsafe(Math.max(1024, sizeHint));
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(larger, 0, 0, this.at);
    this.buf = larger;
  }

  /** `s` holds only ASCII: one byte a character. */
  ascii(s: string): void {
    this.room(s.length);
    this.at += this.buf.write(s, this.at, 'latin1');
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /** Bytes [from, to) of `b`. */
  copy(b: Uint8Array, from: number, to: number): void {
    this.room(to - from);
    this.buf.set(b.subarray(from, to), this.at);
    this.at += to - from;
  }

  /** A short text of ASCII only. */
  text(s: string): void {
    const n = s.length;
    this.room(n);
    const buf = this.buf;
    const at = this.at;
    for (let k = 0; k < n; k++) buf[at + k] = s.charCodeAt(k);
    this.at = at + n;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  /** An integer, as String() writes it. */
  int(v: number): void {
    this.room(24);
    const buf = this.buf;
    if (v < 0) {
      buf[this.at++] = MINUS;
      v = -v;
    }
    let digits = 1;
    for (let x = v; x >= 10; x = Math.floor(x / 10)) digits++;
    let at = this.at + digits;
    this.at = at;
    do {
      buf[--at] = ZERO + (v % 10);
      v = Math.floor(v / 10);
    } while (v > 0);
  }

  done(): Buffer {
    return this.buf.subarray(0, this.at);
  }
}
