// The compact form in which the fleet worker hands a decoded vehicle list to the main thread: numbers
// in one Float64Array, texts as ids into a string table that only grows by the texts not sent before,
// each entry's class and search entry text precomputed. The arrays are transferred, not copied, and
// the main thread builds the records from them in one pass without parsing anything.
import { Features, PROPERTY_FIELDS, Properties, VehicleStatusClass, classify } from '../models/Vehicle';

/** Class codes used on the wire; the position in this list is the code. */
export const CLASS_CODES: readonly VehicleStatusClass[] = [
  VehicleStatusClass.Moving,
  VehicleStatusClass.Idle,
  VehicleStatusClass.Closed,
  VehicleStatusClass.NoContact,
  VehicleStatusClass.NoConnection,
  VehicleStatusClass.Unclassified,
];
const CODE_OF = new Map(CLASS_CODES.map((c, i) => [c, i]));

export function classOf(f: Features): VehicleStatusClass {
  return f.properties ? classify(f.properties) : VehicleStatusClass.Unclassified;
}

/**
 * Search entry: "plate/first last", or the plate alone when a driver name part is a single space.
 * An absent name part is left out; with neither part there is no driver to show.
 */
export function searchEntryText(f: Features): string {
  const p = f.properties;
  const plate = p?.plate ?? '';
  const name = p?.drvName;
  const surname = p?.drvSurname;
  if (name === ' ' || surname === ' ') return plate;
  if (name === undefined && surname === undefined) return plate;
  return `${plate}/${[name, surname].filter((x) => x !== undefined).join(' ')}`;
}

type Field = (typeof PROPERTY_FIELDS)[number]['name'];
export const NUMBER_FIELDS: readonly Field[] = PROPERTY_FIELDS.filter((f) => f.kind !== 'text').map((f) => f.name);
export const TEXT_FIELDS: readonly Field[] = PROPERTY_FIELDS.filter((f) => f.kind === 'text').map((f) => f.name);
const NN = NUMBER_FIELDS.length;
const NT = TEXT_FIELDS.length;

export interface FleetColumns {
  n: number;
  /** The string table starts afresh with this reply. */
  resetStrings: boolean;
  /** Texts appended to the string table, in id order. */
  newStrings: string[];
  /** n rows of NUMBER_FIELDS values; NaN for an empty field (JSON has no NaN). */
  numbers: Float64Array;
  /** n rows of TEXT_FIELDS string ids; -1 for an empty field. */
  texts: Int32Array;
  /** 1 when the entry has properties. */
  present: Uint8Array;
  /** Class code per entry. */
  classes: Uint8Array;
  /** String id of each entry's search text. */
  entries: Int32Array;
}

/** Worker side: turns decoded lists into columns, keeping the string table in step with the main thread's. */
export class ColumnEncoder {
  private ids = new Map<string, number>();
  private liveAtReset = 0;

  private intern(s: string, fresh: string[]): number {
    let id = this.ids.get(s);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(s, id);
      fresh.push(s);
    }
    return id;
  }

  encode(list: readonly Features[]): FleetColumns {
    // Texts that no record uses any more (old times, addresses) pile up: start afresh once the table
    // has grown by a quarter since it last held only live texts.
    const resetStrings = this.ids.size > 1.25 * this.liveAtReset + 2048;
    if (resetStrings) this.ids.clear();
    const n = list.length;
    const numbers = new Float64Array(n * NN);
    const texts = new Int32Array(n * NT);
    const present = new Uint8Array(n);
    const classes = new Uint8Array(n);
    const entries = new Int32Array(n);
    const fresh: string[] = [];
    let i = -1;
    for (const f of list) {
      i++;
      const p = f.properties as unknown as Record<string, string | number | undefined> | undefined;
      classes[i] = CODE_OF.get(classOf(f))!;
      entries[i] = this.intern(searchEntryText(f), fresh);
      if (!p) {
        numbers.fill(NaN, i * NN, (i + 1) * NN);
        texts.fill(-1, i * NT, (i + 1) * NT);
        continue;
      }
      present[i] = 1;
      let k = i * NN;
      for (const field of NUMBER_FIELDS) {
        const v = p[field];
        numbers[k++] = v === undefined ? NaN : (v as number);
      }
      k = i * NT;
      for (const field of TEXT_FIELDS) {
        const v = p[field];
        texts[k++] = v === undefined ? -1 : this.intern(v as string, fresh);
      }
    }
    if (resetStrings) this.liveAtReset = this.ids.size;
    return { n, resetStrings, newStrings: fresh, numbers, texts, present, classes, entries };
  }

  reset(): void {
    this.ids.clear();
    this.liveAtReset = 0;
  }
}

const num = (v: number | undefined) => (v === undefined || v !== v ? undefined : v);

// Written out field by field: one object shape and constant-key stores keep this pass fast.
function materialise(numbers: Float64Array, texts: Int32Array, strings: readonly string[], i: number): Properties {
  const p = new Properties();
  const a = i * NN;
  const b = i * NT;
  const t = (k: number) => {
    const id = texts[b + k];
    return id === undefined || id < 0 ? undefined : strings[id];
  };
  p.id = num(numbers[a]);
  p.plate = t(0);
  p.name = t(1);
  p.updateTime = t(2);
  p.firmId = num(numbers[a + 1]);
  p.status = num(numbers[a + 2]);
  p.statusDate = t(3);
  p.ip = t(4);
  p.port = num(numbers[a + 3]);
  p.speedType = num(numbers[a + 4]);
  p.grupParentId = num(numbers[a + 5]);
  p.grupId = num(numbers[a + 6]);
  p.grupTitle = t(5);
  p.time = t(6);
  p.speed = num(numbers[a + 7]);
  p.distance = num(numbers[a + 8]);
  p.dailyDistance = num(numbers[a + 9]);
  p.latitude = num(numbers[a + 10]);
  p.longitude = num(numbers[a + 11]);
  p.ignition = num(numbers[a + 12]);
  p.course = num(numbers[a + 13]);
  p.locAddress = t(7);
  p.locTime = t(8);
  p.desc = t(9);
  p.desc_En = t(10);
  p.image = t(11);
  p.ignitionDate = t(12);
  p.operator = t(13);
  p.signalState = num(numbers[a + 14]);
  p.drvId = num(numbers[a + 15]);
  p.drvName = t(14);
  p.drvSurname = t(15);
  return p;
}

export interface DecodedFleet {
  list: Features[];
  classes: VehicleStatusClass[];
  entries: string[];
}

/** Main-thread side: the string table, and the records built from each reply's columns. */
export class ColumnDecoder {
  private strings: string[] = [];

  decode(c: FleetColumns): DecodedFleet {
    if (c.resetStrings) this.strings = [];
    for (const s of c.newStrings) this.strings.push(s);
    const strings = this.strings;
    const list = new Array<Features>(c.n);
    const classes = new Array<VehicleStatusClass>(c.n);
    const entries = new Array<string>(c.n);
    for (let i = 0; i < c.n; i++) {
      const f = new Features();
      if (c.present[i]) f.properties = materialise(c.numbers, c.texts, strings, i);
      list[i] = f;
      classes[i] = CLASS_CODES[c.classes[i] ?? -1] ?? VehicleStatusClass.Unclassified;
      entries[i] = strings[c.entries[i] ?? -1] ?? '';
    }
    return { list, classes, entries };
  }

  reset(): void {
    this.strings = [];
  }
}
