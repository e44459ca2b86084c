/*
 * Checks notices in both directions: reply text is decoded into records and the notice text picked
 * from them, then records built by hand are written back as JSON. The tables also fix which gaps
 * in a reply are accepted and which wrong types fail it.
 */
import { describe, expect, it } from 'vitest';
import { Message, Not, Properties, decodeNot, noticeText } from './Not';

describe('notice record', () => {
  // An empty Message stays "", so only undefined means there is no notice. MessageEn alone does
  // not stand in for Message.
  it.each([
    [
      '{"type":"x","features":[{"type":"f","properties":{"Message":"Bakım çalışması","MessageEn":"Maintenance"}}]}',
      'Bakım çalışması',
    ],
    ['{"features":[{"properties":{"Message":""}}]}', ''],
    ['{"features":[{"properties":{"MessageEn":"only en"}}]}', undefined],
    ['{"features":[{"type":"f"}]}', undefined],
    ['{"features":[]}', undefined],
    ['{"features":null}', undefined],
    ['{}', undefined],
  ])('%s -> notice text %s', (text, notice) => {
    const r = decodeNot(text);
    expect(r.ok).toBe(true);
    if (r.ok) expect(noticeText(r.value)).toBe(notice);
  });

  it('tells an empty list from an absent one', () => {
    const empty = decodeNot('{"features":[]}');
    const absent = decodeNot('{"type":"t"}');
    expect(empty.ok && empty.value.features).toEqual([]);
    expect(absent.ok && absent.value.features).toBeUndefined();
  });

  // The wrong type sits at a different depth in each object here: the reply, the list, an entry,
  // or the entry's text pair.
  it.each([
    '{"type":1}',
    '{"features":[{"properties":{"Message":5}}]}',
    '{"features":[{"type":[]}]}',
    '{"features":{}}',
    '{"features":[1]}',
    'x',
    '[]',
  ])('fails for %s', (text) => {
    expect(decodeNot(text).ok).toBe(false);
  });

  it('writes type, then features or properties only when present', () => {
    const not = Object.assign(new Not(), { type: 't' });
    expect(not.toJson()).toEqual({ type: 't' });
    const m = Object.assign(new Message(), { properties: Object.assign(new Properties(), { message: 'a' }) });
    not.features = [m, new Message()];
    // Comparing the serialised string fixes the key order too. The second entry has an unset type,
    // written as null, and unset properties, whose key is left out.
    expect(JSON.stringify(not.toJson())).toBe(
      '{"type":"t","features":[{"type":null,"properties":{"Message":"a","MessageEn":null}},{"type":null}]}',
    );
  });
});
