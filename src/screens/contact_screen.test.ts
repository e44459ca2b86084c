/*
 * Checks the contact screen's address rule, message form, field limits, refusals and links against
 * a fake platform. Before each test a fresh screen is built and started, and `platform`, `nav` and
 * `state` are pointed at it. A form test registers the reply for the contact request first, then
 * opens the form, fills it and sends, since opening may clear the fields. Sending does not wait
 * for the reply, so tests flush pending promises before they look at toasts, logs or restored
 * fields. Deferred replies hold a request open where the state in between matters.
 */
import { session } from '../app/session';
import fc from 'fast-check';
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { resetProcessValues, testContext, testL10n, type TestNav } from '../app/test_context';
import { deferred, flush, reply, type FakePlatform } from '../platform/fake';
import type { HttpReply, ToastSpec } from '../platform/types';
import type { AppConfig } from '../service/config';
import {
  _ContactState,
  COUNTER_ANNOUNCE_MS,
  isAcceptableEmail,
  notSentToast,
  sentToast,
  type ContactField,
} from './contact_screen';

describe('isAcceptableEmail', () => {
  // In the final label a capital may stand only first or last: "CO" and "Com" pass, while "COM"
  // and "cOm" fail on their middle letter. Earlier labels may hold dots themselves, which is why
  // "b..c.io" passes. In a quoted local part a backslash takes the next character with it, so
  // `"a\"` has no closing quote left, and a line break is taken only when a space or tab follows
  // it.
  it.each<[string, boolean]>([
    ['a@b.co', true],
    ['a@bco', false],
    ['a.@b.co', false],
    ['.a@b.co', false],
    ['a..b@c.io', false],
    ['a.b@c.io', true],
    ['a@b.COM', false],
    ['a@b.CO', true],
    ['a@b.Com', true],
    ['a@b.cOm', false],
    ['a@b.coM', true],
    ['a@B-1.x', true],
    ['a@-b.co', false],
    ['a@b-.co', false],
    ['a@b..c.io', true],
    ['a@b.c', true],
    ['a@b.1', false],
    ['a@b.c1', false],
    ['a@b.c1d', true],
    ['a@.b.co', false],
    ['a@b.co.', false],
    ['', false],
    ['a@', false],
    ['@b.co', false],
    [' a@b.co', false],
    ['a@b.co ', false],
    ['a b@c.io', false],
    ["!#$%&'*+-/=?^_`{|}~@x.io", true],
    ['"a b"@x.io', true],
    ['""@x.io', true],
    ['"a\\"b"@x.io', true],
    ['"a\\\\"@x.io', true],
    ['"a"b"@x.io', false],
    ['"a\\"@x.io', false],
    ['"a\r\n b"@x.io', true],
    ['"a\r\nb"@x.io', false],
    ['"\t"@x.io', true],
    ['"a\\\u0000"@x.io', false],
    ['a"b@x.io', false],
    ['\u00A0@x.io', true],
    ['\u009F@x.io', false],
    ['\uD7FF@x.io', true],
    ['\uF8FF@x.io', false],
    ['\uF900@x.io', true],
    ['\uFDCF@x.io', true],
    ['\uFDD0@x.io', false],
    ['\uFDEF@x.io', false],
    ['\uFDF0@x.io', true],
    ['\uFFEF@x.io', true],
    ['\uFFF0@x.io', false],
    ['kullanıcı@şirket.com.tr', true],
    ['a@b.çö', true],
    ['a@b.c\u00A0', true],
  ])('%j → %s', (text, accepted) => {
    expect(isAcceptableEmail(text)).toBe(accepted);
  });

  // The domain is written as one label and a dot; this checks it against the rule's own shape,
  // "one or more labels, each followed by a dot, then a final label".
  it('accepts the same domains as the rule written label by label', () => {
    // The doubled backslashes keep the escapes as text, so RegExp reads them as ranges inside each
    // character class.
    const x = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
    const label = `(?:[A-Za-z0-9${x}]|[A-Za-z0-9${x}][A-Za-z0-9\\-._~${x}]*[A-Za-z0-9${x}])`;
    const last = `(?:[A-Za-z${x}]|[A-Za-z${x}][a-z0-9\\-._~${x}]*[A-Za-z${x}])`;
    // Labels may contain dots, so this nested repetition can split one text in many ways and
    // becomes slow on long input. The domains generated below have at most nine characters, which
    // keeps it usable here.
    const literal = new RegExp(`^(?:${label}\\.)+${last}$`);
    // The alphabet mixes characters with different rights: "Z" fails in the middle of a final
    // label, "1" at its ends, "-" at the ends of any label, and "@" and the space everywhere in a
    // domain.
    const domain = fc.string({
      unit: fc.constantFrom('a', 'Z', '1', '-', '.', '_', '~', '\u00E7', '@', ' '),
      maxLength: 9,
    });
    // The property fails as soon as the two patterns disagree on one domain, whether they should
    // accept or refuse it.
    fc.assert(
      fc.property(domain, (d) => isAcceptableEmail('a@' + d) === literal.test(d)),
      { numRuns: 3000 },
    );
  });

  it('answers quickly on long near-misses', () => {
    const started = performance.now();
    // Ten thousand valid domain characters end in one that no label takes, so every possible split
    // has to be given up before the answer is false.
    expect(isAcceptableEmail('a@' + 'a.'.repeat(5000) + '!')).toBe(false);
    // The quote is never closed, so the run of spaces cannot match however it is divided.
    expect(isAcceptableEmail('"' + ' '.repeat(5000) + '@x.io')).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

const CONTACT = '/VelMora.Api/Process/GetContact';

let platform: FakePlatform;
let nav: TestNav;
let state: _ContactState;

/** A started contact screen under `config` (the test service's, changed as given). */
async function contactScreen(config: Partial<AppConfig> = {}): Promise<_ContactState> {
  const setup = testContext();
  // The outer parentheses are needed to destructure into existing variables. Each call repoints
  // `platform` and `nav` but not `state`, so a test that calls this itself must use the returned
  // screen.
  ({ platform, nav } = setup);
  // Each key has its own text, so an expected toast or error also proves which key was looked up.
  const l10n = await testL10n({
    validate_required: 'Required',
    validate_mail: 'Bad mail',
    message_sent_succesfully: 'Sent',
    message_not_sent: 'Not sent',
    contact_refused_name: 'Name refused',
    contact_refused_email: 'Mail refused',
    contact_refused_message: 'Message refused',
    dialog_name: 'Name',
    dialog_mail: 'Mail',
    dialog_message: 'Message',
  });
  // Values in `config` win over the test service's, and a key given as undefined still replaces
  // the one it had.
  const screen = new _ContactState({ ...setup.ctx, config: { ...setup.ctx.config, ...config } }, nav, l10n);
  screen.start();
  // start() also begins the connectivity watch's first network check; this lets it settle before
  // the test acts.
  await flush();
  return screen;
}

beforeEach(async () => {
  resetProcessValues();
  state = await contactScreen();
});

/**
 * Goes through setField, so limits and error clearing apply. Call it after openForm(), which
 * otherwise empties the fields again.
 */
function fill(name: string, email: string, message: string): void {
  state.setField('name', name);
  state.setField('email', email);
  state.setField('message', message);
}

describe('_ContactState message form', () => {
  it('sends the three texts and closes the form before the reply; the toast and the emptying come after', async () => {
    const answer = deferred<HttpReply>();
    platform.http.on('POST', CONTACT, () => answer.promise);
    state.openForm();
    fill('Ada Yılmaz', 'ada@firma.com.tr', 'Merhaba');
    state.send();
    expect(state.formOpen).toBe(false);
    // No flush is needed: send() runs sendFunction() up to its first await, and the request has
    // been made by then.
    const [request] = platform.http.requestsTo(CONTACT);
    expect(request?.url).toBe('http://svc.test:81/VelMora.Api/Process/GetContact');
    expect(request?.headers).toEqual({});
    expect(request?.fields).toEqual([
      ['NameSurname', 'Ada Yılmaz'],
      ['Email', 'ada@firma.com.tr'],
      ['Message', 'Merhaba'],
    ]);
    expect(platform.toaster.toasts).toEqual([]);
    answer.resolve(reply(200, ''));
    await flush();
    expect(platform.toaster.toasts).toEqual([sentToast('Sent')]);
    // The check above compares with the same factory the screen uses, so only these literal values
    // would notice a changed colour or duration.
    expect(platform.toaster.toasts[0]).toMatchObject({
      kind: 'plain',
      durationMs: 2000,
      background: 0xfff3bd00,
      color: 0xffffffff,
      replace: true,
    });
    expect(state.fields).toEqual({ name: '', email: '', message: '' });
  });

  it('sends once for a double tap on send', () => {
    // This reply never settles, so the second send() meets a form that is closed while its request
    // is still under way.
    platform.http.on('POST', CONTACT, () => deferred<HttpReply>().promise);
    state.openForm();
    fill('Ada', 'ada@x.io', 'Merhaba');
    state.send();
    state.send();
    expect(platform.http.requestsTo(CONTACT)).toHaveLength(1);
  });

  it('empties the form on every opening', () => {
    state.openForm();
    fill('a', 'b', 'c');
    state.closeForm();
    state.openForm();
    expect(state.fields).toEqual({ name: '', email: '', message: '' });
  });

  it('checks the fields only on send; an empty address gets the mail error', () => {
    state.openForm();
    // The single space counts as a filled message, so no error for it appears after the send.
    fill('', '', ' ');
    expect(state.errors).toEqual({});
    state.send();
    // Only name and message go through the required check; an empty address fails the address
    // pattern instead and gets that text.
    expect(state.errors).toEqual({ name: 'Required', email: 'Bad mail' });
    expect(state.formOpen).toBe(true);
    expect(platform.http.requests).toEqual([]);
  });

  it('a message goes as soon as its field passes its check, and none comes back while typing', () => {
    state.openForm();
    state.send();
    expect(Object.keys(state.errors).sort()).toEqual(['email', 'message', 'name']);
    state.setField('email', 'a@b');
    expect(state.errors.email).toBe('Bad mail');
    state.setField('email', 'a@b.co');
    state.setField('name', 'A');
    expect(state.errors).toEqual({ message: 'Required' });
    // Typing only removes errors, so emptying the name again stays unmarked until the next send.
    state.setField('name', '');
    expect(state.errors).toEqual({ message: 'Required' });
  });

  it.each<[string, HttpReply | undefined, string]>([
    ['a refusal', reply(500, ''), 'Service Error:500'],
    ['no reply', undefined, 'Contact Request Error:'],
  ])(
    'after %s: logs, says the message was not sent and keeps it for the next opening only',
    async (_case, answer, line) => {
      // The "no reply" row registers nothing, and the request then ends in sendFunction's catch,
      // as its log line shows.
      if (answer) platform.http.on('POST', CONTACT, answer);
      state.openForm();
      fill('Ada', 'ada@x.io', 'Merhaba');
      state.send();
      await flush();
      expect(platform.log.lines[0]).toMatch(new RegExp('^' + line));
      expect(platform.toaster.toasts).toEqual([notSentToast('Not sent')]);
      // The failed send set `keepDraft`; this opening uses it up, so the one after it starts
      // empty.
      state.openForm();
      expect(state.fields).toEqual({ name: 'Ada', email: 'ada@x.io', message: 'Merhaba' });
      state.closeForm();
      state.openForm();
      expect(state.fields).toEqual({ name: '', email: '', message: '' });
    },
  );

  it.each<[string, HttpReply, ToastSpec]>([
    ['a refusal', reply(500, ''), notSentToast('Not sent')],
    ['a success', reply(200, ''), sentToast('Sent')],
  ])('tells the outcome of a send answered after the screen was left: %s', async (_case, answer, toast) => {
    const late = deferred<HttpReply>();
    platform.http.on('POST', CONTACT, () => late.promise);
    state.openForm();
    fill('Ada', 'ada@x.io', 'Merhaba');
    state.send();
    // back() does nothing on a disposed screen, so it has to come before dispose(). The toast is
    // still expected because sendFunction shows it before it checks `disposed`.
    state.back();
    state.dispose();
    late.resolve(answer);
    await flush();
    expect(platform.toaster.toasts).toEqual([toast]);
  });

  it('does not touch a form reopened while the send was under way', async () => {
    const answer = deferred<HttpReply>();
    platform.http.on('POST', CONTACT, () => answer.promise);
    state.openForm();
    fill('Ada', 'ada@x.io', 'Birinci');
    state.send();
    // The first send closed the form and no draft is kept yet, so this opening starts empty. When
    // the 200 arrives the form is open, and sendFunction skips the clearing.
    state.openForm();
    state.setField('message', 'İkinci');
    answer.resolve(reply(200, ''));
    await flush();
    expect(state.fields.message).toBe('İkinci');
  });
});

describe('_ContactState field limits', () => {
  // Limits fall back field by field: setting only `message` to 500 leaves name at 100 and email at
  // 254.
  it.each<[string, AppConfig['contactMaxLengths'], Record<ContactField, number>]>([
    ["the service's defaults", undefined, { name: 100, email: 254, message: 2000 }],
    ['config.json', { nameSurname: 40, email: 60, message: 500 }, { name: 40, email: 60, message: 500 }],
    ['config.json for one field', { message: 500 }, { name: 100, email: 254, message: 500 }],
  ])('limits each field as %s say', async (_case, contactMaxLengths, limits) => {
    const screen = await contactScreen({ contactMaxLengths });
    expect({
      name: screen.maxLength('name'),
      email: screen.maxLength('email'),
      message: screen.maxLength('message'),
    }).toEqual(limits);
  });

  // The counter shows once length * 5 reaches limit * 4. For email that is 1016: 203 gives 1015
  // and shows nothing, 204 gives 1020 and shows.
  it.each<[ContactField, number, string | undefined]>([
    ['message', 1599, undefined],
    ['message', 1600, '1600 / 2000'],
    ['message', 1950, '1950 / 2000'],
    ['message', 2000, '2000 / 2000'],
    ['email', 203, undefined],
    ['email', 204, '204 / 254'],
    ['name', 79, undefined],
    ['name', 80, '80 / 100'],
  ])('counts %s from four fifths of its limit on: %i characters show %s', (field, length, counter) => {
    state.openForm();
    state.setField(field, 'x'.repeat(length));
    expect(state.counter(field)).toBe(counter);
  });

  it('cuts a longer text at the limit, never inside a character', async () => {
    const screen = await contactScreen({ contactMaxLengths: { nameSurname: 4 } });
    screen.openForm();
    screen.setField('name', 'abcdef');
    expect(screen.fields.name).toBe('abcd');
    // The emoji takes two UTF-16 units, so the text is five long and a cut at four would split the
    // pair; it is cut at three. In the next case the pair ends exactly at four and stays whole.
    screen.setField('name', 'abc😀');
    expect(screen.fields.name).toBe('abc');
    screen.setField('name', 'ab😀d');
    expect(screen.fields.name).toBe('ab😀');
  });

  it('reads the counter of the field typed in out once typing rests, and nothing below four fifths', async () => {
    state.openForm();
    state.setField('message', 'x'.repeat(1599));
    await platform.clock.advance(COUNTER_ANNOUNCE_MS);
    expect(state.counterAnnouncement).toBe('');
    state.setField('message', 'x'.repeat(1950));
    await platform.clock.advance(COUNTER_ANNOUNCE_MS - 1);
    // Typing again cancels the pending announcement and starts a new one, so 1998 ms after the
    // first text nothing has been read out; one more millisecond completes the second wait.
    state.setField('message', 'x'.repeat(1951));
    await platform.clock.advance(COUNTER_ANNOUNCE_MS - 1);
    expect(state.counterAnnouncement).toBe('');
    await platform.clock.advance(1);
    expect(state.counterAnnouncement).toBe('Message: 1951 / 2000');
    // typing on below the mark, or a new opening, reads nothing out
    state.setField('message', 'x');
    // Eighty of 100 characters schedules an announcement, which openForm() must cancel, or "Name:
    // 80 / 100" would be read out over the new form.
    state.setField('name', 'x'.repeat(80));
    state.closeForm();
    state.openForm();
    await platform.clock.advance(COUNTER_ANNOUNCE_MS);
    expect(state.counterAnnouncement).toBe('');
  });
});

describe('_ContactState refused by the service', () => {
  const refusal = (message: string) => reply(400, { error: 'invalid_request', message });

  // The field is found as a whole word anywhere in the reply's message. "NameSurname2" does not
  // match because the digit continues the word, and a body that is not JSON names no field; both
  // get the general text.
  it.each<[string, HttpReply, string]>([
    ['a name too long', refusal('body/NameSurname must NOT have more than 100 characters'), 'Name refused'],
    ['an address it does not take', refusal('body/Email must match pattern "^[^@]+@[^@]+$"'), 'Mail refused'],
    ['a message too long', refusal('body/Message must NOT have more than 2000 characters'), 'Message refused'],
    ['a missing field', refusal("body must have required property 'Message'"), 'Message refused'],
    ['no field named', refusal('field NameSurname2 is given twice'), 'Not sent'],
    ['a reply that is no JSON', reply(400, '<html>Bad Request</html>', 'text/html'), 'Not sent'],
  ])('after %s, says so naming the field, logs the status and keeps the message', async (_case, answer, text) => {
    platform.http.on('POST', CONTACT, answer);
    state.openForm();
    fill('Ada', 'ada@x.io', 'Merhaba');
    state.send();
    await flush();
    expect(platform.toaster.toasts).toEqual([notSentToast(text)]);
    // The whole log is compared, so the service's own message must not appear in it.
    expect(platform.log.lines).toEqual(['Service Error:400']);
    state.openForm();
    expect(state.fields).toEqual({ name: 'Ada', email: 'ada@x.io', message: 'Merhaba' });
  });

  it('names no field for a refusal of another status', async () => {
    // The body names Message, but only a reply with status 400 is searched for a field.
    platform.http.on('POST', CONTACT, reply(413, { error: 'payload_too_large', message: 'body/Message too large' }));
    state.openForm();
    fill('Ada', 'ada@x.io', 'Merhaba');
    state.send();
    await flush();
    expect(platform.toaster.toasts).toEqual([notSentToast('Not sent')]);
  });
});

describe('_ContactState links and back', () => {
  it('opens the mail link when it can, else logs it; dials and shows offices without asking', async () => {
    await state.mail();
    platform.launcher.openable = false;
    await state.mail();
    // call() does not ask canOpen first, so the phone link is opened although `openable` is now
    // false.
    await state.call();
    const south = state.offices[2];
    assert(south);
    await state.showOffice(south);
    expect(platform.launcher.opened).toEqual([
      'mailto:destek@velmora.test?subject=Velmora Destek&body=',
      'tel://+902120000000',
    ]);
    expect(platform.log.lines).toEqual([' could not launch mailto:destek@velmora.test?subject=Velmora Destek&body=']);
    expect(platform.launcher.maps).toEqual([{ latitude: 40.18, longitude: 29.06 }]);
  });

  it('goes back to a new home root with the token in use', () => {
    // back() hands the token in use to the new home route, so a session has to begin before it.
    session.begin('tok-9', { automatic: false, now: 0 });
    state.days();
    state.back();
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-9' }]);
    // Set by start() when the screen was built before this test; back() does not touch the bars.
    expect(platform.systemBars.calls).toEqual([[0xb3ffffff, 0xb3ffffff, true]]);
  });
});
