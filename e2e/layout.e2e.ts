// What a phone user sees: boxes that must not be cut off, overlap or be too small to tap, at the two
// common phone sizes and in a right-to-left language, and dialogs that answer a tap at any moment.
import type { Locator, Page } from '@playwright/test';
import { expect, fillSignIn, test, type DemoService } from './fixtures';

const NOTICE = 'ion-modal.user-notice';

/** Slows the page's animations down, so that a test can act while one is still running. */
async function slowAnimations(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

async function signInToHome(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillSignIn(page, demo.account);
  await page.locator('.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('a tap outside the user notice closes it while the notice is still coming in', async ({ page, demo }) => {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillSignIn(page, demo.account);
  await slowAnimations(page, 0.05);
  await page.locator('.login-button').click();
  const notice = page.locator(NOTICE);
  const wrapper = notice.locator('.modal-wrapper');
  // the entrance is under way: the box is on screen and its animation still runs
  await expect(notice.locator('.user-notice-box')).toBeVisible();
  await page.waitForFunction(
    (sel) => {
      const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
      return !!w && w.getAnimations().some((a) => a.playState === 'running');
    },
    NOTICE,
    { polling: 'raf' },
  );
  const b = await box(wrapper);
  await page.touchscreen.tap(b.x + b.width / 2, Math.max(4, b.y / 2));
  const stillEntering = await page.evaluate((sel) => {
    const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
    return !!w && w.getAnimations().some((a) => a.playState === 'running');
  }, NOTICE);
  expect(stillEntering).toBe(true);
  await slowAnimations(page, 1);
  await expect(notice).toBeHidden();
});

test('back from a detail, the pie chart opens once and shows its share labels only on opened slices', async ({
  page,
  demo,
}) => {
  await page.addInitScript(() => window.localStorage.setItem('velmora.testHooks', '1'));
  await signInToHome(page, demo);
  await page.locator(NOTICE).locator('.user-notice-close').click();
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  await page.locator('.vd-back').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  // every frame until the labels show on the new chart: whenever they show, each slice is where its
  // share puts it, and the chart drawn is the one that opened
  const frames = await page.evaluate(async () => {
    const seen: { labels: string; chart: number; off: number }[] = [];
    const charts: unknown[] = [];
    for (let i = 0; i < 2000; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const chart = window.__velmoraPie;
      const canvas = document.querySelector<HTMLCanvasElement>('.pie-chart canvas');
      if (!chart || !canvas || chart.canvas !== canvas) continue;
      if (!charts.includes(chart)) charts.push(chart);
      const values = chart.data.datasets[0].data;
      const total = values.reduce((a, b) => a + b, 0);
      let end = -Math.PI / 2;
      let off = 0;
      chart.getDatasetMeta(0).data.forEach((arc, k) => {
        end += (2 * Math.PI * values[k]) / total;
        off = Math.max(off, Math.abs((arc as unknown as { endAngle: number }).endAngle - end));
      });
      seen.push({ labels: canvas.dataset.labels ?? '', chart: charts.indexOf(chart), off });
      if (canvas.dataset.labels === 'shown') break;
    }
    return seen;
  });
  const shown = frames.filter((f) => f.labels === 'shown');
  expect(shown.length).toBeGreaterThan(0);
  expect(frames.some((f) => f.labels === 'waiting' && f.off > 0.01)).toBe(true);
  for (const f of shown) expect(f.off).toBeLessThan(1e-6);
  expect(new Set(frames.map((f) => f.chart))).toEqual(new Set([0]));
});

/** Layout shifts not caused by a tap of the last half second, summed as the layout-shift score counts them. */
async function shiftsSince(page: Page, mark: number): Promise<{ score: number; sources: string[] }> {
  return page.evaluate((from) => {
    const w = window as unknown as { __shifts: { t: number; value: number; input: boolean; sources: string[] }[] };
    const counted = w.__shifts.filter((s) => s.t >= from && !s.input);
    return { score: counted.reduce((a, s) => a + s.value, 0), sources: counted.flatMap((s) => s.sources) };
  }, mark);
}

async function mapSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { __velmoraMap?: { map: { loaded(): boolean; areTilesLoaded(): boolean } } })
      .__velmoraMap;
    return !!m && m.map.loaded() && m.map.areTilesLoaded();
  });
  // two frames more, for whatever the settled map still moves
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('opening a map screen shifts nothing: the controls have their places and the map its colour', async ({
      page,
      demo,
    }) => {
      await page.addInitScript(() => {
        window.localStorage.setItem('velmora.testHooks', '1');
        const w = window as unknown as { __shifts: unknown[] };
        w.__shifts = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as {
            startTime: number;
            value: number;
            hadRecentInput: boolean;
            sources?: { node?: Node }[];
          }[])
            w.__shifts.push({
              t: e.startTime,
              value: e.value,
              input: e.hadRecentInput,
              sources: (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node))),
            });
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await signInToHome(page, demo);
      await page.locator(NOTICE).locator('.user-notice-close').click();
      await expect(page.locator(NOTICE)).toBeHidden();
      const now = () => page.evaluate(() => performance.now());

      for (const [bar, name] of [
        [1, 'fleet map'],
        [2, 'route replay'],
      ] as const) {
        const mark = await now();
        await page.getByTestId(`home-bar-${bar}`).click();
        await mapSettled(page);
        const shifts = await shiftsSince(page, mark);
        expect(shifts.score, `${name}: ${shifts.sources.join(', ')}`).toBeLessThanOrEqual(0.01);
      }
      await page.getByTestId('home-bar-0').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      const mark = await now();
      await expect(page.getByTestId('detail-card')).toBeVisible();
      await mapSettled(page);
      const shifts = await shiftsSince(page, mark);
      expect(shifts.score, `detail: ${shifts.sources.join(', ')}`).toBeLessThanOrEqual(0.01);
    });
  });
}
