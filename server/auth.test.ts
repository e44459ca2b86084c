/*
 * Hashes a password with real scrypt and checks that the stored text has the expected form, and
 * that verification takes the right password and refuses others. A table of cases then fixes how
 * the combined sign-in field is cut.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, splitPasswordField, verifyPassword } from './auth';

describe('password hashes', () => {
  it('verify the password they were made from, and nothing else', async () => {
    const hash = await hashPassword('demo1234', 1024);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', hash)).toBe(true);
    expect(await verifyPassword('demo1234 ', hash)).toBe(false);
    // Text without a dollar sign splits into one part, so this returns false before scrypt runs.
    expect(await verifyPassword('demo1234', 'plain text')).toBe(false);
  });
});

describe('splitPasswordField', () => {
  it.each([
    ['demo1234~0~1001', { password: 'demo1234', firmNumber: '1001' }],
    ['a~0~b~0~1001', { password: 'a~0~b', firmNumber: '1001' }],
    ['~0~', { password: '', firmNumber: '' }],
    ['demo1234', undefined],
  ])('%j', (field, parts) => {
    expect(splitPasswordField(field)).toEqual(parts);
  });
});
