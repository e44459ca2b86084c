/*
 * Exercises the home page's state object without a view, against a fake platform with scripted
 * HTTP replies, stores and clock. Tests build a state through setup(), usually start it, advance
 * the clock by 0 so that pending replies land, and then compare fields, routes, stored values and
 * log lines. Session and process values are shared by the whole module, so they are reset before
 * each test. Covered are the start requests, page and drawer selection, the language choice and
 * the sign-out, including replies that arrive while it runs.
 */
import { session } from '../app/session';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform/types';
import type { Locale } from '../languages/locale';
import {
  HomeScreen,
  LoginScreen,
  MyApp,
  Vehicles,
  home_screen,
  vehicle_detail,
  vehicles_screen,
} from '../app/process_values';
import { keyL10n, resetProcessValues, testContext } from '../app/test_context';
import { Features } from '../models/Vehicle';
import { _MyStatefulWidgetState, _currentLanguage } from './home_screen';

const l10n = keyL10n();
const NOTICE = '/Velmora.Api/Process/AppEntryMessageFirmUser';
const FIRM = '/VelMora.Api/Account/Info';
/**
 * Message and MessageEn differ on purpose: the start test runs in English and still expects the
 * plain Message. For an empty text MessageEn is 'EN ', so that case also shows that it does not
 * step in.
 */
const notice = (text: string) => ({
  type: 'x',
  features: [{ type: 'x', properties: { Message: text, MessageEn: 'EN ' + text } }],
});

/**
 * Both start requests get a good reply here, so a test scripts again only the path it is about.
 * make() does not call start(), and repeated calls share one platform and one route list.
 */
function setup(locale: Locale = { languageCode: 'en', countryCode: 'US' }) {
  const { platform, ctx, nav } = testContext();
  const routes = nav.routes;
  platform.http.on('GET', FIRM, reply(200, { id: 1, FirmId: 1001, FirmName: 'Demo Lojistik', Name: 'Deniz', Role: 1 }));
  platform.http.on('GET', NOTICE, reply(200, notice('Bakım Pazar günü')));
  const make = () => new _MyStatefulWidgetState(ctx, nav, l10n, locale);
  return { platform, routes, make };
}

// The reset comes before begin(), so the new session is what the test sees. A noticeShown left
// over from an earlier test would keep the notice from opening.
beforeEach(() => {
  resetProcessValues();
  session.begin('TOK', { automatic: false, now: 0 });
});

describe('home page start', () => {
  it('fills the drawer header and shows the user notice once per process', async () => {
    const { platform, make } = setup();
    const first = make();
    first.start();
    // start() does not wait for its two requests; this lets both replies be handled before the
    // checks.
    await platform.clock.advance(0);
    expect([first.header, first.footer]).toEqual(['Demo Lojistik', 'Deniz']);
    expect(platform.http.requestsTo(FIRM)[0]?.headers).toEqual({ Authorization: 'Bearer TOK' });
    expect([first.noticeOpen, first.userNotice, HomeScreen.isShow]).toEqual([true, 'Bakım Pazar günü', true]);
    first.dispose();
    const again = make(); // e.g. after a language change
    again.start();
    await platform.clock.advance(0);
    // Two requests are right: the notice is fetched on every start, and controlNotification()
    // holds it back only after the reply.
    expect(platform.http.requestsTo(NOTICE)).toHaveLength(2);
    expect(again.noticeOpen).toBe(false);
    again.dispose();
  });

  // The 500 reply carries a readable notice, which shows that the status is checked before the
  // body is decoded.
  it.each([
    ['an empty text', reply(200, notice('')), undefined],
    ['an empty list', reply(200, { type: 'x', features: [] }), undefined],
    ['an error status', reply(500, notice('x')), 'User Notification Service Error:500'],
  ])('shows no notice for %s and does not mark it shown', async (_what, r, logLine) => {
    const { platform, make } = setup();
    platform.http.on('GET', NOTICE, r);
    const s = make();
    s.start();
    await platform.clock.advance(0);
    expect([s.noticeOpen, HomeScreen.isShow]).toEqual([false, false]);
    if (logLine) expect(platform.log.lines).toContain(logLine);
    s.dispose();
  });

  it.each([
    ['the firm information', FIRM],
    ['the user notice', NOTICE],
  ])('a 401 for %s ends the session', async (_what, path) => {
    const { platform, make } = setup();
    platform.http.on('GET', path, reply(401, { error: 'unauthorized', message: 'token expired' }));
    const s = make();
    s.start();
    await platform.clock.advance(0);
    expect([session.token, s.header, s.noticeOpen]).toEqual([undefined, '', false]);
    s.dispose();
  });

  it('keeps the header on a firm reply of the wrong shape, empties it for an object without the names', async () => {
    const { platform, make } = setup();
    session.header = 'Old';
    platform.http.on('GET', FIRM, reply(200, { FirmName: 12 }));
    const s = make();
    s.start();
    await platform.clock.advance(0);
    // The number 12 fails decoding, so makeRequest() logs and returns before it writes the header.
    expect(s.header).toBe('Old');
    platform.http.on('GET', FIRM, reply(401, { Message: 'Authorization has been denied' }));
    await s.makeRequest();
    expect([s.header, s.footer]).toEqual(['', '']);
    s.dispose();
  });
});

describe('pages and drawer', () => {
  it.each([
    [0, 0, 0],
    [3, 0, 1],
    [4, 0, 2],
    [5, 0, 3],
  ])('drawer entry %i shows page %i on vehicle tab %i', (entry, page, tab) => {
    const { make } = setup();
    const s = make();
    // Starts from page 1 with the drawer open, so that a move to page 0 and the closing are
    // visible. Entry 4, for example, finds page 0 and tab 2 in DRAWER_TARGETS.
    s.selectPage(1);
    s.setDrawerOpen(true);
    s.chooseDrawerEntry(entry);
    expect([s.selectedPage, s.selectedDrawerEntry, Vehicles.a, s.drawerOpen]).toEqual([page, entry, tab, false]);
  });

  it('the bottom bar sets the page, the drawer mark and the all-vehicles tab', () => {
    const { make } = setup();
    const s = make();
    session.vehicleTab = 2;
    s.selectPage(2);
    expect([s.selectedPage, s.selectedDrawerEntry, Vehicles.a]).toEqual([2, 2, 0]);
  });

  it('the contact entry replaces everything by the contact screen', () => {
    const { make, routes } = setup();
    make().openContact();
    expect(routes).toEqual([{ name: 'ContactScreen' }]);
  });
});

describe('language choice', () => {
  it.each<[string, Locale, 'English' | 'Türkçe' | 'Deutsch', boolean]>([
    ['the language in effect only closes the drawer', { languageCode: 'en', countryCode: 'US' }, 'English', false],
    ['another language builds a new home root', { languageCode: 'tr', countryCode: 'TR' }, 'English', true],
    ['any language while in Arabic builds a new root', { languageCode: 'ar', countryCode: '' }, 'Deutsch', true],
  ])('%s', (_what, locale, name, rebuilds) => {
    const { make, routes } = setup(locale);
    const s = make();
    s.setDrawerOpen(true);
    s.chooseLanguage(name);
    expect(s.drawerOpen).toBe(false);
    // Knows just the two names used in the table; a row with a third name needs this mapping
    // extended.
    expect(MyApp.language?.languageCode).toBe(name === 'English' ? 'en' : 'de');
    expect(routes).toEqual(rebuilds ? [{ name: 'HomeScreen', token: 'TOK' }] : []);
  });

  it('labels the drop-down with the language in effect, none in Arabic', () => {
    expect(['tr', 'en', 'de', 'fr', 'pt', 'ar'].map(_currentLanguage)).toEqual([
      'Türkçe',
      'English',
      'Deutsch',
      'French',
      'Portuguese',
      undefined,
    ]);
  });
});

describe('sign-out', () => {
  it('removes password and token, forgets the account in memory and opens the login screen', async () => {
    const { platform, make, routes } = setup();
    await platform.protectedStore.set('password', 'demo1234');
    await platform.protectedStore.set('token', 'TOK');
    await platform.preferences.set('username', 'demo');
    await platform.preferences.set('firmId', '1001');
    session.controlPassword = 'demo1234';
    vehicles_screen.homeList = [new Features()];
    // List, moving list and detail all refer to the same Features object, so sign-out has to drop
    // each reference.
    vehicles_screen.movingVehicle = vehicles_screen.homeList.slice(0, 1);
    session.featureDetail = vehicles_screen.movingVehicle[0];
    const s = make();
    s.start();
    await platform.clock.advance(0);
    session.noticeShown = true;
    await s.exitButton();
    // signingOut is never set back, so this call returns at once: one vibration, one route.
    await s.exitButton(); // a second slide while leaving does nothing more
    expect(platform.vibrator.vibrations).toEqual([200]);
    expect([...platform.protectedStore.values.keys()]).toEqual([]);
    // Compares the whole store: user name and firm id stay, and a signedOut mark would fail here.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ username: 'demo', firmId: '1001' });
    expect([HomeScreen.taken_token, home_screen.token, LoginScreen.controlPassword]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([home_screen.header, home_screen.footer]).toEqual(['', '']);
    expect([vehicles_screen.homeList, vehicles_screen.movingVehicle]).toEqual([[], []]);
    expect(vehicle_detail.feature_detail).toBeUndefined();
    expect(HomeScreen.isShow).toBe(true);
    expect(routes).toEqual([{ name: 'LoginScreen' }]);
    s.dispose();
  });

  it('a password that will not go is marked unusable, and the login screen opens all the same', async () => {
    const { platform, make, routes } = setup();
    await platform.protectedStore.set('password', 'demo1234');
    // With removal failing the password stays stored, so the signedOut preference has to mark it.
    // exitButton() opens the login screen even if forgetting throws, since its catch only logs.
    platform.protectedStore.fail('remove');
    const s = make();
    await s.exitButton();
    expect(platform.protectedStore.values.get('password')).toBe('demo1234');
    expect(platform.preferences.values.get('signedOut')).toBe('1');
    expect(routes).toEqual([{ name: 'LoginScreen' }]);
    s.dispose();
  });

  it.each([FIRM, NOTICE])('a reply of %s landing while sign-out runs leaves the cleared page alone', async (path) => {
    const { platform, make } = setup();
    const late = deferred<HttpReply>();
    platform.http.on('GET', path, () => late.promise);
    const s = make();
    s.start();
    await platform.clock.advance(0);
    // Not awaited: the call runs up to its first await, so signingOut is set before the late reply
    // is released.
    const leaving = s.exitButton();
    late.resolve(
      path === FIRM ? reply(200, { FirmName: 'Demo Lojistik', Name: 'Deniz' }) : reply(200, notice('Geç duyuru')),
    );
    await leaving;
    await platform.clock.advance(0);
    // Checks only the delayed request. The other one was answered before sign-out, so with a late
    // firm reply the notice is already open.
    if (path === FIRM) expect([home_screen.header, home_screen.footer]).toEqual(['', '']);
    else expect([s.userNotice, s.noticeOpen]).toEqual(['', false]);
    s.dispose();
  });
});
