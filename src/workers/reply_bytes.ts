// Reading a UTF-8 list reply `{"features": [{...}, ...], ...}` straight from its bytes, in the same
// grammar as the decoder but limited to what services write: no escapes, each member once, no nested
// values but the list and its elements. Anything else throws LEAVE, and the caller hands the
// reply to the decoder, which judges it as before. What an element holds is up to the subclass.

/** Thrown inside a byte reader for anything it leaves to the decoder. */
export const LEAVE = new Error('left to the decoder');

export const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

export function sameSpan(a: Uint8Array, as: number, b: Uint8Array, bs: number, n: number): boolean {
  for (let j = 0; j < n; j++) if (a[as + j] !== b[bs + j]) return false;
  return true;
}

/** A copy of `a` with room for `length` elements; the new ones hold `fill` (0 unless said). */
export function grown<T extends Float64Array | Int32Array | Uint8Array>(a: T, length: number, fill?: number): T {
  const more = new (a.constructor as new (n: number) => T)(length);
  if (fill !== undefined) more.fill(fill, a.length);
  more.set(a);
  return more;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
const FEATURES_KEY = ascii('features');

export abstract class ListBytesReader {
  /** Position after the last number read. */
  protected p = 0;
  /** The last string read had bytes above 127. */
  protected wide = false;
  /** The last number read had neither fraction nor exponent. */
  protected whole = true;

  constructor(protected readonly b: Uint8Array) {}

  /** Reads one element at `p` ("{"); returns the position after it. */
  protected abstract element(p: number): number;

  /** Reads the value of member `f` of `keys` at `p` into row `row`; returns the position after it. */
  protected abstract field(p: number, f: number, row: number): number;

  /**
   * A flat object at `p` ("{") whose members named in `keys` are read by `field` into row `row` and the
   * others passed over; returns the position after it.
   */
  protected members(p: number, keys: readonly Uint8Array[], row: number): number {
    const b = this.b;
    const n = keys.length;
    let seen = 0;
    let next = 0;
    p = this.ws(p + 1);
    if (b[p] === 125) return p + 1;
    for (;;) {
      if (b[p] !== 34) throw LEAVE;
      // the keys come in the same order every time: the one after the last first
      const expected = next < n ? keys[next] : undefined;
      let f = -1;
      if (expected !== undefined && this.isKey(p, expected)) {
        f = next;
        p += expected.length + 2;
      } else {
        for (let j = 0; j < n && f < 0; j++) if (this.isKey(p, keys[j]!)) f = j;
        p = this.string(p);
      }
      if (b[p] !== 58) {
        p = this.ws(p);
        if (b[p] !== 58) throw LEAVE;
      }
      p++;
      if (b[p] === 32 || b[p] === 10 || b[p] === 13 || b[p] === 9) p = this.ws(p);
      if (f < 0) p = this.plain(p);
      else {
        if (seen & (1 << f)) throw LEAVE;
        seen |= 1 << f;
        next = f + 1;
        p = this.field(p, f, row);
      }
      const q = this.nextMember(p);
      if (q < 0) return ~q + 1;
      p = q;
    }
  }

  /** Reads the whole reply; false for one left to the decoder. */
  protected readAll(): boolean {
    try {
      this.document();
      return true;
    } catch {
      return false; // LEAVE, or a slip here: the decoder reads it all the same
    }
  }

  protected ws(p: number): number {
    const b = this.b;
    let c = b[p];
    while (c === 32 || c === 10 || c === 13 || c === 9) c = b[++p];
    return p;
  }

  /** Whether the string at `p` (its opening quote) is exactly `key`. */
  protected isKey(p: number, key: Uint8Array): boolean {
    const b = this.b;
    const n = key.length;
    return b[p + 1 + n] === 34 && sameSpan(b, p + 1, key, 0, n);
  }

  /** End (past the closing quote) of the string whose quote is at `p`; sets `wide`. */
  protected string(p: number): number {
    const b = this.b;
    let hi = 0;
    for (let q = p + 1; ; q++) {
      const c = b[q];
      if (c === 34) {
        this.wide = hi >= 128;
        return q + 1;
      }
      if (c === undefined || c === 92 || c < 32) throw LEAVE;
      hi |= c;
    }
  }

  private document(): void {
    const b = this.b;
    let p = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0; // the text decoder drops a BOM
    p = this.ws(p);
    if (b[p] !== 123) throw LEAVE;
    p = this.ws(p + 1);
    let features = false;
    if (b[p] !== 125) {
      for (;;) {
        if (b[p] !== 34) throw LEAVE;
        const isFeatures = this.isKey(p, FEATURES_KEY);
        p = this.ws(this.string(p));
        if (b[p] !== 58) throw LEAVE;
        p = this.ws(p + 1);
        if (isFeatures) {
          if (features || b[p] !== 91) throw LEAVE;
          features = true;
          p = this.list(p);
        } else p = this.plain(p);
        const q = this.nextMember(p);
        if (q < 0) {
          p = ~q;
          break;
        }
        p = q;
      }
    }
    p = this.ws(p + 1);
    if (!features || p < b.length) throw LEAVE;
  }

  /** After a member's value at `p`: the next key's position, or ~position of the closing "}". */
  protected nextMember(p: number): number {
    p = this.ws(p);
    const c = this.b[p];
    if (c === 44) return this.ws(p + 1);
    if (c === 125) return ~p;
    throw LEAVE;
  }

  /** Whether `null` stands at `p`. */
  protected isNull(p: number): boolean {
    const b = this.b;
    return b[p] === 110 && b[p + 1] === 117 && b[p + 2] === 108 && b[p + 3] === 108;
  }

  /** The number at `p` (then `this.p` is past it), written as an integer exactly when `integer`. */
  protected numberOf(p: number, integer: boolean): number {
    const c = this.b[p];
    if (!(c === 45 || (c !== undefined && c >= 48 && c <= 57))) throw LEAVE;
    const v = this.number(p);
    if (this.whole !== integer) throw LEAVE;
    return v;
  }

  /** A string, number, true, false or null at `p`, checked and passed over. */
  protected plain(p: number): number {
    const b = this.b;
    const c = b[p];
    if (c === 34) return this.string(p);
    if (c === 45 || (c !== undefined && c >= 48 && c <= 57)) {
      this.number(p);
      return this.p;
    }
    if (this.isNull(p)) return p + 4;
    if (c === 116 && b[p + 1] === 114 && b[p + 2] === 117 && b[p + 3] === 101) return p + 4;
    if (c === 102 && b[p + 1] === 97 && b[p + 2] === 108 && b[p + 3] === 115 && b[p + 4] === 101) return p + 5;
    throw LEAVE;
  }

  private list(p: number): number {
    const b = this.b;
    p = this.ws(p + 1);
    if (b[p] === 93) return p + 1;
    for (;;) {
      if (b[p] !== 123) throw LEAVE;
      p = this.ws(this.element(p));
      if (b[p] === 44) {
        p = this.ws(p + 1);
        continue;
      }
      if (b[p] === 93) return p + 1;
      throw LEAVE;
    }
  }

  /**
   * As the decoder computes it: the same value to the bit. Sets `whole` and `p`. A number past what a
   * double holds exactly (more than 15 digits, an exponent) is read by Number(), as the decoder reads it;
   * one the decoder refuses (an integer beyond the exact range, a real beyond a double's) is left to it.
   */
  protected number(p: number): number {
    const b = this.b;
    const start = p;
    let neg = false;
    let c = b[p];
    if (c === 45) {
      neg = true;
      c = b[++p];
    }
    let m = 0;
    let digits = 0;
    if (c === 48) {
      c = b[++p];
      digits = 1;
    } else if (c !== undefined && c >= 49 && c <= 57) {
      do {
        m = m * 10 + (c - 48);
        digits++;
        c = b[++p];
      } while (c !== undefined && c >= 48 && c <= 57);
    } else throw LEAVE;
    if (c !== 46 && c !== 101 && c !== 69) {
      this.whole = true;
      this.p = p;
      if (digits <= 15) return neg ? -m : m;
      const v = this.written(start, p);
      if (!Number.isSafeInteger(v)) throw LEAVE;
      return v;
    }
    this.whole = false;
    let frac = 0;
    if (c === 46) {
      c = b[++p];
      if (!(c !== undefined && c >= 48 && c <= 57)) throw LEAVE;
      do {
        m = m * 10 + (c - 48);
        frac++;
        c = b[++p];
      } while (c !== undefined && c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      c = b[++p];
      if (c === 43 || c === 45) c = b[++p];
      if (!(c !== undefined && c >= 48 && c <= 57)) throw LEAVE;
      do c = b[++p];
      while (c !== undefined && c >= 48 && c <= 57);
    } else if (digits + frac <= 15) {
      this.p = p;
      const v = m / POW10[frac]!;
      return neg ? -v : v;
    }
    this.p = p;
    const v = this.written(start, p);
    if (v - v !== 0) throw LEAVE; // beyond a double: the decoder refuses it
    return v;
  }

  /** Number() of the number written at [s, e), all ASCII. */
  private written(s: number, e: number): number {
    return Number(String.fromCharCode.apply(null, this.b.subarray(s, e) as unknown as number[]));
  }
}
