// Large text and small screens: nothing is cut off, covered or out of reach.
//
// 200 % text is emulated as Chromium's own page zoom lays a page out: half the CSS viewport (195x422 for a
// 390x844 phone) at twice the device pixels. The app's texts are sized in px, so a larger root font size
// changes nothing, and Chromium's text scale (the phone's large-text setting in Android's WebView) has no
// effect on a desktop build. Zoom enlarges boxes with their text, which is harder on fixed boxes than
// text alone growing.
import type { Locator, Page } from '@playwright/test';
import { expect, openDrawer, test, type DemoService } from './fixtures';

/**
 * A rectangle in CSS px measured from the viewport's top left corner. Playwright's boundingBox and
 * the rectangles textBox reads in the page both use that origin, so boxes from either can be
 * compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };
const NOTICE = 'ion-modal.user-notice';

/**
 * Turns boundingBox's null, given for an element without a rendered box, into an error, so callers
 * can do arithmetic on the result without checking. It measures once and doesn't wait for a layout
 * to settle.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}
/**
 * Two boxes are apart when one ends before the other starts on at least one axis, with 1 px
 * allowed for rounding. If a spans x 0 to 44, a b starting at x 43 still passes (44 <= 44), while
 * one starting at 42 has to be clear of it vertically.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x + 1 || b.x + b.width <= a.x + 1 || a.y + a.height <= b.y + 1 || b.y + b.height <= a.y + 1;

/**
 * Each edge is asserted by itself so that a failure names the side. An edge may stick out by 1 px:
 * in a 195 px wide viewport a right edge at 196 passes and one at 197 fails.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what}: left`).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y, `${what}: top`).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width, `${what}: right`).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y + inner.height, `${what}: bottom`).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

/**
 * Both sides must come to 44 px after rounding, so a width of 43.5 passes and 43.4 fails. It looks
 * at size alone; whether the element is on screen or covered is for expectInSight.
 */
async function expectTarget(locator: Locator, what: string): Promise<void> {
  const b = await box(locator);
  expect(Math.round(b.width), `${what} width`).toBeGreaterThanOrEqual(44);
  expect(Math.round(b.height), `${what} height`).toBeGreaterThanOrEqual(44);
}

/** No text inside is cut: the element and its descendants hold what they draw. */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  // An element with visible overflow lets its text spill instead of clipping it, so just those
  // with another overflow value can cut. Of these, one whose content is more than 1 px larger than
  // its inner box is reported. That includes scrollers: a box that scrolls its text counts as
  // cutting it.
  const cut = await locator.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((e) => e instanceof HTMLElement && e.textContent?.trim() && getComputedStyle(e).overflow !== 'visible')
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => `${e.className}: ${e.textContent}`),
  );
  // Comparing the list with an empty one, instead of its length with 0, makes a failure print the
  // class and text of each element that was cut.
  expect(cut, what).toEqual([]);
}

/** Whether the middle of the element is what a tap there would hit (on screen, not covered). */
async function expectInSight(page: Page, locator: Locator, what: string): Promise<void> {
  // This doesn't scroll: an element reaching more than 1 px past the viewport fails, even if
  // scrolling would bring it in. Callers that allow scrolling do it first. The non-null viewport
  // size holds because the tests that get here set a viewport with test.use.
  const b = await box(locator);
  const vp = page.viewportSize()!;
  expectInside(b, { x: 0, y: 0, width: vp.width, height: vp.height }, what);
  // elementFromPoint, asked of the document, answers with the host for anything inside a shadow
  // root. A hit on the element, its content or an ancestor passes, the last because an element may
  // let pointer events through to its parent. Anything else lies on top, and its tag and class go
  // into the failure.
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!at && (el.contains(at) || el.shadowRoot?.contains(at) === true || at.contains(el))
      ? ''
      : `${at?.tagName}.${at?.className}`;
  });
  expect(hit, `${what} covered`).toBe('');
}

/** The element's top is on screen, and a tap just under it would hit it. */
async function expectTopInSight(page: Page, locator: Locator, what: string): Promise<void> {
  // For elements taller than the screen, which expectInside could never accept: the bottom edge is
  // left unchecked.
  const b = await box(locator);
  expect(b.y, `${what}: top`).toBeGreaterThanOrEqual(-1);
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The probe sits 8 px below the top edge at mid-width. Unlike in expectInSight, a hit on an
    // ancestor does not count here.
    const at = document.elementFromPoint(r.x + r.width / 2, r.y + 8);
    return !!at && el.contains(at);
  });
  expect(hit, `${what} covered`).toBe(true);
}

/** The box of the element's text alone (a block is as wide as its parent). */
function textBox(locator: Locator): Promise<Box> {
  // A range over the contents measures the text's lines and not the block around them. The four
  // numbers are copied into a plain object because the result has to be serialized on its way from
  // the page to the test.
  return locator.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
}

/** Each field's hint fits its field (a hint is drawn on one line, and cut where it does not fit). */
async function expectHintsWhole(locator: Locator, what: string): Promise<void> {
  // A placeholder is not part of the element's text content, so expectWhole can't see it being
  // cut. Its width is instead measured on a canvas that is never attached to the page, using the
  // font computed for the placeholder.
  const cut = await locator.evaluate((root) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    return [...root.querySelectorAll('input, textarea')]
      .filter((e): e is HTMLInputElement => e instanceof HTMLInputElement && e.placeholder !== '')
      .filter((e) => {
        const s = getComputedStyle(e, '::placeholder');
        // The canvas measures with its own default font until this is set, so it must be done for
        // each field before measureText.
        ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        return ctx.measureText(e.placeholder).width > room + 1;
      })
      .map((e) => e.placeholder);
  });
  expect(cut, what).toEqual([]);
}

/** Brought into sight (by scrolling its page if need be), it is on screen, uncovered and whole. */
async function expectReachable(page: Page, locator: Locator, what: string): Promise<void> {
  // once it stands still, to the middle of its scroller, clear of what floats at the screen's foot
  await locator.scrollIntoViewIfNeeded();
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  // Scroll events are dispatched before a frame's animation callbacks, so after one frame the
  // page's scroll listeners have run and the position measured next is the one they leave behind.
  await frames(page, 1);
  await expectInSight(page, locator, what);
  await expectWhole(locator, what);
}

/**
 * Waits for n animation frames in the page; evaluate returns once the promise resolves. With n =
 * 2, step(2) and step(1) each request a frame and step(0) resolves, so one complete frame, layout
 * included, lies between the two callbacks.
 */
async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/**
 * Opens the app and closes the notice that stands before the login form, checking on the way that
 * its button is large enough to tap. It ends with the login form present, which is where
 * signInHere has to start.
 */
async function toLogin(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  const close = page.locator('.information-body ion-button');
  await expectTarget(close, 'notice close');
  await close.click();
  await page.locator('.login-form').waitFor();
}

/**
 * Signs in from the login form and ends on the home page with nothing over it. The fields are
 * taken by position (firm, user name, password), which works in each language the tests run in.
 */
async function signInHere(page: Page, demo: DemoService): Promise<void> {
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await page.locator('.login-button').click();
  // A second notice opens as a modal after signing in. It has to be closed and seen hidden, or it
  // would cover whatever the caller measures or clicks next.
  await page.locator(NOTICE).locator('.user-notice-close').click();
  await expect(page.locator(NOTICE)).toBeHidden();
  // Waits for the chart to report its labels as shown, because callers go on to read its geometry
  // and the vehicles at once.
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
}

/**
 * From any page that shows the bottom bar, opens the replay, picks the first vehicle, loads its
 * route and starts playing. The second button becomes enabled only after the first has been
 * pressed, so that wait marks the route as loaded. The latitude leaving "-" shows that a point is
 * displayed. Returns the player for further lookups.
 */
async function startReplay(page: Page): Promise<Locator> {
  await page.getByTestId('home-bar-2').click();
  const p = page.getByTestId('vehicle-player');
  await p.locator('.ss-field').first().click();
  await p.getByRole('option').first().click();
  await p.locator('.vp-btn').nth(0).click();
  await expect(p.locator('.vp-btn').nth(1)).toBeEnabled();
  await p.locator('.vp-btn').nth(1).click();
  await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');
  return p;
}

/** The map's own controls lie inside its box, none on another. */
async function expectMapControlsApart(map: Locator, what: string): Promise<void> {
  // all() takes the elements present at this moment and does not wait, so callers must have the
  // map up before calling.
  const controls = [
    ...(await map.locator('.velmora-map-fab').all()),
    ...(await map.locator('.maplibregl-ctrl-group button').all()),
    ...(await map.locator('.maplibregl-ctrl-attrib-button').all()),
  ];
  // At least four controls must be found. Without this, a map whose controls are missing would
  // pass, since the loops below would have nothing to compare.
  expect(controls.length, what).toBeGreaterThan(3);
  const mapBox = await box(map);
  const boxes = await Promise.all(controls.map(box));
  for (const [i, c] of boxes.entries()) {
    expectInside(c, mapBox, `${what}: control #${i}`);
    // Comparing each control with the later ones alone covers every pair once. j counts from the
    // start of the slice, so the second index is i + j + 1: for i = 1 and j = 0 it is control #2.
    for (const [j, d] of boxes.slice(i + 1).entries())
      expect(apart(c, d), `${what}: #${i} on #${i + j + 1}`).toBe(true);
  }
}

// listShare is the least part of the vehicles page's height that the list must fill once that page
// is scrolled to its end. The halved viewports at a scale factor of 2 keep the device's pixel
// count: 160x284 gives 320x568.
for (const size of [
  // pieRadius: the least the disc keeps, in the page's px (a third of the 160 px width goes to each side's share label)
  {
    name: '200 % text at 390x844',
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    listShare: 0.9,
    pieRadius: 30,
  },
  {
    name: 'a 320 px wide screen',
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 1,
    listShare: 0.25,
    pieRadius: 30,
  },
  {
    name: '200 % text at 320x568',
    viewport: { width: 160, height: 284 },
    deviceScaleFactor: 2,
    listShare: 0.9,
    pieRadius: 24,
  },
]) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    // One walk through the app in a fixed order: the login form is measured before signing in, the
    // chart before the page is scrolled away from it, and the detail page comes last, reached by
    // going home from the replay.
    test('login, home, detail and replay lose nothing', async ({ page, demo }) => {
      await toLogin(page, demo);
      await expectHintsWhole(page.locator('.login-form'), 'login hints');
      for (const label of await page.locator('.login-form .label-text').all()) await expectWhole(label, 'label');
      const forgot = page.locator('.forgot-password');
      await forgot.scrollIntoViewIfNeeded();
      await expectInSight(page, forgot, 'forgot password');
      await expectWhole(forgot, 'forgot password');
      await signInHere(page, demo);

      // the pie keeps a disc, its legend beside or above it, never on it
      const pie = await page.evaluate(() => {
        // Reads the chart object the app puts on window. Without an arc the radius becomes 0,
        // which fails the minimum below instead of throwing here.
        const p = (
          window as unknown as {
            __velmoraPie: {
              arcs: { outerRadius: number }[];
              canvas: HTMLCanvasElement;
              area: { left: number; top: number; right: number; bottom: number };
            };
          }
        ).__velmoraPie;
        // The chart's area is relative to its canvas, so the canvas's position is added to get
        // viewport coordinates like those of textBox. With the canvas at x 20 and area.left 10,
        // the disc's box starts at x 30.
        const c = p.canvas.getBoundingClientRect();
        return {
          radius: p.arcs[0]?.outerRadius ?? 0,
          disc: {
            x: c.x + p.area.left,
            y: c.y + p.area.top,
            width: p.area.right - p.area.left,
            height: p.area.bottom - p.area.top,
          },
        };
      });
      expect(pie.radius).toBeGreaterThanOrEqual(size.pieRadius);
      // The legend is held against the rectangle around the disc, which is stricter than the
      // circle itself. Text boxes are used because a list item can span the full width and would
      // seem to overlap where its words don't.
      for (const li of await page.locator('.pie-legend li').all())
        expect(apart(await textBox(li), pie.disc)).toBe(true);

      // every tab label whole; the last one reached by scrolling the tabs
      for (let i = 0; i < 4; i++) {
        const tab = page.getByTestId(`vehicles-tab-${i}`);
        await tab.scrollIntoViewIfNeeded();
        await expectWhole(tab.locator('ion-label'), `tab ${i}`);
        await expectInSight(page, tab, `tab ${i}`);
      }
      // at 200 % the summary and the search scroll away and the list then has the page; a 320 px screen
      // of usual height keeps the usual layout, the list under them
      const pageBox = page.locator('.vehicles-page');
      // Scrolls to the very end before measuring, and the two frames after it let the layout
      // follow. With a listShare of 0.9, a page box 300 px tall then needs a list of at least 270
      // px.
      await pageBox.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await frames(page);
      const list = await box(page.getByTestId('vehicles-tab-view'));
      const whole = await box(pageBox);
      expect(list.height).toBeGreaterThanOrEqual(size.listShare * whole.height);
      const row = page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first();
      // a row taller than the list's room (200 % text on a 320 px screen) is read by scrolling through it
      if ((await box(row)).height <= list.height) await expectInSight(page, row, 'first row');
      else await expectTopInSight(page, row, 'first row');
      // its labels and values whole (the address, the service's longest text, may be cut after its lines)
      for (const line of await row.locator('.vehicle-line').all()) await expectWhole(line, 'row line');

      const p = await startReplay(page);
      for (const date of await p.locator('.vp-date').all()) {
        await expectWhole(date, 'date field');
        // The value may be drawn past its field without being clipped, which expectWhole would not
        // notice, so its box is compared with the field's as well.
        expectInside(await box(date.locator('.vp-date-value')), await box(date), 'date value');
      }
      await expectMapControlsApart(p.locator('.vp-map'), 'replay map');
      const points = p.locator('.vp-detail-actions button');
      await points.scrollIntoViewIfNeeded();
      await expectInSight(page, points, 'point list button');

      // The detail page is opened from a row of the home page's list, so the walk leaves the
      // replay first.
      await page.getByTestId('home-bar-0').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      const card = page.getByTestId('detail-card');
      await expect(card).toBeVisible();
      await expectMapControlsApart(page.locator('.vd-map'), 'detail map');
      // each row of the card, the date among them, can be brought into sight clear of the buttons
      const bar = page.locator('.vd-bottom');
      for (const row of await card.locator('.vd-row').all()) {
        await row.scrollIntoViewIfNeeded();
        await frames(page, 1);
        // Both boxes are measured afresh for each row, because bringing a row into sight can move
        // the buttons too. The row's text serves as the failure message.
        expect(apart(await box(row), await box(bar)), await row.innerText()).toBe(true);
        await expectWhole(row, 'card row');
      }
      for (const b of await bar.locator('button').all()) {
        await b.scrollIntoViewIfNeeded();
        await expectInSight(page, b, 'detail button');
        await expectWhole(b, 'detail button');
      }
    });

    // A second walk over the parts that open on top of a page. Each one is closed, and mostly
    // awaited hidden, before the next step, since it would otherwise cover what is measured or
    // clicked after it.
    test('the notice, bottom bar, search, drawer, fleet map, dialogs, point list and contact lose nothing', async ({
      page,
      demo,
      context,
    }) => {
      await page.goto(demo.url);
      // Takes the place of toLogin, which checks the size of this button; here it has to be
      // reachable and whole.
      await expectReachable(page, page.locator('.information-body ion-button'), 'notice close');
      await page.locator('.information-body ion-button').click();
      await page.locator('.login-form').waitFor();
      await signInHere(page, demo);

      for (const item of await page.locator('.home-bar-item').all()) await expectReachable(page, item, 'bar item');
      await expectReachable(page, page.locator('.vehicles-overview .ss-field'), 'search field');
      // The search box, hint and entries exist to be measured only while the chooser is open.
      // Escape closes it again before the drawer is opened.
      await page.locator('.vehicles-overview .ss-field').click();
      await expectInSight(page, page.locator('.vehicles-overview .ss-search'), 'search box');
      await expectHintsWhole(page.locator('.vehicles-overview .ss-menu'), 'search hint');
      await expectInSight(page, page.locator('.vehicles-overview [role="option"]').first(), 'first entry');
      await page.keyboard.press('Escape');

      await openDrawer(page);
      for (const entry of await page.locator('.drawer-entry').all()) await expectReachable(page, entry, 'drawer entry');
      await expectReachable(page, page.locator('.drawer-language .language-drop-down'), 'drawer language');
      await expectInSight(page, page.locator('.slide-to-confirm [role="slider"]'), 'sign-out knob');
      await expectWhole(page.locator('.slide-to-confirm'), 'sign-out label');
      await page.getByTestId('drawer-entry-1').click();
      await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
      // Polled because the markers appear some time after the page does, and a map that isn't
      // there yet counts as 0. The controls are collected without waiting afterwards, so the map
      // must be up by then.
      await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBeGreaterThan(0);
      await expectMapControlsApart(page.locator('.home-body'), 'fleet map');

      const p = await startReplay(page);
      await p.locator('.vp-detail-actions button').click();
      const table = page.getByTestId('point-table');
      // Waits for a second row, so a table with nothing but its header row does not count as
      // filled.
      await expect(table.getByRole('row').nth(1)).toBeVisible();
      await expectInSight(page, table.getByRole('columnheader').first(), 'first column');
      await expectReachable(page, page.locator('.vp-list-close'), 'point list close');
      await page.locator('.vp-list-close').click();
      await expect(table).toBeHidden();

      await page.getByTestId('home-bar-0').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      await expect(page.getByTestId('detail-card')).toBeVisible();
      const stop = page.locator('.vd-bottom-button').first();
      // On a small screen the button may lie outside the view, so it is scrolled in before the
      // click that opens the dialog.
      await stop.scrollIntoViewIfNeeded();
      await stop.click();
      const dialog = page.locator('.vd-dialog');
      await expectReachable(page, dialog.locator('.vd-dialog-title'), 'engine-stop title');
      await expectReachable(page, dialog.locator('.vd-dialog-content p'), 'engine-stop text');
      await expectHintsWhole(dialog, 'engine-stop hint');
      for (const b of await dialog.locator('button').all()) await expectReachable(page, b, 'engine-stop control');
      // The dialog's second button closes it. It must be gone before going back, as it lies over
      // the page's own controls.
      await dialog.locator('.vd-dialog-button').nth(1).click();
      await expect(dialog).toBeHidden();

      await page.locator('.vd-back').click();
      await openDrawer(page);
      await page.getByTestId('drawer-entry-6').click();
      await expectReachable(page, page.locator('.contact-heading'), 'contact heading');
      for (const b of await page.locator('.contact-round-button').all())
        await expectReachable(page, b, 'contact button');
      for (const v of await page.locator('.contact-value').all()) await expectReachable(page, v, 'contact value');
      // Checked without scrolling first, so the button has to be on screen as the page stands,
      // unlike the contact values above.
      await expectInSight(page, page.locator('.contact-fab'), 'contact form button');
      await page.locator('.contact-fab').click();
      const form = page.locator('ion-modal.contact-form-modal');
      await expect(form.locator('.contact-send')).toBeVisible();
      await expectHintsWhole(form, 'contact hints');
      await expectReachable(page, form.locator('.contact-form-close'), 'contact form close');
      await expectReachable(page, form.locator('.contact-send'), 'contact send');
      // The form is left through its close button, so nothing is sent, and must be hidden before
      // the connection is cut.
      await form.locator('.contact-form-close').click();
      await expect(form).toBeHidden();

      // The connection is cut last, with every page already loaded, because the dialog this raises
      // blocks the app. It is restored at the end.
      await context.setOffline(true);
      const offline = page.locator('.velmora-blocking-dialog');
      await expect(offline).toBeVisible();
      // a third of the screen tall, it scrolls its texts and button into sight
      for (const part of await offline.locator('h2, p, button').all())
        await expectReachable(page, part, 'no-connection');
      await context.setOffline(false);
    });
  });
}

test.describe('200 % text at 390x844 in every language', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  // Each locale gets a describe of its own because test.use applies to a whole describe block.
  // Arabic also runs the checks in a right-to-left layout.
  for (const locale of ['en-US', 'tr-TR', 'de-DE', 'pt-PT', 'fr-FR', 'ar']) {
    test.describe(locale, () => {
      test.use({ locale });

      test('the login fields, the bottom bar and the sign-out show their texts whole', async ({ page, demo }) => {
        await toLogin(page, demo);
        await expectHintsWhole(page.locator('.login-form'), 'login hints');
        for (const label of await page.locator('.login-form .label-text').all()) await expectWhole(label, 'label');
        await expectReachable(page, page.locator('.login-form .password-eye'), 'eye');
        await signInHere(page, demo);
        for (const item of await page.locator('.home-bar-item').all()) await expectReachable(page, item, 'bar item');
        await openDrawer(page);
        await expectReachable(page, page.locator('.slide-to-confirm'), 'sign-out');
      });
    });
  }
});

// Ordinary phone sizes without zoom, where the bar's height is tied to the screen's.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    for (const locale of ['en-US', 'tr-TR', 'de-DE', 'pt-PT', 'fr-FR', 'ar']) {
      test.describe(locale, () => {
        test.use({ locale });

        test('the bottom bar is a twelfth of the screen, its labels on one line', async ({ page, demo }) => {
          await toLogin(page, demo);
          await signInHere(page, demo);
          const bar = await box(page.locator('.home-bar'));
          // The height may be off by half a pixel: 844 / 12 is 70.33, so 69.84 to 70.83 passes,
          // and at 740 the target is 61.67.
          expect(Math.abs(bar.height - viewport.height / 12)).toBeLessThanOrEqual(0.5);
          for (const label of await page.locator('.home-bar-item > span').all()) {
            const b = await textBox(label);
            // A computed line height of "normal" parses to NaN, and the text's own height is used
            // instead. With a line of 16 px the limit is 24, so one line passes and two lines, 32
            // px, fail.
            const line = parseFloat(await label.evaluate((el) => getComputedStyle(el).lineHeight)) || b.height;
            expect(b.height, await label.innerText()).toBeLessThan(1.5 * line);
          }
        });
      });
    }
  });
}

test.describe('at 360x740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const locale of ['en-US', 'tr-TR', 'de-DE', 'pt-PT', 'fr-FR', 'ar']) {
    test.describe(locale, () => {
      test.use({ locale });

      test('the replay shows every control at once; the tabs are whole; the point list keeps its first column and closes', async ({
        page,
        demo,
      }) => {
        await toLogin(page, demo);
        await signInHere(page, demo);
        for (let i = 0; i < 4; i++)
          await expectWhole(page.getByTestId(`vehicles-tab-${i}`).locator('ion-label'), `tab ${i}`);

        const p = await startReplay(page);
        const controls = [
          p.locator('.vp-chooser .ss-field'),
          ...(await p.locator('.vp-date').all()),
          ...(await p.locator('.vp-btn:not(.vp-btn-small)').all()),
          p.locator('ion-range'),
          ...(await p.locator('.vp-map .velmora-map-fab').all()),
          p.locator('.vp-detail-actions button'),
        ];
        // Nothing is scrolled between these checks, so a control that would need scrolling fails.
        // This is what holds the whole replay to a single screen.
        for (const [i, c] of controls.entries()) await expectInSight(page, c, `control #${i}`);
        await expectMapControlsApart(p.locator('.vp-map'), 'replay map');

        // at 5X the knob stays off the mark
        await p.locator('ion-range .range-knob-handle').focus();
        // The keys go to the knob focused above. Four presses must bring the value to 1000 in each
        // locale, the right-to-left one included, and the knob is measured only after that value
        // and two more frames.
        for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
        await expect(p.locator('ion-range')).toHaveJSProperty('value', 1000);
        await frames(page);
        const knob = await box(p.locator('ion-range .range-knob'));
        for (const mark of await p.locator('.vp-speed > span').all()) {
          const text = await textBox(mark);
          expect(apart(knob, text), 'knob on a speed mark').toBe(true);
        }

        await p.locator('.vp-detail-actions button').click();
        const table = page.getByTestId('point-table');
        await expect(table.getByRole('row').nth(1)).toBeVisible();
        const first = table.getByRole('columnheader').first();
        const before = await box(first);
        // In a right-to-left scroller the offset starts at 0 and runs negative, so the far end
        // lies at a negative left. The full scrollWidth is more than can be scrolled, and the
        // browser clamps it to the end.
        await table.evaluate((el) =>
          el.scrollTo({ left: getComputedStyle(el).direction === 'rtl' ? -el.scrollWidth : el.scrollWidth }),
        );
        await frames(page);
        // The first header may move by at most 1 px while the columns beside it scroll, which is
        // how a pinned column shows. The last header must then lie inside the table.
        expect(Math.abs((await box(first)).x - before.x), 'first column kept').toBeLessThanOrEqual(1);
        const last = await box(table.getByRole('columnheader').last());
        expectInside(last, await box(table), 'last column reached');
        const close = page.locator('.vp-list-close');
        await expectTarget(close, 'point list close');
        await close.click();
        await expect(table).toBeHidden();
      });
    });
  }

  test('the sign-out knob and the no-connection OK are fingertip-sized', async ({ page, demo, context }) => {
    await toLogin(page, demo);
    await signInHere(page, demo);
    await page.locator('ion-menu-button').first().click();
    const knob = page.locator('.slide-to-confirm [role="slider"]');
    await expect(knob).toBeVisible();
    await expectTarget(knob, 'sign-out knob');
    // the white knob itself keeps its size, 8 px below the track's
    const track = await box(page.locator('.slide-to-confirm'));
    // clientHeight leaves borders out, while the box behind expectTarget includes them, so the
    // area to tap can be larger than the knob's inner part. For a track 52 px tall the inner part
    // must be 43 to 45 px.
    const white = await knob.evaluate((el) => el.clientHeight);
    expect(Math.abs(white - (track.height - 8))).toBeLessThanOrEqual(1);
    await context.setOffline(true);
    await expectTarget(page.locator('.velmora-blocking-dialog .velmora-outlined-button').first(), 'no-connection OK');
  });
});

test('the home page is the next frame after the sign-in reply', async ({ page, demo }) => {
  // the login screen fetches the home page's code while the user types
  const code = page.waitForResponse((r) => r.url().includes('home_screen.view'));
  await page.goto(demo.url);
  await page.locator('.information-body ion-button').click();
  await code;
  const fields = page.locator('.login-form input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  // The recorder starts before the sign-in click and notes once per frame what is on the page,
  // until the home page appears. Home is looked for first, then a loading page, then the screen
  // that isn't hidden. The list lives on window, so it would be lost if signing in reloaded the
  // page.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: string[] };
    w.__frames = [];
    const record = () => {
      const shown = document.querySelector('[data-screen]:not(.ion-page-hidden)');
      const what = document.querySelector('[data-testid="home-body"]')
        ? 'home'
        : document.querySelector('.page-loading')
          ? 'loading'
          : (shown?.getAttribute('data-screen') ?? 'none');
      w.__frames.push(what);
      if (what !== 'home') requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await page.locator('.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  // login frames, then the home page: no frame of a loading page or of an empty one between them
  expect(seen.filter((f, i) => f !== seen[i - 1])).toEqual(['LoginScreen', 'home']);
});
