// Service settings: the defaults in settings.default.json, then an optional JSON file, then overrides.
// The schema below is the settings' one description: the types come from it, and a start with a
// setting it refuses stops with one line naming the member.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { StartupError } from './http';

const Text = (options = {}) => Type.String({ minLength: 1, ...options });
const Count = (minimum = 0, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });
const Positive = () => Type.Number({ exclusiveMinimum: 0 });
const Closed = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

const Notice = Closed({ Message: Type.String(), MessageEn: Type.String() });
export type NoticeText = Static<typeof Notice>;

const User = Closed({
  id: Count(1, 2_147_483_647),
  username: Text({ maxLength: 200 }),
  /** Demo accounts only: hashed when the database is seeded, never stored. */
  password: Type.Optional(Text({ maxLength: 400 })),
  /** "scrypt$N$r$p$salt$hash" (base64url), as printed by server/hash_password.ts. */
  passwordHash: Type.Optional(Type.String({ pattern: '^scrypt\\$\\d+\\$\\d+\\$\\d+\\$[\\w-]+\\$[\\w-]+$' })),
  name: Type.String(),
  surname: Type.String(),
  mail: Type.String(),
  phone: Type.String(),
  role: Type.Integer(),
});

/** Vehicle ids are the firm's numericId times this plus 1, 2, ...: they stay with the firm, whatever its place. */
export const VEHICLE_ID_STEP = 100_000;
export const MAX_VEHICLES_PER_FIRM = 50_000;

const Firm = Closed({
  /** The firm number users type at sign-in. */
  firmId: Text({ maxLength: 40 }),
  /** The firm's key in the database and its vehicles' ids; "FirmId" in the replies. */
  numericId: Count(1, Math.floor(2_147_483_647 / VEHICLE_ID_STEP) - 1),
  name: Type.String(),
  code: Type.String(),
  /** Simulated vehicles; the vehicleCount build option overrides it. */
  vehicles: Type.Optional(Count(0, MAX_VEHICLES_PER_FIRM)),
  /** Indexes into data/roads.json that this firm's vehicles drive. */
  roads: Type.Array(Count(), { minItems: 1 }),
  notice: Notice,
  users: Type.Array(User, { minItems: 1 }),
});

const SettingsSchema = Closed({
  host: Text(),
  port: Count(0, 65535),
  dataDir: Text(),
  dbFile: Text(),
  distDir: Text(),
  timeZone: Text(),
  cors: Closed({ enabled: Type.Boolean(), origins: Type.Array(Text()) }),
  auth: Closed({ tokenTtlHours: Positive(), scryptCost: Count(2, 1 << 20) }),
  fleet: Closed({ vehiclesPerFirm: Count(0, MAX_VEHICLES_PER_FIRM), seed: Type.Integer(), speedLimit: Positive() }),
  history: Closed({
    recordIntervalSec: Count(1),
    fastTrackIntervalSec: Count(1),
    fastTrackHoldSec: Count(0),
    backfillHours: Type.Number({ minimum: 0 }),
    backfillStepSec: Count(1),
    /** Vehicles per firm that get back-filled history at start; live recording covers every vehicle. */
    backfillMaxVehiclesPerFirm: Count(0),
    retentionHours: Positive(),
    maxRoutePoints: Count(1),
  }),
  contact: Closed({ maxNameSurname: Count(1), maxEmail: Count(3), maxMessage: Count(1) }),
  startupNotice: Notice,
  firms: Type.Array(Firm, { minItems: 1 }),
});
export type Settings = Static<typeof SettingsSchema>;

export type DeepPartial<T> = T extends (infer U)[]
  ? U[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

const defaultsPath = fileURLToPath(new URL('./settings.default.json', import.meta.url));

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new StartupError(
      `Cannot read the settings file ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new StartupError(`The settings file ${file} is not valid JSON: ${(err as Error).message}`);
  }
}

export function defaultSettings(): Settings {
  return readJson(defaultsPath) as Settings;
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
  let s: unknown = defaultSettings();
  if (file) s = mergeDeep(s, readJson(file));
  if (overrides) s = mergeDeep(s, overrides);
  const problem = settingsProblem(s);
  if (problem) throw new StartupError(`Invalid settings${file ? ` (${file})` : ''}: ${problem}`);
  return s as Settings;
}

/** "/firms/0/users" → "firms[0].users" */
function memberName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p), '');
}

/** The first thing wrong with the settings, naming the member, or undefined. */
function settingsProblem(s: unknown): string | undefined {
  for (const e of Value.Errors(SettingsSchema, s)) {
    if (e.keyword === 'additionalProperties') continue; // reported member by member as a false schema
    if (e.keyword === 'boolean') return `${memberName(e.instancePath)} is not a known setting`;
    if (e.keyword === 'required') {
      const missing = (e.params as { requiredProperties?: string[] }).requiredProperties ?? [];
      return `${memberName(e.instancePath) || 'the settings'} lacks ${missing.join(', ')}`;
    }
    if (e.keyword === 'minItems') {
      const { limit } = e.params;
      return `${memberName(e.instancePath)} must list at least ${limit}`;
    }
    return `${memberName(e.instancePath) || 'the settings'} ${e.message}`;
  }
  const settings = s as Settings;
  try {
    new Intl.DateTimeFormat('en', { timeZone: settings.timeZone });
  } catch {
    return `timeZone ${settings.timeZone} is not a known time zone`;
  }
  const { scryptCost } = settings.auth;
  if ((scryptCost & (scryptCost - 1)) !== 0) return `auth.scryptCost ${scryptCost} is not a power of two`;
  const numbers = new Set<string>();
  const numericIds = new Set<number>();
  const userIds = new Set<number>();
  for (const [f, firm] of settings.firms.entries()) {
    if (numbers.has(firm.firmId)) return `firms[${f}].firmId ${firm.firmId} is listed twice`;
    if (numericIds.has(firm.numericId)) return `firms[${f}].numericId ${firm.numericId} is listed twice`;
    numbers.add(firm.firmId);
    numericIds.add(firm.numericId);
    const usernames = new Set<string>();
    for (const [k, u] of firm.users.entries()) {
      const at = `firms[${f}].users[${k}]`;
      if (usernames.has(u.username)) return `${at}.username ${u.username} is used twice in this firm`;
      usernames.add(u.username);
      if (!u.password && !u.passwordHash) return `${at} (${u.username}) has neither password nor passwordHash`;
      if (userIds.has(u.id)) return `${at}.id ${u.id} is used twice`;
      userIds.add(u.id);
    }
  }
  return undefined;
}
