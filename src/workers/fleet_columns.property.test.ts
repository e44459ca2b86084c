// Reading a list reply's bytes straight into columns gives what decoding its text and encoding the
// records gives, for every reply it reads; every reply it leaves (undefined) goes to the decoder,
// which then judges it as before. Likewise finding one vehicle's record in a reply's bytes. Checked
// over random replies, damaged ones and damaged bytes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_FIELDS, decodeVehicleList } from '../models/Vehicle';
import { ColumnDecoder, ColumnEncoder, readVehicleBytes } from './fleet_columns';
import { lastWithId } from './fleet_source';
import { bytesOf, objectOf } from '../models/reply_arbitraries';

/**
 * Rough members are those the byte reader must leave: a nested value, names that may repeat a
 * field, and an escaped spelling of Id that a plain comparison of bytes would not recognise.
 */
const properties = (rough: boolean) =>
  objectOf(
    PROPERTY_FIELDS,
    rough,
    rough ? ['"Extra":[1]', '"Id":5', '"Plate":"again"', '"\\u0049d":1'] : ['"Extra":1', '"Extra":"x"'],
  );

/**
 * Ordinary features dominate, 20 in 22, or 20 in 23 when rough, so that many replies stay readable
 * from their bytes. With weight 0 the last group is never drawn; its cases are a type that is no
 * text, a null element and a repeated properties member.
 */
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
/**
 * One reply in four on average is drawn from the rough shapes, where a single bad element makes
 * the byte reader give up the whole reply.
 */
const reply = fc.oneof({ weight: 3, arbitrary: replyOf(false) }, { weight: 1, arbitrary: replyOf(true) });

const utf8 = new TextEncoder();
/**
 * Unlike the byte reader's own decoder, this one drops a leading byte order mark. Bytes that are
 * not UTF-8 become U+FFFD instead of throwing.
 */
const decoder = new TextDecoder('utf-8');

/** What the main thread builds from the columns of the text path, or the decoder's failure. */
function viaText(bytes: Uint8Array, enc: ColumnEncoder, dec: ColumnDecoder) {
  const d = decodeVehicleList(decoder.decode(bytes), { shareText: true });
  return d.ok ? shown(dec, enc.encode(d.value)) : undefined;
}

/**
 * Compares contents rather than columns, because two encoders with different pasts give the same
 * text different ids. Reading properties also makes each lazy record build its fields.
 */
function shown(dec: ColumnDecoder, columns: Parameters<ColumnDecoder['decode']>[0]) {
  // Decoding appends the reply's new texts to the table, so each set of columns must pass through
  // its decoder once and in order.
  const out = dec.decode(columns);
  return { fields: out.list.map((f) => f.properties), classes: out.classes, entries: out.entries };
}

describe('list replies read from their bytes', () => {
  it('give what the decoder gives, or are left to it; a reply left changes nothing kept', () => {
    let read = 0;
    let seen = 0;
    fc.assert(
      fc.property(fc.array(bytesOf(reply), { minLength: 1, maxLength: 4 }), (replies) => {
        // one encoder and decoder pair through the whole sequence, as the worker and the page keep them
        const enc = new ColumnEncoder();
        const dec = new ColumnDecoder();
        for (const bytes of replies) {
          // A fresh pair each time: nothing kept from earlier replies can colour the expected
          // result.
          const oracle = viaText(bytes, new ColumnEncoder(), new ColumnDecoder());
          const fast = enc.encodeBytes(bytes);
          // A reply that was left goes through the same encoder as text. Had encodeBytes kept any
          // of its half-read texts, later ids would point at the wrong strings.
          const got = fast ? shown(dec, fast) : viaText(bytes, enc, dec);
          // Where the decoder refuses the reply, both sides must be undefined, so a byte reader
          // that accepted it would fail here.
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
    // The single space as surname makes the search entry the plate alone, and the Turkish letters
    // take the path for bytes above 127.
    const row = (i: number, time: string) =>
      `{"type":"Feature","properties":{"Id":${i},"Plate":"34 AB ${i}","UpdateTime":"${time}","Status":1,` +
      `"Ignition":${i % 4},"Latitude":41.0${i},"DrvName":"Çağrı","DrvSurname":" ","LocAddress":"Kadıköy/İstanbul"}}`;
    const list = (time: string) => `{"features":[${[1, 2, 3].map((i) => row(i, time)).join(',')}]}`;
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    // The second reply finds every text where it stood before. In the third the time is new in the
    // first row, and the two rows below take it from the row above.
    for (const time of ['09.03.2026 12:00:01', '09.03.2026 12:00:01', '09.03.2026 12:00:02']) {
      const bytes = utf8.encode(list(time));
      const fast = enc.encodeBytes(bytes);
      expect(fast).toBeDefined();
      if (fast) expect(shown(dec, fast)).toEqual(viaText(bytes, new ColumnEncoder(), new ColumnDecoder()));
    }
  });

  it('finds texts read before by their bytes, also moved to other rows and after a reply it left', () => {
    // thousands of texts: the table of texts by bytes grows and rehashes; each reply shifts the rows
    const row = (i: number, k: number) =>
      `{"type":"Feature","properties":{"Id":${i},"Plate":"34 AB ${(i + k) % 3000}","Name":"Araç ${i % 7}",` +
      `"Status":1,"Ignition":${i % 4},"LocAddress":"Kadıköy/İstanbul ${(i * k) % 50}","DrvName":"Çağrı ${i % 3}"}}`;
    const list = (k: number, n = 3000) => `{"features":[${Array.from({ length: n }, (_, i) => row(i, k)).join(',')}]}`;
    // The escape stands in the last element, so the reader gives up only after 2,000 rows, with
    // new entry texts already in the table that it has to take out again.
    const left = list(9, 2000).replace(/\]\}$/, ',{"properties":{"Plate":"a\\u0041"}}]}');
    const enc = new ColumnEncoder();
    const dec = new ColumnDecoder();
    // The first list leaves 6,011 texts, over the limit of 2,048, so the second starts the table
    // afresh. The repeated list(9) matches in place, and the last one must cut arrays sized for
    // 3,000 rows down to 10.
    for (const text of [list(0), list(1), left, list(9), list(9), list(2, 10)]) {
      const bytes = utf8.encode(text);
      const fast = enc.encodeBytes(bytes);
      const got = fast ? shown(dec, fast) : viaText(bytes, enc, dec);
      expect(got).toEqual(viaText(bytes, new ColumnEncoder(), new ColumnDecoder()));
      expect(fast === undefined).toBe(text === left);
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
      // Leaving a value is allowed and makes both sides undefined; only a value that was read has
      // to agree with the decoder.
      expect(fast && shown(new ColumnDecoder(), fast), v).toEqual(
        fast && viaText(bytes, new ColumnEncoder(), new ColumnDecoder()),
      );
      // The other direction: what the decoder refuses, such as 01 or a bare minus sign, must not
      // be read.
      if (!viaText(bytes, new ColumnEncoder(), new ColumnDecoder())) expect(fast, v).toBeUndefined();
    }
  });

  // Some of these are valid JSON, yet the reader must still hand them over. Of the two U+FEFF only
  // the first can be a byte order mark; the second is content before the brace.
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

describe("one vehicle's record read from a reply's bytes", () => {
  it('is the last record with its id that the decoder gives, or the reply is left to the decoder', () => {
    let read = 0;
    let seen = 0;
    fc.assert(
      fc.property(bytesOf(reply), fc.option(fc.integer({ min: -1, max: 4 }), { freq: 8 }), (bytes, wanted) => {
        // fc.option gives null for no id. readVehicleBytes turns undefined into NaN, which equals
        // no record's id.
        const id = wanted ?? undefined;
        const d = decodeVehicleList(decoder.decode(bytes));
        const fast = readVehicleBytes(bytes, id);
        seen++;
        // A damaged element anywhere must make the reader give up, even when the wanted record
        // stands before it.
        if (!d.ok) expect(fast).toBeUndefined();
        else if (fast) {
          // An empty object counts as read too: the reply was sound but held no record with that
          // id, and undefined is then expected on both sides.
          read++;
          expect(fast.properties).toEqual(lastWithId(d.value, id)?.properties);
        }
      }),
      { numRuns: 3000 },
    );
    expect(read / seen).toBeGreaterThan(0.1);
  });
});
