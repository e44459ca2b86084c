import type { Page } from '@playwright/test';
import { expect, fillSignIn, test, type DemoService } from './fixtures';

declare global {
  interface Window {
    __failedImports?: number;
    __mapFails?: boolean;
    __mapDrawn?: number;
  }
}

// The service worker would answer the code requests from its cache, out of the routes' sight.
test.use({ serviceWorkers: 'block' });

const mapCode = /\/assets\/MapView-[\w-]+\.js$/;
const homeCode = /\/assets\/home_screen\.view-[\w-]+\.js$/;
const sheetCode = /\/assets\/LanguageList-[\w-]+\.js$/;

/**
 * Refuses the requests for one chunk, as a network that is gone would, until `letThrough()`. Counts the
 * imports that failed: the bundle's loader reports each on the window before the import rejects.
 */
async function refuseChunk(page: Page, file: RegExp) {
  let refusing = true;
  await page.addInitScript(() => {
    window.__failedImports = 0;
    window.addEventListener('vite:preloadError', () => window.__failedImports!++);
  });
  await page.route(file, (route) => (refusing ? route.abort('internetdisconnected') : route.continue()));
  return {
    failedImports: () => page.evaluate(() => window.__failedImports ?? 0),
    letThrough: () => {
      refusing = false;
    },
  };
}

/** Opens the app at the login form, with no firm notice to come after sign-in. */
async function openLogin(page: Page, demo: DemoService) {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  await fillSignIn(page, demo.account);
}

const loadFailed = 'This part of the app could not be loaded. Check your connection and try again.';

test('a fleet map whose code failed to load offers a retry, which loads it', async ({ page, demo }) => {
  const chunk = await refuseChunk(page, mapCode);
  await openLogin(page, demo);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // the home page fetches the map's code once it is idle
  await expect.poll(chunk.failedImports).toBe(1);

  await page.getByTestId('home-bar-1').click();
  const alert = page.getByTestId('home-body').getByRole('alert');
  await expect(alert).toHaveText(loadFailed + 'Try again');
  // the map tried the code itself, not taking the early fetch's failure for its own
  expect(await chunk.failedImports()).toBe(2);
  await expect(page.getByRole('button', { name: 'Show my location' })).toHaveCount(0);

  chunk.letThrough();
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('.velmora-map-canvas canvas')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show my location' })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('a home page whose code failed to load offers a retry, which tries until it loads', async ({ page, demo }) => {
  const chunk = await refuseChunk(page, homeCode);
  await openLogin(page, demo);
  // the login screen fetches the home page's code while it waits
  await expect.poll(chunk.failedImports).toBe(1);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const alert = page.locator('[data-screen="HomeScreen"]').getByRole('alert');
  await expect(alert).toHaveText(loadFailed + 'Try again');
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(chunk.failedImports).toBe(3);
  await expect(alert).toHaveText(loadFailed + 'Try again');

  chunk.letThrough();
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('an early fetch of the home page that failed leaves nothing behind', async ({ page, demo }) => {
  const chunk = await refuseChunk(page, homeCode);
  await openLogin(page, demo);
  await expect.poll(chunk.failedImports).toBe(1);
  chunk.letThrough();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a map that fails while it is drawn shows a message, not an empty page; a retry draws it again', async ({
  page,
  demo,
}) => {
  // a map view that throws while the page says so
  await page.route(mapCode, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `export function prewarmMap() {}
        export default function MapView() {
          if (window.__mapFails) throw new Error('drawing failed');
          window.__mapDrawn = (window.__mapDrawn ?? 0) + 1;
          return null;
        }`,
    }),
  );
  await page.addInitScript(() => (window.__mapFails = true));
  await openLogin(page, demo);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('home-bar-1').click();
  const alert = page.getByTestId('home-body').getByRole('alert');
  await expect(alert).toHaveText('Something went wrong while showing this part of the app.Try again');
  // the page around the map stays
  await expect(page.getByTestId('home-bar-0')).toBeVisible();

  await page.evaluate(() => (window.__mapFails = false));
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(alert).toHaveCount(0);
  expect(await page.evaluate(() => window.__mapDrawn ?? 0)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Show my location' })).toBeVisible();
});

test("a tap on the language drop-down before the sheet's code is in opens the sheet once it arrives", async ({
  page,
  demo,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(sheetCode, async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  const dropDown = page.getByRole('button', { name: 'Language: English' });
  // the form does not wait for the sheet
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await dropDown.click();
  const sheet = page.locator('ion-modal.language-sheet');
  await expect(sheet).toHaveCount(0);
  release();
  await expect(sheet.getByText('Türkçe')).toBeVisible();
  expect(asked).toBe(1);
  await sheet.getByText('Deutsch').click();
  await expect(page.getByRole('button', { name: 'Schließen' })).toBeVisible();
});

test('a language sheet whose code failed to load opens at a later tap, once the code comes', async ({ page, demo }) => {
  const chunk = await refuseChunk(page, sheetCode);
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  // the login screen fetches the sheet's code once it is idle
  await expect.poll(chunk.failedImports).toBe(1);
  const dropDown = page.getByRole('button', { name: 'Language: English' });
  await dropDown.click();
  await expect.poll(chunk.failedImports).toBe(2);
  await expect(page.locator('ion-modal.language-sheet')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  chunk.letThrough();
  await dropDown.click();
  await expect(page.locator('ion-modal.language-sheet').getByText('Türkçe')).toBeVisible();
});
