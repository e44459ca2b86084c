// Random damage to valid replies: decoding never throws, never delivers a partial list, and the
// single-pass decoders agree with the tree reader plus fromJson on every input.
import fc from 'fast-check';
import { mutatedText } from './reply_arbitraries';
import { describe, expect, it } from 'vitest';
import { FEATURE_FIELDS, Feature, decodeRoute } from './Player';
import { Features, PROPERTY_FIELDS, Properties, decodeVehicleList } from './Vehicle';
import { type Decoded, type FieldSpec, type JsonValue, JsonNumber, parseJson } from './strict_json';

/**
 * A whole double prints without a point, so 5 would be written "5" and count as an integer; ".0"
 * keeps it a real. 1e-7 already holds an "e" and stays as it is.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((x) => {
  const s = String(x);
  return /[.e]/.test(s) ? s : s + '.0';
});
const int = fc.integer({ min: -1e9, max: 1e9 }).map(String);
const text = fc
  .string({ unit: fc.constantFrom('a', 'Ş', 'ı', 'ğ', ' ', '"', '\\', '\n', '/', 'é', '\u0001', '😀') })
  .map((s) => JSON.stringify(s));

function fieldValue(f: FieldSpec): fc.Arbitrary<string> {
  const own = f.kind === 'int' ? int : f.kind === 'real' ? real : text;
  return fc.oneof({ weight: 8, arbitrary: own }, { weight: 1, arbitrary: fc.constant('null') });
}

/**
 * Two kinds of null meet here: a JavaScript null from fc.option leaves the key out altogether,
 * while the text 'null' from fieldValue is written as the member's value. Keys that remain keep
 * the order of `fields`.
 */
function objectText(fields: ReadonlyArray<FieldSpec>): fc.Arbitrary<string> {
  return fc.tuple(...fields.map((f) => fc.option(fieldValue(f), { freq: 5 }))).map(
    (vals) =>
      '{' +
      vals
        .flatMap((v, i) => {
          const key = fields[i]?.key;
          return v === null || key === undefined ? [] : [`${JSON.stringify(key)}:${v}`];
        })
        .join(',') +
      '}',
  );
}

const vehicleReply = fc
  .array(
    objectText(PROPERTY_FIELDS).map((p) => `{"type":"Feature","properties":${p}}`),
    { maxLength: 4 },
  )
  .map((els) => `{"type":"FeatureCollection","features":[${els.join(',')}]}`);
/**
 * The "count" member after the list is one that decoding has to read past before it reaches the
 * closing brace.
 */
const routeReply = fc
  .array(objectText(FEATURE_FIELDS), { maxLength: 4 })
  .map((els) => `{"features":[${els.join(',')}],"count":${els.length}}`);

const PIECES = [
  '',
  '0',
  '1.5',
  '-',
  '"',
  '\\',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  'null',
  'true',
  '"x"',
  '12',
  '1e2',
  ' ',
  '\u00a0',
  '\ud800',
];

const mutated = (valid: fc.Arbitrary<string>) => mutatedText(valid, PIECES);

// The oracle: tree reader + fromJson, written independently of the single-pass decoders.
function viaTree<T>(textIn: string, element: (v: JsonValue) => Decoded<T>): Decoded<T[]> {
  const tree = parseJson(textIn);
  if (!tree.ok) return tree;
  const top = tree.value;
  const list = top instanceof Map ? top.get('features') : undefined;
  if (!Array.isArray(list)) return { ok: false, error: 'shape' };
  const out: T[] = [];
  for (const e of list) {
    const r = element(e);
    if (!r.ok) return r;
    out.push(r.value);
  }
  return { ok: true, value: out };
}

/**
 * An absent or null "type" passes; a number, for example, is refused here, before fromJson is
 * asked.
 */
function featuresViaTree(v: JsonValue): Decoded<Features> {
  if (!(v instanceof Map)) return { ok: false, error: 'element' };
  const type = v.get('type');
  if (type !== undefined && type !== null && typeof type !== 'string') return { ok: false, error: 'type' };
  return Features.fromJson(v);
}

/**
 * Error texts are not compared, since the two readers word their failures differently. The input
 * is the assertion message, so a failing run shows the reply that split them.
 */
function expectSame<T>(fast: Decoded<T[]>, slow: Decoded<T[]>, input: string) {
  expect(fast.ok, input).toBe(slow.ok);
  if (fast.ok && slow.ok) expect(fast.value).toEqual(slow.value);
}

describe('strict decoding under random damage', () => {
  it('vehicle list: no throw, all or nothing, same as the tree reader', () => {
    fc.assert(
      fc.property(fc.oneof(vehicleReply, mutated(vehicleReply)), (input) => {
        // Called without a try: a throw fails the property, which is how "no throw" is checked.
        const fast = decodeVehicleList(input);
        expectSame(fast, viaTree(input, featuresViaTree), input);
        if (fast.ok) {
          // nothing partial: the list has as many entries as the reply's array
          expect(fast.value.length).toBe((JSON.parse(input) as { features: unknown[] }).features.length);
          for (const f of fast.value)
            expect(f.properties === undefined || f.properties instanceof Properties).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it('route: no throw, all or nothing, same as the tree reader', () => {
    fc.assert(
      fc.property(fc.oneof(routeReply, mutated(routeReply)), (input) => {
        const fast = decodeRoute(input);
        expectSame(
          fast,
          viaTree(input, (json) => Feature.fromJson(json)),
          input,
        );
        // JSON.parse also guards acceptance: if decodeRoute took a text that is not JSON, this
        // call would throw and fail the run.
        if (fast.ok) expect(fast.value.length).toBe((JSON.parse(input) as { features: unknown[] }).features.length);
      }),
      { numRuns: 1500 },
    );
  });

  it('valid replies decode to the values JSON.parse reads', () => {
    fc.assert(
      fc.property(routeReply, (input) => {
        const r = decodeRoute(input);
        expect(r.ok).toBe(true);
        const plain = (JSON.parse(input) as { features: Record<string, unknown>[] }).features;
        if (r.ok)
          r.value.forEach((f, i) =>
            expect(f.toJson()).toEqual({
              ...Object.fromEntries(FEATURE_FIELDS.map((x) => [x.key, null])),
              ...plain[i],
            }),
          );
      }),
      { numRuns: 300 },
    );
  });

  it('the tree reader accepts exactly what JSON.parse accepts, with the same values', () => {
    // Turns the tree into what JSON.parse would build: numbers unwrapped, Maps made into objects.
    // Object.fromEntries defines own properties, so even a "__proto__" key stays an ordinary
    // member, as in JSON.parse.
    const plain = (v: JsonValue): unknown =>
      v instanceof JsonNumber
        ? v.value
        : Array.isArray(v)
          ? v.map(plain)
          : v instanceof Map
            ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
            : v;
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated(fc.json())), (input) => {
        let expected: unknown;
        let ok = true;
        // Damaged text may still be valid JSON, so JSON.parse decides for each input whether the
        // tree reader has to accept it.
        try {
          expected = JSON.parse(input);
        } catch {
          ok = false;
        }
        const tree = parseJson(input);
        expect(tree.ok, input).toBe(ok);
        if (tree.ok) expect(plain(tree.value)).toEqual(expected);
      }),
      { numRuns: 1500 },
    );
  });
});
