/*
 * Runs the login screen state against a fake platform, with stores, HTTP, clock, toaster and log
 * held in memory, and checks what a sign-in leaves behind in each. The shared variables are
 * rebuilt before every test. A test usually seeds the stores, opens the screen, types and presses
 * the button, then moves the fake clock to get past time limits and the retry delay. Seeding comes
 * before opening because opening reads the remembered entries and may sign in with them straight
 * away.
 */
import { session } from '../app/session';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/context';
import { LoginScreen, MyApp } from '../app/process_values';
import { resetProcessValues, testContext, testL10n, type TestNav } from '../app/test_context';
import { deferred, flush, reply, type FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { DEFAULT_TIME_LIMITS_MS } from '../service/config';
import { forgetSignIn } from '../service/settings_store';
import { _LoginScreenState, failureToast, notRememberedToast } from './login_screen';

const AUTH = '/VelMora.Api/UserAuth';
const granted = reply(200, { access_token: 'tok-1', token_type: 'bearer', expires_in: 86399 });
/**
 * The unanswered sign-in tests stop one millisecond short of this limit and then step onto it, so
 * it has to equal what `timeLimit` yields for 'signIn' under the test configuration.
 */
const signInPatienceMs = DEFAULT_TIME_LIMITS_MS.signIn;
/**
 * The byte 0xff occurs nowhere in valid UTF-8, so a lenient decoder puts U+FFFD in its place. The
 * JSON still parses, and the token is then turned down by `isSendableToken`, whose range ends at
 * 0x7e.
 */
const invalidUtf8Token: HttpReply = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new Uint8Array([
    ...new TextEncoder().encode('{"access_token":"se'),
    0xff,
    ...new TextEncoder().encode('cret"}'),
  ]),
};

let platform: FakePlatform;
let ctx: AppContext;
let nav: TestNav;
let state: _LoginScreenState;

/**
 * Writes straight into the fakes' maps, not through the settings store. Password and token go to
 * the protected store, other keys to the preferences; a key put in the wrong one would make
 * `stored` miss it.
 */
const remember = (values: Record<string, string>) => {
  for (const [k, v] of Object.entries(values))
    (k === 'password' || k === 'token' ? platform.protectedStore : platform.preferences).values.set(k, v);
};
/**
 * A key that was removed or not written reads as undefined, which differs from an empty text:
 * ticking remember-me with an empty password field stores ''.
 */
const stored = () => ({
  username: platform.preferences.values.get('username'),
  firmId: platform.preferences.values.get('firmId'),
  password: platform.protectedStore.values.get('password'),
  token: platform.protectedStore.values.get('token'),
});

/**
 * `start` returns before its store reads are done. Advancing by 0 lets them settle, so on return
 * the remembered names are in the fields and an automatic sign-in, if due, has sent its request.
 */
async function open(): Promise<void> {
  state.start();
  await platform.clock.advance(0);
}

/**
 * Call it after `open`: it replaces all three fields, including names filled in from the store.
 */
function type(firmId: string, userName: string, password: string): void {
  state.setField('firmId', firmId);
  state.setField('userName', userName);
  state.setField('password', password);
}

beforeEach(async () => {
  ({ platform, ctx, nav } = testContext());
  resetProcessValues();
  // Set after the reset so that it survives it. The first test expects undefined afterwards, which
  // shows that signing in overwrites the control password even when no password is stored.
  session.controlPassword = 'stale';
  const l10n = await testL10n({
    control_entries: 'Check your entries',
    service_unreachable: 'Service unreachable',
    validate_required: 'Required',
    sign_in_not_remembered: 'Not remembered',
  });
  // Built but not started, which leaves each test free to seed the stores or make them fail before
  // `open`.
  state = new _LoginScreenState(ctx, nav, l10n);
});

describe('_LoginScreenState sign-in', () => {
  it('posts the form body with the firm number inside the password, and hands the token to the home root', async () => {
    platform.http.on('POST', AUTH, granted);
    await open();
    type('1001', ' demo', 'pa ss&=');
    await state.loginPressed();
    const [request] = platform.http.requestsTo(AUTH);
    expect(request?.url).toBe('http://svc.test:81/VelMora.Api/UserAuth');
    expect(request?.headers).toEqual({});
    // The values are compared as handed to the HTTP layer, before form encoding: the leading space
    // is not trimmed, and 'pa ss&=' + '~0~' + '1001' makes the password entry.
    expect(request?.fields).toEqual([
      ['grant_type', 'password'],
      ['username', ' demo'],
      ['password', 'pa ss&=~0~1001'],
    ]);
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    // User name and firm number are stored after every successful sign-in; the password needs
    // remember-me, which is off here.
    expect(stored()).toEqual({ username: ' demo', firmId: '1001', password: undefined, token: 'tok-1' });
    expect(LoginScreen.controlPassword).toBeUndefined();
    expect(state.busy).toBe(false);
  });

  it('takes the control password from the store', async () => {
    remember({ password: 'kept' });
    platform.http.on('POST', AUTH, granted);
    await open();
    type('1001', 'demo', 'typed');
    await state.loginPressed();
    // With remember-me off, `signIn` reads the control password back from the store, so 'typed'
    // goes to the service while 'kept' becomes the control password.
    expect(LoginScreen.controlPassword).toBe('kept');
  });

  it('shows the required-field errors and sends nothing for empty fields; spaces count as text', async () => {
    await open();
    type('', ' ', '');
    await state.loginPressed();
    expect(state.errors).toEqual({ firmId: 'Required', password: 'Required' });
    expect(platform.http.requestsTo(AUTH)).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('a required-field message goes once its field holds text; emptying it again brings none back', async () => {
    await open();
    await state.loginPressed();
    expect(Object.keys(state.errors).sort()).toEqual(['firmId', 'password', 'userName']);
    state.setField('firmId', '1');
    state.setField('password', ' ');
    // One space is enough to clear the password message, since `setField` tests the length of the
    // text and not its content.
    expect(state.errors).toEqual({ userName: 'Required' });
    state.setField('firmId', '');
    expect(state.errors).toEqual({ userName: 'Required' });
  });

  it('after a refusal: toast, remembered password removed, names kept, button back after 1250 ms', async () => {
    remember({ username: 'demo', firmId: '1001' });
    platform.http.on('POST', AUTH, reply(401, { error: 'invalid_grant' }));
    await open();
    // Seeded after `open` on purpose: with the names already remembered, a password present
    // earlier would have started an automatic sign-in.
    remember({ password: 'old' });
    state.setField('password', 'wrong');
    await state.loginPressed();
    expect(platform.toaster.toasts).toEqual([failureToast('Check your entries')]);
    expect(platform.toaster.toasts[0]).toMatchObject({
      kind: 'styled',
      durationMs: 1500,
      entranceMs: 250,
      background: 0xfff44336,
      color: 0xffffffff,
      bold: true,
      fontSize: 20,
    });
    expect(stored()).toEqual({ username: 'demo', firmId: '1001', password: undefined, token: undefined });
    expect(state.busy).toBe(false);
    expect(state.fields).toEqual({ firmId: '1001', userName: 'demo', password: 'wrong' });
    await platform.clock.advance(1249);
    expect(state.loginEnabled).toBe(false);
    // The spinner is gone by now, so it is `loginEnabled` that turns this press away; the request
    // count stays at 1.
    await state.loginPressed();
    expect(platform.http.requestsTo(AUTH)).toHaveLength(1);
    await platform.clock.advance(1);
    expect(state.loginEnabled).toBe(true);
    expect(nav.routes).toEqual([]);
  });

  it.each<[string, HttpReply | undefined]>([
    ['no reply at all', undefined],
    ['a 200 without a token', reply(200, { error: 'x' })],
    ['a 503 from a failing service', reply(503, '')],
    ['a 200 whose token decoded with U+FFFD', invalidUtf8Token],
    ['a 200 whose token holds a line break', reply(200, { access_token: 'secret\r\nX-Evil: 1' })],
    ['a 200 whose token is empty', reply(200, { access_token: '' })],
  ])('after %s: says the service cannot be reached and frees the button after 1250 ms', async (_case, answer) => {
    if (answer) platform.http.on('POST', AUTH, answer);
    remember({ password: 'kept' });
    await open();
    type('1001', 'demo', 'demo1234');
    await state.loginPressed();
    expect(platform.toaster.toasts.map((t) => t.text)).toEqual(['Service unreachable']);
    expect(state.busy).toBe(false);
    // Only a status below 500 other than 200 removes the remembered password. Here the service has
    // not judged the entries, so 'kept' must stay.
    expect(stored().password).toBe('kept');
    expect(stored().token).toBeUndefined();
    expect(state.fields).toEqual({ firmId: '1001', userName: 'demo', password: 'demo1234' });
    // an unusable 200 is named by its reason; the line never echoes the body, which may hold a token
    if (answer?.status === 200)
      expect(platform.log.lines).toEqual([expect.stringMatching(/^Sign-in Reply Error:[a-z]/)]);
    expect(platform.log.lines.join('\n')).not.toMatch(/secret|demo1234/);
    await platform.clock.advance(1250);
    expect(state.loginEnabled).toBe(true);
    expect(nav.routes).toEqual([]);
  });
});

describe('_LoginScreenState unanswered sign-in', () => {
  it('gives the form back when no reply comes, and drops the reply that comes after all', async () => {
    const late = deferred<HttpReply>();
    platform.http.on('POST', AUTH, () => late.promise);
    await open();
    type('1001', 'demo', 'demo1234');
    // Not awaited: the promise settles only when the clock reaches the time limit, and the test
    // has to move that clock itself.
    void state.loginPressed();
    await platform.clock.advance(signInPatienceMs - 1);
    expect(state.busy).toBe(true);
    expect(platform.toaster.toasts).toEqual([]);
    await platform.clock.advance(1);
    expect(state.busy).toBe(false);
    expect(platform.http.requestsTo(AUTH)[0]?.timedOut).toBe(true);
    expect(platform.log.lines).toEqual(['Sign-in Request Timeout:' + signInPatienceMs]);
    expect(platform.toaster.toasts).toEqual([failureToast('Service unreachable')]);
    expect(state.fields).toEqual({ firmId: '1001', userName: 'demo', password: 'demo1234' });
    // The retry delay counts from the failure, not from the press; without this wait the second
    // press below would be ignored.
    await platform.clock.advance(1250);
    expect(state.loginEnabled).toBe(true);
    // The attempt was already given up, so this valid token must neither navigate nor sign in.
    late.resolve(granted);
    await flush();
    expect(nav.routes).toEqual([]);
    // the next try is answered as usual
    platform.http.on('POST', AUTH, granted);
    await state.loginPressed();
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
  });

  it('a reply within the patience signs in as usual', async () => {
    const slow = deferred<HttpReply>();
    platform.http.on('POST', AUTH, () => slow.promise);
    await open();
    type('1001', 'demo', 'demo1234');
    const pressed = state.loginPressed();
    await platform.clock.advance(signInPatienceMs - 1);
    slow.resolve(granted);
    await pressed;
    // Goes past the moment the limit would have struck, to show that an answered request raises no
    // failure toast later.
    await platform.clock.advance(signInPatienceMs);
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    expect(platform.toaster.toasts).toEqual([]);
  });
});

describe('_LoginScreenState remembered entries', () => {
  it('signs in by itself when all three are remembered, without the spinner', async () => {
    remember({ username: 'demo', firmId: '1001', password: 'demo1234' });
    // Holding the reply back keeps the sign-in under way, so the state in between can be checked.
    const answer = deferred<HttpReply>();
    platform.http.on('POST', AUTH, () => answer.promise);
    const busySeen: boolean[] = [];
    // Records `busy` at every change, as a spinner shown briefly would be missed by a check at the
    // end.
    state.subscribe(() => busySeen.push(state.busy));
    await open();
    expect(state.loginEnabled).toBe(false);
    expect(state.rememberMe).toBe(false);
    // The remembered password is sent without being put in its field; `getSavedInfo` fills in the
    // two names only.
    expect(state.fields).toEqual({ firmId: '1001', userName: 'demo', password: '' });
    answer.resolve(granted);
    await flush();
    expect(platform.http.requestsTo(AUTH)[0]?.fields?.[2]).toEqual(['password', 'demo1234~0~1001']);
    expect(busySeen.every((b) => !b)).toBe(true);
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    expect(LoginScreen.controlPassword).toBe('demo1234');
  });

  it('renews an ended session by itself, but waits for the user when it ended within a minute of that', async () => {
    remember({ username: 'demo', firmId: '1001', password: 'demo1234' });
    platform.http.on('POST', AUTH, granted);
    await open();
    expect(session.token).toBe('tok-1');
    // the service refuses the fresh token at once: the next login screen does not sign in again
    session.expire('tok-1', platform.clock.now() + 1000);
    // The new state shares the stores and the process-wide session with the old one. All three
    // entries are still remembered, so it is the session that holds the second sign-in back and
    // the count stays at 1.
    state.dispose();
    state = new _LoginScreenState(ctx, nav, state.l10n);
    await open();
    expect(platform.http.requestsTo(AUTH)).toHaveLength(1);
    expect(state.fields).toMatchObject({ firmId: '1001', userName: 'demo' });
  });

  // Each row leaves out one of the three entries, as `loginControl` needs them all.
  it.each<[Record<string, string>]>([
    [{ username: 'demo', firmId: '1001' }],
    [{ username: 'demo', password: 'p' }],
    [{ firmId: '1001', password: 'p' }],
  ])('fills the fields but sends nothing with only %o remembered', async (values) => {
    remember(values);
    await open();
    expect(platform.http.requests).toEqual([]);
    expect(state.fields.userName).toBe(values.username ?? '');
    expect(state.loginEnabled).toBe(true);
  });

  it('ticking stores the texts of that moment; the password that signs in is then the one remembered', async () => {
    platform.http.on('POST', AUTH, granted);
    await open();
    type('1001', 'demo', '');
    await state.rememberMeChanged(true);
    // `rememberMeChanged` does not wait for its writes, so they need a flush before the stores are
    // read.
    await flush();
    expect(stored()).toMatchObject({ username: 'demo', firmId: '1001', password: '' });
    state.setField('password', 'demo1234');
    await state.loginPressed();
    expect(stored()).toEqual({ username: 'demo', firmId: '1001', password: 'demo1234', token: 'tok-1' });
    expect(LoginScreen.controlPassword).toBe('demo1234');
  });

  it('unticking removes nothing', async () => {
    await open();
    type('1001', 'demo', 'demo1234');
    await state.rememberMeChanged(true);
    await state.rememberMeChanged(false);
    await flush();
    expect(stored()).toMatchObject({ username: 'demo', firmId: '1001', password: 'demo1234' });
  });
});

describe('_LoginScreenState entries the device does not keep', () => {
  // Filtered by text because the refused attempt adds a failure toast of its own.
  const notRemembered = () => platform.toaster.toasts.filter((t) => t.text === 'Not remembered');

  it.each<[string, (p: FakePlatform) => void]>([
    ['the protected store refuses (IndexedDB blocked)', (p) => p.protectedStore.fail('set')],
    ['the preferences refuse (quota full)', (p) => p.preferences.fail('set')],
  ])('when %s, ticking and signing in say once that this sign-in is not remembered', async (_, refuse) => {
    refuse(platform);
    await open();
    type('1001', 'demo', 'demo1234');
    await state.rememberMeChanged(true);
    await flush();
    expect(platform.toaster.toasts).toEqual([notRememberedToast('Not remembered')]);
    // Ticking again makes the write fail again, but `notRememberedTold` keeps the toast from
    // coming back for the life of this state.
    await state.rememberMeChanged(false);
    await state.rememberMeChanged(true);
    await flush();
    platform.http.on('POST', AUTH, reply(401, {})); // a refused attempt, then one that signs in
    await state.loginPressed();
    await platform.clock.advance(1250);
    platform.http.on('POST', AUTH, granted);
    await state.loginPressed();
    await flush();
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    expect(notRemembered()).toHaveLength(1);
    expect(platform.log.lines.join('\n')).not.toContain('demo1234');
  });

  it('a failed write of the names says nothing when remember-me was not ticked', async () => {
    platform.http.on('POST', AUTH, granted);
    platform.preferences.fail('set');
    await open();
    type('1001', 'demo', 'demo1234');
    await state.loginPressed();
    await flush();
    expect(nav.routes).toEqual([{ name: 'HomeScreen', token: 'tok-1' }]);
    // `tellIfNotKept` is reached only when a password write was started, so the failed name writes
    // stay silent.
    expect(platform.toaster.toasts).toEqual([]);
  });

  it('a sign-out that could not remove the password stops the automatic sign-in until one remembers again', async () => {
    platform.http.on('POST', AUTH, granted);
    remember({ username: 'demo', firmId: '1001', password: 'demo1234', token: 'old' });
    platform.protectedStore.fail('remove');
    await forgetSignIn(platform);
    expect(stored().password).toBe('demo1234');

    await open();
    // All three entries are still there; the 'signedOut' mark alone stops `loginControl`, while
    // the names are filled in as usual.
    expect(platform.http.requests).toEqual([]);
    expect(state.fields).toEqual({ firmId: '1001', userName: 'demo', password: '' });

    const openAgain = async () => {
      state.dispose();
      state = new _LoginScreenState(ctx, nav, state.l10n);
      await open();
    };
    // signing in without remember-me leaves the old password behind, and the mark with it
    state.setField('password', 'demo1234');
    await state.loginPressed();
    await flush();
    await openAgain();
    expect(platform.http.requestsTo(AUTH)).toHaveLength(1);

    state.setField('password', 'demo1234');
    await state.rememberMeChanged(true);
    await state.loginPressed();
    await flush();
    // The mark goes only after the new password was kept, so a failed write would leave the
    // automatic sign-in off.
    expect(platform.preferences.values.has('signedOut')).toBe(false);
    await openAgain();
    // Two presses and one automatic sign-in make 3.
    expect(platform.http.requestsTo(AUTH)).toHaveLength(3); // by itself this time
    expect(nav.routes).toHaveLength(3);
  });
});

describe('_LoginScreenState language and extras', () => {
  it('picking a language, even the one in effect, starts a new MyApp root in it', () => {
    state.pickLanguage('Portuguese');
    expect(MyApp.language).toEqual({ languageCode: 'pt', countryCode: 'PT' });
    state.pickLanguage('English');
    // One root per pick, each replacing the whole stack; the state needs no `open` for this, as it
    // reads no store.
    expect(nav.routes).toEqual([{ name: 'MyApp' }, { name: 'MyApp' }]);
  });

  it('logs the forgotten-password press and flips the mask', () => {
    state.forgotPassword();
    state.togglePasswordHidden();
    expect(platform.log.lines).toEqual(['Forgot Password Button Pressed']);
    expect(state.passwordHidden).toBe(false);
  });
});
