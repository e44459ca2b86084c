/*
 * Checks decodeFirm on a full reply, on an object with none of the expected members, and on inputs
 * that must fail as a whole.
 */
import { expect, it } from 'vitest';
import { decodeFirm } from './Firm';

it('keeps FirmId, FirmName and Name', () => {
  const r = decodeFirm(
    '{"id":1,"FirmId":77,"FirmName":"Öztürk Lojistik A.Ş.","Code":"OZ","Name":"Ayşe","Surname":"Kaya","Mail":null,"Phone":"0212","Role":2}',
  );
  expect(r).toEqual({ ok: true, value: { firmId: 77, firmName: 'Öztürk Lojistik A.Ş.', name: 'Ayşe' } });
});

it('gives an empty record for an object without the members', () => {
  expect(decodeFirm('{"Message":"Authorization has been denied"}')).toEqual({ ok: true, value: {} });
});

// Mail fails here although the record drops it, and 1.0 fails as an integer although its value is
// whole.
it.each(['{"id":"1"}', '{"Role":2.5}', '{"Mail":3}', '{"FirmId":1.0}', '<html/>', '[]', '"x"'])(
  'fails for %s',
  (text) => {
    expect(decodeFirm(text).ok).toBe(false);
  },
);
