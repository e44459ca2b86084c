// The compact form in which the fleet worker hands a decoded vehicle list to the main thread: numbers
// in one Float64Array, texts as ids into a string table that only grows by the texts not sent before,
// each entry's class and search entry text precomputed. The arrays are transferred, not copied, and
// the main thread builds the records from them in one pass without parsing anything.
import { Features, PROPERTY_FIELDS, Properties, VehicleStatusClass, classify } from '../models/Vehicle';
import { flatCopy } from '../models/single_pass';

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
const PLATE = TEXT_FIELDS.indexOf('plate');
const DRV_NAME = TEXT_FIELDS.indexOf('drvName');
const DRV_SURNAME = TEXT_FIELDS.indexOf('drvSurname');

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

/**
 * Worker side: turns decoded lists into columns, keeping the string table in step with the main
 * thread's. Texts may be views into the reply (see `shareText` of the decoder): the table keeps copies.
 */
export class ColumnEncoder {
  private ids = new Map<string, number>();
  /** The table by id. */
  private strings: string[] = [];
  private liveAtReset = 0;
  /** The last reply's text ids, row by row: most texts stand where they stood a second ago. */
  private previous: Int32Array | undefined;
  private previousEntries: Int32Array | undefined;

  private intern(s: string, fresh: string[]): number {
    let id = this.ids.get(s);
    if (id === undefined) {
      const own = flatCopy(s);
      id = this.strings.length;
      this.ids.set(own, id);
      this.strings.push(own);
      fresh.push(own);
    }
    return id;
  }

  encode(list: readonly Features[]): FleetColumns {
    // Texts that no record uses any more (old times, addresses) pile up: start afresh once the table
    // has grown by a quarter since it last held only live texts.
    const resetStrings = this.ids.size > 1.25 * this.liveAtReset + 2048;
    if (resetStrings) this.reset();
    const n = list.length;
    const numbers = new Float64Array(n * NN);
    const texts = new Int32Array(n * NT);
    const present = new Uint8Array(n);
    const classes = new Uint8Array(n);
    const entries = new Int32Array(n);
    const fresh: string[] = [];
    const strings = this.strings;
    const before = this.previous;
    const beforeEntries = this.previousEntries;
    const known = before ? Math.min(n, before.length / NT) : 0;
    const row16 = new Array<string | undefined>(NT);
    let i = -1;
    for (const f of list) {
      i++;
      const p = f.properties;
      classes[i] = CODE_OF.get(classOf(f))!;
      if (!p) {
        entries[i] = this.intern(searchEntryText(f), fresh);
        numbers.fill(NaN, i * NN, (i + 1) * NN);
        texts.fill(-1, i * NT, (i + 1) * NT);
        continue;
      }
      present[i] = 1;
      storeNumbers(p, numbers, i * NN);
      const row = i * NT;
      readTexts(p, row16);
      for (let k = 0; k < NT; k++) {
        const v = row16[k];
        if (v === undefined) {
          texts[row + k] = -1;
          continue;
        }
        const was = i < known ? (before?.[row + k] ?? -1) : -1;
        texts[row + k] = was >= 0 && strings[was] === v ? was : this.intern(v, fresh);
      }
      // the entry is made of the plate and the driver's names: unchanged when they are
      const same =
        i < known &&
        before !== undefined &&
        texts[row + PLATE] === before[row + PLATE] &&
        texts[row + DRV_NAME] === before[row + DRV_NAME] &&
        texts[row + DRV_SURNAME] === before[row + DRV_SURNAME];
      entries[i] = (same ? beforeEntries?.[i] : undefined) ?? this.intern(searchEntryText(f), fresh);
    }
    if (resetStrings) this.liveAtReset = this.ids.size;
    this.previous = texts.slice();
    this.previousEntries = entries.slice();
    return { n, resetStrings, newStrings: fresh, numbers, texts, present, classes, entries };
  }

  reset(): void {
    this.ids.clear();
    this.strings = [];
    this.liveAtReset = 0;
    this.previous = undefined;
    this.previousEntries = undefined;
  }
}

const num = (v: number | undefined) => (v === undefined || v !== v ? undefined : v);
const nan = (v: number | undefined) => (v === undefined ? NaN : v);

// Written out field by field, in NUMBER_FIELDS and TEXT_FIELDS order: constant-key loads stay fast
// where a loop over the names would look each one up.
function storeNumbers(p: Properties, numbers: Float64Array, a: number): void {
  numbers[a] = nan(p.id);
  numbers[a + 1] = nan(p.firmId);
  numbers[a + 2] = nan(p.status);
  numbers[a + 3] = nan(p.port);
  numbers[a + 4] = nan(p.speedType);
  numbers[a + 5] = nan(p.grupParentId);
  numbers[a + 6] = nan(p.grupId);
  numbers[a + 7] = nan(p.speed);
  numbers[a + 8] = nan(p.distance);
  numbers[a + 9] = nan(p.dailyDistance);
  numbers[a + 10] = nan(p.latitude);
  numbers[a + 11] = nan(p.longitude);
  numbers[a + 12] = nan(p.ignition);
  numbers[a + 13] = nan(p.course);
  numbers[a + 14] = nan(p.signalState);
  numbers[a + 15] = nan(p.drvId);
}

function readTexts(p: Properties, t: Array<string | undefined>): void {
  t[0] = p.plate;
  t[1] = p.name;
  t[2] = p.updateTime;
  t[3] = p.statusDate;
  t[4] = p.ip;
  t[5] = p.grupTitle;
  t[6] = p.time;
  t[7] = p.locAddress;
  t[8] = p.locTime;
  t[9] = p.desc;
  t[10] = p.desc_En;
  t[11] = p.image;
  t[12] = p.ignitionDate;
  t[13] = p.operator;
  t[14] = p.drvName;
  t[15] = p.drvSurname;
}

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

/** One reply's columns and the string table as it stood for that reply. */
interface Columns {
  numbers: Float64Array;
  texts: Int32Array;
  strings: readonly string[];
}

/**
 * A record whose fields are built from its reply's columns when first read: a reply brings 10,000
 * records every second, and the screens read the fields of a handful.
 */
class ColumnFeatures extends Features {
  #columns: Columns | undefined;
  #row: number;
  #properties: Properties | undefined;

  constructor(columns: Columns, row: number) {
    super();
    this.#columns = columns;
    this.#row = row;
  }

  // An accessor in place of the inherited field, which the type system only allows from here.
  static {
    Object.defineProperty(this.prototype, 'properties', {
      get(this: ColumnFeatures): Properties | undefined {
        const c = this.#columns;
        if (c !== undefined) {
          this.#properties = materialise(c.numbers, c.texts, c.strings, this.#row);
          this.#columns = undefined;
        }
        return this.#properties;
      },
      set(this: ColumnFeatures, p: Properties | undefined) {
        this.#columns = undefined;
        this.#properties = p;
      },
    });
  }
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
    const columns: Columns = { numbers: c.numbers, texts: c.texts, strings };
    for (let i = 0; i < c.n; i++) {
      list[i] = c.present[i] ? new ColumnFeatures(columns, i) : new Features();
      classes[i] = CLASS_CODES[c.classes[i] ?? -1] ?? VehicleStatusClass.Unclassified;
      entries[i] = strings[c.entries[i] ?? -1] ?? '';
    }
    return { list, classes, entries };
  }

  reset(): void {
    this.strings = [];
  }
}
