/*
 * Checks which of the two stores a setting lands in, what callers get back when a store fails, and
 * how far a sign-out goes. The tests build a fake platform, set failures on its stores before the
 * call under test, then compare the stores' raw values and the log lines with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { forgetSignIn, obtainSettingsStore, REMOVAL_ATTEMPTS } from './settings_store';

it('keeps user name, firm number and the map options in preferences, password and token only in the protected store', async () => {
  const p = createFakePlatform();
  const s = await obtainSettingsStore(p);
  await Promise.all([
    s.set('username', 'ayse'),
    s.set('firmId', '77'),
    s.set('password', 'gizli'),
    s.set('token', 't0k'),
    s.set('speedColours', 'on'),
  ]);
  // Whole maps are compared, so a password that also reached preferences would show up as an extra
  // key.
  expect(Object.fromEntries(p.preferences.values)).toEqual({ username: 'ayse', firmId: '77', speedColours: 'on' });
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

it('a failing store reads as absent, and says which writes and removals failed, logging the key only', async () => {
  const p = createFakePlatform();
  p.protectedStore.fail('get', new Error('keystore locked')).fail('set').fail('remove');
  // Only writes to preferences fail, as with a full quota; removing firmId below therefore still
  // answers true.
  p.preferences.fail('set', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  const s = await obtainSettingsStore(p);
  expect(await s.get('password')).toBeUndefined();
  expect(
    await Promise.all([
      s.set('password', 'gizli'),
      s.set('username', 'ayse'),
      s.remove('token'),
      s.remove('firmId'),
      s.get('firmId'),
    ]),
  ).toEqual([false, false, false, true, undefined]);
  // Promise.all starts its calls in array order, which fixes the order of these lines. Matching
  // them exactly also shows that no value was logged.
  expect(p.log.lines).toEqual([
    'Settings read failed for password: keystore locked',
    'Settings write failed for password: store unavailable',
    'Settings write failed for username: The quota has been exceeded.',
    'Settings remove failed for token: store unavailable',
  ]);
});

describe('forgetSignIn', () => {
  const signedIn = () => {
    const p = createFakePlatform();
    p.preferences.values.set('username', 'demo').set('firmId', '1001');
    p.protectedStore.values.set('password', 'demo1234').set('token', 'TOK');
    return p;
  };

  it('removes password and token and leaves the names, trying a failed removal again', async () => {
    const p = signedIn();
    // Two failures, however they fall on the two keys, stay within the three attempts that each
    // key has.
    p.protectedStore.fail('remove', undefined, 2);
    expect(await forgetSignIn(p)).toBe(true);
    expect([...p.protectedStore.values.keys()]).toEqual([]);
    expect(Object.fromEntries(p.preferences.values)).toEqual({ username: 'demo', firmId: '1001' });
  });

  // The first row stops at the signedOut mark and keeps the user name. In the second that write
  // fails, so the user name is removed instead.
  it.each([
    ['marks the sign-out', () => {}, { username: 'demo', firmId: '1001', signedOut: '1' }],
    [
      'removes the user name where the mark cannot be written',
      (p: FakePlatform) => p.preferences.fail('set'),
      { firmId: '1001' },
    ],
  ])('with a password that will not go, %s', async (_, breakPreferences, preferences) => {
    const p = signedIn();
    p.protectedStore.fail('remove');
    breakPreferences(p);
    expect(await forgetSignIn(p)).toBe(true);
    // 2 * 3 = 6: the token uses up its attempts as well, though only the password's outcome
    // decides what follows.
    expect(p.protectedStore.calls.remove).toBe(2 * REMOVAL_ATTEMPTS); // password and token
    expect(p.protectedStore.values.get('password')).toBe('demo1234');
    expect(Object.fromEntries(p.preferences.values)).toEqual(preferences);
  });

  it('says so when neither store lets anything go', async () => {
    const p = signedIn();
    p.protectedStore.fail('remove');
    p.preferences.fail('set').fail('remove');
    expect(await forgetSignIn(p)).toBe(false);
    // Eight lines come before it: three failed removals for each key, the failed mark and the
    // failed user name removal.
    expect(p.log.lines.at(-1)).toBe('Sign-out: the remembered password could not be removed nor set aside');
    expect(p.log.lines.join('\n')).not.toContain('demo1234');
  });
});
