/*
 * Sends sign-in forms with good, wrong and malformed entries and checks the status, and that a
 * refusal carries no token. The password field packs the password and the firm number around a
 * separator, so several cases probe where it is split. Most use the shared service; the last one
 * builds its own, with a user whose password contains the separator.
 */
import { describe, expect, it } from 'vitest';
import { parse, serviceForEachTest, testService } from '../test_helpers';

const s = serviceForEachTest();

describe('sign-in', () => {
  // Wrong entries give 401, a field that cannot be split gives 400. The row ending in a separator
  // does split, into demo1234~0~1001 and an empty firm number, so it counts as a wrong entry.
  it.each([
    ['good entries', 'demo', 'demo1234~0~1001', 200],
    ['wrong password', 'demo', 'demo1235~0~1001', 401],
    ['wrong firm', 'demo', 'demo1234~0~1002', 401],
    ['the other firm with this firm password', 'demo', 'demo1234~0~2002', 401],
    ['unknown user', 'nobody', 'demo1234~0~1001', 401],
    ['a password that itself holds the separator', 'demo', 'demo1234~0~1001~0~', 401],
    ['no firm part', 'demo', 'demo1234', 400],
  ])('%s', async (_name, user, field, status) => {
    const res = await s.signIn(user, field);
    expect(res.status).toBe(status);
    if (status === 200) expect(parse<{ access_token: string }>(res.body).access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    else expect(res.body).not.toContain('access_token');
  });

  // A repeated username is refused outright; neither of the two values is picked.
  it.each([
    ['missing fields', 'grant_type=password&username=demo'],
    ['another grant type', 'grant_type=client_credentials&username=demo&password=demo1234~0~1001'],
    ['a repeated field', 'grant_type=password&username=demo&username=x&password=demo1234~0~1001'],
  ])('answers a malformed form (%s) with 400', async (_name, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/VelMora.Api/UserAuth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('splits the password field at its last separator', async () => {
    // a password containing "~0~" still signs in, as the client appends "~0~" and the firm number
    const app = await testService({
      settings: {
        firms: [
          {
            firmId: '1001',
            numericId: 1001,
            name: 'F',
            code: 'F',
            vehicles: 2,
            roads: [0],
            notice: { Message: '', MessageEn: '' },
            users: [
              { id: 1, username: 'u', password: 'a~0~b', name: 'N', surname: 'S', mail: 'm', phone: 'p', role: 1 },
            ],
          },
        ],
      },
    });
    // Split at the last separator this gives a~0~b and 1001; split at the first it would give a
    // and b~0~1001, which is no firm.
    expect((await app.signIn('u', 'a~0~b~0~1001')).status).toBe(200);
    await app.app.close();
  });
});
