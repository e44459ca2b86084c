// The vehicle list and route replies, written as JSON text straight from the simulator's state: a real
// always carries its fraction (41.0), and at 10,000 vehicles a list is written in a few milliseconds.
// The parts of a vehicle's entry that never change are written once.
import type { Geography } from './geo';
import type { LocalTime } from './local_time';
import type { Simulator } from './simulator';
import { ALARMS, CLASS_TEXT, Cls, GROUPS, OPERATORS } from './fleet_data';
import { intText, realText, strText } from './json_text';

/** "Desc", "Desc_En" and "Image" of each status class. */
const CLASS_MEMBERS = CLASS_TEXT.map(
  (t) => `,"Desc":${strText(t.desc)},"Desc_En":${strText(t.descEn)},"Image":${strText(t.image)}`,
);

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export class FleetReplyText {
  // per vehicle, the fixed members between the changing ones, in reply order
  /** From the entry's opening to "UpdateTime": Id, Plate, Name. */
  private readonly identity: string[] = [];
  /** FirmId, up to "Status". */
  private readonly firm: string[] = [];
  /** Ip, Port, SpeedType and the group, up to "Time". */
  private readonly unitAndGroup: string[] = [];
  /** Operator, up to "SignalState". */
  private readonly operator: string[] = [];
  /** The driver, closing the entry. */
  private readonly driver: string[] = [];
  /** Quoted local time texts of each vehicle's status and ignition dates, with the date they were made from. */
  private readonly statusDateText: string[] = [];
  private readonly statusDateOf: Float64Array;
  private readonly ignitionDateText: string[] = [];
  private readonly ignitionDateOf: Float64Array;
  private readonly locAddressText = new Map<number, string>();
  private readonly routeAddressBytes = new Map<number, Buffer>();
  private readonly routeAlarmBytes = new Map<number, Buffer>();

  constructor(
    private readonly sim: Simulator,
    private readonly geo: Geography,
    private readonly local: LocalTime,
    firmNumericIds: number[],
  ) {
    for (let i = 0; i < sim.count; i++) {
      const id = sim.ids[i];
      const k = sim.indexInFirm[i];
      const plate = sim.plates[i];
      const group = GROUPS[k % GROUPS.length];
      this.identity.push(
        `{"type":"Feature","properties":{"Id":${id},"Plate":${strText(plate)},"Name":${strText(`${sim.models[i]} (${plate})`)},"UpdateTime":`,
      );
      this.firm.push(`,"FirmId":${firmNumericIds[sim.firmIndex[i]]},"Status":`);
      this.unitAndGroup.push(
        `,"Ip":"100.64.${(k >> 8) & 255}.${k & 255}","Port":${5000 + (k % 1000)},"SpeedType":${k % 2},` +
          `"GrupParentId":${group.parentId},"GrupId":${group.id},"GrupTitle":${strText(group.title)},"Time":`,
      );
      this.operator.push(`,"Operator":${strText(OPERATORS[k % OPERATORS.length])},"SignalState":`);
      this.driver.push(
        `,"DrvId":${id * 10 + 1},"DrvName":${strText(sim.driverNames[i])},"DrvSurname":${strText(sim.driverSurnames[i])}}}`,
      );
    }
    this.statusDateOf = new Float64Array(sim.count).fill(NaN);
    this.ignitionDateOf = new Float64Array(sim.count).fill(NaN);
  }

  /** The vehicle list reply of firm `f` as the fleet stands now. */
  vehicleList(f: number): string {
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
    const parts: string[] = [];
    for (let i = start; i < end; i++) {
      const c = sim.cls[i];
      const data = time(sim.lastData[i]);
      if (this.statusDateOf[i] !== sim.statusDate[i]) {
        this.statusDateOf[i] = sim.statusDate[i];
        this.statusDateText[i] = '"' + this.local.format(sim.statusDate[i]) + '"';
      }
      if (this.ignitionDateOf[i] !== sim.ignitionDate[i]) {
        this.ignitionDateOf[i] = sim.ignitionDate[i];
        this.ignitionDateText[i] = '"' + this.local.format(sim.ignitionDate[i]) + '"';
      }
      parts.push(
        this.identity[i] +
          now +
          this.firm[i] +
          sim.status[i] +
          ',"StatusDate":' +
          this.statusDateText[i] +
          this.unitAndGroup[i] +
          data +
          ',"Speed":' +
          Math.round(sim.speed[i]) +
          ',"Distance":' +
          Math.floor(sim.odometer[i]) +
          ',"DailyDistance":' +
          realText(Math.round(sim.daily[i] * 10) / 10) +
          ',"Latitude":' +
          realText(round6(sim.lat[i])) +
          ',"Longitude":' +
          realText(round6(sim.lon[i])) +
          ',"Ignition":' +
          sim.ignition[i] +
          ',"Course":' +
          sim.course[i] +
          ',"LocAddress":' +
          this.locAddress(sim.road[i], sim.place[i]) +
          ',"LocTime":' +
          data +
          CLASS_MEMBERS[c] +
          ',"IgnitionDate":' +
          this.ignitionDateText[i] +
          this.operator[i] +
          (c === Cls.NoConnection ? 0 : sim.signal[i]) +
          this.driver[i],
      );
    }
    return '{"type":"FeatureCollection","features":[' + parts.join(',') + ']}';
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

/** Bytes written one piece after another into a buffer that grows as needed. */
class ByteWriter {
  private buf: Buffer;
  private at = 0;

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

  bytes(b: Buffer): void {
    this.room(b.length);
    b.copy(this.buf, this.at);
    this.at += b.length;
  }

  done(): Buffer {
    return this.buf.subarray(0, this.at);
  }
}
