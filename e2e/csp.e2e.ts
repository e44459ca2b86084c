/*
 * Loads the built app from the demo service, checks the policy header, then signs in and opens the
 * map while watching for anything the policy blocks. Listeners are in place before the first
 * navigation, so blocks during loading count too, and both records must still be empty at the end.
 */
import { expect, sharedWorkerPaths, signIn, test } from './fixtures';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

test('the app runs under the service Content-Security-Policy: no violation, and its workers and service worker start', async ({
  demo,
  page,
}) => {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The console is a second source, for refusals that are logged but never reach the document's
  // listener.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));

  const first = await page.goto(demo.url);
  const csp = first?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self'");

  // The ready promise can resolve while the worker is still activating, so its state is checked as
  // well.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await signIn(page, demo.url, demo.account);
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  // the fleet's worker is a shared one, which is no page's: the browser lists it
  await expect.poll(() => sharedWorkerPaths(page)).toEqual([expect.stringMatching(/\/fleet_worker-[\w-]+\.js$/)]);

  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
  await expect.poll(() => workers.some((p) => /maplibre-gl-worker/.test(p)), { timeout: 15_000 }).toBe(true);
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();

  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
  expect(refused).toEqual([]);
});
