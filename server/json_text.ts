// JSON text written by hand where the reader tells reals from integers by their written form:
// a real always carries a fraction (41.0), an integer never does.

export function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  // String() of a non-integer always has a fraction or an exponent; so has an integer from 1e21 up
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v + '.0' : String(v);
}

export function intText(v: number): string {
  return Number.isFinite(v) ? String(Math.trunc(v)) : 'null';
}

export function strText(v: string | null | undefined): string {
  return v == null ? 'null' : JSON.stringify(v);
}
