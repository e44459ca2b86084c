// Random replies for the byte readers' tests: what services write, what only the decoder reads,
// and damaged texts and bytes.
import fc from 'fast-check';
import type { FieldSpec } from './strict_json';

const cleanReal = fc
  .oneof(
    { weight: 6, arbitrary: fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 1, max: 6 })) },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }) },
  )
  .map((x) => {
    if (Array.isArray(x)) return (x[0] / 10 ** x[1]).toFixed(x[1]);
    const s = String(x);
    return /[.e]/.test(s) ? s : s + '.0';
  });
const cleanInt = fc.oneof(fc.integer({ min: -1, max: 4 }), fc.integer({ min: -1e9, max: 1e9 })).map(String);
const cleanText = fc
  .string({ unit: fc.constantFrom('a', 'Ş', 'ı', 'ğ', ' ', '/', 'é', '😀', '\ufeff', '0') })
  .map((s) => JSON.stringify(s));
// what the byte readers leave to the decoder, and values the decoder refuses
const odd = {
  int: fc.constantFrom('-0', '9007199254740993', '123456789012345678', '1.5', '"7"', '1e2'),
  real: fc.constantFrom('-0.0', '12', '1.0000000000000002', '123456789012.3456', '1e2', '5E-7', '"1.5"'),
  text: fc
    .string({ unit: fc.constantFrom('a', '"', '\\', '\n', '\u0001', 'İ'), minLength: 1 })
    .map((s) => JSON.stringify(s)),
};

/** A field's value as written: its own kind mostly, and now and then (rough) anything else. */
export function fieldValue(f: FieldSpec, rough: boolean): fc.Arbitrary<string> {
  const own = f.kind === 'int' ? cleanInt : f.kind === 'real' ? cleanReal : cleanText;
  if (!rough) return fc.oneof({ weight: 12, arbitrary: own }, { weight: 1, arbitrary: fc.constant('null') });
  return fc.oneof(
    { weight: 40, arbitrary: own },
    { weight: 1, arbitrary: odd[f.kind] },
    { weight: 1, arbitrary: fc.constantFrom('null', 'true', '{}', '[]') },
  );
}

/** An object of some of `fields` in their order, and perhaps one member more. */
export function objectOf(
  fields: readonly FieldSpec[],
  rough: boolean,
  extras: readonly string[],
): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.tuple(...fields.map((f) => fc.option(fieldValue(f, rough), { freq: 6 }))),
      fc.option(fc.constantFrom(...extras), { freq: rough ? 2 : 8 }),
    )
    .map(
      ([vals, extra]) =>
        '{' +
        [
          ...vals.flatMap((v, i) => {
            const key = fields[i]?.key;
            return v === null || key === undefined ? [] : [`${JSON.stringify(key)}:${v}`];
          }),
          ...(extra === null ? [] : [extra]),
        ].join(',') +
        '}',
    );
}

const PIECES = ['', '0', '1.5', '-', '"', '\\', '{', '}', '[', ']', ',', ':', 'null', '"x"', '1e2', ' ', '\u00a0'];

/** Deletes, inserts or replaces a random stretch of the text, or puts one of `pieces` in. */
export const mutatedText = (reply: fc.Arbitrary<string>, pieces: readonly string[] = PIECES) =>
  fc
    .tuple(
      reply,
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 4 }), fc.constantFrom(...pieces)), { minLength: 1, maxLength: 3 }),
    )
    .map(([t, edits]) =>
      edits.reduce(
        (s, [at, len, piece]) => s.slice(0, at % (s.length + 1)) + piece + s.slice((at % (s.length + 1)) + len),
        t,
      ),
    );

const utf8 = new TextEncoder();

/** A reply's UTF-8 bytes, or a damaged one's, a few of them perhaps overwritten with bytes that are no UTF-8. */
export function bytesOf(reply: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> {
  return fc
    .tuple(
      fc.oneof(reply, mutatedText(reply)),
      fc.array(fc.tuple(fc.nat(), fc.constantFrom(0xff, 0xc3, 0x80, 0xe2, 0x22)), { maxLength: 2 }),
    )
    .map(([t, edits]) => {
      const b = utf8.encode(t);
      for (const [at, v] of edits) if (b.length > 0) b[at % b.length] = v;
      return b;
    });
}
