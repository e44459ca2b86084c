/*
 * These tests drive the app's outer shell in a real browser page: history navigation, the blocking
 * connection dialog and the Arabic layout. Each one loads the demo server's address, waits for a
 * visible text or button before acting, and judges the result by what stays on screen. The first
 * two run under the configured en-US locale, so they find buttons by English labels, while the
 * last group overrides the locale for its own page.
 */
import { expect, test } from './fixtures';

const START_NOTICE = 'Velmora demo servisine hoş geldiniz';

test('the browser back never leaves the app nor returns to a replaced screen', async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(page.getByText(START_NOTICE)).toBeVisible();
  // A back that the app let through would change the address or remove the notice, so both are
  // checked.
  await page.goBack();
  await expect(page.getByText(START_NOTICE)).toBeVisible();
  expect(page.url()).toBe(demo.url + '/');

  await page.getByRole('button', { name: 'Close' }).click();
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await expect(signIn).toBeVisible();
  // Two backs in a row, so that neither the first nor a second one can bring back the closed
  // notice.
  await page.goBack();
  await page.goBack();
  await expect(signIn).toBeVisible();
  await expect(page.getByText(START_NOTICE)).toBeHidden();
  expect(page.url()).toBe(demo.url + '/');
});

test('offline, the blocking dialog refuses back and "ok" until the network is back', async ({
  page,
  context,
  demo,
}) => {
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await context.setOffline(true);
  const dialog = page.getByRole('alertdialog', { name: 'Connection status' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('No internet connection')).toBeVisible();

  await dialog.getByRole('button', { name: 'OK' }).click();
  // Pressing OK while still offline reports the state in a status message and leaves the dialog
  // open, as the later check confirms.
  await expect(page.getByRole('status').getByText('No connection')).toBeVisible();
  await page.goBack();
  // A tap near the page's top left corner, to show that touching beside the dialog does not
  // dismiss it either.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await context.setOffline(false);
  // The network's return alone does not close the dialog; it takes another OK.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test.describe('on a device set to Arabic', () => {
  test.use({ locale: 'ar' });

  test('the app runs in Arabic, right to left, and the language choice shows no current name', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url);
    // the Latin notice keeps its own order: its closing full stop ends the last line on the right
    const notice = page.getByTestId('notice');
    await expect(notice).toHaveText(/\.$/);
    // Measures the last character alone, then stretches the same range over the whole text, which
    // yields a rectangle per line fragment. Those whose top lies within 2 px of the dot's share
    // its line, and their largest right edge is that line's end.
    const stop = await notice.evaluate((el) => {
      const text = el.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, text.length - 1);
      range.setEnd(text, text.length);
      const dot = range.getBoundingClientRect();
      range.setStart(text, 0);
      const line = [...range.getClientRects()].filter((r) => Math.abs(r.top - dot.top) < 2 && r.width > 0);
      return { dot: dot.right, lineRight: Math.max(...line.map((r) => r.right)) };
    });
    // With zero digits the two edges may differ by less than half a pixel.
    expect(stop.dot).toBeCloseTo(stop.lineRight, 0);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
    await expect(signIn).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // The name is matched by its beginning only, so the button is found whatever follows the
    // label.
    await expect(page.getByRole('button', { name: /^اللغة/ })).not.toContainText(
      /Türkçe|English|French|Deutsch|Portuguese/,
    );
  });
});
