/*
 * Checks that filterEntries returns positions rather than texts; the last query carries a
 * combining dot because lower-casing İ yields i plus U+0307.
 */
import { describe, expect, it } from 'vitest';
import { filterEntries } from './SearchableSelect';

describe('filterEntries', () => {
  const entries = ['34 ABC 12/Ayşe Yılmaz', '06 XYZ 9', 'İSTANBUL 1/Jo Doe'];
  it.each([
    ['yılmaz', [0]],
    ['YILMAZ', []], // neutral lower-casing: I becomes i, not dotless ı
    ['xyz', [1]],
    ['', [0, 1, 2]],
    ['zzz', []],
    ['i̇stanbul', [2]],
  ])('%s', (q, want) => expect(filterEntries(entries, q)).toEqual(want));
});
