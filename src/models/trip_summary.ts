// A route's summary: distance, time driving and stopped, stops, gaps, speeds, computed once per route
// from the points in the order the service sent them (the order the replay plays).
import type { Position } from '../platform/types';

/** A route's fields as numbers, point by point; NaN where a point lacks one. */
export interface TripSamples {
  count: number;
  /** When the point was recorded, in ms on the service's wall clock (its own zone, read as if UTC). */
  time: Float64Array;
  speed: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  /** The unit's odometer ("DL_DISTANCE"), km. */
  odometer: Float64Array;
  /** The point's time as the service wrote it, as the replay shows it. */
  timeText(index: number): string | undefined;
}

export interface TripSettings {
  /** A stretch at speed 0 this long or longer is a stop. */
  stopMinMs: number;
  /** Two points further apart than this are a gap in the data: neither driving nor stopped. */
  gapMinMs: number;
}

export interface TripStop {
  /** Index of its first point (and of its last at speed 0) in the route. */
  first: number;
  last: number;
  /** Its first point's time as delivered, and as read (ms on the service's wall clock). */
  startText: string | undefined;
  startMs: number;
  durationMs: number;
  /** Where it is drawn: its first point with a position; none when no point of it has one. */
  position: Position | undefined;
}

export interface TripSummary {
  points: number;
  /** The length of the line through the points with a position, km. */
  positionKm: number;
  /** Odometer at the last point less at the first, when both have one and it did not go back. */
  odometerKm: number | undefined;
  drivingMs: number;
  stoppedMs: number;
  gaps: number;
  gapMs: number;
  stops: TripStop[];
  longestStopMs: number | undefined;
  topSpeed: number | undefined;
  /** Km per hour over the driving time, from the positions. */
  averageSpeed: number | undefined;
  /** The earliest and the latest time, as delivered. */
  firstText: string | undefined;
  lastText: string | undefined;
  /** Steps from one point to the next whose time went back or could not be read: left out of the times. */
  unorderedSteps: number;
}

/**
 * A wall-clock time of the form "d.M.yyyy H:m[:s]" (the service's) or "yyyy-M-d[T ]H:m[:s]", read as UTC, from
 * character codes (UTF-8 bytes or UTF-16 units: the digits are the same) `start` to `end`; NaN otherwise.
 */
export function wallClockMs(codes: ArrayLike<number>, start: number, end: number): number {
  // up to six groups of digits; a group of none, or of more than four, is no time
  let g0 = 0,
    g1 = 0,
    g2 = 0,
    g3 = 0,
    g4 = 0,
    g5 = 0;
  let part = 0;
  let value = 0;
  let digits = 0;
  let yearAt = -1;
  const close = (): boolean => {
    if (digits === 0 || digits > 4) return false;
    if (digits === 4) {
      if (yearAt >= 0) return false;
      yearAt = part;
    }
    if (part === 0) g0 = value;
    else if (part === 1) g1 = value;
    else if (part === 2) g2 = value;
    else if (part === 3) g3 = value;
    else if (part === 4) g4 = value;
    else g5 = value;
    part++;
    value = 0;
    digits = 0;
    return true;
  };
  for (let i = start; i < end && part < 6; i++) {
    const c = codes[i] ?? 0;
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      digits++;
    } else if (digits > 0 && !close()) return Number.NaN;
  }
  // fractions of a second or a zone after the sixth group: the wall clock is read without them
  if (digits > 0 && part < 6 && !close()) return Number.NaN;
  if (part < 5 || (yearAt !== 0 && yearAt !== 2)) return Number.NaN;
  const [year, month, day] = yearAt === 0 ? [g0, g1, g2] : [g2, g1, g0];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return Number.NaN;
  if (g3 > 23 || g4 > 59 || g5 > 59) return Number.NaN;
  return Date.UTC(year, month - 1, day, g3, g4, g5);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const units = new Uint16Array(64);

export function wallClockOf(text: string | undefined): number {
  if (text === undefined || text.length > units.length) return Number.NaN;
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return wallClockMs(units, 0, text.length);
}

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance, km. */
function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** As the replay's line takes a position: finite and not zero. */
function placed(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && lat !== 0 && lon !== 0;
}

const clamped = (lat: number) => Math.min(90, Math.max(-90, lat));

/** Where the replay's line puts the point: latitude clamped, longitude wrapped. */
function onMap(lat: number, lon: number): Position {
  let longitude = lon;
  if (lon < -180 || lon > 180) {
    longitude = ((((lon + 180) % 360) + 360) % 360) - 180;
    if (longitude === -180 && lon > 0) longitude = 180;
  }
  return { latitude: clamped(lat), longitude };
}

const known = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v);

/**
 * One pass over the points. Each step from a point to the next is a gap (longer than `gapMinMs`), part of a
 * stop (from a stretch at speed 0 of at least `stopMinMs`: its first point at 0 to the first point after it
 * that is not, or to its last when a gap or a step back in time ends it), driving (any other step from a point
 * with a speed, a short halt at 0 included), or, from a point without a speed, counted in neither.
 */
export function summarizeTrip(s: TripSamples, settings: TripSettings): TripSummary {
  const n = s.count;
  let positionKm = 0;
  let drivingKm = 0;
  let drivingMs = 0;
  let stoppedMs = 0;
  let gaps = 0;
  let gapMs = 0;
  let unorderedSteps = 0;
  let topSpeed: number | undefined;
  let firstAt = -1;
  let lastAt = -1;
  let firstMs = 0;
  let lastMs = 0;
  const stops: TripStop[] = [];
  let longestStopMs: number | undefined;

  // the stretch at 0 under way: its first and last point, its time and distance so far
  let runFirst = -1;
  let runLast = -1;
  let runMs = 0;
  let runKm = 0;
  const endRun = () => {
    if (runFirst < 0) return;
    if (runMs >= settings.stopMinMs) {
      stoppedMs += runMs;
      let position: Position | undefined;
      for (let i = runFirst; i <= runLast && !position; i++) {
        const lat = s.latitude[i] ?? NaN;
        const lon = s.longitude[i] ?? NaN;
        if (placed(lat, lon)) position = onMap(lat, lon);
      }
      stops.push({
        first: runFirst,
        last: runLast,
        startText: s.timeText(runFirst),
        startMs: s.time[runFirst] ?? NaN,
        durationMs: runMs,
        position,
      });
      if (longestStopMs === undefined || runMs > longestStopMs) longestStopMs = runMs;
    } else {
      // a halt too short to be a stop (a traffic light) is part of the drive
      drivingMs += runMs;
      drivingKm += runKm;
    }
    runFirst = -1;
    runMs = 0;
    runKm = 0;
  };

  let lastPlaced = false;
  let lastLat = 0;
  let lastLon = 0;
  for (let i = 0; i < n; i++) {
    const t = s.time[i] ?? NaN;
    if (known(t)) {
      if (firstAt < 0 || t < firstMs) {
        firstAt = i;
        firstMs = t;
      }
      if (lastAt < 0 || t >= lastMs) {
        lastAt = i;
        lastMs = t;
      }
    }
    const v = s.speed[i] ?? NaN;
    if (known(v) && v >= 0 && (topSpeed === undefined || v > topSpeed)) topSpeed = v;

    // the line's length up to this point, for the step that ends here
    let stepKm = 0;
    const lon = s.longitude[i] ?? NaN;
    const rawLat = s.latitude[i] ?? NaN;
    if (placed(rawLat, lon)) {
      const lat = clamped(rawLat);
      if (lastPlaced) stepKm = km(lastLat, lastLon, lat, lon);
      positionKm += stepKm;
      lastPlaced = true;
      lastLat = lat;
      lastLon = lon;
    }
    if (i === 0) {
      if (v === 0) runFirst = runLast = 0;
      continue;
    }

    const a = i - 1;
    const dt = t - (s.time[a] ?? NaN);
    const va = s.speed[a] ?? NaN;
    if (!(dt >= 0)) {
      unorderedSteps++;
      endRun();
    } else if (dt > settings.gapMinMs) {
      gaps++;
      gapMs += dt;
      endRun();
    } else if (va === 0 && runFirst >= 0) {
      runMs += dt;
      runKm += stepKm;
    } else if (known(va) && va >= 0) {
      drivingMs += dt;
      drivingKm += stepKm;
    }
    // this point starts, goes on with or ends the stretch at 0
    if (v === 0) {
      if (runFirst < 0) runFirst = i;
      runLast = i;
    } else endRun();
  }
  endRun();

  const o1 = s.odometer[0] ?? NaN;
  const o2 = s.odometer[n - 1] ?? NaN;
  const odometerKm = known(o1) && known(o2) && o2 >= o1 ? o2 - o1 : undefined;
  const averageSpeed = drivingMs > 0 ? drivingKm / (drivingMs / 3_600_000) : undefined;
  // no time could be read: the first and the last point say what they say
  const firstText = firstAt >= 0 ? s.timeText(firstAt) : n > 0 ? s.timeText(0) : undefined;
  const lastText = lastAt >= 0 ? s.timeText(lastAt) : n > 0 ? s.timeText(n - 1) : undefined;
  return {
    points: n,
    positionKm,
    odometerKm,
    drivingMs,
    stoppedMs,
    gaps,
    gapMs,
    stops,
    longestStopMs,
    topSpeed,
    averageSpeed: averageSpeed !== undefined && Number.isFinite(averageSpeed) ? averageSpeed : undefined,
    firstText,
    lastText,
    unorderedSteps,
  };
}
