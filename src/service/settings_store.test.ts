/*
 * Runs the settings store over a fake platform and looks straight into its two underlying stores,
 * to see where each value lands and what is logged when one fails.
 */
import { expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { obtainSettingsStore } from './settings_store';

it('keeps user name and firm number in preferences, password and token only in the protected store', async () => {
  const p = createFakePlatform();
  const s = await obtainSettingsStore(p);
  await Promise.all([
    s.set('username', 'ayse'),
    s.set('firmId', '77'),
    s.set('password', 'gizli'),
    s.set('token', 't0k'),
  ]);
  // Comparing the full contents also catches a password or token written to the ordinary
  // preferences as well.
  expect(Object.fromEntries(p.preferences.values)).toEqual({ username: 'ayse', firmId: '77' });
  expect(Object.fromEntries(p.protectedStore.values)).toEqual({ password: 'gizli', token: 't0k' });
  expect(await s.get('password')).toBe('gizli');

  await s.remove('password');
  await s.remove('token');
  expect([await s.get('username'), await s.get('firmId'), await s.get('password'), await s.get('token')]).toEqual([
    'ayse',
    '77',
    undefined,
    undefined,
  ]);
});

it('a failing store reads as absent and a failed write is logged without the value', async () => {
  const p = createFakePlatform();
  const locked = async (): Promise<never> => {
    throw new Error('keystore locked');
  };
  // Only reading and writing are made to fail; the preferences keep working.
  p.protectedStore.get = locked;
  p.protectedStore.set = locked;
  const s = await obtainSettingsStore(p);
  expect(await s.get('password')).toBeUndefined();
  await s.set('password', 'gizli');
  expect(p.log.lines.join('\n')).not.toContain('gizli');
  // One line for the failed read and one for the failed write.
  expect(p.log.lines).toHaveLength(2);
});
