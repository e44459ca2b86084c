// A route reply's UTF-8 bytes read straight into the columns the route worker hands over: a long
// route is tens of megabytes, and decoding its text into points and packing those again took most
// of the wait before the replay could start.
import { FEATURE_FIELDS } from '../models/Player';
import { LEAVE, ListBytesReader, ascii, grown, sameSpan } from './reply_bytes';
import type { PackedRoute, TextColumn } from './route_decode';

const KEYS = FEATURE_FIELDS.map((f) => ascii(f.key));
/** Per field: 1 integer, 2 real, 3 text. */
const KIND = FEATURE_FIELDS.map((f) => (f.kind === 'int' ? 1 : f.kind === 'real' ? 2 : 3));

/** FNV-1a of b[s, e). */
function hash(b: Uint8Array, s: number, e: number): number {
  let h = 0x811c9dc5;
  for (let q = s; q < e; q++) h = Math.imul(h ^ b[q]!, 0x01000193);
  return h;
}

/** One text field's distinct values, found by their bytes: nothing is decoded here. */
class TextColumnBuilder {
  private bytes = new Uint8Array(1 << 12);
  private at = 0;
  private starts = new Int32Array(64);
  private ends = new Int32Array(64);
  private count = 0;
  /** Open addressing by a hash of the bytes: value number + 1, 0 for a free slot. */
  private table = new Int32Array(64);
  /** Where the value read last stood in the reply, and its number: a route mostly repeats it. */
  private lastStart = -1;
  private lastEnd = -1;
  private lastValue = -1;
  values: Int32Array;

  constructor(capacity: number) {
    this.values = new Int32Array(capacity).fill(-1);
  }

  grow(capacity: number): void {
    this.values = grown(this.values, capacity, -1);
  }

  /** Row `row` holds the text at [s, e) of `b`. */
  add(b: Uint8Array, s: number, e: number, row: number): void {
    const len = e - s;
    if (this.lastStart >= 0 && this.lastEnd - this.lastStart === len && sameSpan(b, s, b, this.lastStart, len)) {
      this.lastStart = s;
      this.lastEnd = e;
      this.values[row] = this.lastValue;
      return;
    }
    const mask = this.table.length - 1;
    let slot = hash(b, s, e) & mask;
    let value = -1;
    for (let v = this.table[slot]!; v !== 0; v = this.table[slot]!) {
      const n = v - 1;
      const start = this.starts[n]!;
      if (this.ends[n]! - start === len && sameSpan(b, s, this.bytes, start, len)) {
        value = n;
        break;
      }
      slot = (slot + 1) & mask;
    }
    if (value < 0) {
      value = this.append(b, s, e);
      this.table[slot] = value + 1;
      if (this.count * 2 > this.table.length) this.rehash();
    }
    this.lastStart = s;
    this.lastEnd = e;
    this.lastValue = value;
    this.values[row] = value;
  }

  private append(b: Uint8Array, s: number, e: number): number {
    const len = e - s;
    if (this.at + len > this.bytes.length)
      this.bytes = grown(this.bytes, Math.max(this.bytes.length * 2, this.at + len));
    this.bytes.set(b.subarray(s, e), this.at);
    if (this.count === this.starts.length) {
      this.starts = grown(this.starts, this.count * 2);
      this.ends = grown(this.ends, this.count * 2);
    }
    const n = this.count++;
    this.starts[n] = this.at;
    this.at += len;
    this.ends[n] = this.at;
    return n;
  }

  private rehash(): void {
    const table = new Int32Array(this.table.length * 2);
    const mask = table.length - 1;
    const bytes = this.bytes;
    for (let n = 0; n < this.count; n++) {
      let slot = hash(bytes, this.starts[n]!, this.ends[n]!) & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = n + 1;
    }
    this.table = table;
  }

  finish(rows: number): TextColumn {
    return {
      bytes: this.bytes.slice(0, this.at),
      starts: this.starts.slice(0, this.count),
      ends: this.ends.slice(0, this.count),
      values: this.values.slice(0, rows),
    };
  }
}

/** One pass over `{"features": [{"DL_INFO": ..., ...}, ...]}` into the route's columns. */
class RouteBytesReader extends ListBytesReader {
  private n = 0;
  private cap: number;
  /** Per field: its number column, or its text column's builder. */
  private numbers: Array<Float64Array | undefined>;
  private texts: Array<TextColumnBuilder | undefined>;

  constructor(b: Uint8Array) {
    super(b);
    // a point is some 500 bytes: a first guess that mostly spares the copies of growing
    this.cap = Math.max(1024, Math.ceil(b.length / 400));
    this.numbers = KIND.map((k) => (k === 3 ? undefined : new Float64Array(this.cap).fill(NaN)));
    this.texts = KIND.map((k) => (k === 3 ? new TextColumnBuilder(this.cap) : undefined));
  }

  read(): PackedRoute | undefined {
    if (!this.readAll()) return undefined;
    const count = this.n;
    const numbers: PackedRoute['numbers'] = {};
    const texts: PackedRoute['texts'] = {};
    FEATURE_FIELDS.forEach(({ name }, f) => {
      const column = this.numbers[f];
      if (column) numbers[name] = column.slice(0, count);
      const text = this.texts[f];
      if (text) texts[name] = text.finish(count);
    });
    return { count, numbers, texts };
  }

  private grow(): void {
    const cap = this.cap * 2;
    this.numbers = this.numbers.map((c) => c && grown(c, cap, NaN));
    for (const t of this.texts) t?.grow(cap);
    this.cap = cap;
  }

  protected element(p: number): number {
    if (this.n === this.cap) this.grow();
    return this.members(p, KEYS, this.n++);
  }

  /** The value of field `f` at `p` into row `i`; returns the position after it. */
  protected field(p: number, f: number, i: number): number {
    if (this.isNull(p)) return p + 4;
    const text = this.texts[f];
    if (text) {
      if (this.b[p] !== 34) throw LEAVE;
      const e = this.string(p);
      text.add(this.b, p + 1, e - 1, i);
      return e;
    }
    this.numbers[f]![i] = this.numberOf(p, KIND[f] === 1);
    return this.p;
  }
}

/**
 * The columns of a UTF-8 route reply read from its bytes, the same as decoding its text and
 * `packRoute`; undefined for a reply outside the common case, which the decoder then judges.
 */
export function readRouteBytes(bytes: Uint8Array): PackedRoute | undefined {
  return new RouteBytesReader(bytes).read();
}
