import type { Page } from '@playwright/test';
import { expect, signIn, test, type DemoService } from './fixtures';

const ENDED = 'Your session has ended. Please sign in again.';
/** Past the demo service's token lifetime (12 h): every token handed out so far is refused. */
const PAST_TOKEN_LIFETIME_MS = 13 * 3_600_000;

const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });

async function signedIn(page: Page, demo: DemoService, remember = false): Promise<void> {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await signIn(page, demo.url, demo.account, { remember });
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
}

/** The login screen waiting for the user, with the firm number and user name kept. */
async function backAtLogin(page: Page, demo: DemoService): Promise<void> {
  await expect(toast(page, ENDED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByLabel(/^Firm number/)).toHaveValue(demo.account.firmId);
  await expect(page.getByLabel(/^User name/)).toHaveValue(demo.account.username);
}

test('the list sees an expired session and returns to the login screen', async ({ page, demo }) => {
  await signedIn(page, demo);
  demo.clock.advance(PAST_TOKEN_LIFETIME_MS);
  await backAtLogin(page, demo);
  await expect(page.getByTestId('home-body')).toHaveCount(0);
});

test('the detail with live tracking on sees an expired session', async ({ page, demo }) => {
  await signedIn(page, demo);
  await page.getByTestId('vehicles-tab-1').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  const fastTrack = page.getByTestId('fast-track');
  await fastTrack.click();
  await expect(fastTrack).toHaveText('Live tracking on');
  demo.clock.advance(PAST_TOKEN_LIFETIME_MS);
  await backAtLogin(page, demo);
  await expect(fastTrack).toHaveCount(0);
});

test('a route query with an expired session creates no route', async ({ page, demo }) => {
  await signedIn(page, demo);
  await page.getByTestId('home-bar-2').click();
  const player = page.getByTestId('vehicle-player');
  await player.getByRole('button', { name: 'Vehicle' }).click();
  await player.getByRole('option').first().click();
  // the list closed with its page: the route is the one request that carries the token now
  demo.clock.advance(PAST_TOKEN_LIFETIME_MS);
  await player.getByRole('button', { name: 'Show route' }).click();
  await backAtLogin(page, demo);
  await expect(toast(page, 'Route created')).toHaveCount(0);
});

test('with remember-me an expired token is renewed by itself, but never in a loop', async ({ page, demo }) => {
  await signedIn(page, demo, true);
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/VelMora.Api/UserAuth')) signIns.push(r.url());
  });
  demo.clock.advance(PAST_TOKEN_LIFETIME_MS);
  await expect(toast(page, ENDED)).toBeVisible();
  // signed in again by itself, on the fresh token
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  expect(signIns).toHaveLength(1);
  // the fresh token refused at once: the login screen now waits for the user
  demo.clock.advance(PAST_TOKEN_LIFETIME_MS);
  await backAtLogin(page, demo);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  expect(signIns).toHaveLength(1);
});
