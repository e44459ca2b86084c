/*
 * Checks the vehicle list from reply text to screen attributes. The first suite feeds
 * decodeVehicleList single members, broken replies, repeated keys and escaped texts, mostly
 * through the two helpers that wrap and unwrap one entry. The others cover writing a record back
 * and decoding from a parsed tree, then the step from Status and Ignition to a class and from the
 * class to its colour, icon and name key.
 */
import { describe, expect, it } from 'vitest';
import {
  Features,
  PROPERTY_FIELDS,
  Properties,
  VehicleStatusClass,
  classify,
  decodeVehicleList,
  listColour,
  markerAsset,
  nameKey,
} from './Vehicle';
import { parseJson } from './strict_json';

/**
 * Builds a full reply around the given members, which become the properties of its only entry.
 */
const list = (props: string) => `{"type":"FeatureCollection","features":[{"type":"Feature","properties":{${props}}}]}`;

/**
 * Returns the first entry's properties. Undefined stands for a failed decode as well as for an
 * entry without properties.
 */
function props(text: string): Properties | undefined {
  const r = decodeVehicleList(text);
  if (!r.ok) return undefined;
  return r.value[0]?.properties;
}

describe('decodeVehicleList', () => {
  // Integers are judged by how they are written: 12 passes, while 12.0 and 1e2 fail although both
  // are whole. They must also stay within 9007199254740991, the largest integer a JavaScript
  // number holds without ambiguity. For reals, 41 fails for lack of a fraction or exponent, and
  // 1e400 fails because it exceeds the number range. Unknown members may hold anything valid,
  // nested values included.
  it.each([
    ['"Latitude":41.0', true],
    ['"Latitude":41', false],
    ['"Latitude":4.1e1', true],
    ['"Latitude":-0.5E-3', true],
    ['"Speed":12', true],
    ['"Speed":12.0', false],
    ['"Speed":1e2', false],
    ['"Speed":"12"', false],
    ['"Plate":34', false],
    ['"Plate":true', false],
    ['"Plate":["x"]', false],
    ['"Plate":{}', false],
    ['"Status":null,"Ignition":null', true],
    ['"Id":9007199254740991', true],
    ['"Id":9007199254740992', false],
    ['"Id":-9007199254740993', false],
    ['"DailyDistance":1e400', false],
    ['"Extra":[1,{"a":12345678901234567890}],"Other":1.5', true],
  ])('%s -> decodes: %s', (member, ok) => {
    expect(decodeVehicleList(list(member)).ok).toBe(ok);
  });

  it('reads every field by its key, with Turkish text and escapes', () => {
    const p = props(
      list(
        '"Id":7,"Plate":"34 \\u015eEN 42","DrvName":"Çağrı","Desc_En":"a\\"b\\\\c\\n","Latitude":41.0082,"Longitude":-28.97e0',
      ),
    )!;
    // toMatchObject looks only at the fields listed, so the absent Status needs its own check
    // afterwards.
    expect(p).toMatchObject({
      id: 7,
      plate: '34 ŞEN 42',
      drvName: 'Çağrı',
      desc_En: 'a"b\\c\n',
      latitude: 41.0082,
      longitude: -28.97,
    });
    expect(p.status).toBeUndefined();
  });

  // An entry without properties still counts: {} gives a list of length 1 whose record has no
  // properties.
  it.each([
    ['{"features":[]}', 0],
    ['{"features":[{}]}', 1],
    ['{"features":[{"properties":null,"type":null}]}', 1],
  ])('%s gives %i entries', (text, n) => {
    const r = decodeVehicleList(text);
    expect(r.ok && r.value.length).toBe(n);
    // Skipped for the empty list, which has no first entry to look at.
    if (r.ok && n) expect(r.value[0]?.properties).toBeUndefined();
  });

  // Three kinds of input must fail: text that is not JSON at all, valid JSON of the wrong shape,
  // and almost valid JSON such as 012, 1. or a trailing comma. Unlike in a notice, an absent or
  // null features list is a failure here.
  it.each([
    '<html>Service Unavailable</html>',
    '',
    '[]',
    'null',
    '{}',
    '{"features":null}',
    '{"features":{}}',
    '{"features":[null]}',
    '{"features":[5]}',
    '{"features":[{"type":5}]}',
    '{"features":[{"properties":[]}]}',
    '{"features":[{"properties":5}]}',
    '{"features":[]} x',
    '{"features":[{"properties":{"Plate":"a\u0001"}}]}',
    '{"features":[{"properties":{"Speed":012}}]}',
    '{"features":[{"properties":{"Speed":-}}]}',
    '{"features":[{"properties":{"Speed":1.}}]}',
    '{"features":[{"properties":{"Plate":"\\x"}}]}',
    '{"features":[{},]}',
  ])('fails as a whole for %s', (text) => {
    expect(decodeVehicleList(text).ok).toBe(false);
  });

  it('keeps the last of repeated keys, as JSON.parse does', () => {
    // The type check applies to the value that wins. "x" followed by 5 decodes to 5, and the
    // reverse order on the next line fails.
    expect(props(list('"Speed":"x","Speed":5'))?.speed).toBe(5);
    expect(decodeVehicleList(list('"Speed":5,"Speed":"x"')).ok).toBe(false);
    // A later null clears the text read before it, so the field ends up undefined and does not
    // keep the address.
    expect(props(list('"LocAddress":"Atatürk Bulvarı No:5, Kadıköy","LocAddress":null'))?.locAddress).toBeUndefined();
    expect(props(list('"LocAddress":"Atatürk Bulvarı No:5, Kadıköy","LocAddress":"kısa"'))?.locAddress).toBe('kısa');
    expect(props(list('"LocAddress":"kısa","LocAddress":"İnönü Caddesi \\u0130 No:7"'))?.locAddress).toBe(
      'İnönü Caddesi İ No:7',
    );
    // The rule holds for the list itself too: the second features replaces the first and is not
    // appended, so the first entry has speed 2.
    expect(props('{"features":[{"properties":{"Speed":1}}],"features":[{"properties":{"Speed":2}}]}')?.speed).toBe(2);
  });

  // The pattern has 18 characters, repeated to 72 and cut to n. Every length therefore contains
  // Turkish letters, and 60 runs into the fourth repetition.
  it.each([12, 13, 24, 25, 60])('keeps a text of %i characters intact', (n) => {
    const text = 'Şİğüöçı-0123456789'.repeat(4).slice(0, n);
    expect(props(list(`"LocAddress":${JSON.stringify(text)}`))?.locAddress).toBe(text);
  });

  it('matches keys exactly, escapes decoded, case kept', () => {
    expect(props(list('"Pl\\u0061te":"x","plate":"y","Speed ":"z"'))?.plate).toBe('x');
  });

  it('answers every non-text input with a failure', () => {
    // The cast gets undefined past the type check; the decoder has to answer with a failed result
    // and not throw.
    expect(decodeVehicleList(undefined as unknown as string).ok).toBe(false);
  });
});

describe('Properties writer', () => {
  it('writes the 32 keys in table order with null for empty fields', () => {
    // DrvSurname comes first in this reply and last in the output, which shows that the table sets
    // the order.
    const p = props(list('"DrvSurname":"Yılmaz","Latitude":41.5,"Id":3'))!;
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(PROPERTY_FIELDS.map((f) => f.key));
    expect(Object.keys(json)).toHaveLength(32);
    expect(Object.keys(json)[0]).toBe('Id');
    expect(Object.keys(json)[31]).toBe('DrvSurname');
    expect(json).toMatchObject({ Id: 3, Latitude: 41.5, DrvSurname: 'Yılmaz', Plate: null });
  });

  it('fromJson takes a decoded object and reports a wrong type', () => {
    // These paths start from a parsed tree and not from text, and they must apply the same integer
    // rule: 90 passes, 90.5 fails.
    const tree = parseJson('{"Plate":"06 A 1","Course":90}');
    expect(tree.ok && Properties.fromJson(tree.value)).toMatchObject({
      ok: true,
      value: { plate: '06 A 1', course: 90 },
    });
    const bad = parseJson('{"Course":90.5}');
    expect(bad.ok && Properties.fromJson(bad.value).ok).toBe(false);
    const entry = parseJson('{"properties":{"Ip":"10.0.0.1"}}');
    expect(entry.ok && Features.fromJson(entry.value)).toMatchObject({
      ok: true,
      value: { properties: { ip: '10.0.0.1' } },
    });
  });
});

describe('status classes', () => {
  const C = VehicleStatusClass;
  // Only a Status of exactly 0 overrides the ignition. With -1 or no Status the ignition decides,
  // and an ignition outside 0 to 3 ends in Unclassified.
  it.each([
    [0, 3, C.NoConnection],
    [0, undefined, C.NoConnection],
    [1, 3, C.Moving],
    [undefined, 2, C.Idle],
    [1, 1, C.Closed],
    [1, 0, C.NoContact],
    [-1, 0, C.NoContact],
    [5, 7, C.Unclassified],
    [1, -1, C.Unclassified],
    [1, undefined, C.Unclassified],
  ])('Status %s, Ignition %s -> %s', (status, ignition, cls) => {
    expect(classify(Object.assign(new Properties(), { status, ignition }))).toBe(cls);
  });

  it.each([
    [C.Moving, 0xff86baec, 'assets/logos/car_icon_green.png', 'moving'],
    [C.Idle, 0xffffc107, 'assets/logos/car_icon_yellow.png', 'idle'],
    [C.Closed, 0xffff643e, 'assets/logos/car_icon_red.png', 'closed'],
    [C.NoContact, 0xff9c27b0, 'assets/logos/car_icon_purple.png', undefined],
    [C.NoConnection, 0x8a000000, 'assets/logos/car_icon_grey.png', 'no_connection'],
    [C.Unclassified, 0x00000000, undefined, undefined],
  ])('%s: colour, icon and name key', (cls, colour, asset, key) => {
    // All three lookups are compared in one array, so each row states the complete look of a
    // class, including what it lacks.
    expect([listColour(cls), markerAsset(cls), nameKey(cls)]).toEqual([colour, asset, key]);
  });
});
