// Deployment settings, read from config.json beside index.html (not the settings store).

import { errorText } from '../utilities/error_text';
import { knownTimeZone } from './service_time';

export interface ContactOffice {
  /** Heading key: "operation_center", "sales" or "south". */
  key: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Which request a time limit is for. */
export type RequestKind = 'signIn' | 'notice' | 'account' | 'list' | 'liveTracking' | 'route' | 'contact';

/**
 * How long each kind of service request may wait for its reply to start, and then for more of it,
 * before it is aborted, in ms: "signIn"
 * (endpoint UserAuth), "notice" (both notices), "account" (firm information), "list" (the vehicle
 * list, also as the detail screen's refresh), "liveTracking" (start, stop, refresh), "route", "contact".
 */
export const DEFAULT_TIME_LIMITS_MS: Readonly<Record<RequestKind, number>> = {
  signIn: 20_000,
  notice: 10_000,
  account: 15_000,
  list: 15_000,
  liveTracking: 15_000,
  route: 60_000,
  contact: 20_000,
};

/** A field of the message form to the support desk, named as config.json's "contactMaxLengths" names it. */
export type ContactFormField = 'nameSurname' | 'email' | 'message';

/** The longest text each field of the message form takes: the demo service's limits, which it refuses beyond. */
export const DEFAULT_CONTACT_MAX_LENGTHS: Readonly<Record<ContactFormField, number>> = {
  nameSurname: 100,
  email: 254,
  message: 2000,
};

/** What the replay's trip summary counts, named as config.json's "tripSummaryMs" names it. */
export type TripSetting = 'stop' | 'gap';

/**
 * "stop": a stretch at speed 0 at least this long is a stop. "gap": points further apart than this are a gap
 * in the data, counted neither as driving nor as stopped. Ten minutes is well above the report interval of a
 * moving unit (the demo's 5 s, the usual 30 s to 2 min) and above a parked unit's usual 5 min heartbeat, so
 * only real silence (no signal, the unit off) is a gap.
 */
export const DEFAULT_TRIP_SUMMARY_MS: Readonly<Record<TripSetting, number>> = { stop: 180_000, gap: 600_000 };

export interface AppConfig {
  /** Scheme, host and port without a trailing slash; "" means the page's own origin. */
  serviceBaseAddress: string;
  /** Raster tile address templates ({z}/{x}/{y}) of the three map types. */
  tiles: { normal: string; terrain: string; hybrid: string };
  tileAttribution?: string;
  /** A GeoJSON file of road lines drawn on every map under the markers; "" or absent: none. */
  roadOverlay?: string;
  /** A MapLibre vector style whose building layers are drawn over the tiles; "" or absent: none. */
  vectorStyle?: string;
  supportMailAddress: string;
  supportPhoneNumber: string;
  supportPhoneDisplay: string;
  contactOffices: ContactOffice[];
  /** Overrides of `DEFAULT_TIME_LIMITS_MS`; config.json's "timeLimitsMs". */
  timeLimitsMs?: Partial<Record<RequestKind, number>>;
  /** Overrides of `DEFAULT_CONTACT_MAX_LENGTHS`; config.json's "contactMaxLengths". */
  contactMaxLengths?: Partial<Record<ContactFormField, number>>;
  /** The time zone the service writes its times in (IANA name, "Europe/Istanbul"); absent: the device's. */
  serviceTimeZone?: string;
  /** Overrides of `DEFAULT_TRIP_SUMMARY_MS`; config.json's "tripSummaryMs". */
  tripSummaryMs?: Partial<Record<TripSetting, number>>;
  /** How long a watched vehicle's change must hold before it is reported, in ms; config.json's "watchHoldMs". */
  watchHoldMs?: number;
}

/** A watched vehicle's change counts once it has held this long, unless config.json says otherwise. */
export const DEFAULT_WATCH_HOLD_MS = 30_000;
const MAX_WATCH_HOLD_MS = 3_600_000;

export function watchHoldMs(config: AppConfig): number {
  return config.watchHoldMs ?? DEFAULT_WATCH_HOLD_MS;
}

/**
 * The time limits config.json may set: whole ms. Below 100 no reply could ever come in time; above
 * 2^31 - 1 a timer fires at once (and the native limits take no more).
 */
const TIME_LIMIT_MS = { min: 100, max: 2_147_483_647 };

const isTimeLimit = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= TIME_LIMIT_MS.min && v <= TIME_LIMIT_MS.max;

/** The time limit of one kind of request under this configuration. */
export function timeLimit(config: AppConfig, kind: RequestKind): number {
  return config.timeLimitsMs?.[kind] ?? DEFAULT_TIME_LIMITS_MS[kind];
}

/** The longest text a field of the message form takes under this configuration. */
export function contactMaxLength(config: AppConfig, field: ContactFormField): number {
  return config.contactMaxLengths?.[field] ?? DEFAULT_CONTACT_MAX_LENGTHS[field];
}

/** A duration of the trip summary under this configuration. */
export function tripSetting(config: AppConfig, setting: TripSetting): number {
  return config.tripSummaryMs?.[setting] ?? DEFAULT_TRIP_SUMMARY_MS[setting];
}

/** Whole ms, from a second (no unit reports more often) on. */
const isTripMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1000;

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;

/** Checks a decoded config.json; the error names the first field that is wrong. */
export function validateConfig(value: unknown): { ok: true; value: AppConfig } | { ok: false; error: string } {
  const fail = (field: string) => ({ ok: false as const, error: `config.json: "${field}" is missing or invalid` });
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { ok: false, error: 'config.json is not a JSON object' };
  const c = value as Record<string, unknown>;
  if (!isText(c.serviceBaseAddress)) return fail('serviceBaseAddress');
  if (c.serviceBaseAddress !== '' && !/^https?:\/\/\S*[^/\s]$/.test(c.serviceBaseAddress))
    return fail('serviceBaseAddress');
  const tiles = c.tiles as Record<string, unknown> | undefined;
  if (!tiles || typeof tiles !== 'object') return fail('tiles');
  for (const kind of ['normal', 'terrain', 'hybrid'] as const)
    if (!isText(tiles[kind]) || !tiles[kind]) return fail(`tiles.${kind}`);
  if (c.tileAttribution !== undefined && !isText(c.tileAttribution)) return fail('tileAttribution');
  if (c.roadOverlay !== undefined && !isText(c.roadOverlay)) return fail('roadOverlay');
  if (c.vectorStyle !== undefined && !isText(c.vectorStyle)) return fail('vectorStyle');
  if (c.serviceTimeZone !== undefined && !(isText(c.serviceTimeZone) && knownTimeZone(c.serviceTimeZone)))
    return fail('serviceTimeZone');
  for (const field of ['supportMailAddress', 'supportPhoneNumber', 'supportPhoneDisplay'] as const) {
    if (!isText(c[field])) return fail(field);
  }
  if (!Array.isArray(c.contactOffices)) return fail('contactOffices');
  for (const [i, o] of (c.contactOffices as unknown[]).entries()) {
    const office = o as Record<string, unknown> | null;
    if (
      !office ||
      typeof office !== 'object' ||
      !isText(office.key) ||
      !isText(office.address) ||
      !isNumber(office.latitude) ||
      !isNumber(office.longitude)
    ) {
      return fail(`contactOffices[${i}]`);
    }
  }
  const limits = c.timeLimitsMs as Record<string, unknown> | undefined;
  if (limits !== undefined && (limits === null || typeof limits !== 'object' || Array.isArray(limits)))
    return fail('timeLimitsMs');
  const timeLimitsMs: Partial<Record<RequestKind, number>> = {};
  for (const [kind, ms] of Object.entries(limits ?? {})) {
    if (!Object.hasOwn(DEFAULT_TIME_LIMITS_MS, kind) || !isTimeLimit(ms)) return fail(`timeLimitsMs.${kind}`);
    timeLimitsMs[kind as RequestKind] = ms;
  }
  const lengths = c.contactMaxLengths as Record<string, unknown> | undefined;
  if (lengths !== undefined && (lengths === null || typeof lengths !== 'object' || Array.isArray(lengths)))
    return fail('contactMaxLengths');
  const contactMaxLengths: Partial<Record<ContactFormField, number>> = {};
  for (const [field, max] of Object.entries(lengths ?? {})) {
    if (!Object.hasOwn(DEFAULT_CONTACT_MAX_LENGTHS, field) || !isCount(max)) return fail(`contactMaxLengths.${field}`);
    contactMaxLengths[field as ContactFormField] = max;
  }
  const trip = c.tripSummaryMs as Record<string, unknown> | undefined;
  if (trip !== undefined && (trip === null || typeof trip !== 'object' || Array.isArray(trip)))
    return fail('tripSummaryMs');
  const tripSummaryMs: Partial<Record<TripSetting, number>> = {};
  for (const [setting, ms] of Object.entries(trip ?? {})) {
    if (!Object.hasOwn(DEFAULT_TRIP_SUMMARY_MS, setting) || !isTripMs(ms)) return fail(`tripSummaryMs.${setting}`);
    tripSummaryMs[setting as TripSetting] = ms;
  }
  const hold = c.watchHoldMs;
  if (hold !== undefined && !(Number.isInteger(hold) && (hold as number) >= 0 && (hold as number) <= MAX_WATCH_HOLD_MS))
    return fail('watchHoldMs');
  return {
    ok: true,
    value: {
      ...(hold === undefined ? {} : { watchHoldMs: hold as number }),
      timeLimitsMs,
      contactMaxLengths,
      tripSummaryMs,
      serviceBaseAddress: c.serviceBaseAddress,
      tiles: { normal: tiles.normal as string, terrain: tiles.terrain as string, hybrid: tiles.hybrid as string },
      tileAttribution: c.tileAttribution,
      roadOverlay: c.roadOverlay,
      vectorStyle: c.vectorStyle,
      ...(c.serviceTimeZone === undefined ? {} : { serviceTimeZone: c.serviceTimeZone }),
      supportMailAddress: c.supportMailAddress as string,
      supportPhoneNumber: c.supportPhoneNumber as string,
      supportPhoneDisplay: c.supportPhoneDisplay as string,
      contactOffices: (c.contactOffices as ContactOffice[]).map((o) => ({
        key: o.key,
        address: o.address,
        latitude: o.latitude,
        longitude: o.longitude,
      })),
    },
  };
}

/** Reads config.json beside the page; rejects with a readable message when it is missing or wrong. */
export async function loadConfig(readAsset: (path: string) => Promise<string>): Promise<AppConfig> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(await readAsset('config.json'));
  } catch (e) {
    throw new Error(`config.json could not be read: ${errorText(e)}`, { cause: e });
  }
  const checked = validateConfig(decoded);
  if (!checked.ok) throw new Error(checked.error);
  return checked.value;
}
