// JSON text written by hand where the reader tells reals from integers by their written form:
// a real always carries a fraction (41.0), an integer never does.

/** A real member: written with at least one decimal. */
export class Real {
  constructor(readonly value: number) {}
}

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

/** Like JSON.stringify, except `Real` values and whole numbers stay apart. */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Real) return realText(v.value);
  switch (typeof v) {
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(v)) return '[' + v.map(jsonText).join(',') + ']';
      const parts: string[] = [];
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (x === undefined) continue;
        parts.push(JSON.stringify(k) + ':' + jsonText(x));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      return 'null';
  }
}
