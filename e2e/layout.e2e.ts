// What a phone user sees: boxes that must not be cut off, overlap or be too small to tap, at the two
// common phone sizes and in a right-to-left language, and dialogs that answer a tap at any moment.
import type { Locator, Page } from '@playwright/test';
import { expect, fillSignIn, test, type DemoService } from './fixtures';

const NOTICE = 'ion-modal.user-notice';

/** Slows the page's animations down, so that a test can act while one is still running. */
async function slowAnimations(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

async function signInToHome(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillSignIn(page, demo.account);
  await page.locator('.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('a tap outside the user notice closes it while the notice is still coming in', async ({ page, demo }) => {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillSignIn(page, demo.account);
  await slowAnimations(page, 0.05);
  await page.locator('.login-button').click();
  const notice = page.locator(NOTICE);
  const wrapper = notice.locator('.modal-wrapper');
  // the entrance is under way: the box is on screen and its animation still runs
  await expect(notice.locator('.user-notice-box')).toBeVisible();
  await page.waitForFunction(
    (sel) => {
      const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
      return !!w && w.getAnimations().some((a) => a.playState === 'running');
    },
    NOTICE,
    { polling: 'raf' },
  );
  const b = await box(wrapper);
  await page.touchscreen.tap(b.x + b.width / 2, Math.max(4, b.y / 2));
  const stillEntering = await page.evaluate((sel) => {
    const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
    return !!w && w.getAnimations().some((a) => a.playState === 'running');
  }, NOTICE);
  expect(stillEntering).toBe(true);
  await slowAnimations(page, 1);
  await expect(notice).toBeHidden();
});
