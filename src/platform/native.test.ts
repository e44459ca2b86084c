/*
 * Checks that capacitorColor moves alpha to the end and keeps leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { capacitorColor } from './native';

describe('capacitorColor', () => {
  it.each([
    [0xb3ffffff, '#FFFFFFB3'],
    [0xff2196f3, '#2196F3FF'],
    [0x00000000, '#00000000'],
  ])('%s as #RRGGBBAA', (argb, text) => {
    expect(capacitorColor(argb)).toBe(text);
  });
});
