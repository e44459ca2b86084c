/*
 * Decodes small route replies on the calling thread and checks the outcome. The second case also
 * sends the points through `packRoute`, a structured clone and `unpackRoute`, then compares them
 * with the decoded originals.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake';
import { Feature } from '../models/Player';
import { decodeRouteReply, packRoute, unpackRoute } from './route_decode';

/**
 * Packed, `A_ADDRESS` gets the value numbers 0, -1, -1, 0, 0: one stored text, with -1 where the
 * field is absent.
 */
const body =
  '{"features":[' +
  '{"DL_DATETIME":"09.03.2026 08:00:00","DL_SPEED":41,"LATITUDE":41.5,"LONGITUDE":2.9e1,"A_ADDRESS":"Moda Cd. 3, Kadıköy","AT_DESC":""},' +
  '{"DL_SPEED":null,"LATITUDE":0.0,"A_ROAD":"E-5 \\ud83d\\ude9a","DL_ALARM":-3},' +
  '{},' +
  // a text seen before, after others and right after itself
  '{"A_ADDRESS":"Moda Cd. 3, Kadıköy","A_ROAD":"E-5 \\ud83d\\ude9a"},{"A_ADDRESS":"Moda Cd. 3, Kadıköy","AT_DESC":""}]}';

describe('route reply decoding', () => {
  it('tells a body that is not JSON from JSON whose points fail', () => {
    expect(decodeRouteReply(reply(200, '<html>')).isJson).toBe(false);
    // A latitude written `41` fails the points, while `41.5` and `0.0` in `body` pass.
    const wrong = decodeRouteReply(reply(200, '{"features":[{"LATITUDE":41}]}'));
    expect([wrong.isJson, wrong.points.ok]).toEqual([true, false]);
  });

  it('hands points over in columns and reads them back field for field', () => {
    const decoded = decodeRouteReply(reply(200, body));
    if (!decoded.points.ok) throw new Error(decoded.points.error);
    const points = unpackRoute(structuredClone(packRoute(decoded.points.value)));
    expect(points.map((p) => p.toJson())).toEqual(decoded.points.value.map((p) => p.toJson()));
    expect(points[0]).toBeInstanceOf(Feature);
    expect(String(points[1])).toBe(String(decoded.points.value[1]));
    // An empty text stays distinct from an unset one; the null speed travels as NaN and reads back
    // undefined.
    expect([points[0]?.aTDESC, points[1]?.dLSPEED, points[1]?.aROAD, points[2]?.lATITUDE]).toEqual([
      '',
      undefined,
      'E-5 🚚',
      undefined,
    ]);
  });
});
