/*
 * Runs the notice screen's state object against a fake platform whose HTTP replies, network
 * reports and clock the test controls. The setup builds a fresh state but does not start it, so a
 * test can register answers and set the network first. It then calls start(), lets replies land
 * through the clock, flush() or a deferred, and checks the shown text, the routes, the requests
 * sent and the log. An online start sends two requests, its own and one from the connectivity
 * watch's first check, and the expected counts build on that. The nested group covers a request
 * sent before the screen exists, which start() picks up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetProcessValues, testContext, testL10n, type TestNav } from '../app/test_context';
import { deferred, flush, reply, type FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import { DEFAULT_TIME_LIMITS_MS } from '../service/config';
import type { AppContext } from '../app/context';
import { _InformationState, askNoticeAhead } from './information_screen';

/**
 * The tests step the fake clock by this same limit, so they follow the default if it changes
 * instead of repeating a number.
 */
const noticePatienceMs = DEFAULT_TIME_LIMITS_MS.notice;

const NOTICE = '/Velmora.Api/Process/AppEntryMessage';
/**
 * `message` is unknown so that a test can also send null or a number. MessageEn holds a different
 * text, so a screen that showed it instead of Message would fail the equality checks.
 */
const notice = (message: unknown) =>
  reply(200, {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { Message: message, MessageEn: 'English text' } }],
  });

let platform: FakePlatform;
let nav: TestNav;
let state: _InformationState;
let ctx: AppContext;

beforeEach(async () => {
  const setup = testContext();
  ({ platform, nav, ctx } = setup);
  resetProcessValues();
  state = new _InformationState(ctx, nav, await testL10n({ close_button: 'Close' }));
});

describe('_InformationState', () => {
  it("asks twice at start with a network, without a token, and shows the first entry's text", async () => {
    platform.http.on('GET', NOTICE, notice('Bakım çalışması'));
    state.start();
    await platform.clock.advance(0);
    const sent = platform.http.requestsTo(NOTICE);
    // One request comes from start() itself, the other from the watch's first check, which finds a
    // network and calls onConnected.
    expect(sent).toHaveLength(2);
    expect(
      sent.every((r) => r.url.startsWith('http://svc.test:81/Velmora.Api/') && !('Authorization' in r.headers)),
    ).toBe(true);
    expect(state.notice).toBe('Bakım çalışması');
    expect(nav.routes).toEqual([]);
  });

  it('goes on to the login screen once when the text is empty', async () => {
    platform.http.on('GET', NOTICE, notice(''));
    state.start();
    await platform.clock.advance(0);
    // Both replies are empty and each leads to goLoginPage(), but its `left` flag lets the first
    // call through and stops the second, hence a single route.
    expect(nav.routes).toEqual([{ name: 'LoginScreen' }]);
  });

  // controlInformation() compares with '' exactly and trims nothing, so three spaces count as a
  // text to show. The second goLoginPage() call stands for a repeated press and must add no route.
  it('keeps a notice of spaces until the user closes it', async () => {
    platform.http.on('GET', NOTICE, notice('   '));
    state.start();
    await platform.clock.advance(0);
    expect(state.notice).toBe('   ');
    expect(nav.routes).toEqual([]);
    state.goLoginPage();
    state.goLoginPage();
    expect(nav.routes).toEqual([{ name: 'LoginScreen' }]);
  });

  // The wanted log prefix tells where fetchNotice gave up. A null "Message" still decodes and is
  // reported as missing, whereas a number already fails the decoding.
  it.each<[string, HttpReply | undefined, string]>([
    ['a refusal', reply(503, 'down'), 'Service Error:503'],
    ['a transport error', undefined, 'Notice Request Error:'],
    ['no entries', reply(200, { type: 'x', features: [] }), 'Notice Missing:'],
    ['no "features"', reply(200, { type: 'x' }), 'Notice Missing:'],
    ['an entry without "properties"', reply(200, { features: [{ type: 'Feature' }] }), 'Notice Missing:'],
    ['a null "Message"', notice(null), 'Notice Missing:'],
    ['a number as "Message"', notice(5), 'Notice Decode Error:'],
    ['a body that is not JSON', reply(200, '<html>'), 'Notice Decode Error:'],
  ])('goes on to the login screen after %s, and logs why', async (_case, answer, line) => {
    // For the transport error nothing is registered, so the fake has no answer and the request
    // itself fails.
    if (answer) platform.http.on('GET', NOTICE, answer);
    state.start();
    await platform.clock.advance(0);
    expect(nav.routes).toEqual([{ name: 'LoginScreen' }]);
    // Compared by prefix because the rest varies with the case: a decoder message, an error text
    // or the start of the reply body.
    expect(platform.log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(state.notice).toBeUndefined();
  });

  it('waits for the other request before giving up, and keeps a shown notice when a later one fails', async () => {
    const first = deferred<HttpReply>();
    // The start's own request takes the open promise and the first check's takes the 500. Anything
    // asked after that falls through to another 500.
    const answers = [first.promise, Promise.resolve(reply(500, ''))];
    platform.http.on('GET', NOTICE, () => answers.shift() ?? reply(500, ''));
    state.start();
    await platform.clock.advance(0);
    // The second request has failed, but `pending` went from 2 to 1 and not to 0, so the screen
    // keeps waiting for the first.
    expect(nav.routes).toEqual([]);
    first.resolve(notice('Yeni sürüm'));
    await flush();
    // The older request may still deliver: a failed reply never reaches applies(), so it does not
    // count as a newer notice.
    expect(state.notice).toBe('Yeni sürüm');
    platform.network.report('none');
    platform.network.report('wifi');
    await platform.clock.advance(0);
    // The return of the network sends the third request. It fails with nothing else pending, and
    // what keeps the user here is that a notice is already on screen.
    expect(platform.http.requestsTo(NOTICE)).toHaveLength(3);
    expect(state.notice).toBe('Yeni sürüm');
    expect(nav.routes).toEqual([]);
  });

  it('never shows an older notice over a newer one, whichever reply lands last', async () => {
    const older = deferred<HttpReply>();
    const newer = deferred<HttpReply>();
    const answers = [older.promise, newer.promise];
    platform.http.on('GET', NOTICE, () => answers.shift() ?? newer.promise);
    state.start();
    await platform.clock.advance(0);
    newer.resolve(notice('Yeni metin'));
    await flush();
    // By now the newer ticket has been applied, so applies() refuses this one and the text stays
    // as it is.
    older.resolve(notice('Eski metin'));
    await flush();
    expect(state.notice).toBe('Yeni metin');
  });

  it('goes on to the login screen when no reply comes, and ignores the text that arrives later', async () => {
    const never = deferred<HttpReply>();
    platform.http.on('GET', NOTICE, () => never.promise);
    state.start();
    // One millisecond short of the limit nothing may happen yet; the next advance reaches it
    // exactly.
    await platform.clock.advance(noticePatienceMs - 1);
    expect(nav.routes).toEqual([]);
    await platform.clock.advance(1);
    expect(nav.routes).toEqual([{ name: 'LoginScreen' }]);
    expect(platform.log.lines).toContain('Notice Request Timeout:' + noticePatienceMs);
    // An empty text would normally lead to the login screen. Here the request has already ended as
    // a timeout and the screen has been left, so no second route may appear.
    never.resolve(notice(''));
    await flush();
    expect(nav.routes).toHaveLength(1);
  });

  it('stays past the time limit while offline, and asks again when the network is back', async () => {
    const slow = deferred<HttpReply>();
    platform.http.on('GET', NOTICE, () => slow.promise);
    platform.network.state = 'none';
    state.start();
    await platform.clock.advance(noticePatienceMs);
    // One request and not two: without a network the first check does not call onConnected. It
    // carries the notice limit and has run into it.
    expect(platform.http.requestsTo(NOTICE).map((r) => [r.timeoutMs, r.timedOut])).toEqual([[noticePatienceMs, true]]);
    // Nothing is pending and no notice is shown, so offline() alone holds back the move to the
    // login screen.
    expect(nav.routes).toEqual([]);
    platform.http.on('GET', NOTICE, notice('Geç gelen duyuru'));
    platform.network.report('wifi');
    await platform.clock.advance(0);
    expect(state.notice).toBe('Geç gelen duyuru');
    expect(nav.routes).toEqual([]);
  });

  it('asks again when the network comes back and shows the new text', async () => {
    let text = 'Birinci';
    // Answered through a function so that `text` is read at each request; a fixed reply would keep
    // the first value.
    platform.http.on('GET', NOTICE, () => notice(text));
    state.start();
    await platform.clock.advance(0);
    text = 'İkinci';
    // No loss of network is reported before this. Any report of a network asks again, not just a
    // return from being offline.
    platform.network.report('mobile');
    await platform.clock.advance(0);
    expect(state.notice).toBe('İkinci');
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const late = deferred<HttpReply>();
    platform.http.on('GET', NOTICE, () => late.promise);
    state.start();
    await flush();
    state.dispose();
    // The text is empty on purpose: if the reply were still applied after dispose(), it would show
    // up as a route to the login screen.
    late.resolve(notice(''));
    await flush();
    expect(nav.routes).toEqual([]);
    expect(state.notice).toBeUndefined();
  });

  it('offline: shows the dialog and waits for the network instead of going on', async () => {
    platform.network.state = 'none';
    state.start();
    await platform.clock.advance(0);
    expect(state.watch.dialogs).toHaveLength(1);
    expect(nav.routes).toEqual([]);
    platform.http.on('GET', NOTICE, notice('Tekrar hoş geldiniz'));
    platform.network.report('wifi');
    await platform.clock.advance(0);
    expect(state.notice).toBe('Tekrar hoş geldiniz');
    // The dialog's entry is still in the list after the network is back, which is why offline()
    // checks hasConnection as well as the number of dialogs.
    expect(state.watch.dialogs).toHaveLength(1);
  });

  // askNoticeAhead() leaves its request in a module-level variable that outlives a state object.
  // Each test here therefore also calls start(), which empties it, so that nothing carries over
  // into the next test.
  describe('with the notice asked ahead, while the texts load', () => {
    it("takes that request as its start's: one request of its own (the first check's), the early text shown", async () => {
      const early = deferred<HttpReply>();
      const never = deferred<HttpReply>();
      const answers = [early.promise, never.promise];
      platform.http.on('GET', NOTICE, () => answers.shift() ?? never.promise);
      askNoticeAhead(ctx);
      expect(platform.http.requestsTo(NOTICE)).toHaveLength(1);
      state.start();
      await platform.clock.advance(0);
      // The early request plus the first check's. Had start() sent its own as well, there would be
      // three.
      expect(platform.http.requestsTo(NOTICE)).toHaveLength(2);
      early.resolve(notice('Erken duyuru'));
      await flush();
      expect(state.notice).toBe('Erken duyuru');
      expect(nav.routes).toEqual([]);
    });

    it('ends it with the screen: left before its reply, the request is aborted and its empty text leads nowhere', async () => {
      const early = deferred<HttpReply>();
      platform.http.on('GET', NOTICE, () => early.promise);
      askNoticeAhead(ctx);
      state.start();
      await flush();
      state.dispose();
      // The early request has its own abort controller, made before any screen existed.
      // getNotification() ties it to the screen's ticket, so dispose() reaches it through that
      // link.
      expect(platform.http.requestsTo(NOTICE)[0]?.aborted).toBe(true);
      early.resolve(notice(''));
      await flush();
      expect(nav.routes).toEqual([]);
    });

    it('asks again when it failed: an offline start waits under the dialog, as without it', async () => {
      platform.network.state = 'none';
      askNoticeAhead(ctx);
      // Lets the early request fail before the screen starts, so that start() takes over an
      // outcome that is already settled.
      await flush();
      state.start();
      await platform.clock.advance(0);
      // The early request and its repeat. The first check adds none while offline.
      expect(platform.http.requestsTo(NOTICE)).toHaveLength(2);
      expect(state.watch.dialogs).toHaveLength(1);
      expect(nav.routes).toEqual([]);
    });

    it("takes its running out of time as the start request's, without a second wait", async () => {
      const never = deferred<HttpReply>();
      platform.http.on('GET', NOTICE, () => never.promise);
      platform.network.state = 'none';
      askNoticeAhead(ctx);
      await platform.clock.advance(noticePatienceMs / 2);
      state.start();
      // The two halves add up to one full limit counted from askNoticeAhead(), although the screen
      // itself has waited just half of it.
      await platform.clock.advance(noticePatienceMs / 2);
      expect(platform.log.lines).toContain('Notice Request Timeout:' + noticePatienceMs);
      // An outcome marked timedOut is not asked again; a repeat would make the user wait the whole
      // limit a second time.
      expect(platform.http.requestsTo(NOTICE)).toHaveLength(1);
    });

    it('is taken once: the next notice screen asks twice itself', async () => {
      platform.http.on('GET', NOTICE, notice('Duyuru'));
      askNoticeAhead(ctx);
      state.start();
      await platform.clock.advance(0);
      state.dispose();
      const next = new _InformationState(ctx, nav, await testL10n({ close_button: 'Close' }));
      next.start();
      await platform.clock.advance(0);
      // Two for the first screen (early and first check) and two for the next, whose start() finds
      // nothing left to take and sends its own.
      expect(platform.http.requestsTo(NOTICE)).toHaveLength(4);
      expect(next.notice).toBe('Duyuru');
    });
  });
});
