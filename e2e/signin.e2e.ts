/*
 * Drives the login screen in a browser against the demo service: sign-ins that succeed, are
 * refused, repeat by themselves or get no answer, plus the language sheet, a lost network and the
 * start-up notice. Tests that begin with `toLogin` first see that notice and close it to reach the
 * form. Waits for a request or response are created before the click or reload that causes them,
 * because Playwright reports only what happens after the wait begins. Where a long timeout
 * matters, the page's clock is installed before loading and then moved forward.
 */
import type { Page } from '@playwright/test';
import { expect, fillSignIn, test } from './fixtures';

const START_NOTICE = 'Velmora demo servisine hoş geldiniz';

/**
 * Ends on the form with the notice closed. The buttons are found by their English names, so the
 * page must still be in English.
 */
async function toLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByText(START_NOTICE)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** The home page's first request carries the token that sign-in handed over. */
function homeRequest(page: Page) {
  // `\S+` asks for a real token after "Bearer ", so a request without one does not end the wait.
  return page.waitForRequest(
    (r) => r.url().endsWith('/VelMora.Api/Account/Info') && /^Bearer \S+/.test(r.headers()['authorization'] ?? ''),
  );
}

test('signs in and hands the token to the home page', async ({ page, demo }) => {
  await toLogin(page, demo.url);
  await fillSignIn(page, demo.account);
  const signIn = page.waitForRequest((r) => r.url().endsWith('/VelMora.Api/UserAuth'));
  const home = homeRequest(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Parsing undoes the form encoding, so the checks below compare plain values. A missing body
  // becomes an empty list of keys and fails there.
  const body = new URLSearchParams((await signIn).postData() ?? '');
  // Compared as an array, so the order counts and an extra or repeated field fails too.
  expect([...body.keys()]).toEqual(['grant_type', 'username', 'password']);
  // The firm number travels inside the password field: password `abc` with firm `12` is sent as
  // `abc~0~12`.
  expect(body.get('password')).toBe(`${demo.account.password}~0~${demo.account.firmId}`);
  await home;
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden();
});

test('a refused sign-in shows the toast and blocks the button for 1250 ms', async ({ page, demo }) => {
  await toLogin(page, demo.url);
  await fillSignIn(page, { ...demo.account, password: 'wrong-password' });
  const login = page.getByRole('button', { name: 'Sign in' });
  const refused = page.waitForResponse((r) => r.url().endsWith('/VelMora.Api/UserAuth'));
  await login.click();
  expect((await refused).status()).not.toBe(200);
  // Taken once the test has heard of the answer, a little after the page did, so the measured time
  // can fall short of 1250 ms. Hence the lower limit of 1100.
  const answered = Date.now();
  await expect(page.getByText('Please check your entries')).toBeVisible();
  // Must come before the check for enabled, which would otherwise pass at once if the block had
  // not begun.
  await expect(login).toBeDisabled();
  // Waits beyond the 2500 ms limit below, so a block of, say, 3 s fails there with its measured
  // length.
  await expect(login).toBeEnabled({ timeout: 5000 });
  const blocked = Date.now() - answered;
  expect(blocked).toBeGreaterThanOrEqual(1100);
  expect(blocked).toBeLessThan(2500);
  // the entries stay for a correction
  await expect(page.getByLabel('User name')).toHaveValue(demo.account.username);
});

test('remembered entries sign in by themselves after a reload', async ({ page, demo }) => {
  await toLogin(page, demo.url);
  await fillSignIn(page, demo.account, { remember: true });
  const first = homeRequest(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await first;

  // `first` is already settled by the earlier request, so the reload needs a wait of its own.
  // Nobody presses "Sign in" this time: a request with a token can only come from the remembered
  // entries.
  const again = homeRequest(page);
  await page.reload();
  await expect(page.getByText(START_NOTICE)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await again;
});

test('picking a language on the login screen shows the notice again in that language', async ({ page, demo }) => {
  await toLogin(page, demo.url);
  await page.getByRole('button', { name: 'Language: English' }).click();
  const sheet = page.locator('ion-modal.language-sheet');
  await expect(sheet.getByText('Türkçe')).toBeVisible();
  // at most a third of the screen: the sheet's top sits at two thirds or lower
  const viewport = page.viewportSize()!;
  // Polled because the sheet's position can change while it opens; no box yet counts as 0 and is
  // tried again. With a height of 900 the top must reach 600 - 2 = 598.
  await expect
    .poll(async () => (await sheet.locator('ion-content').boundingBox())?.y ?? 0)
    .toBeGreaterThanOrEqual((viewport.height * 2) / 3 - 2);
  await sheet.getByText('Deutsch').click();
  // `toLogin` closed the notice, so it has been opened anew. Its text is the same constant; the
  // new language shows in the button names.
  await expect(page.getByText(START_NOTICE)).toBeVisible();
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sprache: Deutsch' })).toBeVisible();
});

test('without a network the dialog blocks the screen until the network is back', async ({ page, context, demo }) => {
  await toLogin(page, demo.url);
  await context.setOffline(true);
  const dialog = page.getByRole('alertdialog', { name: 'Connection status' });
  await expect(dialog).toBeVisible();
  // Pressing OK while offline must leave the dialog standing; the same press closes it further
  // down, after the network returns.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('No connection', { exact: true })).toBeVisible();
  await expect(dialog).toBeVisible();
  await context.setOffline(false);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('a start-up notice that never comes gives way to the login screen', async ({ page, demo }) => {
  await page.clock.install();
  // A handler that neither answers, continues nor aborts leaves the request pending.
  await page.route('**/Velmora.Api/Process/AppEntryMessage', () => {});
  await page.goto(demo.url);
  // Seeing the spinner first makes sure the page is up and waiting before its time jumps.
  await expect(page.locator('.velmora-progress')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('an empty start-up notice goes on to the login screen once its code is in, with the spinner until then', async ({
  page,
  demo,
}) => {
  demo.app.velmora.settings.startupNotice = { Message: '', MessageEn: '' };
  const loginCode = /\/login_screen\.view-[\w-]+\.js$/;
  // A promise runs its executor at once, so `release` is set before anything can call it; `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(loginCode, async (route) => {
    await held;
    await route.continue();
  });
  // The spinner check counts only while the login code is held back, so the test waits until that
  // code has been requested.
  const asked = page.waitForRequest(loginCode);
  await page.goto(demo.url);
  await asked;
  await expect(page.locator('.velmora-progress')).toBeVisible();
  // the shell's loading page never stands in for the login screen
  await expect(page.locator('.page-loading')).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.locator('.page-loading')).toHaveCount(0);
});

test('a sign-in that is never answered gives the form back with a message', async ({ page, demo }) => {
  await page.clock.install();
  await toLogin(page, demo.url);
  await page.route('**/VelMora.Api/UserAuth', () => {});
  await fillSignIn(page, demo.account);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.velmora-progress')).toBeVisible();
  await page.clock.fastForward(20_000);
  await expect(page.getByText('The service could not be reached')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Password :' })).toHaveValue(demo.account.password);
  // The block that the refused sign-in test measures in real time is skipped here on the page's
  // clock.
  await page.clock.fastForward(1250);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});
