// Texts from the service of any length: the list rows, the search entries and the replay's chooser cut
// them at two lines, and the detail card shows them whole.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ScriptedService } from './fixtures';

const LONG = 10_000;
const plate = 'P'.repeat(LONG);
const driver = 'D'.repeat(LONG);
const address = 'A'.repeat(LONG);

const fleet = [
  {
    Id: 1,
    Plate: plate,
    DrvName: driver,
    DrvSurname: 'Yılmaz',
    Status: 1,
    Ignition: 3,
    Speed: 57,
    Time: '2026-12-20 10:00:00',
    LocAddress: address,
    Latitude: 41.1,
    Longitude: 27.8,
  },
  {
    Id: 2,
    Plate: '06 ABC 123',
    DrvName: 'Ayşe',
    DrvSurname: 'Demir',
    Status: 1,
    Ignition: 2,
    Speed: 0,
    Time: '2026-12-20 09:58:12',
    LocAddress: 'Kızılay, Çankaya/Ankara',
    Latitude: 39.92,
    Longitude: 32.85,
  },
];

/** Signs in (the form's fields by their places, in any language) to a home page listing `fleet`. */
async function signInToFleet(page: Page, scripted: ScriptedService): Promise<void> {
  const notice = { features: [{ type: 'Feature', properties: { Message: '', MessageEn: '' } }] };
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessage', () => ({ json: notice }));
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessageFirmUser', () => ({ json: notice }));
  scripted.handle('POST', '/VelMora.Api/UserAuth', () => ({ json: { access_token: 'tok', token_type: 'bearer' } }));
  scripted.handle('GET', '/VelMora.Api/Account/Info', () => ({
    json: { FirmId: 1001, FirmName: 'Pasta', Name: 'Ayşe' },
  }));
  scripted.handle('GET', '/VelMora.Api/Vehicle/List', () => ({
    json: { type: 'FeatureCollection', features: fleet.map((properties) => ({ type: 'Feature', properties })) },
  }));
  await page.goto(scripted.url);
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill('1001');
  await fields.nth(1).fill('demo');
  await fields.nth(2).fill('demo1234');
  await page.locator('.login-button').click();
  // the pie shows once the first class refresh has filled the fleet lists the search and the replay read
  await expect(page.locator('.pie-chart')).toBeVisible();
}

/** How many lines of `box`'s text show in its content box, and whether more are laid out below it, hidden. */
async function shownLines(box: Locator): Promise<{ shown: number; cut: boolean }> {
  return box.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const bottom = rect.bottom - parseFloat(getComputedStyle(el).paddingBottom);
    const range = document.createRange();
    range.selectNodeContents(el);
    // the boxes of one line overlap (a label and a value in other fonts have other tops)
    const boxes = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top);
    let shown = 0;
    let lineBottom = -Infinity;
    let cut = false;
    for (const b of boxes) {
      if (b.top >= bottom - 0.5) cut = true;
      else if (b.bottom > bottom + 0.5) throw new Error('a line half shown');
      else if (b.top >= lineBottom - 0.5) {
        shown++;
        lineBottom = b.bottom;
      } else lineBottom = Math.max(lineBottom, b.bottom);
    }
    return { shown, cut };
  });
}

for (const [size, locale] of [
  [{ width: 390, height: 844 }, 'en-US'],
  [{ width: 360, height: 740 }, 'ar'],
] as const) {
  test.describe(`at ${size.width}x${size.height} in ${locale}`, () => {
    test.use({ viewport: size, locale });

    test('10,000 characters from the service: a list row, a search entry and the replay chooser show two lines of them, the detail card all', async ({
      page,
      scripted,
    }) => {
      await signInToFleet(page, scripted);
      const rows = page.getByTestId('vehicles-tab-view').locator('.vehicle-row-slot');
      await expect(rows).toHaveCount(2);
      const [long, short] = [rows.nth(0), rows.nth(1)];
      await expect(long.locator('[data-value="plate"]')).toHaveText(plate);

      // plate, driver and address two lines each, the rest cut off with an ellipsis
      for (const [what, box] of [
        ['plate', long.locator('.vehicle-line').nth(0)],
        ['driver', long.locator('.vehicle-line').nth(1)],
        ['address', long.locator('.vehicle-address')],
      ] as const) {
        expect(await shownLines(box), what).toEqual({ shown: 2, cut: true });
        await expect(box).toHaveCSS('-webkit-line-clamp', '2');
      }
      expect(await shownLines(short.locator('.vehicle-line').nth(0))).toEqual({ shown: 1, cut: false });
      // the row is three lines taller than the short one, at most, and the next row starts where it ends
      const [longBox, shortBox] = [await long.boundingBox(), await short.boundingBox()];
      const line = await long.locator('.vehicle-address').evaluate((el) => el.clientHeight / 2);
      expect(longBox!.height).toBeGreaterThan(shortBox!.height);
      expect(longBox!.height).toBeLessThanOrEqual(shortBox!.height + 3 * 2 * line + 1);
      expect(shortBox!.y).toBeCloseTo(longBox!.y + longBox!.height, 0);
      const listHeight = await page.locator('.vehicle-rows').evaluate((el) => el.getBoundingClientRect().height);
      expect(listHeight).toBeCloseTo(longBox!.height + shortBox!.height, 0);

      // the search entry: two lines, no taller than the others
      await page.locator('.vehicles-page .ss-field').click();
      const options = page.getByRole('option');
      await expect(options).toHaveCount(2);
      expect(await shownLines(options.nth(0).locator('.ss-option-text'))).toEqual({ shown: 2, cut: true });
      expect(await shownLines(options.nth(1).locator('.ss-option-text'))).toEqual({ shown: 1, cut: false });
      const heights = await options.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(heights[0]).toBe(heights[1]);
      await page.keyboard.press('Escape');

      // the replay's chooser, with the long entry chosen
      await page.getByTestId('home-bar-2').click();
      const chooser = page.getByTestId('vehicle-player').locator('.vp-chooser');
      await chooser.locator('.ss-field').click();
      await chooser.getByRole('option').nth(0).click();
      expect(await shownLines(chooser.locator('.ss-value'))).toEqual({ shown: 2, cut: true });
      const field = await chooser.locator('.ss-field').boundingBox();
      const value = await chooser.locator('.ss-value').boundingBox();
      expect(value!.y).toBeGreaterThanOrEqual(field!.y);
      expect(value!.y + value!.height).toBeLessThanOrEqual(field!.y + field!.height);

      // the detail card: every character, wrapped inside the card
      await page.getByTestId('home-bar-0').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      const card = page.getByTestId('detail-card');
      await expect(card).toBeVisible();
      for (const text of [plate, `${driver} Yılmaz`, address]) {
        const dd = card.locator('dd').filter({ hasText: text.slice(0, 20) });
        await expect(dd).toHaveText(text);
        const wrapped = await dd.evaluate((el) => {
          const cardBox = el.closest('.vd-card')!.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = [...range.getClientRects()].filter((r) => r.width > 0);
          return {
            lines: lines.length,
            inside: lines.every((r) => r.left >= cardBox.left - 0.5 && r.right <= cardBox.right + 0.5),
            cut: el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
          };
        });
        expect(wrapped.lines).toBeGreaterThan(100);
        expect(wrapped).toMatchObject({ inside: true, cut: false });
      }
      expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });
  });
}
