/*
 * A short pass through the whole path: the notice appears, sign-in works and the first vehicle's
 * plate reaches the screen.
 */
import { expect, signIn, test } from './fixtures';

test('start-up notice, sign-in and the fleet', async ({ demo, page }) => {
  await page.goto(demo.url);
  await expect(page.getByText('Velmora demo servisine hoş geldiniz', { exact: false })).toBeVisible();
  await signIn(page, demo.url, demo.account);
  const [first] = await demo.vehicles();
  await expect(page.getByText(String(first.Plate), { exact: false }).first()).toBeVisible({ timeout: 15_000 });
});
