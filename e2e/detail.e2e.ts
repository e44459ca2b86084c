import type { Page } from '@playwright/test';
import { expect, signIn, test, type DemoService } from './fixtures';

// these wait on live tracking's requests, which the test browser shows only from a dedicated worker
test.use({ fleetWorker: 'dedicated' });

const NOTICE = 'Bakım duyurusu: yarın 09:00';

/** Signs in with remember-me ticked (so the engine-stop check has a password) and opens a moving vehicle. */
async function openMovingVehicle(page: Page, demo: DemoService): Promise<string> {
  // no user notice yet, so the home page does not mark it as shown before the detail screen does
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await signIn(page, demo.url, demo.account, { remember: true });

  await page.getByTestId('vehicles-tab-1').click();
  const row = page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first();
  const label = (await row.locator('.vehicle-line').first().textContent()) ?? '';
  await row.click();
  const plate = label.replace(/^Plate /, '');
  await expect(card(page)).toContainText(plate);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(1);
  return plate;
}

const card = (page: Page) => page.getByTestId('detail-card');
const fastTrack = (page: Page) => page.getByTestId('fast-track');

async function markerPosition(page: Page): Promise<[number, number]> {
  const map = page.getByTestId('detail-map');
  return [Number(await map.getAttribute('data-marker-lat')), Number(await map.getAttribute('data-marker-lng'))];
}

async function cameraCentre(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const c = window.__velmoraMap!.map.getCenter();
    return [c.lat, c.lng] as [number, number];
  });
}

/** Degrees between the marker and the camera's centre. */
async function markerOffCentre(page: Page): Promise<number> {
  const [m, c] = [await markerPosition(page), await cameraCentre(page)];
  // The two differences are added, not squared: 0.00003 of latitude and 0.00004 of longitude make
  // 0.00007, within the 1e-4 allowed while following.
  return Math.abs(m[0] - c[0]) + Math.abs(m[1] - c[1]);
}

test('live tracking follows the vehicle and stops again', async ({ page, demo }) => {
  const plate = await openMovingVehicle(page, demo);
  // the map opens on the vehicle, at street level (16 counts 256-pixel tiles; MapLibre's own zoom is one less)
  await expect.poll(() => markerOffCentre(page)).toBeLessThan(1e-6);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap!.map.getZoom())).toBeCloseTo(15, 5);
  await expect(fastTrack(page)).toHaveText('Live tracking off');
  await expect(fastTrack(page)).toHaveCSS('background-color', 'rgb(255, 45, 85)');
  const box = await fastTrack(page).boundingBox();
  expect(box!.width).toBeCloseTo(390 / 2.3, 0);
  expect(box!.height).toBeGreaterThanOrEqual(44);

  const start = page.waitForRequest((r) => r.url().includes('/VelMora.Api/Vehicle/StartFastTrack?id='));
  await fastTrack(page).click();
  const id = new URL((await start).url()).searchParams.get('id');
  await expect(page.getByText('Canlı takip başlatıldı..')).toBeVisible();
  await expect(fastTrack(page)).toHaveText('Live tracking on');
  await expect(fastTrack(page)).toHaveCSS('background-color', 'rgb(52, 199, 89)');

  // a moving vehicle: within a few one-second refreshes the marker has moved at least twice
  // (and the card with it: its last data time changes with every move)
  const seen = new Set<string>([String(await markerPosition(page))]);
  const cards = new Set<string>([(await card(page).textContent()) ?? '']);
  for (let i = 0; i < 6 && (seen.size < 3 || cards.size < 3); i++) {
    await page.waitForRequest((r) => r.url().endsWith(`/VelMora.Api/Vehicle/RefreshFastTrack?id=${id}`));
    await page.waitForResponse((r) => r.url().endsWith('/VelMora.Api/Vehicle/List'));
    seen.add(String(await markerPosition(page)));
    cards.add((await card(page).textContent()) ?? '');
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  expect(cards.size).toBeGreaterThanOrEqual(3);
  // the camera follows the marker
  await expect.poll(() => markerOffCentre(page)).toBeLessThan(1e-4);
  // at the follow zoom of 12, since nobody zoomed by hand
  await expect.poll(() => page.evaluate(() => window.__velmoraMap!.map.getZoom())).toBeCloseTo(11, 3);
  // and the card shows the record of the service
  const service = (await demo.vehicles()).find((v) => v.Plate === plate)!;
  expect(String(service.Id)).toBe(id);

  const stop = page.waitForRequest((r) => r.url().endsWith(`/VelMora.Api/Vehicle/StopFastTrack?id=${id}`));
  await fastTrack(page).click();
  await stop;
  await expect(page.getByText('Canlı takip durduruldu..')).toBeVisible();
  await expect(fastTrack(page)).toHaveText('Live tracking off');
});

test('the engine-stop dialog refuses outside taps and back, and checks the password', async ({ page, demo }) => {
  await openMovingVehicle(page, demo);
  const stopMotor = page.getByRole('button', { name: 'Stop engine' });
  await expect(stopMotor).toHaveCSS('background-color', 'rgb(255, 45, 85)');
  await stopMotor.click();
  const dialog = page.getByRole('dialog', { name: 'Verification' });
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('textbox', { name: 'Password' });
  await expect(field).toBeFocused();

  await page.mouse.click(8, 8);
  await page.mouse.click(380, 836);
  await expect(dialog).toBeVisible();
  // Back must neither close the dialog nor leave the screen under it, hence the checks on both.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(card(page)).toBeVisible();

  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill('not-the-password');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const red = page.locator('.velmora-toast', { hasText: 'The password is not correct' });
  await expect(red).toBeVisible();
  await expect(red).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(dialog).toBeVisible();

  // This is the password the sign-in kept through remember-me; without that the check would have
  // nothing to compare with.
  await field.fill(demo.account.password);
  await dialog.getByRole('button', { name: 'Show password' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const green = page.locator('.velmora-toast', { hasText: 'Şifre geçerli..' });
  await expect(green).toBeVisible();
  await expect(green).toHaveCSS('background-color', 'rgb(76, 175, 80)');

  // the text and the shown state survive closing and opening again
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Locators look their element up anew at each use, so field finds the input of the reopened
  // dialog even if it was built again.
  await stopMotor.click();
  await expect(field).toHaveValue(demo.account.password);
  await expect(field).toHaveAttribute('type', 'text');
});

/** Waits until the home page has had the user notice's reply and drawn it. */
async function homeAfterNotice(page: Page, leave: () => Promise<void>): Promise<void> {
  // The wait starts before leaving, or a quick reply could be missed.
  const notice = page.waitForResponse((r) => r.url().endsWith('/Velmora.Api/Process/AppEntryMessageFirmUser'));
  await leave();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await notice;
  // The second callback runs a frame after the first, so a notice brought by the reply has had a
  // chance to be drawn. Without this a check that it is hidden could pass too early.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('the back arrow returns to a new home page and marks the user notice as shown', async ({ page, demo }) => {
  await openMovingVehicle(page, demo);
  demo.app.velmora.settings.firms[0].notice = { Message: NOTICE, MessageEn: NOTICE };
  await homeAfterNotice(page, () => page.getByRole('button', { name: 'Back' }).click());
  await expect(page.getByText(NOTICE)).toBeHidden();
  await expect(card(page)).toHaveCount(0);
});

test('system back returns to a new home page without marking the notice', async ({ page, demo }) => {
  await openMovingVehicle(page, demo);
  await fastTrack(page).click();
  demo.app.velmora.settings.firms[0].notice = { Message: NOTICE, MessageEn: NOTICE };
  // goBack gives a response or null, which is dropped here to fit the void promise that leave
  // returns.
  await homeAfterNotice(page, () => page.goBack().then(() => undefined));
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  // leaving ended live tracking without a stop request
  const afterLeaving: string[] = [];
  page.on('request', (r) => afterLeaving.push(r.url()));
  await page.getByRole('button', { name: 'Close' }).click();
  // Waiting for one more list reply gives the page time for a refresh, so the empty filter result
  // below means more than that nothing was sent yet.
  await page.waitForResponse((r) => r.url().endsWith('/VelMora.Api/Vehicle/List'));
  expect(afterLeaving.filter((u) => /FastTrack/.test(u))).toEqual([]);
});

test('system back while the detail screen still loads returns to the home page once it is there', async ({
  page,
  demo,
}) => {
  await signIn(page, demo.url, demo.account);
  await page.locator('ion-modal.user-notice').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('vehicles-tab-1').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  // Nothing waits for the card here, so back can arrive before the detail screen has finished
  // loading.
  await page.goBack();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
});
