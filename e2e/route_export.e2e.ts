/*
 * Checks that the route shown in the replay can be exported, and is refused where there is none.
 * The main test keeps a copy of the route reply on its way to the page, downloads the GPX file and
 * compares its points with that copy. Another replaces the reply with an empty route and expects a
 * message instead of a menu. The last ones check the button's place and the menu's layout in a
 * left-to-right and a right-to-left language. Each test signs in and loads its own route, because
 * the export depends on what the player currently holds.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { demoFixture, expect, openPlayer, test, type DemoService } from './fixtures';

const ROUTE = '/VelMora.Api/Vehicle/Player';
const EMPTY = 'There is no route to export. Show a route first.';

/**
 * The download test runs against a demo service with its own settings, the others against the
 * plain fixture. scrypt takes powers of two as its cost, and 1024 is a low one, so hashing the
 * password takes little time.
 */
const short = test.extend<{ demo: DemoService }>({
  demo: demoFixture({ settings: { auth: { scryptCost: 1024 }, history: { maxRoutePoints: 40 } } }),
});

const player = (page: Page) => page.getByTestId('vehicle-player');
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });
/**
 * Looks only inside the page's header and by the English name, so it suits the tests that run in
 * English. The layout test, which also runs in Arabic, finds the button by test id.
 */
const exportButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Export route' });

/** Chooses the first vehicle and asks for today's route; gives its plate. */
async function chooseVehicle(page: Page): Promise<string> {
  const p = player(page);
  await p.getByRole('button', { name: 'Vehicle' }).click();
  const option = p.getByRole('option').first();
  // The text is read before the click, while the list is still open. What stands before the first
  // slash is the plate: "AB 12 / Van" gives "AB 12". Callers press "Show route" themselves
  // afterwards.
  const entry = (await option.textContent()) ?? '';
  await option.click();
  return entry.split('/')[0].trim();
}

/**
 * The common shape of both sides of the comparison: points read from the file and points worked
 * out from the reply. The time is ISO text in UTC without milliseconds.
 */
interface TrackPoint {
  lat: number;
  lon: number;
  time: string | null;
  speed: number | null;
}

short("exports today's route as a GPX download named after the plate and the range", async ({ page, demo }) => {
  await openPlayer(page, demo);
  const plate = await chooseVehicle(page);
  // the reply is read as it passes: the route worker's response body is not kept for the page to read later
  let features: Array<Record<string, unknown>> = [];
  // The handler must be in place before "Show route" is pressed. It fetches the real reply, keeps
  // its features and hands the same response on, so the page works with exactly what the test
  // compares against.
  await page.route(`**${ROUTE}?*`, async (route) => {
    const response = await route.fetch();
    features = ((await response.json()) as { features: Array<Record<string, unknown>> }).features;
    await route.fulfill({ response });
  });
  await player(page).getByRole('button', { name: 'Show route' }).click();
  await expect(player(page).getByRole('button', { name: 'Play route' })).toBeEnabled();
  // Guards the comparison at the end: with no features, an empty file would match an empty list.
  expect(features.length).toBeGreaterThan(1);

  await exportButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Export route' })).toBeVisible();
  // the dialog's content is slotted into the toolkit's element, not inside its dialog's box
  const menu = page.locator('ion-modal.route-export-modal');
  await expect(menu.getByRole('button', { name: /^CSV/ })).toBeVisible();
  // Waiting starts before the click, or a quick download could begin before anyone listens for it.
  const downloaded = page.waitForEvent('download');
  await menu.getByRole('button', { name: /^GPX/ }).click();
  const download = await downloaded;
  await expect(menu).toBeHidden();

  // The day is taken in the browser, whose time zone may differ from that of the process running
  // the test. Months count from 0, hence the + 1.
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // Spaces are taken out of the plate, so "AB 12" starts the name as "AB12_", followed by the day
  // from 0000 to 2359.
  expect(download.suggestedFilename()).toBe(`${plate.replace(/\s+/g, '')}_${day}_0000_${day}_2359.gpx`);
  const text = await readFile(await download.path(), 'utf8');
  // read as the browser's own XML reader reads it
  const points = await page.evaluate((gpx) => {
    const doc = new DOMParser().parseFromString(gpx, 'application/xml');
    // DOMParser doesn't throw on malformed XML but returns a document containing a parsererror
    // element. The null then fails the comparison.
    if (doc.querySelector('parsererror')) return null;
    return [...doc.getElementsByTagNameNS('http://www.topografix.com/GPX/1/1', 'trkpt')].map((p) => ({
      lat: Number(p.getAttribute('lat')),
      lon: Number(p.getAttribute('lon')),
      time: p.getElementsByTagName('time')[0]?.textContent ?? null,
      speed: Number(p.getElementsByTagNameNS('urn:velmora:gpx:1', 'speed')[0]?.textContent ?? NaN),
    }));
  }, text);
  // the demo's day: every point has a position, "dd.MM.yyyy HH:mm:ss" in Istanbul (UTC+3)
  const want: TrackPoint[] = features.map((f) => {
    // The first element, the whole match, is skipped. A timestamp in another form gives null, and
    // destructuring that throws, which ends the test.
    const [, d, m, y, h, mi, s] = /^(\d\d)\.(\d\d)\.(\d{4}) (\d\d):(\d\d):(\d\d)$/.exec(String(f.DL_DATETIME))!;
    return {
      lat: f.LATITUDE as number,
      lon: f.LONGITUDE as number,
      time: new Date(Date.UTC(+y, +m - 1, +d, +h - 3, +mi, +s)).toISOString().replace('.000Z', 'Z'),
      speed: f.DL_SPEED as number,
    };
  });
  expect(points).toEqual(want);
});

test('refuses to export with a message while no route is loaded, or the route is empty', async ({ page, demo }) => {
  await openPlayer(page, demo);
  await exportButton(page).click();
  await expect(toast(page, EMPTY)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Export route' })).toHaveCount(0);

  // a range without a single point
  await page.route(`**${ROUTE}?*`, (route) => route.fulfill({ json: { type: 'FeatureCollection', features: [] } }));
  await chooseVehicle(page);
  await player(page).getByRole('button', { name: 'Show route' }).click();
  await expect(toast(page, 'Belirtilen aralıklarda rota bulunamadı..')).toBeVisible();
  let downloads = 0;
  // Counting starts before the second press, and the total is read only after the message has
  // appeared.
  page.on('download', () => downloads++);
  await exportButton(page).click();
  await expect(toast(page, EMPTY)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Export route' })).toHaveCount(0);
  expect(downloads).toBe(0);
});

for (const locale of ['en-US', 'ar']) {
  test.describe(`at 360x740 in ${locale}`, () => {
    test.use({ viewport: { width: 360, height: 740 }, locale });

    test('the export button stands at the end of the title bar and its menu is clean', async ({ page, demo }) => {
      // no texts here: the same steps in both languages
      await page.goto(demo.url);
      await page.locator('.information-body ion-button').click();
      const fields = page.locator('.login-field input');
      await fields.nth(0).fill(demo.account.firmId);
      await fields.nth(1).fill(demo.account.username);
      await fields.nth(2).fill(demo.account.password);
      await page.locator('ion-button.login-button').click();
      await page.locator('ion-modal.user-notice ion-button.user-notice-close').click();
      await expect(page.locator('ion-modal.user-notice')).toBeHidden();
      // the fleet the replay's chooser is built from
      await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
      const logo = page.locator('.home-logo');
      // Measured on the home page, where the export button is absent, to compare with the position
      // after the replay has added it.
      const logoOnHome = await logo.boundingBox();
      await expect(page.getByTestId('route-export')).toHaveCount(0);
      await page.getByTestId('home-bar-2').click();
      const button = page.getByTestId('route-export');
      await expect(button).toBeVisible();

      const [mine, menu, bar] = await Promise.all(
        [button, page.locator('.home-menu-button'), page.locator('.home-toolbar')].map(
          async (l) => (await l.boundingBox())!,
        ),
      );
      // the logo and the menu button stay where they are on the other pages
      expect(await logo.boundingBox()).toEqual(logoOnHome);
      // Arabic mirrors the bar, so the export button is on the left there and the menu button on
      // the right. Neither may reach into the logo.
      const right = locale === 'ar' ? menu : mine;
      const left = locale === 'ar' ? mine : menu;
      expect(left.x + left.width).toBeLessThanOrEqual(logoOnHome!.x);
      expect(right.x).toBeGreaterThanOrEqual(logoOnHome!.x + logoOnHome!.width);
      // beside the watch list's bell, which holds the bar's very end
      const bell = (await page.getByTestId('home-watch').boundingBox())!;
      // The distance between the facing edges of button and bell. Left to right, a button ending
      // at 300 beside a bell at 304 gives 4; an overlap would give a negative number.
      const gap = locale === 'ar' ? mine.x - (bell.x + bell.width) : bell.x - (mine.x + mine.width);
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThanOrEqual(8);
      expect(mine.y).toBeGreaterThanOrEqual(bar.y);
      expect(mine.y + mine.height).toBeLessThanOrEqual(bar.y + bar.height);
      expect(Math.min(mine.width, mine.height)).toBeGreaterThanOrEqual(44);

      const p = player(page);
      await p.locator('.vp-chooser .ss-field').click();
      await p.getByRole('option').first().click();
      await p.locator('.vp-dates .vp-btn').first().click();
      await expect(p.locator('.vp-dates .vp-btn').nth(1)).toBeEnabled();
      // measured once the dialog has come in, not while its entrance still scales it
      const presented = page.evaluate(
        () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
      );
      await button.click();
      await presented;
      const sheet = page.locator('ion-modal.route-export-modal');
      const targets = sheet.locator('.route-export-format, .route-export-close');
      // The count is exact, so a format or close button that goes missing fails here instead of
      // dropping out of the loop.
      await expect(targets).toHaveCount(4);
      await expect(targets.first()).toBeVisible();
      for (const target of await targets.all()) {
        const b = (await target.boundingBox())!;
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(360);
      }
      // the menu and the bar (the page under them has its own checks)
      expect(await axeFindings(page, ['ion-modal.route-export-modal', '.home-header'])).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('export-menu.png') });
      // back closes the menu and stays on the page
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'VehiclePlayer');
    });
  });
}
