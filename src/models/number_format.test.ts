/*
 * Checks both formatters against tables of values and texts. Real texts are also read back through
 * Number, and as toBe compares like Object.is, "-0.0" must give -0, not 0.
 */
import { expect, it } from 'vitest';
import { formatInteger, formatReal } from './number_format';

it.each([
  [41, '41.0'],
  [41.5, '41.5'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-3, '-3.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [28.978359, '28.978359'],
  [1e21, '1e+21'],
  [1.5e-7, '1.5e-7'],
  [123456789012345680000, '123456789012345680000.0'],
])('formatReal(%s) = %s', (x, text) => {
  expect(formatReal(x)).toBe(text);
  expect(Number(text)).toBe(x);
});

it.each([
  [12, '12'],
  [-7, '-7'],
  [-0, '0'],
  [9007199254740991, '9007199254740991'],
])('formatInteger(%s) = %s', (n, text) => {
  expect(formatInteger(n)).toBe(text);
});
