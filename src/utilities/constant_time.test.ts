/*
 * Compares `constantTimeEquals` with plain equality, first on chosen pairs, then on generated
 * ones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { constantTimeEquals } from './constant_time';

describe('constantTimeEquals', () => {
  it.each([
    ['', '', true],
    ['demo1234', 'demo1234', true],
    ['demo1234', 'demo1234 ', false],
    ['demo1234', 'Demo1234', false],
    ['demo1234', 'demo123', false],
    ['', 'a', false],
    ['a\u0000', 'a', false],
    ['şifre', 'şifre', true],
    // two different lone surrogates would look alike after UTF-8 replacement
    ['\uD800', '\uD801', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(constantTimeEquals(a, b)).toBe(expected);
  });

  it('agrees with ===', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'binary' }),
        (a, b) => constantTimeEquals(a, b) === (a === b),
      ),
    );
    // Two random texts are rarely equal, so equality gets its own property.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (a) => constantTimeEquals(a, a)));
  });
});
