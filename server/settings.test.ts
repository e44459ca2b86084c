/*
 * Loads faulty settings and checks that each is refused with a message naming the member at fault.
 * The overrides are partial because loadSettings merges them into the defaults before it
 * validates. The road case goes through buildApp instead, as loadSettings puts no upper bound on a
 * road index.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { StartupError } from './http';
import { defaultSettings, loadSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
/**
 * Arrays replace the default ones when merged, so a case that changes one member of a firm must
 * supply the whole firm; spreading this one keeps the rest valid.
 */
const firm = defaultSettings().firms[0];

describe('settings', () => {
  it.each([
    ['an unknown member', { colour: 'red' }, 'colour is not a known setting'],
    ['an unknown nested member', { history: { backfilHours: 2 } }, 'history.backfilHours is not a known setting'],
    ['a port as text', { port: '8080' }, 'port must be integer'],
    ['a port out of range', { port: 65536 }, 'port must be <= 65535'],
    ['a firm without users', { firms: [{ ...firm, users: [] }] }, 'firms[0].users must list at least 1'],
    ['no firms', { firms: [] }, 'firms must list at least 1'],
    [
      'a user without a password',
      { firms: [{ ...firm, users: [{ ...firm.users[0], password: undefined }] }] },
      'firms[0].users[0] (demo) has neither password nor passwordHash',
    ],
    ['a missing member', { firms: [{ ...firm, code: undefined }] }, 'firms[0] lacks code'],
    ['a firm listed twice', { firms: [firm, { ...firm, numericId: 7 }] }, 'firms[1].firmId 1001 is listed twice'],
    ['an unknown time zone', { timeZone: 'Europe/Atlantis' }, 'timeZone Europe/Atlantis is not a known time zone'],
    ['a vehicle count too large', { fleet: { vehiclesPerFirm: 50_001 } }, 'fleet.vehiclesPerFirm must be <= 50000'],
  ])('refuse %s with one line naming the member', (_name, over, message) => {
    // JSON.stringify drops members set to undefined, which is how the cases for a missing password
    // and a missing code take them out of the file.
    const path = file('bad.json', JSON.stringify(over));
    const start = () => loadSettings(path);
    expect(start).toThrow(StartupError);
    // A string given to toThrow matches as a substring, so text after the expected message would
    // still pass.
    expect(start).toThrow(`Invalid settings (${path}): ${message}`);
  });

  it.each([
    ['not JSON', '{ port: 1 }', /is not valid JSON/],
    ['missing', null, /Cannot read the settings file .*: ENOENT/],
  ])('refuse a settings file that is %s', (_name, text, message) => {
    const path = text === null ? join(dir, 'missing.json') : file('broken.json', text);
    expect(() => loadSettings(path)).toThrow(message);
  });

  it('refuse a road that is not shipped, before anything starts', async () => {
    const start = buildApp({ distDir: null, tickIntervalMs: 0, settings: { firms: [{ ...firm, roads: [0, 99] }] } });
    await expect(start).rejects.toThrow(/firms\[0\]\.roads\[1\] is 99, but the shipped roads are numbered 0 to \d+/);
  });
});
