// How numbers are shown: integers in plain decimal; reals in the shortest decimal form that
// reads back to the same value, with one decimal place when the value is whole (41 -> "41.0").

export function formatInteger(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

export function formatReal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x); // shortest round-trip digits
  if (Number.isFinite(x) && Number.isInteger(x) && !s.includes('e')) return s + '.0';
  return s;
}

export function formatNumber(value: number, kind: 'int' | 'real'): string {
  return kind === 'int' ? formatInteger(value) : formatReal(value);
}
