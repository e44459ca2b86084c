import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, validateConfig } from './config';

const shipped = fs.readFileSync(path.resolve(__dirname, '../../public/config.json'), 'utf8');

describe('loadConfig', () => {
  it('accepts the shipped config.json', async () => {
    const config = await loadConfig(async () => shipped);
    expect(config.serviceBaseAddress).toBe('');
    expect(config.contactOffices.map((o) => o.key)).toEqual(['operation_center', 'sales', 'south']);
    // a deployment draws no road lines unless it names a file of its own
    expect(config.roadOverlay).toBe('');
  });

  it.each<[string, (c: Record<string, any>) => void, string]>([
    ['a trailing slash on the base address', (c) => (c.serviceBaseAddress = 'http://host:81/'), 'serviceBaseAddress'],
    ['a missing tile address', (c) => delete c.tiles.hybrid, 'tiles.hybrid'],
    ['an office without coordinates', (c) => delete c.contactOffices[1].latitude, 'contactOffices[1]'],
    ['a number for the phone', (c) => (c.supportPhoneNumber = 902165550100), 'supportPhoneNumber'],
    ['a road overlay that is no address', (c) => (c.roadOverlay = true), 'roadOverlay'],
  ])('names the field on %s', (_name, spoil, field) => {
    const c = JSON.parse(shipped);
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
