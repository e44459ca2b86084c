// Route reply decoding, shared by the main thread and the route worker (no DOM).
import { decodeRoute, Feature, FEATURE_FIELDS, type Decoded, type FeatureName } from '../models/Player';
import { parseJson } from '../models/strict_json';
import type { DecodeOptions } from '../models/single_pass';
import { getRequest, replyText } from '../service/api';
import type { Http, HttpReply, Log, Position } from '../platform/types';
import { formatReal } from '../models/number_format';
import { wallClockMs, wallClockOf, type TripSamples } from '../models/trip_summary';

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
  /** The reply's status. */
  status: number;
  /** The body parsed as JSON (the points may still have failed). */
  isJson: boolean;
  points: Decoded<RoutePoint[]>;
}

/** One route request: the reply (whatever its status) decoded; rejects when no reply came. */
export type RouteSource = (
  address: string,
  token: string | undefined,
  timeoutMs?: number,
  signal?: AbortSignal,
) => Promise<RouteDecoding>;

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
  return {
    logBody: (prefix, log) => log.line(prefix + text),
    logLine: logLineHere,
    status: reply.status,
    ...decodeRouteText(text),
  };
}

/** Requests through the platform's HTTP and decodes on the calling thread. */
export function mainThreadRouteSource(http: Http): RouteSource {
  return async (address, token, timeoutMs, signal) =>
    decodeRouteReply(await getRequest(http, address, token, timeoutMs, signal));
}

// ---- columns: how the worker hands tens of thousands of points over cheaply ----

/**
 * A text column: each distinct value once, UTF-8 encoded back to back (bytes hand over without a
 * copy), and per point the number of its value, -1 for an unset one. A route repeats most of its
 * texts from point to point (the address, the alarm's), so this is far less than a text per point.
 */
export interface TextColumn {
  bytes: Uint8Array;
  starts: Int32Array;
  ends: Int32Array;
  values: Int32Array;
}

/** The points column by column (NaN marks an unset number). Handing this over moves buffers, nothing more. */
export interface PackedRoute {
  count: number;
  numbers: Record<string, Float64Array>;
  texts: Record<string, TextColumn>;
}

const encoder = new TextEncoder();
// a value may start with U+FEFF, which is text there and no byte order mark
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function packText(points: readonly Feature[], name: FeatureName): TextColumn {
  const count = points.length;
  const values = new Int32Array(count);
  const numbers = new Map<string, number>();
  const distinct: string[] = [];
  let last: string | undefined;
  let lastNumber = -1;
  for (let i = 0; i < count; i++) {
    const v = points[i]![name] as string | undefined;
    if (v === undefined) {
      values[i] = -1;
      continue;
    }
    // mostly the value before: no lookup
    if (v !== last) {
      let n = numbers.get(v);
      if (n === undefined) {
        n = distinct.length;
        distinct.push(v);
        numbers.set(v, n);
      }
      last = v;
      lastNumber = n;
    }
    values[i] = lastNumber;
  }
  const starts = new Int32Array(distinct.length);
  const ends = new Int32Array(distinct.length);
  // encoded one after another into one buffer, each value's bytes where the last one's ended
  let bytes = new Uint8Array(Math.max(16, distinct.reduce((n, v) => n + v.length, 0) * 3));
  let at = 0;
  distinct.forEach((v, n) => {
    starts[n] = at;
    at += encoder.encodeInto(v, bytes.subarray(at)).written;
    ends[n] = at;
  });
  bytes = bytes.slice(0, at);
  return { bytes, starts, ends, values };
}

export function packRoute(points: readonly Feature[]): PackedRoute {
  const count = points.length;
  const numbers: Record<string, Float64Array> = {};
  const texts: Record<string, TextColumn> = {};
  for (const { name, kind } of FEATURE_FIELDS) {
    if (kind === 'text') texts[name] = packText(points, name);
    else {
      const column = new Float64Array(count);
      for (let i = 0; i < count; i++) column[i] = (points[i]![name] as number | undefined) ?? NaN;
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
    for (const b of [t.bytes, t.starts, t.ends, t.values]) out.push(b.buffer as ArrayBuffer);
  return out;
}

/** A text column's values, each decoded once, when first read. */
class TextReader {
  private readonly decoded: Array<string | undefined>;
  constructor(readonly column: TextColumn) {
    this.decoded = new Array<string | undefined>(column.starts.length);
  }
  at(index: number): string | undefined {
    const c = this.column;
    const n = c.values[index];
    if (n === undefined || n < 0) return undefined;
    return (this.decoded[n] ??= decoder.decode(c.bytes.subarray(c.starts[n], c.ends[n])));
  }
}

/** What the records of one route read from. */
interface Columns {
  numbers: Record<string, Float64Array>;
  texts: Record<string, TextReader>;
  packed: PackedRoute;
}

// Records read their fields from the columns when asked: no per-point work until a point is shown.
class PackedRecord {
  constructor(
    readonly $route: Columns,
    readonly $index: number,
  ) {}
}
Object.setPrototypeOf(PackedRecord.prototype, Feature.prototype);
for (const { name, kind } of FEATURE_FIELDS) {
  const get =
    kind === 'text'
      ? function (this: PackedRecord) {
          return this.$route.texts[name]?.at(this.$index);
        }
      : function (this: PackedRecord) {
          const v = this.$route.numbers[name]?.[this.$index];
          return v === undefined || Number.isNaN(v) ? undefined : v;
        };
  Object.defineProperty(PackedRecord.prototype, name, { get, enumerable: true });
}

/** Read-only points over the columns: `Feature`s by prototype, but with getters in place of fields. */
export function unpackRoute(route: PackedRoute): RoutePoint[] {
  const texts: Record<string, TextReader> = {};
  for (const [name, column] of Object.entries(route.texts)) texts[name] = new TextReader(column);
  const columns: Columns = { numbers: route.numbers, texts, packed: route };
  const out = new Array<RoutePoint>(route.count);
  // The compiler cannot see the getters defined above; they make every field of a point readable.
  for (let i = 0; i < route.count; i++) out[i] = new PackedRecord(columns, i) as unknown as RoutePoint;
  return out;
}

/** The columns behind these points when they are exactly one packed route's records, in order. */
function packedColumns(points: readonly RoutePoint[]): Columns | undefined {
  const first = points[0];
  if (!(first instanceof PackedRecord)) return undefined;
  const columns = first.$route;
  if (columns.packed.count !== points.length) return undefined;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!(p instanceof PackedRecord) || p.$route !== columns || p.$index !== i) return undefined;
  }
  return columns;
}

/**
 * What a trip's summary reads, without a record per point: from a packed route its number columns as they
 * are and each distinct time read once from its bytes; from decoded records, field by field.
 */
export function routeSamples(points: readonly RoutePoint[]): TripSamples {
  const count = points.length;
  const columns = packedColumns(points);
  const timeText = (i: number) => points[i]?.dLDATETIME;
  const times = columns?.packed.texts.dLDATETIME;
  const { dLSPEED, dLDISTANCE, lATITUDE, lONGITUDE } = columns?.numbers ?? {};
  if (columns && times && dLSPEED && dLDISTANCE && lATITUDE && lONGITUDE) {
    const { bytes, starts, ends, values } = times;
    const distinct = new Float64Array(starts.length);
    for (let n = 0; n < distinct.length; n++) distinct[n] = wallClockMs(bytes, starts[n] ?? 0, ends[n] ?? 0);
    const time = new Float64Array(count);
    for (let i = 0; i < count; i++) time[i] = distinct[values[i] ?? -1] ?? NaN;
    return { count, time, speed: dLSPEED, odometer: dLDISTANCE, latitude: lATITUDE, longitude: lONGITUDE, timeText };
  }
  const column = (read: (p: RoutePoint) => number | undefined) => {
    const out = new Float64Array(count);
    points.forEach((p, i) => (out[i] = read(p) ?? NaN));
    return out;
  };
  return {
    count,
    time: column((p) => wallClockOf(p.dLDATETIME)),
    speed: column((p) => p.dLSPEED),
    odometer: column((p) => p.dLDISTANCE),
    latitude: column((p) => p.lATITUDE),
    longitude: column((p) => p.lONGITUDE),
    timeText,
  };
}

/** A number column and a text column of the route `points` were unpacked from, if they were. */
export function routeColumnsOf(
  points: readonly RoutePoint[],
  number: FeatureName,
  text: FeatureName,
): { numbers: Float64Array; texts: TextColumn } | undefined {
  const route = packedColumns(points);
  const numbers = route?.numbers[number];
  const texts = route?.texts[text]?.column;
  if (!numbers || !texts || numbers.length !== points.length) return undefined;
  return { numbers, texts };
}
