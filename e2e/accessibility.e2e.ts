import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { expect, test, type DemoService } from './fixtures';

// axe's checks on every main screen, in a left-to-right and a right-to-left language. The selectors
// here name no text, so that each test runs in both.

/** Nothing axe finds on the page now; `where` names the screen in a failure. */
async function expectClean(page: Page, where: string): Promise<void> {
  expect.soft(await axeFindings(page), where).toEqual([]);
}

const noticeClose = (page: Page) => page.locator('.information-body ion-button');
const userNotice = (page: Page) => page.locator('ion-modal.user-notice');

async function signIn(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await noticeClose(page).click();
  const fields = page.locator('.login-field input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await page.locator('ion-button.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/** Signs in, closes the user notice and waits for the fleet's first refresh. */
async function home(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo);
  await userNotice(page).locator('ion-button.user-notice-close').click();
  await expect(userNotice(page)).toBeHidden();
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
}

for (const locale of ['en-US', 'ar']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the start-up notice, the login and the no-connection dialog', async ({ page, context, demo }) => {
      await page.goto(demo.url);
      await expect(page.getByTestId('notice')).toBeVisible();
      await expectClean(page, 'start-up notice');
      await noticeClose(page).click();
      await expect(page.locator('ion-button.login-button')).toBeVisible();
      await expectClean(page, 'login');
      await context.setOffline(true);
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await expectClean(page, 'no-connection dialog');
      await context.setOffline(false);
    });

    test('the home page with each tab, the search and the drawer', async ({ page, demo }) => {
      await signIn(page, demo);
      await expect(userNotice(page).locator('.user-notice-text')).not.toBeEmpty();
      await expectClean(page, 'user notice');
      await userNotice(page).locator('ion-button.user-notice-close').click();
      await expect(userNotice(page)).toBeHidden();
      await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
      for (let tab = 0; tab < 4; tab++) {
        await page.getByTestId(`vehicles-tab-${tab}`).click();
        await expect(page.getByTestId('vehicles-tab-view')).toHaveAttribute('data-tab', String(tab));
        await expectClean(page, `tab ${tab}`);
      }
      await page.locator('.vehicles-overview .ss-field').click();
      await expect(page.locator('.vehicles-overview .ss-list')).toBeVisible();
      await expectClean(page, 'search open');
      await page.keyboard.press('Escape');
      await page.locator('.home-menu-button').click();
      await expect(page.getByTestId('drawer-entry-0')).toBeVisible();
      await expectClean(page, 'drawer');
    });

    test('the fleet map', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('home-bar-1').click();
      await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
      await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBeGreaterThan(0);
      await expectClean(page, 'fleet map');
    });

    test('the detail screen and the engine-stop dialog', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('vehicles-tab-1').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      await expect(page.getByTestId('detail-card')).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(1);
      await expectClean(page, 'detail');
      await page.locator('.vd-bottom-button').first().click();
      await expect(page.locator('.vd-dialog')).toBeVisible();
      await expectClean(page, 'engine-stop dialog');
    });

    test('the route replay idle, playing and its point list', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('home-bar-2').click();
      const p = page.getByTestId('vehicle-player');
      await expect(p).toBeVisible();
      await expectClean(page, 'replay idle');
      await p.locator('.vp-chooser .ss-field').click();
      await p.getByRole('option').first().click();
      await p.locator('.vp-dates .vp-btn').first().click();
      const play = p.locator('.vp-dates .vp-btn').nth(1);
      await expect(play).toBeEnabled();
      await play.click();
      await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');
      await expectClean(page, 'replay playing');
      await p.locator('.vp-detail-actions .vp-btn').click();
      await expect(page.getByTestId('point-table')).toBeVisible();
      await expectClean(page, 'point list');
    });

    test('the contact screen and its form', async ({ page, demo }) => {
      await home(page, demo);
      await page.locator('.home-menu-button').click();
      await page.getByTestId('drawer-entry-6').click();
      await expect(page.locator('.contact-heading')).toBeVisible();
      await expectClean(page, 'contact');
      await page.locator('.contact-fab').click();
      await expect(page.locator('ion-modal.contact-form-modal .contact-send')).toBeVisible();
      await expectClean(page, 'contact form');
    });
  });
}
