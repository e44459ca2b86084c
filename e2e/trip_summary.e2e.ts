// The replay's trip summary: its tab beside the point panel, its figures, and its stops on the map and in
// its list, each of which moves the replay there.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ScriptedService } from './fixtures';

const fleet = [
  {
    Id: 7,
    Plate: '34 TRP 34',
    DrvName: 'Ayşe',
    DrvSurname: 'Demir',
    Status: 1,
    Ignition: 3,
    Speed: 40,
    Time: '2026-12-20 10:00:00',
    LocAddress: 'Kadıköy/İstanbul',
    Latitude: 41.0005,
    Longitude: 29.0005,
  },
];

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A point a minute from 08:00, 17 m east each minute while moving: driving to 08:09, standing 08:10 to 08:16
 * (a stop of 7 min, until the point moving again), driving to 08:25, standing from 08:26 to the end (3 min).
 */
function routeBody(): string {
  const points: string[] = [];
  let east = 0;
  for (let m = 0; m < 30; m++) {
    const standing = (m >= 10 && m <= 16) || m >= 26;
    if (!standing && m > 0) east++;
    points.push(
      JSON.stringify({
        DL_DATETIME: `20.12.2026 08:${two(m)}:00`,
        DL_SPEED: standing ? 0 : 50,
        DL_DISTANCE: 1200 + east,
        A_ADDRESS: `Yol ${m}`,
      }).replace(/}$/, `,"LATITUDE":41.0005,"LONGITUDE":${(29.0005 + east * 0.0002).toFixed(4)}}`),
    );
  }
  return `{"type":"FeatureCollection","features":[${points.join(',')}]}`;
}

/** Signs in (the form's fields by their places, in any language) and opens the replay with the route loaded. */
async function routeLoaded(page: Page, scripted: ScriptedService): Promise<void> {
  const notice = { features: [{ type: 'Feature', properties: { Message: '', MessageEn: '' } }] };
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessage', () => ({ json: notice }));
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessageFirmUser', () => ({ json: notice }));
  scripted.handle('POST', '/VelMora.Api/UserAuth', () => ({ json: { access_token: 'tok', token_type: 'bearer' } }));
  scripted.handle('GET', '/VelMora.Api/Account/Info', () => ({ json: { FirmId: 1001, FirmName: 'Pasta', Name: 'A' } }));
  scripted.handle('GET', '/VelMora.Api/Vehicle/List', () => ({
    json: { type: 'FeatureCollection', features: fleet.map((properties) => ({ type: 'Feature', properties })) },
  }));
  scripted.handle('GET', '/VelMora.Api/Vehicle/Player', () => ({ body: routeBody(), contentType: 'application/json' }));
  await page.goto(scripted.url);
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill('1001');
  await fields.nth(1).fill('demo');
  await fields.nth(2).fill('demo1234');
  await page.locator('.login-button').click();
  await expect(page.locator('.pie-chart')).toBeVisible();
  await page.getByTestId('home-bar-2').click();
  const p = page.getByTestId('vehicle-player');
  await p.locator('.vp-chooser .ss-field').click();
  await p.getByRole('option').first().click();
  await p.locator('.vp-dates .vp-btn').first().click();
  await expect(p.locator('.vp-dates .vp-btn').nth(1)).toBeEnabled();
}

test('the summary tells the route, and a stop tapped on the map or in its list moves the replay there', async ({
  page,
  scripted,
}) => {
  await routeLoaded(page, scripted);
  const p = page.getByTestId('vehicle-player');
  const tabs = p.getByRole('tablist', { name: 'Replay panel' });
  const point = tabs.getByRole('tab', { name: 'Point' });
  const summary = tabs.getByRole('tab', { name: 'Summary' });
  await expect(point).toHaveAttribute('aria-selected', 'true');
  await expect(p.getByTestId('detail-time')).toHaveText('-');

  // from the keyboard: one stop in the tab order, the arrows move between the tabs
  await point.focus();
  await page.keyboard.press('ArrowRight');
  await expect(summary).toBeFocused();
  await expect(summary).toHaveAttribute('aria-selected', 'true');
  const panel = p.getByRole('tabpanel', { name: 'Summary' });
  // each figure is read with its label
  const figures = panel.getByRole('definition');
  await expect(panel.getByRole('term')).toHaveText([
    'Distance (odometer)',
    'Distance (positions)',
    'Time driving',
    'Time stopped',
    'Number of stops',
    'Longest stop',
    'Top speed',
    'Average moving speed',
    'First time',
    'Last time',
    'Gaps in the data',
  ]);
  await expect(figures).toHaveText([
    '18 Km',
    '0.3 Km',
    '19 min',
    '10 min',
    '2',
    '7 min',
    '50 Km/s',
    '0.9 Km/s',
    '20.12.2026 08:00:00',
    '20.12.2026 08:29:00',
    '0',
  ]);
  const stops = panel.getByRole('list', { name: 'Stops' }).getByRole('button');
  await expect(stops).toHaveText(['20.12.2026 08:10:007 min', '20.12.2026 08:26:003 min']);

  // on the map: the start and the length of each stop; a tap shows its first point in the point panel
  const markers = p.locator('.vp-map .velmora-stop-marker');
  await expect(markers).toHaveText(['08:107 min', '08:263 min']);
  // only the stops in and around the view have a marker: none with the camera far away
  await page.evaluate(() => window.__velmoraMap!.map.jumpTo({ center: [35, 39] }));
  await expect(markers).toHaveCount(0);
  await page.evaluate(() => window.__velmoraMap!.map.jumpTo({ center: [29.001, 41.0005] }));
  await expect(markers).toHaveCount(2);
  await markers.first().tap();
  await expect(point).toHaveAttribute('aria-selected', 'true');
  await expect(p.getByTestId('detail-time')).toHaveText('20.12.2026 08:10:00');
  await expect(p.getByTestId('detail-location')).toHaveText('Yol 10');

  // and from the summary's list, the focus then in the point panel
  await summary.click();
  await stops.nth(1).click();
  await expect(p.getByTestId('detail-time')).toHaveText('20.12.2026 08:26:00');
  await expect(p.getByRole('tabpanel', { name: 'Point' })).toBeFocused();
  // the play still starts from the first point
  await p.locator('.vp-dates .vp-btn').nth(1).click();
  await expect(p.getByTestId('detail-time')).toHaveText('20.12.2026 08:00:00');
});

for (const [name, viewport, deviceScaleFactor, locale] of [
  ['at 360x740 in English', { width: 360, height: 740 }, 1, 'en-US'],
  ['at 360x740 in Arabic', { width: 360, height: 740 }, 1, 'ar'],
  // 200 % text as e2e/reflow.e2e.ts emulates it: half the viewport at twice the pixels
  ['at 200 % text in English', { width: 195, height: 422 }, 2, 'en-US'],
  ['at 200 % text in Arabic', { width: 195, height: 422 }, 2, 'ar'],
] as const) {
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor, locale });

    test('the tabs go by the reading direction and every figure of the summary can be read whole inside the panel', async ({
      page,
      scripted,
    }) => {
      await routeLoaded(page, scripted);
      const p = page.getByTestId('vehicle-player');
      const tabs = p.getByRole('tab');
      // the arrow keys follow the reading direction
      await tabs.first().focus();
      await page.keyboard.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expect(p.getByTestId('trip-summary')).toBeVisible();
      const panel = await box(p.locator('.vp-detail'));
      const width = viewport.width;
      for (const tab of await tabs.all()) {
        const b = await box(tab);
        // on a phone's own text size both tabs are in sight; at 200 % the strip may scroll sideways
        if (width >= 360) expect(b.x >= panel.x - 1 && b.x + b.width <= panel.x + panel.width + 1).toBe(true);
        expect(Math.round(b.height)).toBeGreaterThanOrEqual(44);
      }
      const rows = p.locator('.trip-summary .vp-row, .trip-stop');
      for (const row of await rows.all()) {
        await row.scrollIntoViewIfNeeded();
        const cut = await row.evaluate((el) =>
          [el, ...el.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
        );
        expect(cut, await row.innerText()).toEqual([]);
        const b = await box(row);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width + 1);
      }
    });
  });
}
