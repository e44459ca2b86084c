// The compact form in which the fleet worker hands a decoded vehicle list to the main thread: numbers
// in one Float64Array, texts as ids into a string table that only grows by the texts not sent before,
// each entry's class and search entry text precomputed. The arrays are transferred, not copied, and
// the main thread builds the records from them in one pass without parsing anything.
import {
  Features,
  PROPERTY_FIELDS,
  Properties,
  VehicleStatusClass,
  classify,
  decodeVehicleList,
} from '../models/Vehicle';
import { flatCopy } from '../models/single_pass';
import { LEAVE, ListBytesReader, ascii, grown, sameSpan } from './reply_bytes';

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
  return entryText(p?.plate, p?.drvName, p?.drvSurname);
}

function entryText(plateText: string | undefined, name: string | undefined, surname: string | undefined): string {
  const plate = plateText ?? '';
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
 * `encodeBytes` reads a UTF-8 reply straight into columns; what it cannot read as the common case it
 * leaves, untouched, to the decoder and `encode`.
 */
export class ColumnEncoder {
  private ids = new Map<string, number>();
  /** The table by id. */
  private strings: string[] = [];
  private liveAtReset = 0;
  /** The last reply's text ids, row by row: most texts stand where they stood a second ago. */
  private previous: Int32Array | undefined;
  private previousEntries: Int32Array | undefined;
  /** The last reply's bytes and where each of its texts stood in them, when it was read as bytes. */
  private previousBytes: Uint8Array | undefined;
  private previousSpans: Int32Array | undefined;
  /** The table's texts by their UTF-8 bytes, for those read from bytes. */
  private byBytes = new ByteTexts();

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

  // Texts that no record uses any more (old times, addresses) pile up: start afresh once the table
  // has grown by a quarter since it last held only live texts.
  private tableDue(): boolean {
    return this.strings.length > 1.25 * this.liveAtReset + 2048;
  }

  encode(list: readonly Features[]): FleetColumns {
    const resetStrings = this.tableDue();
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
    if (resetStrings) this.liveAtReset = this.strings.length;
    this.previous = texts.slice();
    this.previousEntries = entries.slice();
    this.previousBytes = undefined;
    this.previousSpans = undefined;
    return { n, resetStrings, newStrings: fresh, numbers, texts, present, classes, entries };
  }

  /**
   * The columns of a UTF-8 list reply read from its bytes, with the same result as decoding it and
   * `encode`; or undefined, with nothing changed, for a reply outside the common case (escapes, nested
   * values in unknown members, repeated members, a number the decoder refuses, a fault anywhere),
   * which the decoder then judges.
   * A text that stands as it stood in the last reply (or as in the row above) is not made again.
   */
  encodeBytes(bytes: Uint8Array): FleetColumns | undefined {
    const resetStrings = this.tableDue();
    const saved = { ids: this.ids, strings: this.strings, byBytes: this.byBytes };
    if (resetStrings) {
      this.ids = new Map();
      this.strings = [];
      this.byBytes = new ByteTexts();
    }
    const base = this.strings.length;
    const fresh: string[] = [];
    const prior =
      resetStrings || !this.previous || !this.previousEntries || !this.previousBytes || !this.previousSpans
        ? undefined
        : { texts: this.previous, entries: this.previousEntries, bytes: this.previousBytes, spans: this.previousSpans };
    const read = new ByteListReader(
      bytes,
      prior,
      (s) => {
        fresh.push(s);
        return this.strings.push(s) - 1;
      },
      this.strings,
      this.byBytes,
    ).read();
    if (!read) {
      if (resetStrings) {
        this.ids = saved.ids;
        this.strings = saved.strings;
        this.byBytes = saved.byBytes;
      } else {
        this.strings.length = base;
        // its texts by their bytes may name the ids just dropped
        if (fresh.length > 0) this.byBytes = new ByteTexts();
      }
      return undefined;
    }
    if (resetStrings) this.liveAtReset = this.strings.length;
    const { n, numbers, texts, present, classes, entries, spans } = read;
    this.previous = texts.slice();
    this.previousEntries = entries.slice();
    this.previousBytes = bytes;
    this.previousSpans = spans;
    return { n, resetStrings, newStrings: fresh, numbers, texts, present, classes, entries };
  }

  reset(): void {
    this.ids = new Map();
    this.strings = [];
    this.byBytes = new ByteTexts();
    this.liveAtReset = 0;
    this.previous = undefined;
    this.previousEntries = undefined;
    this.previousBytes = undefined;
    this.previousSpans = undefined;
  }
}

// ---- reading a list reply's bytes ----------------------------------------------------------------

const KEYS = PROPERTY_FIELDS.map((f) => ascii(f.key));
/** Per property field: 1 integer, 2 real, 3 text; and its place among the number or the text columns. */
const KIND = PROPERTY_FIELDS.map((f) => (f.kind === 'int' ? 1 : f.kind === 'real' ? 2 : 3));
const COLUMN = PROPERTY_FIELDS.map((f) =>
  f.kind === 'text' ? TEXT_FIELDS.indexOf(f.name) : NUMBER_FIELDS.indexOf(f.name),
);
const STATUS = NUMBER_FIELDS.indexOf('status');
const IGNITION = NUMBER_FIELDS.indexOf('ignition');
const TYPE_KEY = ascii('type');
const PROPERTIES_KEY = ascii('properties');
const CODE_UNCLASSIFIED = CODE_OF.get(VehicleStatusClass.Unclassified)!;
const CODE_BY_IGNITION = [
  VehicleStatusClass.NoContact,
  VehicleStatusClass.Closed,
  VehicleStatusClass.Idle,
  VehicleStatusClass.Moving,
].map((c) => CODE_OF.get(c)!);
const CODE_NO_CONNECTION = CODE_OF.get(VehicleStatusClass.NoConnection)!;
// a text may start with U+FEFF: only the reply's first bytes may be a byte order mark
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** `classify` on the two numbers it reads (NaN for an empty field). */
function classCode(status: number, ignition: number): number {
  if (status === 0) return CODE_NO_CONNECTION;
  return ignition === 0 || ignition === 1 || ignition === 2 || ignition === 3
    ? CODE_BY_IGNITION[ignition]!
    : CODE_UNCLASSIFIED;
}

const FNV_BASIS = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

/**
 * The string ids of texts by their UTF-8 bytes (hashed as `hashedString` does): a text seen before
 * is found without making its string again. Several byte forms may name one id (bytes that are no
 * UTF-8 decode alike), never one form two ids.
 */
class ByteTexts {
  private bytes = new Uint8Array(1 << 16);
  private used = 0;
  /** Per entry: where its bytes start, how many, their hash and the string id. */
  private starts = new Int32Array(1024);
  private lengths = new Int32Array(1024);
  private hashes = new Int32Array(1024);
  private ids = new Int32Array(1024);
  private count = 0;
  /** Open addressing: entry number + 1 per slot, 0 for an empty one; never more than half full. */
  private slots = new Int32Array(2048);

  find(b: Uint8Array, s: number, len: number, hash: number): number {
    const slots = this.slots;
    const mask = slots.length - 1;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const e = slots[at]! - 1;
      if (e < 0) return -1;
      if (this.hashes[e] === hash && this.lengths[e] === len && sameSpan(b, s, this.bytes, this.starts[e]!, len))
        return this.ids[e]!;
    }
  }

  add(b: Uint8Array, s: number, len: number, hash: number, id: number): void {
    if (this.used + len > this.bytes.length)
      this.bytes = grown(this.bytes, Math.max(2 * this.bytes.length, this.used + len));
    if (this.count === this.ids.length) {
      const n = 2 * this.count;
      this.starts = grown(this.starts, n);
      this.lengths = grown(this.lengths, n);
      this.hashes = grown(this.hashes, n);
      this.ids = grown(this.ids, n);
    }
    const e = this.count++;
    this.bytes.set(b.subarray(s, s + len), this.used);
    this.starts[e] = this.used;
    this.lengths[e] = len;
    this.hashes[e] = hash;
    this.ids[e] = id;
    this.used += len;
    if (2 * this.count > this.slots.length) this.rehash();
    else this.place(e);
  }

  private place(e: number): void {
    const slots = this.slots;
    const mask = slots.length - 1;
    let at = this.hashes[e]! & mask;
    while (slots[at] !== 0) at = (at + 1) & mask;
    slots[at] = e + 1;
  }

  private rehash(): void {
    this.slots = new Int32Array(2 * this.slots.length);
    for (let e = 0; e < this.count; e++) this.place(e);
  }
}

interface Prior {
  texts: Int32Array;
  entries: Int32Array;
  bytes: Uint8Array;
  /** Start and end of each text in `bytes`, row by row; -1 for an empty field. */
  spans: Int32Array;
}

/**
 * A list of `{"type": ..., "properties": {...}}` elements: each element's "type" checked, its
 * "properties" object handed to `properties` and an element without one to `bare`, with its row.
 */
abstract class FeatureListReader extends ListBytesReader {
  /** Elements read so far. */
  protected n = 0;

  /** A "properties" object at `p` ("{") of element `i`; returns the position after it. */
  protected abstract properties(p: number, i: number): number;

  /** Element `i` has no properties (or null). */
  protected abstract bare(i: number): void;

  /** Element `i` is about to be read. */
  protected abstract begin(i: number): void;

  /** One element at `p` ("{"). */
  protected element(p: number): number {
    const b = this.b;
    const i = this.n;
    this.begin(i);
    this.n++;
    let seen = 0;
    let hasProperties = false;
    p = this.ws(p + 1);
    if (b[p] !== 125) {
      for (;;) {
        if (b[p] !== 34) throw LEAVE;
        const which = this.isKey(p, TYPE_KEY) ? 1 : this.isKey(p, PROPERTIES_KEY) ? 2 : 0;
        if (which & seen) throw LEAVE;
        seen |= which;
        p = this.ws(this.string(p));
        if (b[p] !== 58) throw LEAVE;
        p = this.ws(p + 1);
        const c = b[p];
        if (which === 2 && c === 123) {
          p = this.properties(p, i);
          hasProperties = true;
        } else if (which === 0 || c === 110 || (which === 1 && c === 34)) p = this.plain(p);
        else throw LEAVE;
        const q = this.nextMember(p);
        if (q < 0) {
          p = ~q;
          break;
        }
        p = q;
      }
    }
    if (!hasProperties) this.bare(i);
    return p + 1;
  }
}

/** One pass over `{"features": [{"type": ..., "properties": {...}}, ...]}` into the list's columns. */
class ByteListReader extends FeatureListReader {
  private cap: number;
  numbers: Float64Array;
  texts: Int32Array;
  spans: Int32Array;
  present: Uint8Array;
  classes: Uint8Array;
  entries: Int32Array;

  constructor(
    b: Uint8Array,
    private readonly prior: Prior | undefined,
    /** Appends a string of its own to the table; gives its id. */
    private readonly append: (s: string) => number,
    private readonly strings: readonly string[],
    private readonly byBytes: ByteTexts,
  ) {
    super(b);
    this.cap = Math.max(16, prior ? prior.entries.length : 0);
    this.numbers = new Float64Array(this.cap * NN);
    this.texts = new Int32Array(this.cap * NT);
    this.spans = new Int32Array(this.cap * NT * 2);
    this.present = new Uint8Array(this.cap);
    this.classes = new Uint8Array(this.cap);
    this.entries = new Int32Array(this.cap);
  }

  read() {
    if (!this.readAll()) return undefined;
    const n = this.n;
    const fit = <T extends Float64Array | Int32Array | Uint8Array>(a: T, w: number): T =>
      a.length === n * w ? a : (a.slice(0, n * w) as T);
    return {
      n,
      numbers: fit(this.numbers, NN),
      texts: fit(this.texts, NT),
      spans: this.spans,
      present: fit(this.present, 1),
      classes: fit(this.classes, 1),
      entries: fit(this.entries, 1),
    };
  }

  protected begin(i: number): void {
    if (i === this.cap) this.grow();
  }

  private grow(): void {
    const cap = this.cap * 2;
    this.numbers = grown(this.numbers, cap * NN);
    this.texts = grown(this.texts, cap * NT);
    this.spans = grown(this.spans, cap * NT * 2);
    this.present = grown(this.present, cap);
    this.classes = grown(this.classes, cap);
    this.entries = grown(this.entries, cap);
    this.cap = cap;
  }

  protected bare(i: number): void {
    this.numbers.fill(NaN, i * NN, (i + 1) * NN);
    this.texts.fill(-1, i * NT, (i + 1) * NT);
    this.spans.fill(-1, i * NT * 2, (i + 1) * NT * 2);
    this.present[i] = 0;
    this.classes[i] = CODE_UNCLASSIFIED;
    this.entries[i] = this.textId(this.b, 0, 0, FNV_BASIS, () => '');
  }

  /** A "properties" object at `p` ("{") into row `i`. */
  protected properties(p: number, i: number): number {
    const numbers = this.numbers;
    const texts = this.texts;
    const spans = this.spans;
    const a = i * NN;
    const t = i * NT;
    numbers.fill(NaN, a, a + NN);
    texts.fill(-1, t, t + NT);
    spans.fill(-1, t * 2, (t + NT) * 2);
    p = this.members(p, KEYS, i);
    this.present[i] = 1;
    this.classes[i] = classCode(numbers[a + STATUS]!, numbers[a + IGNITION]!);
    this.entries[i] = this.entry(i);
    return p;
  }

  /** The value of property field `f` at `p` into row `i`; returns the position after it. */
  protected field(p: number, f: number, i: number): number {
    const b = this.b;
    if (this.isNull(p)) return p + 4;
    const kind = KIND[f]!;
    const col = COLUMN[f]!;
    if (kind === 3) {
      if (b[p] !== 34) throw LEAVE;
      const k = i * NT + col;
      const s = p + 1;
      // as in the last reply: its bytes (read and found plain there) and a closing quote after them
      const prior = this.prior;
      if (prior && i < prior.entries.length) {
        const ps = prior.spans[2 * k]!;
        const len = prior.spans[2 * k + 1]! - ps;
        if (ps >= 0 && b[s + len] === 34 && sameSpan(b, s, prior.bytes, ps, len)) {
          this.spans[2 * k] = s;
          this.spans[2 * k + 1] = s + len;
          this.texts[k] = prior.texts[k]!;
          return s + len + 1;
        }
      }
      const e = this.hashedString(p);
      this.spans[2 * k] = s;
      this.spans[2 * k + 1] = e - 1;
      this.texts[k] = this.text(s, e - 1, i, col);
      return e;
    }
    this.numbers[i * NN + col] = this.numberOf(p, kind === 1);
    return this.p;
  }

  /** The string id of the text at [s, e) in text column `col` of row `i`, when not as in the last reply. */
  private text(s: number, e: number, i: number, col: number): number {
    const b = this.b;
    const len = e - s;
    if (i > 0) {
      const k = (i - 1) * NT + col;
      const us = this.spans[2 * k]!;
      if (us >= 0 && this.spans[2 * k + 1]! - us === len && sameSpan(b, s, b, us, len)) return this.texts[k]!;
    }
    // most texts stand elsewhere in the reply too, or stood there in an earlier one: found by their bytes
    const wide = this.wide;
    return this.textId(b, s, len, this.hash, () => {
      const part = b.subarray(s, e);
      return wide || len > 64 ? utf8.decode(part) : String.fromCharCode.apply(null, part as unknown as number[]);
    });
  }

  /** The id of the text whose bytes are [s, s + len) of `b`, made by `make` when new. */
  private textId(b: Uint8Array, s: number, len: number, hash: number, make: () => string): number {
    const known = this.byBytes.find(b, s, len, hash);
    if (known >= 0) return known;
    const id = this.append(make());
    this.byBytes.add(b, s, len, hash, id);
    return id;
  }

  /** The hash of the last text read by `hashedString`. */
  private hash = 0;

  /** `string`, hashing the text's bytes on the way into `hash`. */
  private hashedString(p: number): number {
    const b = this.b;
    let hi = 0;
    let h = FNV_BASIS;
    for (let q = p + 1; ; q++) {
      const c = b[q];
      if (c === 34) {
        this.wide = hi >= 128;
        this.hash = h;
        return q + 1;
      }
      if (c === undefined || c === 92 || c < 32) throw LEAVE;
      hi |= c;
      h = Math.imul(h ^ c, FNV_PRIME);
    }
  }

  /** The search entry of row `i`: as in the last reply when its plate and names are. */
  private entry(i: number): number {
    const t = this.texts;
    const r = i * NT;
    const prior = this.prior;
    if (
      prior &&
      i < prior.entries.length &&
      t[r + PLATE] === prior.texts[r + PLATE] &&
      t[r + DRV_NAME] === prior.texts[r + DRV_NAME] &&
      t[r + DRV_SURNAME] === prior.texts[r + DRV_SURNAME]
    )
      return prior.entries[i]!;
    const s = (k: number) => {
      const id = t[r + k]!;
      return id < 0 ? undefined : this.strings[id];
    };
    return this.append(entryText(s(PLATE), s(DRV_NAME), s(DRV_SURNAME)));
  }
}

/**
 * The last element whose "Id" is `id` in a UTF-8 list reply, found from its bytes: every element is
 * checked as the decoder checks it (types, numbers, texts), but only the one found is decoded.
 * Undefined, as `encodeBytes`, for a reply outside the common case, which the decoder then judges.
 */
export function readVehicleBytes(bytes: Uint8Array, id: number | undefined): { properties?: Properties } | undefined {
  const finder = new VehicleFinder(bytes, id ?? NaN);
  if (!finder.find()) return undefined;
  if (finder.start < 0) return {};
  // braces are ASCII: the element's bytes decode to the very text the whole reply's decoding has there
  const element = utf8.decode(bytes.subarray(finder.start, finder.end));
  const decoded = decodeVehicleList(`{"features":[${element}]}`);
  if (!decoded.ok) return undefined; // never, for an element read: the decoder judges the reply
  return { properties: decoded.value[0]?.properties };
}

const ID = PROPERTY_FIELDS.findIndex((f) => f.key === 'Id');

/** Checks every element as `ByteListReader` reads it, keeping nothing but where the wanted one stands. */
class VehicleFinder extends FeatureListReader {
  /** The "Id" of the element being read; NaN while it has none. */
  private id = NaN;
  start = -1;
  end = -1;

  constructor(
    b: Uint8Array,
    private readonly wanted: number,
  ) {
    super(b);
  }

  find(): boolean {
    return this.readAll();
  }

  protected begin(): void {
    this.id = NaN;
  }

  protected bare(): void {}

  protected override element(p: number): number {
    const end = super.element(p);
    if (this.id === this.wanted) {
      this.start = p;
      this.end = end;
    }
    return end;
  }

  protected properties(p: number): number {
    return this.members(p, KEYS, 0);
  }

  protected field(p: number, f: number): number {
    if (this.isNull(p)) return p + 4;
    const kind = KIND[f]!;
    if (kind === 3) {
      if (this.b[p] !== 34) throw LEAVE;
      return this.string(p);
    }
    const v = this.numberOf(p, kind === 1);
    if (f === ID) this.id = v;
    return this.p;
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

  /** A number field read from the columns while the record has not been built (NaN: empty). */
  static numberOf(f: Features, column: number, field: 'id' | 'status' | 'ignition' | 'speed'): number {
    if (f instanceof ColumnFeatures) {
      const c = f.#columns;
      if (c !== undefined) return c.numbers[f.#row * NN + column] ?? NaN;
    }
    return f.properties?.[field] ?? NaN;
  }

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

const ID_COLUMN = NUMBER_FIELDS.indexOf('id');
const SPEED_COLUMN = NUMBER_FIELDS.indexOf('speed');

/**
 * What the watch list reads of every refresh, without building the record: the fields come from the
 * columns while nothing asked for the whole record (NaN for an empty field).
 */
export const recordNumbers = {
  id: (f: Features): number => ColumnFeatures.numberOf(f, ID_COLUMN, 'id'),
  status: (f: Features): number => ColumnFeatures.numberOf(f, STATUS, 'status'),
  ignition: (f: Features): number => ColumnFeatures.numberOf(f, IGNITION, 'ignition'),
  speed: (f: Features): number => ColumnFeatures.numberOf(f, SPEED_COLUMN, 'speed'),
};

/** The number fields of a reply's rows by row, read without building any record (NaN: empty). */
export interface FleetRows {
  /**
   * Calls `visit` for each row of [from, to) whose id `i` has `filter[(i | 0) & (filter.length - 1)]` set (a length
   * that is a power of two): a pass over every row that reads nothing but the id of most.
   */
  eachIdIn(filter: Uint8Array, from: number, to: number, visit: (id: number, row: number) => void): void;
  id(row: number): number;
  status(row: number): number;
  ignition(row: number): number;
  speed(row: number): number;
}

/** What the records of `list` give, for a list that came without columns (built on this thread). */
export function recordRows(list: readonly Features[]): FleetRows {
  const at = (row: number) => list[row] ?? new Features();
  return {
    eachIdIn(filter, from, to, visit) {
      const mask = filter.length - 1;
      for (let i = from; i < to; i++) {
        const id = recordNumbers.id(list[i]!);
        if (filter[(id | 0) & mask]) visit(id, i);
      }
    },
    id: (row) => recordNumbers.id(at(row)),
    status: (row) => recordNumbers.status(at(row)),
    ignition: (row) => recordNumbers.ignition(at(row)),
    speed: (row) => recordNumbers.speed(at(row)),
  };
}

class ColumnRows implements FleetRows {
  constructor(
    private readonly numbers: Float64Array,
    private readonly present: Uint8Array,
  ) {}
  eachIdIn(filter: Uint8Array, from: number, to: number, visit: (id: number, row: number) => void): void {
    const { numbers, present } = this;
    const mask = filter.length - 1;
    const n = Math.min(to, present.length);
    for (let i = from, a = from * NN + ID_COLUMN; i < n; i++, a += NN) {
      const id = numbers[a]!;
      if (filter[(id | 0) & mask] && present[i]) visit(id, i);
    }
  }
  private at(row: number, column: number): number {
    return this.present[row] ? (this.numbers[row * NN + column] ?? NaN) : NaN;
  }
  id(row: number): number {
    return this.at(row, ID_COLUMN);
  }
  status(row: number): number {
    return this.at(row, STATUS);
  }
  ignition(row: number): number {
    return this.at(row, IGNITION);
  }
  speed(row: number): number {
    return this.at(row, SPEED_COLUMN);
  }
}

export interface DecodedFleet {
  /** The rows' numbers from the columns the records were made of. */
  rows: FleetRows;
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
    return { list, classes, entries, rows: new ColumnRows(c.numbers, c.present) };
  }

  reset(): void {
    this.strings = [];
  }
}
