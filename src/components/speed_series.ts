// The speed chart's data: each point's time and speed as numbers, made once per route, and what a
// canvas of a given width draws of it (the lowest and highest speed of each pixel column). Nothing here
// throws or gives a value that is not finite, whatever the points say.
import { routeColumnsOf, type RoutePoint, type TextColumn } from '../workers/route_decode';

/** Consecutive points further apart than this are not joined: the line shows the gap. */
export const GAP_MS = 10 * 60_000;
/** A route of one instant is drawn over this span, its points in the middle. */
const LONE_SPAN_MS = 60_000;

export interface SpeedSeries {
  readonly count: number;
  /**
   * Each point's time (the service's wall clock read as UTC ms), never earlier than the one before: a
   * point out of order or without a time stands at the time before it. Without any time, the index.
   */
  readonly times: Float64Array;
  /** km/h; NaN where the point has none (or a negative one). */
  readonly speeds: Float64Array;
  /** Whether `times` are times (otherwise point numbers). */
  readonly timed: boolean;
  /** The drawn span: first to last time, never empty. */
  readonly start: number;
  readonly end: number;
  /** The highest speed, 0 when none. */
  readonly top: number;
}

// ---- times as the service writes them ----

const ZERO = 48;
// . - / space T : between the parts; . Z + - after the seconds
const BETWEEN = [46, 45, 47, 32, 84, 58];
const AFTER = [46, 90, 43, 45];
const isDigit = (c: number) => c >= ZERO && c <= ZERO + 9;

/**
 * "dd.MM.yyyy HH:mm:ss" (leading zeros and seconds optional) or "yyyy-MM-ddTHH:mm:ss" read from char
 * codes; NaN for anything else or an impossible date.
 */
function parseCodes(code: (i: number) => number, from: number, to: number): number {
  const parts: number[] = [];
  const seps: number[] = [];
  let i = from;
  while (i < to && parts.length < 6) {
    let n = 0;
    let digits = 0;
    while (i < to && isDigit(code(i)) && digits < 4) {
      n = n * 10 + code(i) - ZERO;
      i++;
      digits++;
    }
    if (digits === 0) return NaN;
    parts.push(n);
    if (i < to) {
      const sep = code(i++);
      // after the seconds only a fraction or a zone may follow
      if (!(parts.length < 6 ? BETWEEN : AFTER).includes(sep)) return NaN;
      seps.push(sep);
    }
  }
  if (parts.length < 5) return NaN;
  let [a = 0, , c = 0] = parts;
  const [, b = 0, , hour = 0, minute = 0, second = 0] = parts;
  // 45 is "-": year first
  if (seps[0] === 45) [a, c] = [c, a];
  const day = a;
  const month = b;
  const year = c;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59 || year < 1000)
    return NaN;
  const t = Date.UTC(year, month - 1, day, hour, minute, second);
  // 31.2. rolls over into March: not a date
  return new Date(t).getUTCDate() === day ? t : NaN;
}

export function parseServiceTime(text: string | undefined): number {
  if (text === undefined) return NaN;
  return parseCodes((i) => text.charCodeAt(i), 0, text.length);
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** "dd.MM.yyyy HH:mm:ss" exactly, as the service writes it, read in place; undefined for any other form. */
function parseFixed(b: Uint8Array, at: number, end: number): number | undefined {
  if (end - at !== 19 || b[at + 2] !== 46 || b[at + 5] !== 46 || b[at + 10] !== 32) return undefined;
  if (b[at + 13] !== 58 || b[at + 16] !== 58) return undefined;
  let bad = false;
  const two = (i: number) => {
    const hi = (b[at + i] ?? 0) - ZERO;
    const lo = (b[at + i + 1] ?? 0) - ZERO;
    if (hi < 0 || hi > 9 || lo < 0 || lo > 9) bad = true;
    return hi * 10 + lo;
  };
  const day = two(0);
  const month = two(3);
  const year = two(6) * 100 + two(8);
  const hour = two(11);
  const minute = two(14);
  const second = two(17);
  if (bad || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || year < 1000) return NaN;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && !leap ? 28 : (DAYS_IN_MONTH[month - 1] ?? 0))) return NaN;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
}

/** Each distinct value of a text column parsed once. */
function parseColumn(column: TextColumn, count: number): Float64Array {
  const parsed = new Float64Array(column.starts.length);
  const { bytes } = column;
  const code = (i: number) => bytes[i] ?? 0;
  for (let n = 0; n < parsed.length; n++) {
    const from = column.starts[n] ?? 0;
    const to = column.ends[n] ?? 0;
    parsed[n] = parseFixed(bytes, from, to) ?? parseCodes(code, from, to);
  }
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const n = column.values[i] ?? -1;
    out[i] = n < 0 ? NaN : (parsed[n] ?? NaN);
  }
  return out;
}

/** Times and speeds of the points, read straight from the route's columns where it has them. */
function rawSeries(points: readonly RoutePoint[]): { times: Float64Array; speeds: Float64Array } {
  const columns = routeColumnsOf(points, 'dLSPEED', 'dLDATETIME');
  if (columns) return { times: parseColumn(columns.texts, points.length), speeds: columns.numbers.slice() };
  const times = new Float64Array(points.length);
  const speeds = new Float64Array(points.length);
  points.forEach((p, i) => {
    times[i] = parseServiceTime(p.dLDATETIME);
    speeds[i] = p.dLSPEED ?? NaN;
  });
  return { times, speeds };
}

export function speedSeries(points: readonly RoutePoint[]): SpeedSeries {
  const count = points.length;
  const { times, speeds } = rawSeries(points);
  let top = 0;
  for (let i = 0; i < count; i++) {
    const v = speeds[i] ?? NaN;
    if (!Number.isFinite(v) || v < 0) speeds[i] = NaN;
    else if (v > top) top = v;
  }
  // the first time read stands for the points before it; then never back in time
  let last = NaN;
  for (let i = 0; i < count && Number.isNaN(last); i++) if (Number.isFinite(times[i])) last = times[i] ?? NaN;
  const timed = !Number.isNaN(last);
  for (let i = 0; i < count; i++) {
    if (!timed) times[i] = i;
    else {
      const t = times[i] ?? NaN;
      if (Number.isFinite(t) && t > last) last = t;
      times[i] = last;
    }
  }
  let start = times[0] ?? 0;
  let end = times[count - 1] ?? 0;
  if (!(end > start)) {
    const half = (timed ? LONE_SPAN_MS : 2) / 2;
    start -= half;
    end += half;
  }
  return { count, times, speeds, timed, start, end, top };
}

// ---- what a canvas draws ----

/** Per pixel column: the speeds of its points, and whether its line joins the column before. */
export interface SpeedColumns {
  readonly width: number;
  /** NaN where the column has no speed. */
  readonly low: Float32Array;
  readonly high: Float32Array;
  /** The first and last speed of the column, in point order (the line enters and leaves there). */
  readonly first: Float32Array;
  readonly last: Float32Array;
  /** 1 where the line comes in from the column before (no gap, no missing speed between). */
  readonly joined: Uint8Array;
}

/** The column (0 … width - 1) a time falls in. */
export function columnOf(series: SpeedSeries, time: number, width: number): number {
  const f = (time - series.start) / (series.end - series.start);
  return Math.min(width - 1, Math.max(0, Math.round(f * (width - 1))));
}

export function speedColumns(series: SpeedSeries, width: number): SpeedColumns {
  const w = Math.max(1, Math.floor(width));
  const low = new Float32Array(w).fill(NaN);
  const high = new Float32Array(w).fill(NaN);
  const first = new Float32Array(w).fill(NaN);
  const last = new Float32Array(w).fill(NaN);
  const joined = new Uint8Array(w);
  const { times, speeds, count } = series;
  const scale = (w - 1) / (series.end - series.start);
  let previous = -1;
  let previousTime = NaN;
  let previousValid = false;
  for (let i = 0; i < count; i++) {
    const v = speeds[i] ?? NaN;
    const t = times[i] ?? 0;
    const valid = !Number.isNaN(v);
    const gap = series.timed && t - previousTime > GAP_MS;
    const c = Math.min(w - 1, Math.max(0, Math.round((t - series.start) * scale)));
    if (valid) {
      if (Number.isNaN(low[c] ?? NaN)) {
        low[c] = high[c] = first[c] = v;
        // a line from the last column with a speed, unless the points between lack one or lie a gap apart
        if (c !== previous && previousValid && !gap) joined[c] = 1;
      } else {
        if (v < (low[c] ?? v)) low[c] = v;
        if (v > (high[c] ?? v)) high[c] = v;
      }
      last[c] = v;
    }
    previous = c;
    previousTime = t;
    previousValid = valid;
  }
  return { width: w, low, high, first, last, joined };
}

/** The point whose time is nearest to `time`; the later one of equals. */
export function pointNear(series: SpeedSeries, time: number): number {
  const { times, count } = series;
  if (count === 0) return -1;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((times[mid] ?? 0) < time) lo = mid + 1;
    else hi = mid;
  }
  // lo: the first at or after `time`; the one before may be nearer
  const before = lo - 1;
  if (before >= 0 && time - (times[before] ?? 0) < (times[lo] ?? 0) - time) return before;
  return lo;
}

/** The step of the speed axis: 10, 20, 50, 100 … km/h, at most `most` steps up to the top. */
export function speedStep(top: number, most: number): { step: number; max: number } {
  const ceiling = Math.max(top, 10);
  for (let scale = 10; scale <= 1e6; scale *= 10) {
    for (const base of [1, 2, 5]) {
      const step = base * scale;
      if (Math.ceil(ceiling / step) <= Math.max(1, most)) return { step, max: Math.ceil(ceiling / step) * step };
    }
  }
  return { step: ceiling, max: ceiling };
}

const MINUTE = 60_000;
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 360, 720, 1440, 2880, 10080].map((m) => m * MINUTE);

/** Ticks of the time axis: whole steps of the clock, at most `most` of them within the span. */
export function timeTicks(series: SpeedSeries, most: number): number[] {
  if (!series.timed || most < 1) return [];
  const span = series.end - series.start;
  const step = TIME_STEPS.find((s) => span / s <= most) ?? Math.ceil(span / most / (1440 * MINUTE)) * 1440 * MINUTE;
  const ticks: number[] = [];
  for (let t = Math.ceil(series.start / step) * step; t <= series.end && ticks.length <= most; t += step) ticks.push(t);
  return ticks;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of the service's clock; with "dd.MM" before it where the day is not the one before. */
export function timeLabel(time: number, dayBefore?: number): string {
  const d = new Date(time);
  const clock = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  if (dayBefore === undefined || Math.floor(dayBefore / 86_400_000) === Math.floor(time / 86_400_000)) return clock;
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)} ${clock}`;
}
