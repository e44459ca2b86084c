// A route reply read from its bytes gives the points that decoding its text and packing them gives;
// a reply it leaves (undefined) goes to the decoder, which then judges it as before.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FEATURE_FIELDS } from '../models/Player';
import { bytesOf, objectOf } from '../models/reply_arbitraries';
import { readRouteBytes } from './route_bytes';
import { decodeRouteText, packRoute, unpackRoute, type PackedRoute } from './route_decode';

// few distinct texts, so that values repeat from point to point and further back
const repeated = fc.constantFrom('"Moda Cd. 3, Kadıköy"', '""', '"E-5"', '"\ufeffx"', '"09.03.2026 08:00:00"');
const point = (rough: boolean) =>
  fc.oneof(
    { weight: 12, arbitrary: objectOf(FEATURE_FIELDS, rough, rough ? ['"X":[1]', '"DL_SPEED":5'] : ['"X":1']) },
    { weight: 4, arbitrary: fc.tuple(repeated, repeated).map(([a, b]) => `{"A_ADDRESS":${a},"A_ROAD":${b}}`) },
    { weight: 1, arbitrary: fc.constantFrom('{}', '{ "LATITUDE" : 41.5 , "DL_SPEED" : null }') },
    { weight: rough ? 1 : 0, arbitrary: fc.constantFrom('null', '{"LATITUDE":41}', '{"DL_INFO":"a","DL_INFO":"b"}') },
  );
const replyOf = (rough: boolean) =>
  fc
    .tuple(fc.array(point(rough), { maxLength: 6 }), fc.constantFrom('', ' ', '\n\t', '\ufeff'))
    .map(([els, space]) => `${space}{"count":${els.length},"features":[${els.join(',')}]}${space.trim()}`);
const reply = fc.oneof({ weight: 3, arbitrary: replyOf(false) }, { weight: 1, arbitrary: replyOf(true) });

const decoder = new TextDecoder('utf-8');
const shown = (packed: PackedRoute) => unpackRoute(structuredClone(packed)).map((p) => p.toJson());

describe('route replies read from their bytes', () => {
  it('give the points the decoder gives, or are left to it', () => {
    let read = 0;
    let seen = 0;
    fc.assert(
      fc.property(bytesOf(reply), (bytes) => {
        const { points } = decodeRouteText(decoder.decode(bytes));
        const fast = readRouteBytes(bytes);
        seen++;
        if (!fast) return;
        read++;
        if (!points.ok) throw new Error(`read a reply the decoder refuses: ${points.error}`);
        expect(shown(fast)).toEqual(shown(packRoute(points.value)));
      }),
      { numRuns: 2000 },
    );
    // the byte reader must have had its share of the inputs for this to say anything
    expect(read / seen).toBeGreaterThan(0.1);
  });

  it('keeps each distinct text once, however far back it was seen', () => {
    const texts = ['a', 'b', 'a', 'a', 'c', 'b', '\ufeffb'];
    // past the table's first size, so that it grows with values in it
    const many = Array.from({ length: 300 }, (_, i) => `t${i % 150}`);
    const body = (values: string[]) =>
      `{"features":[${values.map((v, i) => `{"A_ROAD":"${v}","DL_SPEED":${i}}`).join(',')}]}`;
    for (const values of [texts, many]) {
      const fast = readRouteBytes(new TextEncoder().encode(body(values)));
      expect(fast?.texts['aROAD']?.starts.length).toBe(new Set(values).size);
      expect(fast && unpackRoute(fast).map((p) => p.aROAD)).toEqual(values);
    }
  });

  it('grows its columns for a long route of short points', () => {
    // some 30 bytes a point: far more points than the first guess of the columns' size
    const n = 5000;
    const body = `{"features":[${Array.from({ length: n }, (_, i) => `{"DL_SPEED":${i},"A_ROAD":"r${i % 7}"}`).join(',')}]}`;
    const points = unpackRoute(readRouteBytes(new TextEncoder().encode(body))!);
    expect(points.map((p) => [p.dLSPEED, p.aROAD, p.lATITUDE])).toEqual(
      Array.from({ length: n }, (_, i) => [i, `r${i % 7}`, undefined]),
    );
  });

  it.each(['{"features":[{"DL_INFO":"a\\"b"}]}', '{"features":[{"X":{}}]}'])('leaves %s to the decoder', (body) =>
    expect(readRouteBytes(new TextEncoder().encode(body))).toBeUndefined(),
  );
});
