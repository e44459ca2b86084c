/*
 * Checks how a deployment's config.json is read, checked and laid over the built-in defaults. Most
 * cases start from the shipped file, imported as raw text, so each parses a fresh copy and can
 * change it without touching the others. `loadConfig` is handed a reader function, so a case
 * chooses the text or the failure, while `validateConfig` takes an object already decoded. An
 * accepted value then goes to `timeLimit`, `contactMaxLength` or `tripSetting`, which fall back to
 * the default for a key the file leaves out.
 */
import { describe, expect, it } from 'vitest';
import {
  contactMaxLength,
  DEFAULT_CONTACT_MAX_LENGTHS,
  DEFAULT_TIME_LIMITS_MS,
  DEFAULT_TRIP_SUMMARY_MS,
  loadConfig,
  timeLimit,
  tripSetting,
  validateConfig,
  type RequestKind,
} from './config';
import shipped from '../../public/config.json?raw';
import serviceSettings from '../../server/settings.default.json?raw';

describe('loadConfig', () => {
  it('accepts the shipped config.json', async () => {
    const config = await loadConfig(async () => shipped);
    expect(config.serviceBaseAddress).toBe('');
    expect(config.contactOffices.map((o) => o.key)).toEqual(['operation_center', 'sales', 'south']);
    expect(DEFAULT_TIME_LIMITS_MS).toMatchObject({
      list: 15_000,
      liveTracking: 15_000,
      notice: 10_000,
      signIn: 20_000,
    });
    // Both sides are lists, so order counts: the left follows the keys of the defaults, the right
    // the order of the file, which `validateConfig` keeps while copying. A kind left out of the
    // shipped file fails by length, as the left still yields a value for it.
    expect(Object.keys(DEFAULT_TIME_LIMITS_MS).map((k) => timeLimit(config, k as RequestKind))).toEqual(
      Object.values(config.timeLimitsMs ?? {}),
    );
    // a deployment draws no road lines unless it names a file of its own
    expect(config.roadOverlay).toBe('');
    expect(config.vectorStyle).toBe('');
  });

  it('takes a time limit from config.json over its default, and the default for the others', () => {
    const c = { ...(JSON.parse(shipped) as Record<string, unknown>), timeLimitsMs: { list: 4000 } };
    const checked = validateConfig(c);
    // Narrows the union so that `checked.value` can be read, and shows the field's error if
    // validation fails unexpectedly.
    if (!checked.ok) throw new Error(checked.error);
    expect(timeLimit(checked.value, 'list')).toBe(4000);
    expect(timeLimit(checked.value, 'contact')).toBe(DEFAULT_TIME_LIMITS_MS.contact);
  });

  it("limits the message form's fields as the service does, and takes a limit from config.json over its default", async () => {
    const limits = (JSON.parse(serviceSettings) as { contact: Record<string, number> }).contact;
    // Ties the form's defaults to the service's own settings file: a limit changed on one side
    // alone fails here.
    expect(DEFAULT_CONTACT_MAX_LENGTHS).toEqual({
      nameSurname: limits.maxNameSurname,
      email: limits.maxEmail,
      message: limits.maxMessage,
    });
    const config = await loadConfig(async () => shipped);
    // Passes only if the shipped file itself sets all three lengths, because `validateConfig`
    // copies what it finds and fills in no defaults.
    expect(config.contactMaxLengths).toEqual(DEFAULT_CONTACT_MAX_LENGTHS);
    // The spread replaces the whole `contactMaxLengths` object, so the shipped email length is
    // gone too and the 254 below comes from the default.
    const checked = validateConfig({ ...(JSON.parse(shipped) as object), contactMaxLengths: { message: 500 } });
    if (!checked.ok) throw new Error(checked.error);
    expect(contactMaxLength(checked.value, 'message')).toBe(500);
    expect(contactMaxLength(checked.value, 'email')).toBe(254);
    const without = JSON.parse(shipped) as Record<string, unknown>;
    // With the key gone, the 100 below can come only from the default, not from the shipped file.
    delete without.contactMaxLengths;
    const unset = validateConfig(without);
    if (!unset.ok) throw new Error(unset.error);
    expect(contactMaxLength(unset.value, 'nameSurname')).toBe(100);
  });

  it('counts stops from 3 min and gaps beyond 10 min, and takes either from config.json\'s "tripSummaryMs"', async () => {
    const config = await loadConfig(async () => shipped);
    expect(config.tripSummaryMs).toEqual(DEFAULT_TRIP_SUMMARY_MS);
    expect(DEFAULT_TRIP_SUMMARY_MS).toEqual({ stop: 180_000, gap: 600_000 });
    const without = JSON.parse(shipped) as Record<string, unknown>;
    delete without.tripSummaryMs;
    const checked = validateConfig({ ...without, tripSummaryMs: { gap: 1_800_000 } });
    if (!checked.ok) throw new Error(checked.error);
    // The file sets only the gap, 1,800,000 ms or 30 min; the stop falls back to its default of 3
    // min.
    expect([tripSetting(checked.value, 'stop'), tripSetting(checked.value, 'gap')]).toEqual([180_000, 1_800_000]);
  });

  /** The parts of config.json that the cases spoil. */
  interface Shipped {
    /**
     * Typed `unknown` so that a case can assign a value of the wrong type without a cast.
     */
    serviceBaseAddress: unknown;
    supportPhoneNumber: unknown;
    tiles: Record<string, unknown>;
    timeLimitsMs?: Record<string, unknown>;
    contactMaxLengths?: unknown;
    tripSummaryMs?: unknown;
    roadOverlay?: unknown;
    vectorStyle?: unknown;
    contactOffices: Record<string, unknown>[];
  }

  // Each row holds a label, a function that spoils the parsed file in one place, and the field the
  // error must name. Unknown keys are refused, not ignored, so a slip such as "lists" surfaces.
  // "toString" is refused because the lookup accepts own keys only; one that followed the
  // prototype would find it on any object.
  it.each<[string, (c: Shipped) => void, string]>([
    ['a trailing slash on the base address', (c) => (c.serviceBaseAddress = 'http://host:81/'), 'serviceBaseAddress'],
    ['a missing tile address', (c) => delete c.tiles.hybrid, 'tiles.hybrid'],
    ['an office without coordinates', (c) => delete c.contactOffices[1]?.latitude, 'contactOffices[1]'],
    ['a number for the phone', (c) => (c.supportPhoneNumber = 902165550100), 'supportPhoneNumber'],
    ['a time limit of zero', (c) => (c.timeLimitsMs = { list: 0 }), 'timeLimitsMs.list'],
    ['a time limit as text', (c) => (c.timeLimitsMs = { route: '60000' }), 'timeLimitsMs.route'],
    ['a time limit for no known request', (c) => (c.timeLimitsMs = { lists: 1000 }), 'timeLimitsMs.lists'],
    [
      'a time limit named like a property of every object',
      (c) => (c.timeLimitsMs = { toString: 1000 }),
      'timeLimitsMs.toString',
    ],
    ['a road overlay that is no address', (c) => (c.roadOverlay = true), 'roadOverlay'],
    ['field lengths as a list', (c) => (c.contactMaxLengths = [100, 254, 2000]), 'contactMaxLengths'],
    ['a field length of zero', (c) => (c.contactMaxLengths = { message: 0 }), 'contactMaxLengths.message'],
    ['a field length with a fraction', (c) => (c.contactMaxLengths = { email: 25.5 }), 'contactMaxLengths.email'],
    ['a field length as text', (c) => (c.contactMaxLengths = { nameSurname: '100' }), 'contactMaxLengths.nameSurname'],
    ['a length for no field of the form', (c) => (c.contactMaxLengths = { phone: 20 }), 'contactMaxLengths.phone'],
    [
      'a length named after an object member',
      (c) => (c.contactMaxLengths = { toString: 20 }),
      'contactMaxLengths.toString',
    ],
    ['a vector style that is no address', (c) => (c.vectorStyle = 1), 'vectorStyle'],
    ['trip settings as a list', (c) => (c.tripSummaryMs = [180000]), 'tripSummaryMs'],
    ['a stop shorter than a second', (c) => (c.tripSummaryMs = { stop: 999 }), 'tripSummaryMs.stop'],
    ['a gap with a fraction', (c) => (c.tripSummaryMs = { gap: 60000.5 }), 'tripSummaryMs.gap'],
    ['a trip setting as text', (c) => (c.tripSummaryMs = { gap: '600000' }), 'tripSummaryMs.gap'],
    ['a trip setting of no known name', (c) => (c.tripSummaryMs = { stops: 60000 }), 'tripSummaryMs.stops'],
  ])('names the field on %s', (_name, spoil, field) => {
    const c = JSON.parse(shipped) as Shipped;
    spoil(c);
    const checked = validateConfig(c);
    expect(checked.ok).toBe(false);
    // The quotes make the match cover the full field name. A list given for `contactMaxLengths`
    // must be reported under that name; were it walked as an object, its first entry would give
    // "contactMaxLengths.0", which does not match.
    expect(!checked.ok && checked.error).toContain(`"${field}"`);
  });

  // as written in the file: 1e400 is a number JSON reads as Infinity
  it.each<[string, boolean]>([
    ['99', false],
    ['100', true],
    ['100.5', false],
    ['100.0', true],
    ['2147483647', true],
    ['2147483648', false],
    ['-1', false],
    ['0', false],
    ['1e400', false],
    ['"1000"', false],
    ['null', false],
    ['true', false],
  ])('takes %s as a time limit: %s', async (ms, taken) => {
    // A marker string holds the place of the limit, because the value has to reach the parser as
    // written: passed through `JSON.stringify` as numbers, 1e400 would become null and 100.0 would
    // become 100.
    const c = { ...(JSON.parse(shipped) as Record<string, unknown>), timeLimitsMs: { route: '<ms>' } };
    // The marker's own quotes are replaced with it, so 100 lands as a bare number, while "1000"
    // brings its quotes along and stays text.
    const text = JSON.stringify(c).replace('"<ms>"', ms);
    const loaded = loadConfig(async () => text);
    // Either branch awaits the promise, so a rejection is always handled. For 100.0 both sides are
    // 100, since the parser drops the empty fraction and the whole-number check passes.
    if (taken) expect(timeLimit(await loaded, 'route')).toBe(Number(ms));
    else await expect(loaded).rejects.toThrow('config.json: "timeLimitsMs.route" is missing or invalid');
  });

  it('rejects unreadable or malformed files with a readable message', async () => {
    // A lone brace makes the parser throw; a failing reader takes the same path, since it is
    // awaited inside the same `try`. The second check asks that the reader's own message survives
    // the wrapping.
    await expect(loadConfig(async () => '{')).rejects.toThrow(/config\.json could not be read/);
    await expect(loadConfig(() => Promise.reject(new Error('404')))).rejects.toThrow(/404/);
  });
});
