import { describe, expect, it } from 'vitest';
import { DEFAULT_TIME_LIMITS_MS, loadConfig, timeLimit, validateConfig, type RequestKind } from './config';
import shipped from '../../public/config.json?raw';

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
    if (!checked.ok) throw new Error(checked.error);
    expect(timeLimit(checked.value, 'list')).toBe(4000);
    expect(timeLimit(checked.value, 'contact')).toBe(DEFAULT_TIME_LIMITS_MS.contact);
  });

  /** The parts of config.json that the cases spoil. */
  interface Shipped {
    serviceBaseAddress: unknown;
    supportPhoneNumber: unknown;
    tiles: Record<string, unknown>;
    timeLimitsMs?: Record<string, unknown>;
    roadOverlay?: unknown;
    vectorStyle?: unknown;
    contactOffices: Record<string, unknown>[];
  }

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
    ['a vector style that is no address', (c) => (c.vectorStyle = 1), 'vectorStyle'],
  ])('names the field on %s', (_name, spoil, field) => {
    const c = JSON.parse(shipped) as Shipped;
    spoil(c);
    const checked = validateConfig(c);
    expect(checked.ok).toBe(false);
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
    const c = { ...(JSON.parse(shipped) as Record<string, unknown>), timeLimitsMs: { route: '<ms>' } };
    const text = JSON.stringify(c).replace('"<ms>"', ms);
    const loaded = loadConfig(async () => text);
    if (taken) expect(timeLimit(await loaded, 'route')).toBe(Number(ms));
    else await expect(loaded).rejects.toThrow('config.json: "timeLimitsMs.route" is missing or invalid');
  });

  it('rejects unreadable or malformed files with a readable message', async () => {
    await expect(loadConfig(async () => '{')).rejects.toThrow(/config\.json could not be read/);
    await expect(loadConfig(() => Promise.reject(new Error('404')))).rejects.toThrow(/404/);
  });
});
