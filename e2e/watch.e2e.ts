/*
 * Drives a vehicle watch from end to end in the browser: it is set on the detail screen, the demo
 * service's clock is moved past a class change, and the banner and the history must then report
 * the stop. The demo fixture is overridden so that a change has to hold for 2 s before it counts.
 * The second group signs in the same way but measures where the title bars' buttons lie, at two
 * phone widths and in Arabic.
 */
import type { Page } from '@playwright/test';
import { expect, startDemo, test, testAppConfig, type DemoService } from './fixtures';

/** A change counts once it has held this long here, so the report comes within seconds. */
const HOLD_MS = 2000;
test.use({
  // Asking for the context sets it up before this fixture. What follows use() runs after the test:
  // the pages close before the service they talk to.
  demo: async ({ context }, use) => {
    const demo = await startDemo({ appConfig: { ...(await testAppConfig()), watchHoldMs: HOLD_MS } });
    await use(demo);
    await context.close();
    await demo.app.close();
  },
});

/** The first vehicles of a firm go through every class, one class per ten minutes of the service's clock. */
const PIN_PERIOD_MS = 10 * 60_000;

async function signInToHome(page: Page, demo: DemoService): Promise<void> {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await page.locator('.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/** A vehicle idling now among those that go through every class: its next class is "closed". */
async function idlingPinnedVehicle(demo: DemoService): Promise<{ id: number; plate: string }> {
  const vehicles = await demo.vehicles();
  // Ignition 2 with status 1 is the idling the test starts from. Failing here names the cause,
  // where a locator would only time out later.
  const v = vehicles.slice(0, 5).find((p) => p.Ignition === 2 && p.Status === 1);
  if (!v) throw new Error('no idling vehicle among the first five');
  return { id: v.Id as number, plate: v.Plate as string };
}

test('a watched vehicle that stops shows the banner naming it, which opens the vehicle; the report stays in the list', async ({
  page,
  demo,
}) => {
  // just past a class change: the next comes in ten minutes, when the test moves the service's clock
  demo.clock.advance(PIN_PERIOD_MS - (demo.app.velmora.clock.now() % PIN_PERIOD_MS) + 1000);
  demo.tick();
  await signInToHome(page, demo);
  const { id, plate } = await idlingPinnedVehicle(demo);
  // Read from the same clock that advance() moves. At 1 s into a period this is 600,000 - 1,000 =
  // 599,000 ms, so advancing by it plus 1,000 lands 1 s past the next change.
  const untilNext = PIN_PERIOD_MS - (demo.app.velmora.clock.now() % PIN_PERIOD_MS);

  await page.getByTestId('vehicles-tab-2').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row', { hasText: plate }).first().click();
  await expect(page.getByTestId('detail-card')).toContainText(plate);
  await page.getByRole('button', { name: 'Watch this vehicle' }).click();
  const dialog = page.getByRole('dialog', { name: plate });
  // Ticked already when the dialog opens: the test relies on this default for its stop report.
  await expect(dialog.getByRole('checkbox', { name: 'stops (ignition off)' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Watch', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Watched: change what is reported' })).toBeVisible();

  // back on the list: its class refresh takes the vehicle, still idling, as its baseline
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  // The clock must not move before this holds: without the idling class as baseline, the stop
  // would be no change to report. The id is passed as an argument because the function runs in the
  // page; `?? false` keeps polling while the hook is not there yet.
  await expect.poll(() => page.evaluate((v) => window.__velmoraWatch?.watching(v) ?? false, id)).toBe(true);
  // Taking the baseline raises no banner, so the one awaited below comes from the clock's move.
  await expect(page.getByTestId('watch-banner')).toHaveCount(0);

  demo.clock.advance(untilNext + 1000);
  demo.tick();
  const banner = page.getByTestId('watch-banner');
  await expect(banner).toContainText(plate);
  await expect(banner).toContainText('stopped (ignition off)');
  // read out from a polite live region
  await expect(page.getByRole('status').filter({ has: banner })).toHaveAttribute('aria-live', 'polite');
  // under the title bar, clear of the bottom bar
  const [bannerBox, barBox] = await Promise.all([banner.boundingBox(), page.locator('.home-bar').boundingBox()]);
  expect(bannerBox!.y + bannerBox!.height).toBeLessThan(barBox!.y);

  await banner.getByRole('button', { name: new RegExp(plate) }).click();
  await expect(page.getByTestId('detail-card')).toContainText(plate);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Watch list' }).click();
  await expect(page.getByTestId('watch-note')).toContainText('only while the app is open on the vehicle list');
  await expect(page.getByTestId('watch-vehicles')).toContainText(plate);
  const history = page.getByTestId('watch-history');
  // One change makes one entry, and opening the vehicle from the banner does not remove it.
  await expect(history.getByRole('button')).toHaveCount(1);
  await expect(history).toContainText('stopped (ignition off)');
});

for (const [size, locale] of [
  [{ width: 390, height: 844 }, 'en-US'],
  [{ width: 360, height: 740 }, 'en-US'],
  [{ width: 360, height: 740 }, 'ar'],
] as const) {
  test.describe(`at ${size.width}x${size.height} in ${locale}`, () => {
    test.use({ viewport: size, locale });

    test('the bells of the title bars stand clear of the menu button, the back arrow and the logo', async ({
      page,
      demo,
    }) => {
      await signInToHome(page, demo);
      const toolbar = page.locator('.home-toolbar');
      const parts = ['.home-menu-button', '.home-logo', '.home-watch-button'];
      const boxes = await Promise.all(parts.map((s) => toolbar.locator(s).boundingBox()));
      for (const b of boxes) {
        expect(b!.x).toBeGreaterThanOrEqual(0);
        expect(b!.x + b!.width).toBeLessThanOrEqual(size.width);
      }
      // Compares the horizontal extents in either order, so it also holds where Arabic mirrors the
      // bar. Half a pixel of overlap passes: a box ending at 52 clears one starting at 51.6 (52 <=
      // 52.1), but not one starting at 51.
      const apart = (a: (typeof boxes)[number], b: (typeof boxes)[number]) =>
        a!.x + a!.width <= b!.x + 0.5 || b!.x + b!.width <= a!.x + 0.5;
      expect(apart(boxes[0], boxes[1]) && apart(boxes[1], boxes[2]) && apart(boxes[0], boxes[2])).toBe(true);
      const bell = boxes[2]!;
      // The smaller side decides: a bell of 60 by 40 would fail.
      expect(Math.min(bell.width, bell.height)).toBeGreaterThanOrEqual(44);

      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      const header = page.locator('.vd-header');
      await expect(page.getByTestId('detail-card')).toBeVisible();
      const detail = await Promise.all(
        ['.vd-back', '.vd-logo', '.vd-watch'].map((s) => header.locator(s).boundingBox()),
      );
      expect(apart(detail[0], detail[1]) && apart(detail[1], detail[2]) && apart(detail[0], detail[2])).toBe(true);
      for (const b of detail) expect(b!.x + b!.width).toBeLessThanOrEqual(size.width);
    });
  });
}
