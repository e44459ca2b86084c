// Service settings: the defaults in settings.default.json, then an optional JSON file, then overrides.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface NoticeText {
  Message: string;
  MessageEn: string;
}

export interface UserSetting {
  id: number;
  username: string;
  /** Demo accounts only: hashed when the database is seeded, never stored. */
  password?: string;
  /** "scrypt$N$r$p$salt$hash" (base64url), as printed by server/hash_password.ts. */
  passwordHash?: string;
  name: string;
  surname: string;
  mail: string;
  phone: string;
  role: number;
}

export interface FirmSetting {
  /** The firm number users type at sign-in. */
  firmId: string;
  numericId: number;
  name: string;
  code: string;
  /** Simulated vehicles; the vehicleCount build option overrides it. */
  vehicles: number;
  /** Indexes into data/roads.json that this firm's vehicles drive. */
  roads: number[];
  notice: NoticeText;
  users: UserSetting[];
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  distDir: string;
  timeZone: string;
  cors: { enabled: boolean; origins: string[] };
  auth: { tokenTtlHours: number; scryptCost: number };
  fleet: { vehiclesPerFirm: number; seed: number; speedLimit: number };
  history: {
    recordIntervalSec: number;
    fastTrackIntervalSec: number;
    fastTrackHoldSec: number;
    backfillHours: number;
    backfillStepSec: number;
    backfillMaxVehiclesPerFirm: number;
    retentionHours: number;
    maxRoutePoints: number;
  };
  contact: { maxNameSurname: number; maxEmail: number; maxMessage: number };
  startupNotice: NoticeText;
  firms: FirmSetting[];
}

export type DeepPartial<T> = T extends (infer U)[]
  ? U[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

const defaultsPath = fileURLToPath(new URL('./settings.default.json', import.meta.url));

export function defaultSettings(): Settings {
  return JSON.parse(readFileSync(defaultsPath, 'utf8')) as Settings;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Objects merge member by member; arrays and scalars replace. */
export function mergeDeep<T>(base: T, over: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(over)) return (over === undefined ? base : over) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue;
    out[k] = isPlainObject(out[k]) && isPlainObject(v) ? mergeDeep(out[k], v) : v;
  }
  return out as T;
}

export function loadSettings(file?: string, overrides?: DeepPartial<Settings>): Settings {
  let s = defaultSettings();
  if (file) s = mergeDeep(s, JSON.parse(readFileSync(file, 'utf8')));
  if (overrides) s = mergeDeep(s, overrides);
  validateSettings(s);
  return s;
}

function validateSettings(s: Settings): void {
  const problems: string[] = [];
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) problems.push('port must be 0-65535');
  try {
    new Intl.DateTimeFormat('en', { timeZone: s.timeZone });
  } catch {
    problems.push(`unknown timeZone ${s.timeZone}`);
  }
  const numbers = new Set<string>();
  const userIds = new Set<number>();
  for (const f of s.firms) {
    if (numbers.has(f.firmId)) problems.push(`firm ${f.firmId} listed twice`);
    numbers.add(f.firmId);
    for (const u of f.users) {
      if (!u.password && !u.passwordHash) problems.push(`user ${u.username} of firm ${f.firmId} has no password`);
      if (userIds.has(u.id)) problems.push(`user id ${u.id} used twice`);
      userIds.add(u.id);
    }
  }
  if (problems.length) throw new Error('Invalid settings: ' + problems.join('; '));
}
