// Reading a list reply's bytes straight into columns gives what decoding its text and encoding the
// records gives, for every reply it reads; every reply it leaves (undefined) goes to the decoder,
// which then judges it as before. Checked over random replies, damaged ones and damaged bytes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_FIELDS, decodeVehicleList } from '../models/Vehicle';
import type { FieldSpec } from '../models/strict_json';
import { ColumnDecoder, ColumnEncoder } from './fleet_columns';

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
// what the byte reader leaves to the decoder, and values the decoder refuses
const odd = {
  int: fc.constantFrom('-0', '9007199254740993', '123456789012345678', '1.5', '"7"', '1e2'),
  real: fc.constantFrom('-0.0', '12', '1.0000000000000002', '123456789012.3456', '1e2', '5E-7', '"1.5"'),
  text: fc
    .string({ unit: fc.constantFrom('a', '"', '\\', '\n', '\u0001', 'İ'), minLength: 1 })
    .map((s) => JSON.stringify(s)),
};

function fieldValue(f: FieldSpec, rough: boolean): fc.Arbitrary<string> {
  const own = f.kind === 'int' ? cleanInt : f.kind === 'real' ? cleanReal : cleanText;
  if (!rough) return fc.oneof({ weight: 12, arbitrary: own }, { weight: 1, arbitrary: fc.constant('null') });
  return fc.oneof(
    { weight: 40, arbitrary: own },
    { weight: 1, arbitrary: odd[f.kind] },
    { weight: 1, arbitrary: fc.constantFrom('null', 'true', '{}', '[]') },
  );
}

const properties = (rough: boolean) =>
  fc
    .tuple(
      fc.tuple(...PROPERTY_FIELDS.map((f) => fc.option(fieldValue(f, rough), { freq: 6 }))),
      rough
        ? fc.option(fc.constantFrom('"Extra":[1]', '"Id":5', '"Plate":"again"', '"\\u0049d":1'), { freq: 2 })
        : fc.option(fc.constantFrom('"Extra":1', '"Extra":"x"'), { freq: 8 }),
    )
    .map(
      ([vals, extra]) =>
        '{' +
        [
          ...vals.flatMap((v, i) => {
            const key = PROPERTY_FIELDS[i]?.key;
            return v === null || key === undefined ? [] : [`${JSON.stringify(key)}:${v}`];
          }),
          ...(extra === null ? [] : [extra]),
        ].join(',') +
        '}',
    );

const element = (rough: boolean) =>
  fc.oneof(
    { weight: 20, arbitrary: properties(rough).map((p) => `{"type":"Feature","properties":${p}}`) },
    { weight: 1, arbitrary: properties(rough).map((p) => `{ "properties" : ${p} , "type" : null }`) },
    { weight: 1, arbitrary: fc.constantFrom('{}', '{"type":"Feature"}', '{"properties":null}') },
    { weight: rough ? 1 : 0, arbitrary: fc.constantFrom('{"type":1}', 'null', '{"properties":{},"properties":{}}') },
  );

const replyOf = (rough: boolean) =>
  fc
    .tuple(fc.array(element(rough), { maxLength: 4 }), fc.constantFrom('', ' ', '\n\t', '\ufeff'))
    .map(([els, space]) => `${space}{"type":"FeatureCollection","features":[${els.join(',')}]}${space.trim()}`);
const reply = fc.oneof({ weight: 3, arbitrary: replyOf(false) }, { weight: 1, arbitrary: replyOf(true) });

const PIECES = ['', '0', '1.5', '-', '"', '\\', '{', '}', '[', ']', ',', ':', 'null', '"x"', '1e2', ' ', '\u00a0'];

/** Deletes, inserts or replaces a random stretch of the text. */
const mutated = fc
  .tuple(
    reply,
    fc.array(fc.tuple(fc.nat(), fc.nat({ max: 4 }), fc.constantFrom(...PIECES)), { minLength: 1, maxLength: 3 }),
  )
  .map(([t, edits]) =>
    edits.reduce(
      (s, [at, len, piece]) => s.slice(0, at % (s.length + 1)) + piece + s.slice((at % (s.length + 1)) + len),
      t,
    ),
  );

const utf8 = new TextEncoder();
/** Its UTF-8 bytes, a few of them perhaps overwritten with bytes that are no UTF-8. */
const bytesOf = fc
  .tuple(
    fc.oneof(reply, mutated),
    fc.array(fc.tuple(fc.nat(), fc.constantFrom(0xff, 0xc3, 0x80, 0xe2, 0x22)), { maxLength: 2 }),
  )
  .map(([t, edits]) => {
    const b = utf8.encode(t);
    for (const [at, v] of edits) if (b.length > 0) b[at % b.length] = v;
    return b;
  });

const decoder = new TextDecoder('utf-8');

/** What the main thread builds from the columns of the text path, or the decoder's failure. */
function viaText(bytes: Uint8Array, enc: ColumnEncoder, dec: ColumnDecoder) {
  const d = decodeVehicleList(decoder.decode(bytes), { shareText: true });
  return d.ok ? shown(dec, enc.encode(d.value)) : undefined;
}

function shown(dec: ColumnDecoder, columns: Parameters<ColumnDecoder['decode']>[0]) {
  const out = dec.decode(columns);
  return { fields: out.list.map((f) => f.properties), classes: out.classes, entries: out.entries };
}

describe('list replies read from their bytes', () => {
  it('give what the decoder gives, or are left to it; a reply left changes nothing kept', () => {
    let read = 0;
    let seen = 0;
    fc.assert(
      fc.property(fc.array(bytesOf, { minLength: 1, maxLength: 4 }), (replies) => {
        // one encoder and decoder pair through the whole sequence, as the worker and the page keep them
        const enc = new ColumnEncoder();
        const dec = new ColumnDecoder();
        for (const bytes of replies) {
          const oracle = viaText(bytes, new ColumnEncoder(), new ColumnDecoder());
          const fast = enc.encodeBytes(bytes);
          const got = fast ? shown(dec, fast) : viaText(bytes, enc, dec);
          expect(got).toEqual(oracle);
          seen++;
          if (fast) read++;
        }
      }),
      { numRuns: 1500 },
    );
    // the byte reader must have had its share of the inputs for this to say anything
    expect(read / seen).toBeGreaterThan(0.1);
  });

  it('reads the common case, with texts repeated from the last reply and from the row above', () => {
    const row = (i: number, time: string) =>
      `{"type":"Feature","properties":{"Id":${i},"Plate":"34 AB ${i}","UpdateTime":"${time}","Status":1,` +
      `"Ignition":${i % 4},"Latitude":41.0${i},"DrvName":"Çağrı","DrvSurname":" ","LocAddress":"Kadıköy/İstanbul"}}`;
    const list = (time: string) => `{"features":[${[1, 2, 3].map((i) => row(i, time)).join(',')}]}`;
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    for (const time of ['09.03.2026 12:00:01', '09.03.2026 12:00:01', '09.03.2026 12:00:02']) {
      const bytes = utf8.encode(list(time));
      const fast = enc.encodeBytes(bytes);
      expect(fast).toBeDefined();
      if (fast) expect(shown(dec, fast)).toEqual(viaText(bytes, new ColumnEncoder(), new ColumnDecoder()));
    }
  });

  it.each([
    [
      'Id',
      ['0', '-0', '12', '999999999999999', '9007199254740993', '123456789012345678', '1.5', '1e2', '01', '-', '"1"'],
    ],
    ['Latitude', ['41.0', '-0.0', '41', '0.000001', '123456789012.3456', '1.0000000000000002', '4.1e1', '41.', '.5']],
    ['Plate', ['"34 AB 1"', '""', '"\ufeffx"', '"a\\"b"', '"\\u0041"', 'null', '1', '"ü"']],
  ])('reads "%s" as the decoder does, or leaves it', (key, values) => {
    for (const v of values) {
      const bytes = utf8.encode(`{"features":[{"properties":{"${key}":${v}}}]}`);
      const fast = new ColumnEncoder().encodeBytes(bytes);
      expect(fast && shown(new ColumnDecoder(), fast), v).toEqual(
        fast && viaText(bytes, new ColumnEncoder(), new ColumnDecoder()),
      );
      if (!viaText(bytes, new ColumnEncoder(), new ColumnDecoder())) expect(fast, v).toBeUndefined();
    }
  });

  it.each([
    '{"features":[],"features":[]}',
    '{"features":[{}]} x',
    '{"features":{}}',
    '{"features":null}',
    '{"count":1}',
    '\ufeff\ufeff{"features":[]}',
    '{"features":[{"properties":{"Id":1,"Id":2}}]}',
  ])('leaves %s to the decoder', (reply) => {
    expect(new ColumnEncoder().encodeBytes(utf8.encode(reply))).toBeUndefined();
  });
});
