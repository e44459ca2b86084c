/*
 * Checks how a route reply becomes a list of points and how one point is written as text and as
 * JSON. The decoding tables fix the accepted number forms and the all-or-nothing result; the
 * second suite decodes one sample point and compares both written forms with FEATURE_FIELDS.
 */
import { describe, expect, it } from 'vitest';
import { FEATURE_FIELDS, Feature, decodeRoute } from './Player';

/**
 * Wraps bare members into a reply with a single point, so a table row needs to hold only the
 * member under test.
 */
const route = (point: string) => `{"type":"FeatureCollection","features":[{${point}}]}`;

describe('decodeRoute', () => {
  // The written form of a number counts, not its value. A real needs a fraction or an exponent, so
  // 41.5 and 0e0 pass and 41 fails; an integer must have neither, so 12.0 fails. Unknown keys are
  // ignored.
  it.each([
    ['"LATITUDE":41.5', true],
    ['"LATITUDE":41', false],
    ['"DL_SPEED":12', true],
    ['"DL_SPEED":12.0', false],
    ['"A_ROAD":5', false],
    ['"DL_DATETIME":{"d":1}', false],
    ['"LATITUDE":0.0,"LONGITUDE":0e0', true],
    ['"Unknown":"x"', true],
  ])('%s -> decodes: %s', (member, ok) => {
    expect(decodeRoute(route(member)).ok).toBe(ok);
  });

  it('keeps reply order and the date text as delivered', () => {
    const r = decodeRoute('{"features":[{"DL_DATETIME":"09.03.2026 08:05:07"},{"DL_DATETIME":"2026-03-09T08:05:08"}]}');
    expect(r.ok && r.value.map((f) => f.dLDATETIME)).toEqual(['09.03.2026 08:05:07', '2026-03-09T08:05:08']);
  });

  it.each(['{"features":[]}'])('%s gives an empty list', (text) => {
    expect(decodeRoute(text)).toEqual({ ok: true, value: [] });
  });

  // In the last row the first point is valid, yet the 41 in the second one costs the whole list.
  it.each([
    'not json',
    '[]',
    '{"features":5}',
    '{"type":"x"}',
    '{"features":[[]]}',
    '{"features":[{"LATITUDE":41.5},{"LATITUDE":41}]}',
  ])('yields no list for %s', (text) => {
    expect(decodeRoute(text).ok).toBe(false);
  });
});

describe('Feature text and JSON forms', () => {
  const r = decodeRoute(
    route(
      '"AT_EVENT_IMAGE":"img","LATITUDE":41.0,"LONGITUDE":28.978359,"DL_SPEED":73,"DL_INFO":"i","A_PROVINCE":"İstanbul"',
    ),
  );
  // If the sample did not decode, an empty Feature takes its place, and the failure then appears
  // in the comparisons below.
  const f = (r.ok ? r.value[0] : undefined) ?? new Feature();

  it('writes the text form with labels in field order and null for unset fields', () => {
    // Latitude prints as 41.0 because its field is a real, while the JSON test further down sees
    // the plain number 41.
    expect(f.toString()).toBe(
      'Feature{dLINFO: i, dLVALUE: null, dLDATETIME: null, dLSPEED: 73, dLDISTANCE: null, dLALARM: null, ' +
        'lATITUDE: 41.0, lONGITUDE: 28.978359, iSEVENT: null, aADDRESS: null, aCOUNTRY: null, aPROVINCE: İstanbul, ' +
        'aDISTRICT: null, aQUARTER: null, aROAD: null, aTDESC: null, aTDESCEN: null, aTEVENTCOLOR: null, aTEVENTIMAGE: img}',
    );
    expect(new Feature().toString()).toBe('Feature{' + FEATURE_FIELDS.map((x) => `${x.name}: null`).join(', ') + '}');
  });

  it('writes all 19 keys in field order whatever the reply order', () => {
    // The sample reply names AT_EVENT_IMAGE first, so matching key order shows that the field
    // table decides it and not the reply.
    const json = f.toJson();
    expect(Object.keys(json)).toEqual(FEATURE_FIELDS.map((x) => x.key));
    expect(json).toMatchObject({ DL_INFO: 'i', LATITUDE: 41, DL_VALUE: null, AT_EVENT_IMAGE: 'img' });
  });
});
