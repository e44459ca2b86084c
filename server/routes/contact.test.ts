/*
 * Posts contact forms through Fastify's inject, so no port is opened, and checks both the reply
 * and what was stored. The first group uses the shared `s`; the second starts its own service with
 * smaller limits, to show that the settings govern both config.json and the form check.
 */
import { describe, expect, it } from 'vitest';
import { parse, serviceForEachTest, testService } from '../test_helpers';

const s = serviceForEachTest();

describe('contact message', () => {
  const send = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/VelMora.Api/Process/GetContact',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('stores a message without a token', async () => {
    // The Turkish letters travel percent-encoded as UTF-8 and must come back from the database
    // unchanged.
    const res = await send({ NameSurname: 'Şule Öztürk', Email: 'sule@example.com', Message: 'Merhaba, ğüşiöç' });
    expect(res.statusCode).toBe(200);
    // Exactly one row may exist, but its further columns, such as the time received, are not
    // compared.
    expect(s.app.velmora.contactMessages()).toMatchObject([
      { nameSurname: 'Şule Öztürk', email: 'sule@example.com', message: 'Merhaba, ğüşiöç' },
    ]);
  });

  // Each case breaks one rule and keeps its other fields valid: "ab.co" is long enough at 5
  // characters and fails only the pattern.
  it.each([
    ['an empty name', { NameSurname: '', Email: 'a@b.co', Message: 'x' }],
    ['a name too long', { NameSurname: 'x'.repeat(101), Email: 'a@b.co', Message: 'x' }],
    ['no at sign', { NameSurname: 'A', Email: 'ab.co', Message: 'x' }],
    ['a message too long', { NameSurname: 'A', Email: 'a@b.co', Message: 'x'.repeat(2001) }],
    ['a missing field', { NameSurname: 'A', Email: 'a@b.co' }],
  ])('refuses %s with 400 and stores nothing', async (_name, fields) => {
    expect((await send(fields as Record<string, string>)).statusCode).toBe(400);
    // Validation runs before the handler, so a refused form never reaches the insert.
    expect(s.app.velmora.contactMessages()).toEqual([]);
  });
});

describe('the limits of the message form', () => {
  it("are the service's own in the config.json it serves, and a field beyond its limit is named in the 400", async () => {
    // Three different numbers, so limits swapped between fields would show.
    const t = await testService({ settings: { contact: { maxNameSurname: 40, maxEmail: 60, maxMessage: 500 } } });
    const config = parse<{ contactMaxLengths: unknown }>((await t.app.inject({ url: '/config.json' })).body);
    expect(config.contactMaxLengths).toEqual({ nameSurname: 40, email: 60, message: 500 });
    const res = await t.app.inject({
      method: 'POST',
      url: '/VelMora.Api/Process/GetContact',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams({ NameSurname: 'A', Email: 'a@b.co', Message: 'x'.repeat(501) }).toString(),
    });
    expect(res.statusCode).toBe(400);
    // the app reads which field was refused from this
    expect(parse<{ error: string; message: string }>(res.body)).toEqual({
      error: 'invalid_request',
      message: 'body/Message must NOT have more than 500 characters',
    });
    await t.app.close();
  });
});
