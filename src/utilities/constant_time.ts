// Password checks must not reveal, by how long they take, how much of a guess was right.

/**
 * Exact equality of two texts whose running time depends only on the longer length:
 * every UTF-16 code unit is compared (the shorter text padded with zeros) and the length
 * difference is folded into the same accumulator, so there is no early exit.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  const n = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < n; i++) {
    // charCodeAt past the end is NaN; `| 0` turns it into the zero padding.
    diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return diff === 0;
}
