import { describe, expect, it } from 'vitest';
import { loadConfig, validateConfig } from './config';
import shipped from '../../public/config.json?raw';

describe('loadConfig', () => {
  it('accepts the shipped config.json', async () => {
    const config = await loadConfig(async () => shipped);
    expect(config.serviceBaseAddress).toBe('');
    expect(config.contactOffices.map((o) => o.key)).toEqual(['operation_center', 'sales', 'south']);
  });

  /** The parts of config.json that the cases spoil. */
  interface Shipped {
    serviceBaseAddress: unknown;
    supportPhoneNumber: unknown;
    tiles: Record<string, unknown>;
    contactOffices: Record<string, unknown>[];
  }

  it.each<[string, (c: Shipped) => void, string]>([
    ['a trailing slash on the base address', (c) => (c.serviceBaseAddress = 'http://host:81/'), 'serviceBaseAddress'],
    ['a missing tile address', (c) => delete c.tiles.hybrid, 'tiles.hybrid'],
    ['an office without coordinates', (c) => delete c.contactOffices[1]?.latitude, 'contactOffices[1]'],
    ['a number for the phone', (c) => (c.supportPhoneNumber = 902165550100), 'supportPhoneNumber'],
  ])('names the field on %s', (_name, spoil, field) => {
    const c = JSON.parse(shipped) as Shipped;
    spoil(c);
    const checked = validateConfig(c);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.error).toContain(`"${field}"`);
  });

  it('rejects unreadable or malformed files with a readable message', async () => {
    await expect(loadConfig(async () => '{')).rejects.toThrow(/config\.json could not be read/);
    await expect(loadConfig(() => Promise.reject(new Error('404')))).rejects.toThrow(/404/);
  });
});
