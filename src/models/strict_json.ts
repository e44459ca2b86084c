// Strict JSON for service replies. A plain JSON.parse forgets how a number was written, but the
// records tell real fields (41.5, 4.1e1) from integer fields (41) by exactly that, so this reader
// keeps the lexical kind of every number. No DOM: it runs in workers too.

import { errorText } from '../utilities/error_text';

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

export function success<T>(value: T): Decoded<T> {
  return { ok: true, value };
}

export function failure<T = never>(error: string): Decoded<T> {
  return { ok: false, error };
}

/** A JSON number with the kind of its written form: whole (no fraction, no exponent) or not. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly whole: boolean,
  ) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Members by key; a repeated key keeps its last value, as JSON.parse does. */
export type JsonObject = Map<string, JsonValue>;

/** Raised inside decoders; never leaves a public decoding function. */
export class DecodeError extends Error {}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof Map;
}

// ---- field checks -------------------------------------------------------------------------

export type FieldKind = 'int' | 'real' | 'text';

/** A record field: its JSON key, its property name and its type. */
export interface FieldSpec<N extends string = string> {
  key: string;
  name: N;
  kind: FieldKind;
}

function describe(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return 'a string';
  if (typeof v === 'boolean') return 'a boolean';
  if (v instanceof JsonNumber) return v.whole ? 'a whole number' : 'a number with a fraction or exponent';
  if (Array.isArray(v)) return 'an array';
  return 'an object';
}

/** Absent or null gives undefined; any other type than the field's fails. */
export function readField(obj: JsonObject, key: string, kind: FieldKind): string | number | undefined {
  const v = obj.get(key);
  if (v === undefined || v === null) return undefined;
  switch (kind) {
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'int':
      if (v instanceof JsonNumber && v.whole) {
        // beyond 2^53 the value would already be rounded: refuse rather than deliver a wrong id
        if (!Number.isSafeInteger(v.value)) {
          throw new DecodeError(`"${key}": integer outside the exact range`);
        }
        return v.value;
      }
      break;
    case 'real':
      if (v instanceof JsonNumber && !v.whole) {
        if (!Number.isFinite(v.value)) throw new DecodeError(`"${key}": number too large`);
        return v.value;
      }
      break;
  }
  throw new DecodeError(
    `"${key}": expected ${kind === 'text' ? 'a string' : kind === 'int' ? 'an integer' : 'a real number'}, got ${describe(v)}`,
  );
}

/** Copies each field of `specs` from `obj` into `target`, in order. */
export function readFields<T extends object>(target: T, obj: JsonObject, specs: ReadonlyArray<FieldSpec>): T {
  const t = target as Record<string, unknown>;
  for (const f of specs) t[f.name] = readField(obj, f.key, f.kind);
  return target;
}

/** The plain JSON form: every key in order, null for an unset field. */
export function writeFields(source: object, specs: ReadonlyArray<FieldSpec>): Record<string, string | number | null> {
  const s = source as Record<string, unknown>;
  const out: Record<string, string | number | null> = {};
  for (const f of specs) {
    const v = s[f.name];
    out[f.key] = v === undefined ? null : (v as string | number);
  }
  return out;
}

/** Runs a decoder body, turning a DecodeError (or any slip) into a failure value. */
export function guard<T>(body: () => T): Decoded<T> {
  try {
    return success(body());
  } catch (e) {
    return failure(errorText(e));
  }
}

export function expectObject(v: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(v))
    throw new DecodeError(`${what}: expected an object, got ${v === undefined ? 'nothing' : describe(v)}`);
  return v;
}

export function expectArray(v: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(v))
    throw new DecodeError(`${what}: expected an array, got ${v === undefined ? 'nothing' : describe(v)}`);
  return v;
}

// ---- reader ---------------------------------------------------------------------------------

/** Parses JSON text into a tree that keeps number kinds. Same grammar as JSON.parse. */
export function parseJson(text: string): Decoded<JsonValue> {
  if (typeof text !== 'string') return failure('not a text');
  return guard(() => new TreeReader(text).document());
}

class TreeReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  document(): JsonValue {
    const v = this.value(0);
    this.space();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return v;
  }

  private fail(what: string): never {
    throw new DecodeError(`${what} at ${this.pos}`);
  }

  private space(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  private value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.space();
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    switch (c) {
      case 123: // {
        return this.object(depth);
      case 91: // [
        return this.array(depth);
      case 34: // "
        return this.string();
      case 116: // t
        return this.word('true', true);
      case 102:
        return this.word('false', false);
      case 110:
        return this.word('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? 'unexpected end' : 'unexpected character');
    }
  }

  private word<T>(w: string, v: T): T {
    if (!this.text.startsWith(w, this.pos)) this.fail('unexpected word');
    this.pos += w.length;
    return v;
  }

  private object(depth: number): JsonObject {
    const t = this.text;
    const obj: JsonObject = new Map();
    this.pos++;
    this.space();
    if (t.charCodeAt(this.pos) === 125) {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.space();
      if (t.charCodeAt(this.pos) !== 34) this.fail('expected a key');
      const key = this.string();
      this.space();
      if (t.charCodeAt(this.pos) !== 58) this.fail('expected ":"');
      this.pos++;
      const v = this.value(depth + 1);
      obj.set(key, v);
      this.space();
      const c = t.charCodeAt(this.pos++);
      if (c === 125) return obj;
      if (c !== 44) {
        this.pos--;
        this.fail('expected "," or "}"');
      }
    }
  }

  private array(depth: number): JsonValue[] {
    const t = this.text;
    const arr: JsonValue[] = [];
    this.pos++;
    this.space();
    if (t.charCodeAt(this.pos) === 93) {
      this.pos++;
      return arr;
    }
    for (;;) {
      arr.push(this.value(depth + 1));
      this.space();
      const c = t.charCodeAt(this.pos++);
      if (c === 93) return arr;
      if (c !== 44) {
        this.pos--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private string(): string {
    const r = scanString(this.text, this.pos);
    if (r < 0) {
      this.pos = ~r;
      this.fail('bad string');
    }
    const s = stringValue(this.text, this.pos, r);
    this.pos = r;
    return s;
  }

  private number(): JsonNumber {
    const r = scanNumber(this.text, this.pos);
    if (r < 0) {
      this.pos = ~r;
      this.fail('bad number');
    }
    const start = this.pos;
    this.pos = r & END_MASK;
    return new JsonNumber(Number(this.text.slice(start, this.pos)), (r & NOT_WHOLE) === 0);
  }
}

const MAX_DEPTH = 512;

// ---- lexical helpers shared with the single-pass decoders -------------------------------------

export const NOT_WHOLE = 0x40000000;
export const END_MASK = 0x3fffffff;

/**
 * Scans a number starting at `p`. Returns its end position, with NOT_WHOLE set when it has a
 * fraction or an exponent, or ~position of the fault.
 */
export function scanNumber(t: string, p: number): number {
  let kind = 0;
  let c = t.charCodeAt(p);
  if (c === 45) c = t.charCodeAt(++p);
  if (c === 48) c = t.charCodeAt(++p);
  else if (c >= 49 && c <= 57) {
    do c = t.charCodeAt(++p);
    while (c >= 48 && c <= 57);
  } else return ~p;
  if (c === 46) {
    kind = NOT_WHOLE;
    c = t.charCodeAt(++p);
    if (!(c >= 48 && c <= 57)) return ~p;
    do c = t.charCodeAt(++p);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    kind = NOT_WHOLE;
    c = t.charCodeAt(++p);
    if (c === 43 || c === 45) c = t.charCodeAt(++p);
    if (!(c >= 48 && c <= 57)) return ~p;
    do c = t.charCodeAt(++p);
    while (c >= 48 && c <= 57);
  }
  if (p > END_MASK) return ~p;
  return p | kind;
}

/** Scans a string whose opening quote is at `p`; returns the position after the closing quote, or ~fault. */
export function scanString(t: string, p: number): number {
  p++;
  for (;;) {
    const c = t.charCodeAt(p);
    if (c === 34) return p + 1;
    if (c === 92) {
      const e = t.charCodeAt(p + 1);
      if (e === 117) {
        for (let i = 2; i < 6; i++) if (hexDigit(t.charCodeAt(p + i)) < 0) return ~(p + i);
        p += 6;
      } else if (e === 34 || e === 92 || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116)
        p += 2;
      else return ~(p + 1);
    } else if (c < 32 || Number.isNaN(c)) return ~p;
    else p++;
  }
}

export function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/** The value of a string token already checked by scanString: quote at `start`, `end` past the closing quote. */
export function stringValue(t: string, start: number, end: number): string {
  let out = '';
  let from = start + 1;
  let p = t.indexOf('\\', from);
  if (p < 0 || p >= end) return t.slice(from, end - 1);
  while (p >= 0 && p < end) {
    out += t.slice(from, p);
    const e = t.charCodeAt(p + 1);
    switch (e) {
      case 117:
        out += String.fromCharCode(
          (hexDigit(t.charCodeAt(p + 2)) << 12) |
            (hexDigit(t.charCodeAt(p + 3)) << 8) |
            (hexDigit(t.charCodeAt(p + 4)) << 4) |
            hexDigit(t.charCodeAt(p + 5)),
        );
        p += 6;
        break;
      case 98:
        out += '\b';
        p += 2;
        break;
      case 102:
        out += '\f';
        p += 2;
        break;
      case 110:
        out += '\n';
        p += 2;
        break;
      case 114:
        out += '\r';
        p += 2;
        break;
      case 116:
        out += '\t';
        p += 2;
        break;
      default: // " \ /
        out += String.fromCharCode(e);
        p += 2;
    }
    from = p;
    p = t.indexOf('\\', from);
  }
  return out + t.slice(from, end - 1);
}
