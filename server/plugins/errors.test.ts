/*
 * Each way a request can fail is sent through the whole service and must come back as the same
 * JSON shape with its own status and code. The table covers refusals of the request; the last test
 * breaks the database to provoke a fault inside the service. Both reach the client through the
 * shared error and not-found handlers.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VEHICLE, LIST, parse, routeUrl, serviceForEachTest } from '../test_helpers';

const s = serviceForEachTest();

const form = 'application/x-www-form-urlencoded';
/**
 * The wrong-password row replaces the first "1234", turning demo1234~0~1001 into demo9~0~1001 and
 * leaving the firm number alone. The malformed row appends a second username, which parseForm
 * refuses.
 */
const signInForm = 'grant_type=password&username=demo&password=demo1234~0~1001';

describe('error replies', () => {
  // Columns after the name: method, address, extra headers, body, expected status, expected error
  // code.
  it.each([
    [
      'a query that fails its schema',
      'GET',
      routeUrl(FIRST_VEHICLE, 'x'.repeat(41), 'y'),
      {},
      '',
      400,
      'invalid_request',
    ],
    ['a date the service cannot read', 'GET', routeUrl(FIRST_VEHICLE, 'yesterday', 'y'), {}, '', 400, 'invalid_date'],
    ['a missing token', 'GET', LIST, { authorization: '' }, '', 401, 'invalid_token'],
    ['an unknown token', 'GET', LIST, { authorization: `Bearer ${'x'.repeat(43)}` }, '', 401, 'invalid_token'],
    [
      'a wrong password',
      'POST',
      '/VelMora.Api/UserAuth',
      { 'content-type': form },
      signInForm.replace('1234', '9'),
      401,
      'invalid_grant',
    ],
    [
      "another firm's vehicle",
      'GET',
      `/VelMora.Api/Vehicle/StartFastTrack?id=${2002 * 100_000 + 1}`,
      {},
      '',
      404,
      'not_found',
    ],
    ['an unknown service path', 'GET', '/VelMora.Api/Vehicle/Nothing', {}, '', 404, 'not_found'],
    ['an unknown method', 'DELETE', LIST, {}, '', 404, 'not_found'],
    ['a missing file', 'GET', '/assets/missing.js', {}, '', 404, 'not_found'],
    [
      'a form too large',
      'POST',
      '/VelMora.Api/Process/GetContact',
      { 'content-type': form },
      'Message=' + 'x'.repeat(70_000),
      413,
      'payload_too_large',
    ],
    [
      'a malformed form',
      'POST',
      '/VelMora.Api/UserAuth',
      { 'content-type': form },
      signInForm + '&username=x',
      400,
      'invalid_request',
    ],
    [
      'JSON on the sign-in',
      'POST',
      '/VelMora.Api/UserAuth',
      { 'content-type': 'application/json' },
      '{"grant_type":"password"}',
      415,
      'unsupported_media_type',
    ],
    [
      'JSON on the contact form',
      'POST',
      '/VelMora.Api/Process/GetContact',
      { 'content-type': 'application/json' },
      '{"Message":"x"}',
      415,
      'unsupported_media_type',
    ],
    [
      'plain text on a form endpoint',
      'POST',
      '/VelMora.Api/UserAuth',
      { 'content-type': 'text/plain' },
      signInForm,
      415,
      'unsupported_media_type',
    ],
  ] as const)('%s', async (_name, method, url, headers, payload, status, error) => {
    const token = await s.token();
    // A valid token is sent by default so that a row fails for its own reason; a row's headers are
    // spread last and can override it. An empty payload becomes undefined, so no body is sent.
    const res = await s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: payload || undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = parse<Record<string, unknown>>(res.body);
    // Exactly these two members: an extra one, such as a status code or a stack, fails the test.
    expect(Object.keys(body).sort()).toEqual(['error', 'message']);
    expect(body.error).toBe(error);
    // Matches the tail of a stack frame, such as "at run (app.ts:10:5)".
    expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
    if (error === 'invalid_token') expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers a fault of its own with 500 and no trace of it', async () => {
    // Sign-in needs the database, so the token is fetched before it is closed.
    const token = await s.token();
    // tick() does nothing once the database is closed, so the fault arises later in the request.
    // Its own message goes to the log, and the client gets the fixed text.
    s.app.velmora.db.close();
    const res = await s.get('/VelMora.Api/Account/Info', token);
    expect(res.status).toBe(500);
    expect(parse(res.body)).toEqual({ error: 'internal_error', message: 'The service failed to answer this request' });
  });
});
