// What a phone user sees: boxes that must not be cut off, overlap or be too small to tap, at the two
// common phone sizes and in a right-to-left language, and dialogs that answer a tap at any moment.
import type { Locator, Page } from '@playwright/test';
import { expect, fillSignIn, signInWithFleet, test, type DemoService, type ScriptedService } from './fixtures';

/**
 * Kept as a plain selector string because it is also handed to functions that run inside the page,
 * where a Locator cannot go.
 */
const NOTICE = 'ion-modal.user-notice';

/** Slows the page's animations down, so that a test can act while one is still running. */
async function slowAnimations(page: Page, rate: number): Promise<void> {
  // The rate is set through the DevTools protocol, which Playwright offers only for Chromium-based
  // browsers. At 0.05 an animation of 300 ms takes 6 s; a later call with 1 restores normal speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/** Fills the login form by the fields' places, whatever the language. */
async function fillFields(page: Page, demo: DemoService): Promise<void> {
  // The order of the inputs is the contract here: firm number, user name, password. An input
  // placed before one of them would shift the entries.
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
}

/**
 * Goes by classes instead of visible texts, so it also works in the Arabic run. It leaves the user
 * notice open over the home page; the calling test has to close it before tapping anything
 * beneath.
 */
async function signInToHome(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillFields(page, demo);
  await page.locator('.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/**
 * Measures once, in CSS pixels of the viewport, and does not wait for movement to end, so callers
 * let the layout settle first. An element without a box throws here instead of failing later on a
 * null.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('a tap outside the user notice closes it while the notice is still coming in', async ({ page, demo }) => {
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await fillSignIn(page, demo.account);
  // Slowed only now, so the information dialog before it closes at normal speed and the notice's
  // entrance lasts long enough to be tapped into.
  await slowAnimations(page, 0.05);
  await page.locator('.login-button').click();
  const notice = page.locator(NOTICE);
  const wrapper = notice.locator('.modal-wrapper');
  // the entrance is under way: the box is on screen and its animation still runs
  await expect(notice.locator('.user-notice-box')).toBeVisible();
  // Looks once per animation frame for a running animation. The wrapper lives in the modal's
  // shadow root, which document.querySelector does not enter by itself, hence the step through
  // shadowRoot.
  await page.waitForFunction(
    (sel) => {
      const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
      return !!w && w.getAnimations().some((a) => a.playState === 'running');
    },
    NOTICE,
    { polling: 'raf' },
  );
  // The box is measured in mid-entrance. The tap goes to its horizontal middle, half way between
  // the screen's top and the box: a box whose top is at 300 is tapped past at y 150.
  const b = await box(wrapper);
  await page.touchscreen.tap(b.x + b.width / 2, Math.max(4, b.y / 2));
  // Read after the tap on purpose: if the animation had already ended, the tap would have met a
  // settled notice and the test would say nothing about an early one.
  const stillEntering = await page.evaluate((sel) => {
    const w = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
    return !!w && w.getAnimations().some((a) => a.playState === 'running');
  }, NOTICE);
  expect(stillEntering).toBe(true);
  // Normal speed has to be back before the wait, or the rest of the movement at a twentieth of the
  // speed could outlast the assertion's timeout.
  await slowAnimations(page, 1);
  await expect(notice).toBeHidden();
});

test('back from a detail, the pie chart opens once and shows its share labels only on opened slices', async ({
  page,
  demo,
}) => {
  await signInToHome(page, demo);
  await page.locator(NOTICE).locator('.user-notice-close').click();
  // Lets the first chart finish, so that the frames collected further down concern the opening
  // after the return from the detail.
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  await page.locator('.vd-back').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  // every frame until the labels show on the new chart: whenever they show, each slice is where its
  // share puts it, and the chart drawn is the one that opened
  const frames = await page.evaluate(async () => {
    const seen: { labels: string; chart: number; off: number }[] = [];
    const charts: unknown[] = [];
    // The bound ends the loop if the labels do not show: 2000 frames are about 33 s at 60 frames a
    // second.
    for (let i = 0; i < 2000; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const chart = window.__velmoraPie;
      const canvas = document.querySelector<HTMLCanvasElement>('.pie-chart canvas');
      // Skips frames in which there is no chart yet, or in which the exposed chart still belongs
      // to a canvas other than the one now in the document.
      if (!chart || !canvas || chart.canvas !== canvas) continue;
      // Charts are told apart by identity and numbered in order of appearance, so a chart built a
      // second time would get index 1.
      if (!charts.includes(chart)) charts.push(chart);
      const values = chart.values;
      const total = values.reduce((a, b) => a + b, 0);
      let end = 0;
      let off = 0;
      chart.arcs.forEach((arc, k) => {
        // Sums the shares to the angle where each slice should end, counted from 0. Values 3, 1,
        // 0, 1, 0 give ends at 0.6, 0.8, 0.8, 1 and 1 of a full turn; `off` keeps the largest
        // distance from these, in radians.
        end += (2 * Math.PI * values[k]) / total;
        off = Math.max(off, Math.abs(arc.endAngle - end));
      });
      seen.push({ labels: canvas.dataset.labels ?? '', chart: charts.indexOf(chart), off });
      // The loop stops at the first frame with labels, so at most one collected frame is in the
      // shown state.
      if (canvas.dataset.labels === 'shown') break;
    }
    return seen;
  });
  const shown = frames.filter((f) => f.labels === 'shown');
  // Without this the loop over the shown frames below would pass on an empty list.
  expect(shown.length).toBeGreaterThan(0);
  // Proves that the opening was really seen: at least one frame had its labels held back while a
  // slice was still away from its final place. A chart drawn complete at once would fail here.
  expect(frames.some((f) => f.labels === 'waiting' && f.off > 0.01)).toBe(true);
  for (const f of shown) expect(f.off).toBeLessThan(1e-6);
  // Index 0 alone means that a single chart object was drawn from the first frame seen to the
  // labelled one.
  expect(new Set(frames.map((f) => f.chart))).toEqual(new Set([0]));
});

/** A signed-in scripted account whose vehicles are `fleet()` at each request: [Status, Ignition] per vehicle. */
function signInWithClasses(page: Page, scripted: ScriptedService, fleet: () => Array<[number, number]>) {
  // `fleet` is called anew for every list request, so a test changes the next reply by changing
  // its array. Id and plate come from the position: a vehicle added at the end leaves the others
  // as they were.
  return signInWithFleet(page, scripted, () =>
    fleet().map(([status, ignition], i) => ({
      Id: i + 1,
      Plate: `34 PIE ${i + 1}`,
      Status: status,
      Ignition: ignition,
    })),
  );
}

test('the pie legend shows each class count beside the disc, and a count outside the slices leaves the disc as drawn', async ({
  page,
  scripted,
}) => {
  // 3 moving, 1 idle, 0 closed, 1 without connection; later one more without contact
  const fleet: Array<[number, number]> = [
    [1, 3],
    [1, 3],
    [1, 3],
    [1, 2],
    [0, 1],
  ];
  await signInWithClasses(page, scripted, () => fleet);
  const pie = page.locator('.pie-chart');
  await expect(pie.locator('canvas')).toHaveAttribute('data-labels', 'shown');
  const legend = pie.locator('.pie-legend li');
  await expect(legend).toHaveText(['Moving : 3', 'Idle : 1', 'Stopped : 0', 'No connection : 1', 'All vehicles : 5']);
  // Shares are taken of the four class counts, here 5 together: 3 of 5 is 60.0 %. The total at the
  // end carries no share.
  await expect(pie).toHaveAttribute(
    'aria-label',
    'Moving : 3 (60.0 %), Idle : 1 (20.0 %), Stopped : 0 (0.0 %), No connection : 1 (20.0 %), All vehicles : 5',
  );
  // Computed colours come in the browser's rgb form, so the comparison does not depend on how the
  // style sheet writes them.
  const marks = await legend
    .locator('.pie-legend-mark')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(marks).toEqual([
    'rgb(134, 186, 236)',
    'rgb(255, 193, 7)',
    'rgb(255, 100, 62)',
    'rgba(0, 0, 0, 0.54)',
    'rgb(76, 175, 80)',
  ]);
  // the legend ends before the disc's box begins, with the gap between them
  const drawn = await page.evaluate(() => {
    const chart = window.__velmoraPie!;
    const canvas = chart.canvas.getBoundingClientRect();
    // A range around the item's contents gives the right edge of what is drawn; the list item's
    // own box may be wider than its text.
    const right = Math.max(
      ...[...document.querySelectorAll('.pie-legend li')].map((li) => {
        const range = document.createRange();
        range.selectNodeContents(li);
        return range.getBoundingClientRect().right;
      }),
    );
    // The chart area is measured from the canvas, so the canvas's left edge is added before
    // comparing with the legend, which is in viewport coordinates. `draws` is kept for the
    // comparison at the end.
    return { gap: canvas.left + chart.area.left - right, data: chart.values, draws: chart.draws };
  });
  // The fifth value is 0 although the legend says 5 vehicles: the total has a legend line but
  // takes no slice.
  expect(drawn.data).toEqual([3, 1, 0, 1, 0]);
  // An eighth of a page width of 390 px, 48.75 rounded to 49.
  expect(drawn.gap).toBeGreaterThanOrEqual(Math.round(390 / 8));

  // This pair falls into none of the four classes, so only the total moves, from 5 to 6. The array
  // is the one the service reads, and the next refresh brings it.
  fleet.push([1, 0]);
  // Waiting for the new total first makes sure the refresh has arrived; checked earlier, the
  // unchanged counts and draw counter would prove nothing.
  await expect(legend.last()).toHaveText('All vehicles : 6');
  await expect(legend).toHaveText(['Moving : 3', 'Idle : 1', 'Stopped : 0', 'No connection : 1', 'All vehicles : 6']);
  // the slices and shares are the same: the chart kept what it drew
  expect(await page.evaluate(() => window.__velmoraPie!.draws)).toBe(drawn.draws);
});

/** Layout shifts not caused by a tap of the last half second, summed as the layout-shift score counts them. */
async function shiftsSince(page: Page, mark: number): Promise<{ score: number; sources: string[] }> {
  // Needs the `__shifts` list that the test's init script sets up, and a mark read from the page's
  // own performance clock, which also stamps the entries.
  return page.evaluate((from) => {
    const w = window as unknown as { __shifts: { t: number; value: number; input: boolean; sources: string[] }[] };
    const counted = w.__shifts.filter((s) => s.t >= from && !s.input);
    return { score: counted.reduce((a, s) => a + s.value, 0), sources: counted.flatMap((s) => s.sources) };
  }, mark);
}

/**
 * A map not created yet counts as unsettled, so this may be called right after the tap that opens
 * a map screen.
 */
async function mapSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { __velmoraMap?: { map: { loaded(): boolean; areTilesLoaded(): boolean } } })
      .__velmoraMap;
    return !!m && m.map.loaded() && m.map.areTilesLoaded();
  });
  // two frames more, for whatever the settled map still moves
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// `test.use` holds for a whole describe block, so each size gets its own; the size in the title
// keeps the test names unique.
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
      // Has to be registered before the sign-in navigates: an init script runs ahead of the page's
      // own scripts, so the list exists before anything can shift.
      await page.addInitScript(() => {
        const w = window as unknown as { __shifts: unknown[] };
        w.__shifts = [];
        // Entries are copied into plain data because DOM nodes cannot be returned from the page.
        // Class names are kept for the failure message; a source without a node becomes an empty
        // string.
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
              sources: (e.sources ?? []).map((s) =>
                s.node instanceof Element ? s.node.className : (s.node?.nodeName ?? ''),
              ),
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
        // Taken before the tap, so that everything the opening screen shifts falls after the mark.
        const mark = await now();
        await page.getByTestId(`home-bar-${bar}`).click();
        await mapSettled(page);
        const shifts = await shiftsSince(page, mark);
        // The message names the screen and the classes of the shifted elements, so a failure shows
        // what moved.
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

/**
 * A plain shape instead of a Playwright type, so that a measured box can be copied with changed
 * edges, as the speed label check does.
 */
type Box = { x: number; y: number; width: number; height: number };
const bottom = (b: Box) => b.y + b.height;

/** `inner` lies inside `outer`, give or take a pixel of rounding. */
function expectInside(inner: Box, outer: Box, what: string): void {
  // Each side has a pixel of slack of its own: an outer box from x 0 to 360 takes an inner one
  // reaching from -1 to 361.
  expect(inner.x, `${what}: left`).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y, `${what}: top`).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width, `${what}: right`).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(bottom(inner), `${what}: bottom`).toBeLessThanOrEqual(bottom(outer) + 1);
}

async function expectAtLeast44(locator: Locator, what: string): Promise<void> {
  // a control of a dialog or picker opened just before is there once it has come in
  await expect(locator.first(), what).toBeVisible();
  // `count` does not wait, which is why the first match is awaited above. The check on zero keeps
  // a selector that matches nothing from passing through an empty loop.
  const n = await locator.count();
  expect(n, what).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const b = await box(locator.nth(i));
    // Rounded first, so 43.5 px passes as 44 and 43.4 px fails.
    expect(Math.round(b.width), `${what} #${i} width`).toBeGreaterThanOrEqual(44);
    expect(Math.round(b.height), `${what} #${i} height`).toBeGreaterThanOrEqual(44);
  }
}

/** Scrolls a box to its end and checks that its last row is then wholly inside it. */
async function expectLastRowReachable(scroller: Locator, lastRow: Locator, what: string): Promise<void> {
  // The browser limits the position to the largest possible one, so the full scroll height always
  // reaches the end. The frames awaited next let the scroll take effect before the boxes are
  // measured.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page_frame(scroller);
  expectInside(await box(lastRow), await box(scroller), what);
}

/**
 * Resolves in the second animation frame from now, after the first one has been laid out and
 * drawn. The locator only serves to reach the page.
 */
async function page_frame(locator: Locator): Promise<void> {
  await locator.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// The last entry runs the same steps in a right-to-left layout, so the tests below find elements
// by class, test id or role rather than by translated text.
for (const [size, locale] of [
  [{ width: 390, height: 844 }, 'en-US'],
  [{ width: 360, height: 740 }, 'en-US'],
  [{ width: 360, height: 740 }, 'ar'],
] as const) {
  test.describe(`at ${size.width}x${size.height} in ${locale}`, () => {
    test.use({ viewport: size, locale });

    test('route replay: the map takes the room left, nothing is cut off, the speed label stays clear', async ({
      page,
      demo,
    }) => {
      await signInToHome(page, demo);
      await page.locator(NOTICE).locator('.user-notice-close').click();
      await expect(page.locator('.pie-chart')).toBeVisible();
      await page.getByTestId('home-bar-2').click();
      const p = page.getByTestId('vehicle-player');
      await p.locator('.ss-field, [aria-haspopup="listbox"]').first().click();
      await p.getByRole('option').first().click();
      // Told apart by position: the first button asks for the route, the second plays it and is
      // disabled until there is something to play.
      const [query, play] = [p.locator('.vp-btn').nth(0), p.locator('.vp-btn').nth(1)];
      await query.click();
      await expect(play).toBeEnabled();
      await play.click();
      // The dash gives way once a position has been played, so the panel is measured with its
      // values filled in.
      await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');

      // The selectors stand in the expected order from top to bottom; the loop below compares each
      // band with the one before it.
      const bands = await Promise.all(
        ['.vp-chooser', '.vp-dates', '.vp-speed', '.vp-map', '.vp-detail'].map((s) => box(p.locator(s))),
      );
      const bar = await box(page.locator('.home-bar'));
      for (let i = 1; i < bands.length; i++) {
        // one under the other, without an empty band between them
        expect(bands[i].y).toBeGreaterThanOrEqual(bottom(bands[i - 1]) - 1);
        expect(bands[i].y - bottom(bands[i - 1])).toBeLessThanOrEqual(12);
      }
      expect(bottom(bands[4])).toBeLessThanOrEqual(bar.y + 1);
      const [, dates, speed, map, detail] = bands;
      // the map and the detail panel share what the controls leave, 4 : 3 (the panel's padding aside)
      expect(map.height / detail.height).toBeGreaterThan(1.15);
      // A split of 4 : 3 would give the map about 57 % of the height between speed row and bottom
      // bar; 40 % is the least accepted. With 480 px left it must be taller than 192.
      expect(map.height).toBeGreaterThan(0.4 * (bar.y - bottom(speed)));
      for (const b of ['.vp-date', '.vp-btn']) {
        const all = p.locator('.vp-dates').locator(b);
        for (let i = 0; i < (await all.count()); i++) expectInside(await box(all.nth(i)), dates, `${b} #${i}`);
      }
      // the map's controls all sit inside the map, none on another
      const controls = [
        ...(await p.locator('.vp-map .velmora-map-fab').all()),
        ...(await p.locator('.vp-map .maplibregl-ctrl-group button').all()),
        p.locator('.vp-map .maplibregl-ctrl-attrib-button'),
      ];
      const cboxes = await Promise.all(controls.map(box));
      // Comparing only with the controls after it visits each pair once. Two boxes are apart if
      // one ends before the other begins, sideways or downwards, with a pixel allowed, so buttons
      // that merely touch pass.
      for (const [i, c] of cboxes.entries()) {
        expectInside(c, map, `map control #${i}`);
        for (const d of cboxes.slice(i + 1))
          expect(
            c.x + c.width <= d.x + 1 || d.x + d.width <= c.x + 1 || bottom(c) <= d.y + 1 || bottom(d) <= c.y + 1,
          ).toBe(true);
      }

      // 5X from the keyboard: the value label shows above the knob, inside the row, off the end marks
      const knob = p.locator('ion-range .range-knob-handle');
      await knob.focus();
      // The same key has to raise the speed in the right-to-left run too: four presses must end at
      // 1000, which the label shows as 5.0X.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      await expect(p.locator('ion-range')).toHaveJSProperty('value', 1000);
      const pin = p.locator('ion-range .range-pin');
      await expect(pin).toContainText('5.0X');
      await page_frame(pin);
      const pinBox = await box(pin);
      const knobBox = await box(p.locator('ion-range .range-knob'));
      // The row is extended upwards by one pixel while its bottom stays put; with the slack in
      // expectInside the label may rise 2 px above the row.
      expectInside(pinBox, { ...speed, y: speed.y - 1, height: speed.height + 1 }, 'speed label');
      expect(bottom(pinBox)).toBeLessThanOrEqual(knobBox.y + 1);
      for (const mark of await p.locator('.vp-speed > span').all()) {
        const m = await box(mark);
        // The label must lie left of, right of or above each end mark; being clear in one
        // direction is enough.
        expect(pinBox.x + pinBox.width <= m.x + 1 || m.x + m.width <= pinBox.x + 1 || bottom(pinBox) <= m.y + 1).toBe(
          true,
        );
      }
      // Comes after the other measurements because it scrolls the panel. The location is then
      // checked at that scrolled position.
      await expectLastRowReachable(p.locator('.vp-detail'), p.locator('.vp-detail-actions'), 'detail panel');
      expectInside(await box(p.getByTestId('detail-location')), await box(p.locator('.vp-detail')), 'location');
    });

    test('detail card: every row, the location last, can be read; touch targets are fingertip-sized; the contact form hints rest beside their icons', async ({
      page,
      demo,
    }) => {
      // The sign-in is done step by step here, since the login controls are measured before the
      // form is sent.
      await page.goto(demo.url);
      await page.locator('.information-body ion-button').click();
      await page.locator('.login-form').waitFor();
      await expectAtLeast44(page.locator('.login-input input'), 'login field');
      await expectAtLeast44(
        page.locator('.password-eye, .language-drop-down, .forgot-password, .login-button, .remember-me'),
        'login control',
      );
      // the remember-me row answers a tap at its very top
      const remember = await box(page.locator('.remember-me'));
      // Two pixels below the row's upper edge: the size check above proves only how large the row
      // is, this that its edge reacts too.
      await page.touchscreen.tap(remember.x + 120, remember.y + 2);
      await expect(page.getByRole('checkbox')).toBeChecked();
      await fillFields(page, demo);
      await page.locator('.login-button').click();
      await expect(page.locator(NOTICE).locator('.user-notice-close')).toBeVisible();
      await expectAtLeast44(page.locator(NOTICE).locator('.user-notice-close'), 'notice close');
      await page.locator(NOTICE).locator('.user-notice-close').click();

      await page.getByTestId('home-bar-2').click();
      await page.locator('.vp-date').first().click();
      await expectAtLeast44(page.locator('.vp-picker-modal ion-toolbar ion-button'), 'picker action');
      await page.locator('.vp-picker-modal ion-buttons[slot="end"] ion-button').click();
      // The picker must be gone before the next tap, which it would otherwise cover.
      await expect(page.locator('.vp-picker-modal')).toBeHidden();
      await page.getByTestId('home-bar-0').click();

      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      const card = page.getByTestId('detail-card');
      await expect(card).toBeVisible();
      // the engine's controls come after the map's first frame, which may follow the card's
      await expect(page.locator('.vd-map .maplibregl-ctrl-attrib-button')).toBeVisible();
      await expectAtLeast44(page.locator('.vd-map .maplibregl-ctrl-group button'), 'zoom or compass button');
      await expectAtLeast44(page.locator('.vd-map .maplibregl-ctrl-attrib-button'), 'credits button');
      const cardBox = await box(card);
      // The card has to end above the detail screen's bottom bar; otherwise its last row could be
      // inside the card and still be hidden.
      expect(bottom(cardBox)).toBeLessThanOrEqual((await box(page.locator('.vd-bottom'))).y + 1);
      await expectLastRowReachable(card, card.locator('.vd-row').last(), 'location row');

      await page.locator('.vd-back').click();
      await page.locator('ion-menu-button').first().click();
      await page.getByTestId('drawer-entry-6').click();
      await page.locator('.contact-fab').click();
      // the form's modal mounts its content as it opens
      await expect(page.locator('.contact-send')).toBeVisible();
      await expectAtLeast44(page.locator('.contact-form-close, .contact-send'), 'contact form button');
      // an empty field's hint stands beside its icon, also in the error state and in a script whose font
      // has a taller line than the Latin one
      await page.locator('.contact-send').click();
      // Sending the empty form brings up the error texts; waiting for one means the fields are
      // measured in their error state.
      await expect(page.locator('ion-modal .contact-field .error-text').first()).toBeVisible();
      for (const field of await page.locator('ion-modal .contact-field:has(ion-icon)').all()) {
        const hint = await box(field.locator('input'));
        const icon = await box(field.locator('ion-icon'));
        const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
        // Compares vertical middles: an input at y 200 and an icon at y 202, both 24 high, have
        // middles 212 and 214, a distance of 2 and within the limit.
        expect(Math.abs(middle(hint) - middle(icon)), 'hint beside its icon').toBeLessThanOrEqual(4);
      }
    });
  });
}
