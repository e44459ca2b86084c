/*
 * Checks that the device's position is drawn on the maps of three pages, the fleet map, the replay
 * and the vehicle detail, and that it moves when the device does. The first test walks through the
 * pages in one browser context, whose emulated position outlasts each page change, so every new
 * map starts from the place set last on the page before. A second group takes the permission away
 * and expects no position.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test, type DemoService } from './fixtures';

// the permission was given on an earlier visit: the maps follow the device without a press
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.93, longitude: 32.86 } });

/** The own-position dot the map shows now, as [longitude, latitude], or null when there is none. */
const dot = (page: Page) =>
  page.evaluate(async () => {
    const map = window.__velmoraMap?.map;
    // With no map yet, or a map without the layer, this gives null rather than throwing, so a poll
    // can keep asking while a page opens.
    if (!map?.getLayer('own-position')) return null;
    const source = map.getSource('own-position') as unknown as
      { getData(): Promise<{ features: Array<{ geometry: { coordinates: number[] } }> }> } | undefined;
    const data = await source?.getData();
    return data?.features[0]?.geometry.coordinates ?? null;
  });

async function followsTheDevice(page: Page, context: BrowserContext, to: { latitude: number; longitude: number }) {
  // A dot must already be there before the device moves; otherwise the last poll could pass on a
  // map that only read the position once, at the new place.
  await expect.poll(() => dot(page)).not.toBeNull();
  await context.setGeolocation(to);
  await expect.poll(() => dot(page)).toEqual([to.longitude, to.latitude]);
}

async function signInToFleet(page: Page, demo: DemoService) {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await signIn(page, demo.url, demo.account);
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
}

test('the fleet map, the replay and the detail draw the own position without a press, and follow it', async ({
  page,
  context,
  demo,
}) => {
  await signInToFleet(page, demo);
  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
  // GeoJSON puts longitude first, so latitude 39.93 and longitude 32.86 read back as [32.86,
  // 39.93].
  await expect.poll(() => dot(page)).toEqual([32.86, 39.93]);
  await followsTheDevice(page, context, { latitude: 41.01, longitude: 28.97 });

  await page.getByTestId('home-bar-2').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'VehiclePlayer');
  await expect.poll(() => dot(page)).toEqual([28.97, 41.01]);
  await followsTheDevice(page, context, { latitude: 38.42, longitude: 27.14 });

  await page.getByTestId('home-bar-0').click();
  await page.getByTestId('vehicles-tab-1').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  await expect(page.getByTestId('detail-card')).toBeVisible();
  await expect.poll(() => dot(page)).toEqual([27.14, 38.42]);
  await followsTheDevice(page, context, { latitude: 37.0, longitude: 35.32 });
});

test.describe('without the permission', () => {
  test.use({ permissions: [] });

  test('no map asks for it or draws a position until the button is pressed', async ({ page, demo }) => {
    await signInToFleet(page, demo);
    await page.getByTestId('home-bar-1').click();
    // A missing map also reads as null, so the map has to be loaded and its vehicles counted
    // before null proves that no position is drawn.
    await expect.poll(() => page.evaluate(() => window.__velmoraMap?.map.loaded() ?? false)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBeGreaterThan(0);
    expect(await dot(page)).toBeNull();
  });
});
