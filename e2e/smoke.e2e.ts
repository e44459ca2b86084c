import { expect, test } from './fixtures';

test('start-up notice, sign-in and the fleet', async ({ demo, page }) => {
  await page.goto(demo.url);
  await expect(page.getByText('Velmora demo servisine hoş geldiniz', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByLabel(/^Firm number/).fill(demo.account.firmId);
  await page.getByLabel(/^User name/).fill(demo.account.username);
  await page.getByLabel(/^Password/).fill(demo.account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const [first] = await demo.vehicles();
  await expect(page.getByText(String(first.Plate), { exact: false }).first()).toBeVisible({ timeout: 15_000 });
});
