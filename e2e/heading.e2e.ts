import type { Page } from '@playwright/test';
import { expect, signIn, test, type DemoService } from './fixtures';

/** Signs in, waits for the first class refresh and opens the fleet map. */
async function openMap(page: Page, demo: DemoService): Promise<void> {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await signIn(page, demo.url, demo.account);
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBeGreaterThan(3);
}

const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.__velmoraMap!.map;
        if (map.loaded() && !map.isMoving()) resolve();
        else map.once('idle', () => resolve());
      }),
  );

const arrowsSwitch = (page: Page) => page.getByRole('button', { name: 'Heading arrows' });

/** Opens the map-type menu (if closed) and says whether the arrows' switch is on. */
async function switchState(page: Page): Promise<string | null> {
  if (!(await arrowsSwitch(page).isVisible())) await page.getByRole('button', { name: 'Map type' }).click();
  return arrowsSwitch(page).getAttribute('aria-pressed');
}

/** The arrows the marker layer was handed and drew, with the headings of the moving markers. */
const layerState = (page: Page) =>
  page.evaluate(async () => {
    const engine = window.__velmoraMap!;
    await new Promise<void>((resolve) => {
      if (engine.map.loaded() && !engine.map.isMoving()) resolve();
      else engine.map.once('idle', () => resolve());
    });
    const arrows = engine.drawnArrows();
    const green = engine.drawnMarkers().filter((m) => m.icon === 'assets/logos/car_icon_green.png');
    return {
      arrows,
      onScreen: engine.arrowsOnScreen(),
      // every arrow is a moving vehicle's, at the heading its marker was given
      allMoving: arrows.every((a) => green.some((m) => m.id === a.id)),
      headingsAsGiven: arrows.every((a) => engine.marker(a.id)?.heading === a.heading),
      movingWithHeading: green.filter((m) => engine.marker(m.id)?.heading !== undefined).length,
    };
  });

test('heading arrows: off at first, switched on in the menu, kept over a reload, and on the detail too', async ({
  page,
  demo,
}) => {
  await openMap(page, demo);
  expect(await switchState(page)).toBe('false');
  expect((await layerState(page)).arrows).toEqual([]);

  await arrowsSwitch(page).click();
  await expect(arrowsSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await layerState(page)).arrows.length).toBeGreaterThan(0);
  const on = await layerState(page);
  expect(on).toMatchObject({ allMoving: true, headingsAsGiven: true, movingWithHeading: on.arrows.length });
  // drawn with the frame after the upload
  await expect.poll(async () => (await layerState(page)).onScreen).toBe(on.arrows.length);
  for (const { heading } of on.arrows) expect(heading >= 0 && heading < 360).toBe(true);
  // the markers themselves are the same
  expect(await page.evaluate(() => window.__velmoraMap!.markersOnScreen())).toBeGreaterThan(3);

  await page.reload();
  await openMap(page, demo);
  await expect.poll(async () => (await layerState(page)).arrows.length).toBeGreaterThan(0);
  expect(await switchState(page)).toBe('true');
  await page.getByRole('button', { name: 'Map type' }).click();

  // a moving vehicle's detail, through its marker's label
  const plate = (await layerState(page)).arrows[0].id;
  await page.evaluate((plate) => {
    const map = window.__velmoraMap!.map;
    const { position } = window.__velmoraMap!.marker(plate)!;
    map.jumpTo({ center: [position.longitude, position.latitude], zoom: 17 });
  }, plate);
  await idle(page);
  const box = (await page.locator('.velmora-map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 15);
  await page.getByRole('button', { name: `${plate} Details` }).click();
  const card = page.getByTestId('detail-card');
  await expect(card).toContainText(plate);
  await expect.poll(async () => (await layerState(page)).arrows.map((a) => a.id)).toEqual([plate]);
  await expect.poll(async () => (await layerState(page)).onScreen).toBe(1);
  // the icon is still the element it always is
  await expect(page.locator('[data-testid=detail-map] img.velmora-map-marker')).toHaveCount(1);
  expect(await switchState(page)).toBe('true');

  // the card's last row: the state and how long it has lasted
  const last = card.locator('.vd-row').last();
  await expect(last.locator('dt')).toHaveText('State');
  await expect(last.locator('dd')).toHaveText(
    /^(moving|idle|parked|no connection|no contact) for (less than a minute|\d+ (minute|hour|day)s?(, \d+ (minute|hour)s?)?)$/,
  );

  // switched off on the detail: the fleet map below follows at once
  await arrowsSwitch(page).click();
  await expect(arrowsSwitch(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await layerState(page)).arrows).toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('home-body')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.headingArrows'))).toBeNull();
});

test("the detail card's state row says how long, from the record's dates, and grows with the minutes", async ({
  page,
  demo,
}) => {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await page.clock.install();
  await signIn(page, demo.url, demo.account);
  await page.getByTestId('vehicles-tab-2').click();
  const row = page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first();
  await row.click();
  const last = page.getByTestId('detail-card').locator('.vd-row').last();
  await expect(last.locator('dt')).toHaveText('State');
  const text = await last.locator('dd').textContent();
  const minutes = (t: string | null) => {
    // the first idle vehicle may have come to idle a moment ago
    if (t === 'idle for less than a minute') return 0;
    const m = /^idle for (?:(\d+) hours?(?:, )?)?(?:(\d+) minutes?)?$/.exec(t ?? '');
    return m ? Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0) : undefined;
  };
  const before = minutes(text);
  expect(before, String(text)).toBeDefined();
  // without live tracking nothing is fetched: the row goes on with the clock alone
  await page.clock.runFor(3 * 60_000);
  await expect.poll(async () => minutes(await last.locator('dd').textContent())).toBeGreaterThanOrEqual(before! + 2);
});
