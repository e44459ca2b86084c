/*
 * Tests the player's speed chart and the map's speed colouring on a demo route capped at 30
 * points. Both tests open the player and load a route through `loadRoute`. The first controls the
 * page's clock, so that replay steps, cursor and slider value can be compared between known
 * moments. The second reads the layers and features from the map object the page keeps on
 * `window`, and reloads to see that the colour choice is kept both ways.
 */
import type { Locator } from '@playwright/test';
import { demoFixture, expect, openPlayer, test as base, type DemoService } from './fixtures';

// The demo day has a point a minute; thirty make a chart with room to tap.
const test = base.extend<{ demo: DemoService }>({
  demo: demoFixture({ settings: { auth: { scryptCost: 1024 }, history: { maxRoutePoints: 30 } } }),
});

/**
 * "Play route" becoming enabled is the sign that the route is loaded, so callers can start the
 * replay right away.
 */
async function loadRoute(p: Locator): Promise<void> {
  await p.getByRole('button', { name: 'Vehicle' }).click();
  await p.getByRole('option').first().click();
  await p.getByRole('button', { name: 'Show route' }).click();
  await expect(p.getByRole('button', { name: 'Play route' })).toBeEnabled();
}

/**
 * `m41` is the horizontal shift in pixels: `translateX(120px)` gives 120, and no transform gives
 * 0.
 */
const cursorX = (cursor: Locator) => cursor.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

test('the speed tab charts the route, its cursor follows the replay, and a tap moves the replay there', async ({
  page,
  demo,
}) => {
  // Installed before the page loads, so the app's timers and frames run on this clock. Time still
  // flows normally until `pauseAt`.
  await page.clock.install();
  const p = await openPlayer(page, demo);
  await loadRoute(p);
  const tabs = p.getByRole('tablist', { name: 'Replay panel' });
  await expect(tabs.getByRole('tab')).toHaveText(['Point', 'Summary', 'Speed']);
  await expect(tabs.getByRole('tab', { name: 'Point' })).toHaveAttribute('aria-selected', 'true');
  // the arrow keys go from tab to tab (End to the last)
  await tabs.getByRole('tab', { name: 'Point' }).focus();
  await page.keyboard.press('End');
  await expect(tabs.getByRole('tab', { name: 'Speed' })).toBeFocused();
  await expect(tabs.getByRole('tab', { name: 'Speed' })).toHaveAttribute('aria-selected', 'true');

  const chart = p.getByRole('slider', { name: 'Speed over time' });
  await expect(chart).toHaveAttribute('data-drawn', 'true');
  // The same 30 as `maxRoutePoints` in the fixture; the numeric limits further down depend on it.
  await expect(chart).toHaveAttribute('aria-valuemax', '30');
  const cursor = p.getByTestId('speed-cursor');
  // the cursor is a line of no width: shown or not by its attribute
  await expect(cursor).toHaveAttribute('hidden');

  await p.getByRole('button', { name: 'Play route' }).click();
  // the lead-in and the first step at 1X
  await page.clock.runFor(2000);
  await expect(cursor).not.toHaveAttribute('hidden');
  // Waits for a real number, since `Number(null)` would quietly read as 0 below.
  await expect(chart).toHaveAttribute('aria-valuenow', /^\d+$/);
  const x0 = await cursorX(cursor);
  // The page's own time, not the test's. `pauseAt` can only go forward and the clock runs on
  // between the two calls, hence the extra 100 ms.
  const now = await page.evaluate(() => Date.now());
  // from here on the page's time moves only when told
  await page.clock.pauseAt(now + 100);
  const n0 = Number(await chart.getAttribute('aria-valuenow'));
  await page.clock.runFor(2000);
  await expect(chart).not.toHaveAttribute('aria-valuenow', String(n0));
  expect(await cursorX(cursor)).toBeGreaterThan(x0);

  // a tap three quarters along: the replay goes there and the point panel shows that point
  const box = await chart.boundingBox();
  if (!box) throw new Error('the chart has no box');
  await chart.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  const picked = Number(await chart.getAttribute('aria-valuenow'));
  // Three quarters of 30 points is about 22, so 18 leaves room for margins around the plot.
  expect(picked).toBeGreaterThan(18);
  // The value text holds time and speed parted by a comma; a missing part becomes an empty string,
  // and the time then fails the pattern below.
  const [time = '', speed = ''] = ((await chart.getAttribute('aria-valuetext')) ?? '').split(', ');
  expect(time).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
  expect(await cursorX(cursor)).toBeGreaterThan(box.width / 2);
  // a drag goes along with the finger, a point a frame
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  // With the clock paused no animation frame comes by itself; 50 ms lets a few run, so the drag
  // takes effect.
  await page.clock.runFor(50);
  // Halfway along is about point 15: above 10, yet below the tapped point.
  await expect.poll(async () => Number(await chart.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
  expect(Number(await chart.getAttribute('aria-valuenow'))).toBeLessThan(picked);
  // Back to the x of the tap, so the release must give exactly `picked` again.
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
  await page.clock.runFor(50);
  await page.mouse.up();
  await expect(chart).toHaveAttribute('aria-valuenow', String(picked));
  // the keys move point by point
  await expect(chart).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(chart).toHaveAttribute('aria-valuenow', String(picked - 1));
  await page.keyboard.press('ArrowRight');
  await expect(chart).toHaveAttribute('aria-valuenow', String(picked));

  await tabs.getByRole('tab', { name: 'Point' }).click();
  // `time` was read at the tap; the drag and the two key presses have come back to that same
  // point, so it still applies.
  await expect(p.getByTestId('detail-time')).toHaveText(time);
  await expect(p.getByTestId('detail-speed_player')).toHaveText(`${speed.replace(' km/h', '')} Km/s`);
  // the replay goes on from there at its speed
  await page.clock.runFor(1000);
  await expect(p.getByTestId('detail-time')).not.toHaveText(time);
  await p.getByRole('button', { name: 'Point list' }).click();
  // With `picked` at 23 the table must report 25 rows. The full route would give more, so the list
  // has to follow the replay. The paused clock keeps the number exact.
  await expect(page.getByTestId('point-table')).toHaveAttribute('aria-rowcount', String(picked + 1 + 1));
});

test('the route coloured by speed is off at first, and once switched on stays on after a reload', async ({
  page,
  demo,
}) => {
  let p = await openPlayer(page, demo);
  // Functions rather than fixed locators, because `p` is replaced after each reload and they must
  // use the current one.
  const menu = () => p.getByRole('button', { name: 'Map type' });
  const option = () => p.getByRole('button', { name: 'Route coloured by speed' });
  await menu().click();
  await expect(option()).toHaveAttribute('aria-pressed', 'false');
  await loadRoute(p);
  await p.getByRole('button', { name: 'Play route' }).click();
  // The filter keeps this order whatever the stacking on the map, so only presence is tested. A
  // map not yet there gives an empty list, and the poll tries again.
  const layers = () =>
    page.evaluate(() => {
      const map = (window as unknown as { __velmoraMap?: { map: import('maplibre-gl').Map } }).__velmoraMap?.map;
      return ['route-lines', 'route-speed', 'route-arrows'].filter((id) => map?.getLayer(id));
    });
  await expect.poll(layers).toEqual(['route-lines']);

  await option().click();
  await expect(option()).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(layers).toEqual(['route-lines', 'route-speed', 'route-arrows']);
  // drawn in bands: the blue line has no vertices left
  const features = () =>
    page.evaluate(() => {
      const map = (window as unknown as { __velmoraMap?: { map: import('maplibre-gl').Map } }).__velmoraMap?.map;
      // The map returns features from its loaded tiles, where one line can be cut or repeated. The
      // counts are therefore only compared with zero.
      return {
        runs: map?.querySourceFeatures('route-speed').length ?? 0,
        blue: map?.querySourceFeatures('routes').length ?? 0,
      };
    });
  await expect.poll(features).toMatchObject({ blue: 0 });
  await expect.poll(async () => (await features()).runs).toBeGreaterThan(0);
  await p.getByRole('tab', { name: 'Speed' }).click();
  const legend = p.getByRole('list', { name: 'Route coloured by speed, km/h' });
  await expect(legend.getByRole('listitem')).toHaveText(['0', '1–29', '30–59', '60–89', '90–119', '120+', 'No speed']);

  await page.reload();
  // No route is loaded this time: the pressed state has to come from what was kept across the
  // reload.
  p = await openPlayer(page, demo);
  await menu().click();
  await expect(option()).toHaveAttribute('aria-pressed', 'true');
  await option().click();
  await expect(option()).toHaveAttribute('aria-pressed', 'false');
  // The second reload shows that switching off is kept as well, not just switching on.
  await page.reload();
  p = await openPlayer(page, demo);
  await menu().click();
  await expect(option()).toHaveAttribute('aria-pressed', 'false');
});
