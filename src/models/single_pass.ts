// Single-pass decoding of the large list replies (vehicle list, route) straight into records, over
// the reply's char codes, driven by a per-record schema. Same grammar and the same strictness as the
// tree reader in strict_json.ts, at close to JSON.parse speed and without an intermediate tree.
//
// Notes for whoever touches this:
// - Text values must not be substrings of the reply: V8 makes longer substrings views into their
//   parent, which would keep the whole reply text alive as long as any record lives (see `detach`).
// - Records are built by plain hand-written setters, never by generated code (CSP forbids eval).
// - A repeated key keeps its last value, as JSON.parse does, so a wrong type is only fatal once the
//   object is complete and the key was not given again.
import {
  DecodeError,
  type Decoded,
  type FieldSpec,
  failure,
  scanNumber,
  scanString,
  stringValue,
  success,
} from './strict_json';
import { errorText } from '../utilities/error_text';

export const INT = 1;
export const REAL = 2;
export const TEXT = 3;
/** A nested object decoded by another schema (null or absent leaves the field undefined). */
export const OBJECT = 4;

export interface RecordSchema<R> {
  readonly keys: readonly string[];
  readonly kinds: readonly number[];
  readonly nested: ReadonlyArray<RecordSchema<unknown> | undefined>;
  readonly index: ReadonlyMap<string, number>;
  create(): R;
  /** Stores `v` (or undefined) in the field numbered `i`. */
  set(r: R, i: number, v: unknown): void;
}

export interface SchemaField {
  key: string;
  kind: number;
  nested?: RecordSchema<unknown>;
}

export function recordSchema<R>(
  fields: ReadonlyArray<SchemaField>,
  create: () => R,
  set: (r: R, i: number, v: unknown) => void,
): RecordSchema<R> {
  if (fields.length > 32) throw new Error('at most 32 fields per schema'); // one bit each in an int32
  return {
    keys: fields.map((f) => f.key),
    kinds: fields.map((f) => f.kind),
    nested: fields.map((f) => f.nested),
    index: new Map(fields.map((f, i) => [f.key, i])),
    create,
    set,
  };
}

const KIND_OF = { int: INT, real: REAL, text: TEXT } as const;

export function schemaFields(specs: ReadonlyArray<FieldSpec>): SchemaField[] {
  return specs.map((f) => ({ key: f.key, kind: KIND_OF[f.kind] }));
}

/** Returned in place of a record whose members had a wrong type (its text was still read through). */
const BAD = Symbol('bad');
type Bad = typeof BAD;

const MAX_DEPTH = 512;

// Exact powers of ten: a mantissa below 2^53 divided or multiplied by one of these is correctly
// rounded, so it equals Number() of the text.
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20,
  1e21, 1e22,
];

class Reader {
  /** Position after the last value read. */
  p = 0;
  /** The last number read was written with a fraction or an exponent. */
  notWhole = false;
  /** First type error met, for the failure message. */
  firstBad = '';
  /** Next backslash and next control character at or after the last search (Infinity: none). */
  private bs = -1;
  private ctl = -1;

  /**
   * @param shareText texts may be views into `t`: the caller drops the records before long (it
   *   copies what it keeps), so the copies that keep a record from holding the whole reply are saved.
   */
  constructor(
    readonly t: string,
    private readonly shareText = false,
  ) {}

  private nextBackslash(from: number): number {
    if (this.bs < from) {
      const i = this.t.indexOf('\\', from);
      this.bs = i < 0 ? Infinity : i;
    }
    return this.bs;
  }

  private nextControl(from: number): number {
    if (this.ctl < from) {
      CONTROL.lastIndex = from;
      const m = CONTROL.exec(this.t);
      this.ctl = m ? m.index : Infinity;
    }
    return this.ctl;
  }

  fail(what: string, at: number): never {
    throw new DecodeError(`${what} at ${at}`);
  }

  bad(key: string, at: number, expected: string): void {
    if (this.firstBad === '') this.firstBad = `"${key}": expected ${expected} at ${at}`;
  }

  ws(p: number): number {
    const t = this.t;
    let c = t.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++p);
    return p;
  }

  /** Reads an object at `p0` ("{") into a new record of schema `s`. */
  record<R>(s: RecordSchema<R>, p0: number, depth: number): R | Bad {
    const t = this.t;
    const keys = s.keys;
    const kinds = s.kinds;
    const n = keys.length;
    const rec = s.create();
    let bad = 0;
    let next = 0;
    let p = this.ws(p0 + 1);
    if (t.charCodeAt(p) === 125) {
      this.p = p + 1;
      return rec;
    }
    for (;;) {
      if (t.charCodeAt(p) !== 34) this.fail('expected a key', p);
      // Services write the keys in the same order every time: try the one after the last first.
      let idx = -1;
      const k = next < n ? keys[next] : undefined;
      if (k !== undefined) {
        const kl = k.length;
        let j = 0;
        while (j < kl && t.charCodeAt(p + 1 + j) === k.charCodeAt(j)) j++;
        if (j === kl && t.charCodeAt(p + 1 + kl) === 34) {
          idx = next;
          p += kl + 2;
        }
      }
      if (idx < 0) {
        const e = scanString(t, p);
        if (e < 0) this.fail('bad key', ~e);
        idx = s.index.get(stringValue(t, p, e)) ?? -1;
        p = e;
      }
      if (idx >= 0) next = idx + 1;
      if (t.charCodeAt(p) <= 32) p = this.ws(p);
      if (t.charCodeAt(p) !== 58) this.fail('expected ":"', p);
      p++;
      if (t.charCodeAt(p) <= 32) p = this.ws(p);
      const c = t.charCodeAt(p);
      if (idx < 0) {
        p = this.skip(p, depth + 1);
      } else if (c === 110) {
        if (t.charCodeAt(p + 1) !== 117 || t.charCodeAt(p + 2) !== 108 || t.charCodeAt(p + 3) !== 108)
          this.fail('unexpected word', p);
        p += 4;
        s.set(rec, idx, undefined);
        bad &= ~(1 << idx);
      } else {
        const kind = kinds[idx];
        let ok = false;
        if (kind === TEXT) {
          if (c === 34) {
            // The closing quote by a native search; escapes and control characters are rare, so
            // their next positions are looked up once and reused.
            let e = t.indexOf('"', p + 1);
            if (e >= 0 && this.nextBackslash(p + 1) > e && this.nextControl(p + 1) > e) {
              s.set(rec, idx, this.shareText ? t.slice(p + 1, e) : detach(t, p + 1, e));
              p = e + 1;
            } else {
              e = scanString(t, p);
              if (e < 0) this.fail('bad string', ~e);
              const v = stringValue(t, p, e);
              s.set(rec, idx, this.shareText ? v : flatCopy(v));
              p = e;
            }
            ok = true;
          } else p = this.skip(p, depth + 1);
        } else if (kind === INT || kind === REAL) {
          if (c === 45 || (c >= 48 && c <= 57)) {
            const v = this.number(p);
            p = this.p;
            if (this.notWhole === (kind === REAL) && v === v) {
              s.set(rec, idx, v);
              ok = true;
            }
          } else p = this.skip(p, depth + 1);
        } else if (c === 123) {
          if (depth >= MAX_DEPTH) this.fail('nesting too deep', p);
          const v = this.record(s.nested[idx]!, p, depth + 1);
          p = this.p;
          if (v !== BAD) {
            s.set(rec, idx, v);
            ok = true;
          }
        } else p = this.skip(p, depth + 1);
        if (ok) bad &= ~(1 << idx);
        else {
          bad |= 1 << idx;
          this.bad(
            keys[idx] ?? '',
            p,
            kind === TEXT ? 'a string' : kind === INT ? 'an integer' : kind === REAL ? 'a real number' : 'an object',
          );
        }
      }
      if (t.charCodeAt(p) <= 32) p = this.ws(p);
      const sep = t.charCodeAt(p);
      if (sep === 44) {
        p++;
        if (t.charCodeAt(p) <= 32) p = this.ws(p);
        continue;
      }
      if (sep === 125) {
        this.p = p + 1;
        return bad === 0 ? rec : BAD;
      }
      this.fail('expected "," or "}"', p);
    }
  }

  /**
   * Reads a number at `p`; sets `notWhole` and `p`. Returns NaN for an integer outside the exact
   * range or a real too large for a double, which the caller rejects.
   */
  number(p: number): number {
    const t = this.t;
    const start = p;
    let neg = false;
    let c = t.charCodeAt(p);
    if (c === 45) {
      neg = true;
      c = t.charCodeAt(++p);
    }
    let m = 0;
    let digits = 0;
    if (c === 48) {
      c = t.charCodeAt(++p);
      digits = 1;
    } else if (c >= 49 && c <= 57) {
      do {
        m = m * 10 + (c - 48);
        digits++;
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57);
    } else this.fail('bad number', p);
    if (c !== 46 && c !== 101 && c !== 69) {
      this.notWhole = false;
      this.p = p;
      if (digits > 15) {
        const v = Number(t.slice(start, p));
        return Number.isSafeInteger(v) ? v : NaN;
      }
      return neg ? -m : m;
    }
    this.notWhole = true;
    let frac = 0;
    if (c === 46) {
      c = t.charCodeAt(++p);
      if (!(c >= 48 && c <= 57)) this.fail('bad number', p);
      do {
        m = m * 10 + (c - 48);
        frac++;
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57);
    }
    let exp = 0;
    const slow = digits + frac > 15;
    if (c === 101 || c === 69) {
      c = t.charCodeAt(++p);
      let eneg = false;
      if (c === 43 || c === 45) {
        eneg = c === 45;
        c = t.charCodeAt(++p);
      }
      if (!(c >= 48 && c <= 57)) this.fail('bad number', p);
      do {
        if (exp < 100000) exp = exp * 10 + (c - 48);
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57);
      if (eneg) exp = -exp;
    }
    this.p = p;
    const e10 = exp - frac;
    let v: number;
    const scale = slow || e10 < -22 || e10 > 22 ? undefined : POW10[e10 < 0 ? -e10 : e10];
    if (scale === undefined) v = Number(t.slice(start, p));
    else {
      v = e10 < 0 ? m / scale : m * scale;
      if (neg) v = -v;
    }
    return v - v === 0 ? v : NaN; // Infinity (out of range) is refused
  }

  /** Checks any JSON value at `p` without keeping it; returns the position after it. */
  skip(p: number, depth: number): number {
    if (depth > MAX_DEPTH) this.fail('nesting too deep', p);
    const t = this.t;
    const c = t.charCodeAt(p);
    if (c === 34) {
      const e = scanString(t, p);
      if (e < 0) this.fail('bad string', ~e);
      return e;
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const e = scanNumber(t, p);
      if (e < 0) this.fail('bad number', ~e);
      return e & 0x3fffffff;
    }
    if (c === 123 || c === 91) {
      const close = c === 123 ? 125 : 93;
      p = this.ws(p + 1);
      if (t.charCodeAt(p) === close) return p + 1;
      for (;;) {
        if (c === 123) {
          if (t.charCodeAt(p) !== 34) this.fail('expected a key', p);
          p = this.skip(p, depth);
          p = this.ws(p);
          if (t.charCodeAt(p) !== 58) this.fail('expected ":"', p);
          p = this.ws(p + 1);
        }
        p = this.ws(this.skip(p, depth + 1));
        const sep = t.charCodeAt(p);
        if (sep === close) return p + 1;
        if (sep !== 44) this.fail('expected a separator', p);
        p = this.ws(p + 1);
      }
    }
    for (const w of WORDS) if (t.startsWith(w, p)) return p + w.length;
    return this.fail(Number.isNaN(c) ? 'unexpected end' : 'unexpected character', p);
  }

  /** Reads an array of objects of schema `s` at `p0` ("["); BAD when any element had a wrong type or was no object. */
  list<R>(s: RecordSchema<R>, p0: number): R[] | Bad {
    const t = this.t;
    const out: R[] = [];
    let bad = false;
    let p = this.ws(p0 + 1);
    if (t.charCodeAt(p) === 93) {
      this.p = p + 1;
      return out;
    }
    for (;;) {
      if (t.charCodeAt(p) === 123) {
        const r = this.record(s, p, 2);
        p = this.p;
        if (r === BAD) bad = true;
        else if (!bad) out.push(r);
      } else {
        p = this.skip(p, 2);
        bad = true;
        this.bad(`features[${out.length}]`, p, 'an object');
      }
      p = this.ws(p);
      const sep = t.charCodeAt(p);
      if (sep === 44) {
        p = this.ws(p + 1);
        continue;
      }
      if (sep === 93) {
        this.p = p + 1;
        return bad ? BAD : out;
      }
      this.fail('expected "," or "]"', p);
    }
  }
}

const WORDS = ['true', 'false', 'null'];
// eslint-disable-next-line no-control-regex -- finds the raw control characters that JSON strings may not hold
const CONTROL = /[\x00-\x1f]/g;

/**
 * t[from, to) as a string of its own. V8 copies substrings under 13 characters; longer ones are
 * views that keep `t` alive, so those are flattened into a fresh string first.
 */
function detach(t: string, from: number, to: number): string {
  const n = to - from;
  if (n < 13) return t.slice(from, to);
  // Two copied halves joined: a small rope that shares nothing with `t`, made without a runtime call.
  if (n < 25) return t.slice(from, from + 12) + t.slice(from + 12, to);
  return flatCopy(t.slice(from, to));
}

/** A fresh flat copy: prefixing makes a rope, slicing it flattens the rope into new storage. */
export function flatCopy(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

export interface DecodeOptions {
  /**
   * The records' texts may share the reply text's storage, which then lives as long as any of them:
   * for a caller that turns the records into something else at once and copies the texts it keeps.
   */
  shareText?: boolean;
}

/**
 * Decodes `{"features": [ {...}, ... ], ...}` with every element read by schema `element`.
 * Fails as a whole on bad JSON, a wrong shape or any member of a wrong type.
 */
export function decodeFeatureList<R>(
  text: string,
  element: RecordSchema<R>,
  { shareText = false }: DecodeOptions = {},
): Decoded<R[]> {
  if (typeof text !== 'string') return failure('not a text');
  const r = new Reader(text, shareText);
  try {
    let p = r.ws(0);
    if (text.charCodeAt(p) !== 123) return failure('reply: expected an object');
    let features: R[] | Bad | undefined;
    p = r.ws(p + 1);
    if (text.charCodeAt(p) !== 125) {
      for (;;) {
        if (text.charCodeAt(p) !== 34) r.fail('expected a key', p);
        const e = scanString(text, p);
        if (e < 0) r.fail('bad key', ~e);
        const isFeatures =
          e - p === 10 && text.startsWith('features', p + 1) ? true : stringValue(text, p, e) === 'features';
        p = r.ws(e);
        if (text.charCodeAt(p) !== 58) r.fail('expected ":"', p);
        p = r.ws(p + 1);
        if (isFeatures && text.charCodeAt(p) === 91) {
          features = r.list(element, p);
          p = r.p;
        } else {
          p = r.skip(p, 1);
          if (isFeatures) {
            features = BAD;
            r.bad('features', p, 'an array');
          }
        }
        p = r.ws(p);
        const sep = text.charCodeAt(p);
        if (sep === 44) {
          p = r.ws(p + 1);
          continue;
        }
        if (sep === 125) break;
        r.fail('expected "," or "}"', p);
      }
    }
    p = r.ws(p + 1);
    if (p < text.length) r.fail('unexpected text after the value', p);
    if (features === undefined) return failure('"features": missing');
    if (features === BAD) return failure(r.firstBad);
    return success(features);
  } catch (e) {
    return failure(errorText(e));
  }
}
