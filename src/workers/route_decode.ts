// Route reply decoding, shared by the main thread and the route worker (no DOM).
import { decodeRoute, Feature, FEATURE_FIELDS, type Decoded } from '../models/Player';
import { parseJson } from '../models/strict_json';
import type { DecodeOptions } from '../models/single_pass';
import { getRequest, replyText } from '../service/api';
import type { Http, HttpReply, Log, Position } from '../platform/types';
import { formatReal } from '../models/number_format';

/**
 * A route point as the replay reads it: a decoded `Feature`, or a record that reads its fields from the
 * worker's columns. The latter's fields are getters on its prototype: read them (or `toJson()`), never
 * assign, spread or serialise the record itself.
 */
export type RoutePoint = Readonly<Feature>;

export interface RouteDecoding {
  /**
   * Writes `prefix` directly followed by the body text to `log`. The body may stay where it was
   * decoded (a worker) and be written there: a long route is tens of megabytes of text.
   */
  logBody(prefix: string, log: Log): void;
  /**
   * Writes `prefix` directly followed by `routeLineText(line)` to `log`, where `logBody` writes: a line of
   * a long route is megabytes of text, and the page's console keeps what it is given for good.
   */
  logLine: (prefix: string, line: readonly Position[], log: Log) => void;
  /** The body parsed as JSON (the points may still have failed). */
  isJson: boolean;
  points: Decoded<RoutePoint[]>;
}

/** One route request: the reply (whatever its status) decoded; rejects when no reply came. */
export type RouteSource = (address: string, token: string | undefined, timeoutMs?: number) => Promise<RouteDecoding>;

export function decodeRouteText(
  text: string,
  options?: DecodeOptions,
): { isJson: boolean; points: Decoded<Feature[]> } {
  const points = decodeRoute(text, options);
  // Only a failed decode needs the second look: was it JSON at all?
  return { points, isJson: points.ok || parseJson(text).ok };
}

/** The route line's text form: "[(lat, lon), (lat, lon), ...]". */
export function routeLineText(line: readonly Position[]): string {
  return '[' + line.map((p) => `(${formatReal(p.latitude)}, ${formatReal(p.longitude)})`).join(', ') + ']';
}

export const logLineHere: RouteDecoding['logLine'] = (prefix, line, log) => log.line(prefix + routeLineText(line));

export function decodeRouteReply(reply: HttpReply): RouteDecoding {
  const text = replyText(reply);
  return { logBody: (prefix, log) => log.line(prefix + text), logLine: logLineHere, ...decodeRouteText(text) };
}

/** Requests through the platform's HTTP and decodes on the calling thread. */
export function mainThreadRouteSource(http: Http): RouteSource {
  return async (address, token, timeoutMs) => decodeRouteReply(await getRequest(http, address, token, timeoutMs));
}

// ---- columns: how the worker hands tens of thousands of points over cheaply ----

/** A text column: all values UTF-8 encoded back to back (bytes hand over without a copy); start -1 marks an unset value. */
interface TextColumn {
  bytes: Uint8Array;
  starts: Int32Array;
  ends: Int32Array;
}

/** The points column by column (NaN marks an unset number). Handing this over moves buffers, nothing more. */
export interface PackedRoute {
  count: number;
  numbers: Record<string, Float64Array>;
  texts: Record<string, TextColumn>;
}

/** Bytes TextEncoder writes for `s` (a lone surrogate becomes the 3-byte U+FFFD). */
function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function packRoute(points: readonly Feature[]): PackedRoute {
  const count = points.length;
  const numbers: Record<string, Float64Array> = {};
  const texts: Record<string, TextColumn> = {};
  for (const { name, kind } of FEATURE_FIELDS) {
    if (kind === 'text') {
      const starts = new Int32Array(count);
      const ends = new Int32Array(count);
      const parts: string[] = [];
      let at = 0;
      points.forEach((p, i) => {
        const v = p[name] as string | undefined;
        if (v === undefined) {
          starts[i] = -1;
          return;
        }
        starts[i] = at;
        at += utf8Length(v);
        ends[i] = at;
        parts.push(v);
      });
      texts[name] = { bytes: encoder.encode(parts.join('')), starts, ends };
    } else {
      const column = new Float64Array(count);
      points.forEach((p, i) => {
        column[i] = (p[name] as number | undefined) ?? NaN;
      });
      numbers[name] = column;
    }
  }
  return { count, numbers, texts };
}

/** The buffers a packed route can hand over instead of copying. */
export function packedBuffers(route: PackedRoute): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const c of Object.values(route.numbers)) out.push(c.buffer as ArrayBuffer);
  for (const t of Object.values(route.texts))
    out.push(t.bytes.buffer as ArrayBuffer, t.starts.buffer as ArrayBuffer, t.ends.buffer as ArrayBuffer);
  return out;
}

// Records read their fields from the columns when asked: no per-point work until a point is shown.
class PackedRecord {
  constructor(
    readonly $route: PackedRoute,
    readonly $index: number,
  ) {}
}
Object.setPrototypeOf(PackedRecord.prototype, Feature.prototype);
for (const { name, kind } of FEATURE_FIELDS) {
  const get =
    kind === 'text'
      ? function (this: PackedRecord) {
          const t = this.$route.texts[name];
          const s = t?.starts[this.$index];
          if (t === undefined || s === undefined || s < 0) return undefined;
          return decoder.decode(t.bytes.subarray(s, t.ends[this.$index]));
        }
      : function (this: PackedRecord) {
          const v = this.$route.numbers[name]?.[this.$index];
          return v === undefined || Number.isNaN(v) ? undefined : v;
        };
  Object.defineProperty(PackedRecord.prototype, name, { get, enumerable: true });
}

/** Read-only points over the columns: `Feature`s by prototype, but with getters in place of fields. */
export function unpackRoute(route: PackedRoute): RoutePoint[] {
  const out = new Array<RoutePoint>(route.count);
  // The compiler cannot see the getters defined above; they make every field of a point readable.
  for (let i = 0; i < route.count; i++) out[i] = new PackedRecord(route, i) as unknown as RoutePoint;
  return out;
}
