/*
 * Takes pictures of the login, home and replay screens at four sizes in six locales, one test for
 * each pair, 24 in all. They go to $SHOTS or /tmp/shots, with size, locale and screen in the name,
 * so that tests running in parallel do not overwrite each other. No picture is compared with
 * another.
 */
import { expect, test } from './fixtures';
/**
 * At dsf 2 the 195x422 page covers 390x844 device pixels, as many as the 390 entry at dsf 1.
 */
const sizes = [
  { tag: '160', viewport: { width: 160, height: 284 }, dsf: 2 },
  { tag: '200', viewport: { width: 195, height: 422 }, dsf: 2 },
  { tag: '390', viewport: { width: 390, height: 844 }, dsf: 1 },
  { tag: '360', viewport: { width: 360, height: 740 }, dsf: 1 },
];
for (const s of sizes) for (const locale of ['en-US', 'ar', 'tr-TR', 'de-DE', 'pt-PT', 'fr-FR']) {
  test.describe(`${s.tag} ${locale}`, () => {
    test.use({ viewport: s.viewport, deviceScaleFactor: s.dsf, locale });
    test('shots', async ({ page, demo }) => {
      const dir = process.env.SHOTS ?? '/tmp/shots';
      await page.goto(demo.url);
      await page.locator('.information-body ion-button').click();
      await page.locator('.login-form').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${dir}/${s.tag}-${locale}-login.png` });
      const fields = page.locator('.login-form input');
      await fields.nth(0).fill(demo.account.firmId);
      await fields.nth(1).fill(demo.account.username);
      await fields.nth(2).fill(demo.account.password);
      await page.locator('.login-button').click();
      await page.locator('ion-modal.user-notice .user-notice-close').click();
      await expect(page.locator('ion-modal.user-notice')).toBeHidden();
      // The chart's labels are drawn on a canvas, where no text locator finds them; this attribute
      // is what the picture waits for.
      await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
      await page.screenshot({ path: `${dir}/${s.tag}-${locale}-home.png` });
      await page.getByTestId('home-bar-2').click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${dir}/${s.tag}-${locale}-replay.png` });
    });
  });
}
