/*
 * Checks the addresses, the URI escaping, the shape of the requests and the decoding of replies.
 * The request tests go through a fake platform and read back what it recorded in `http.requests`,
 * and the form fields found there are then put through `formBody` to see the text they become. The
 * reply tests need no platform: they hand `replyText` replies built from bytes and a content-type.
 */
import { assert, describe, expect, it } from 'vitest';
import { formBody } from '../platform/common';
import { createFakePlatform, reply } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { getRequest, makeAddresses, parseUri, postFormRequest, replyText } from './api';

describe('addresses', () => {
  const a = makeAddresses('http://10.1.2.3:81');
  // The comparison is case-sensitive, and the two notice rows spell "Velmora" with a small m.
  // Bringing the paths to one spelling would fail them.
  it.each([
    ['userAuth', '/VelMora.Api/UserAuth'],
    ['api', '/VelMora.Api/Account/Info'],
    ['userNotificationApi', '/Velmora.Api/Process/AppEntryMessageFirmUser'],
    ['notificationApi', '/Velmora.Api/Process/AppEntryMessage'],
    ['apiKey', '/VelMora.Api/Vehicle/List'],
    ['apiPlayer', '/VelMora.Api/Vehicle/Player'],
    ['startFastTrack', '/VelMora.Api/Vehicle/StartFastTrack?id='],
    ['stopFastTrack', '/VelMora.Api/Vehicle/StopFastTrack?id='],
    ['refreshFastTrack', '/VelMora.Api/Vehicle/RefreshFastTrack?id='],
    ['getContact', '/VelMora.Api/Process/GetContact'],
  ] as const)('%s', (name, path) => {
    expect(a[name]).toBe('http://10.1.2.3:81' + path);
  });
  it('has the ten endpoints and works relative to the page', () => {
    // The count makes an endpoint added to `makeAddresses` fail here until this test is looked at
    // again.
    expect(Object.keys(a)).toHaveLength(10);
    expect(makeAddresses('').apiKey).toBe('/VelMora.Api/Vehicle/List');
  });
});

describe('parseUri', () => {
  // "%20" stays because two hex digits follow the percent sign, while the one ending "100%"
  // becomes "%25". Square brackets stay in the authority but are escaped in the query, and only
  // the first "#" starts a fragment. In the last row the surrogate pair is encoded together as
  // four bytes, and the lone half after it as U+FFFD, EF BF BD.
  it.each([
    [
      'http://h:81/VelMora.Api/Vehicle/Player?id=12&d1=09.03.2026 08:00&d2=09.03.2026 18:30',
      'http://h:81/VelMora.Api/Vehicle/Player?id=12&d1=09.03.2026%2008:00&d2=09.03.2026%2018:30',
    ],
    ["http://h/a?b=%20%2F:/?&=.~-_!$'()*+,;@", "http://h/a?b=%20%2F:/?&=.~-_!$'()*+,;@"],
    ['http://h/a?q=ş ç', 'http://h/a?q=%C5%9F%20%C3%A7'],
    ['http://h/a?q=100%', 'http://h/a?q=100%25'],
    ['http://h/a?q="<>\\^`{|}[]', 'http://h/a?q=%22%3C%3E%5C%5E%60%7B%7C%7D%5B%5D'],
    ['http://[::1]:81/a#f#g', 'http://[::1]:81/a#f%23g'],
    ['/VelMora.Api/Vehicle/StartFastTrack?id=5', '/VelMora.Api/Vehicle/StartFastTrack?id=5'],
    ['http://h/\ud83d\ude97\ud800', 'http://h/%F0%9F%9A%97%EF%BF%BD'],
  ])('%s', (address, uri) => {
    expect(parseUri(address)).toBe(uri);
  });
});

describe('requests', () => {
  it('sends the bearer header only when a token is given, and nothing else', async () => {
    const p = createFakePlatform();
    p.http.on('GET', '/', reply(200, {}));
    await getRequest(p.http, 'http://h/VelMora.Api/Vehicle/List', 'tok.en');
    await getRequest(p.http, 'http://h/Velmora.Api/Process/AppEntryMessage');
    expect(p.http.requests.map((r) => r.headers)).toEqual([{ Authorization: 'Bearer tok.en' }, {}]);
  });

  it('posts form fields in order, without a token', async () => {
    const p = createFakePlatform();
    p.http.on('POST', '/', reply(200, {}));
    await postFormRequest(p.http, 'http://h/VelMora.Api/UserAuth', {
      grant_type: 'password',
      username: 'a b',
      password: 'ş&=',
    });
    // The fields are still unescaped pairs here; `Object.entries` keeps the order in which these
    // names were written.
    expect(p.http.requests[0]).toMatchObject({
      headers: {},
      fields: [
        ['grant_type', 'password'],
        ['username', 'a b'],
        ['password', 'ş&='],
      ],
    });
    const fields = p.http.requests[0]?.fields;
    assert(fields);
    // Form encoding writes a space as "+", where `parseUri` writes "%20". Escaping "&" and "="
    // keeps the password from splitting into further fields.
    expect(formBody(fields)).toBe('grant_type=password&username=a+b&password=%C5%9F%26%3D');
  });
});

describe('replyText', () => {
  // The bytes are UTF-8 whatever the header claims, so the expected texts differ only by the
  // character set chosen.
  const utf8 = new TextEncoder().encode('{"Plate":"34 ŞÇĞ"}');
  const body = (contentType: string | undefined, bytes = utf8): HttpReply => ({
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: bytes,
  });
  // "Ş" is the two bytes C5 9E: two Latin-1 characters, or two U+FFFD as US-ASCII. A named but
  // unknown set such as koi8-r gives Latin-1 even for JSON, because the UTF-8 default applies only
  // when no set is named.
  it.each([
    ['application/json; charset=utf-8', '{"Plate":"34 ŞÇĞ"}'],
    ['application/json;charset="UTF-8"', '{"Plate":"34 ŞÇĞ"}'],
    ['application/json', '{"Plate":"34 ŞÇĞ"}'],
    ['application/geo+json', '{"Plate":"34 ŞÇĞ"}'],
    ['text/plain', '{"Plate":"34 Å\u009eÃ\u0087Ä\u009e"}'],
    [undefined, '{"Plate":"34 Å\u009eÃ\u0087Ä\u009e"}'],
    ['application/json; charset=koi8-r', '{"Plate":"34 Å\u009eÃ\u0087Ä\u009e"}'],
    ['application/json; charset=us-ascii', '{"Plate":"34 \ufffd\ufffd\ufffd\ufffd\ufffd\ufffd"}'],
  ])('%s', (contentType, text) => {
    expect(replyText(body(contentType))).toBe(text);
  });

  it('reads ISO-8859-1 bytes one to one, also in long bodies', () => {
    // Converted in chunks of 8192, this body takes three: 8192, 8192 and 3616 bytes.
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    const text = replyText(body('text/html; charset=ISO-8859-1', bytes));
    expect(text.length).toBe(20000);
    // Windows-1252 would turn byte 0x80 into the euro sign, U+20AC.
    expect(text.charCodeAt(0x80)).toBe(0x80);
    expect(text.charCodeAt(19999)).toBe(19999 % 256);
  });
});
