/*
 * Drives the app against a demo service and hands each screen to axeFindings, whose list must come
 * back empty. Because axe reads the page as it stands at that moment, the steps before a check
 * wait for signs that the screen has settled, such as data-labels or the map's marker count.
 * signIn stops with the user notice still open, and home builds on it to reach a ready home page.
 * After the loop over the locales come tests without axe, for the Enter key, the focus ring and
 * reduced motion.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { expect, test, type DemoService } from './fixtures';

// axe's checks on every main screen, in a left-to-right and a right-to-left language. The selectors
// here name no text, so that each test runs in both.

/** Nothing axe finds on the page now; `where` names the screen in a failure. */
async function expectClean(page: Page, where: string): Promise<void> {
  // A soft expectation marks the test as failed but lets it run on, so a finding on the first
  // screen does not hide those on later ones. Comparing with an empty array prints the rules and
  // nodes found.
  expect.soft(await axeFindings(page), where).toEqual([]);
}

const noticeClose = (page: Page) => page.locator('.information-body ion-button');
const userNotice = (page: Page) => page.locator('ion-modal.user-notice');

/**
 * Ends with the home page up and the user notice still open, which the test that checks this
 * notice relies on. The login fields are found by position: firm id, username, password.
 */
async function signIn(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await noticeClose(page).click();
  const fields = page.locator('.login-field input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await page.locator('ion-button.login-button').click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/** Signs in, closes the user notice and waits for the fleet's first refresh. */
async function home(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo);
  await userNotice(page).locator('ion-button.user-notice-close').click();
  await expect(userNotice(page)).toBeHidden();
  // The pie's labels can wait for its opening to end, so this keeps a check from running on a
  // half-drawn chart.
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
}

// Six tests run for each of the two locales, twelve in all. The locale in the group's title keeps
// their full titles apart, as Playwright refuses two tests with the same title in a file.
for (const locale of ['en-US', 'ar']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the start-up notice, the login and the no-connection dialog', async ({ page, context, demo }) => {
      await page.goto(demo.url);
      await expect(page.getByTestId('notice')).toBeVisible();
      await expectClean(page, 'start-up notice');
      await noticeClose(page).click();
      await expect(page.locator('ion-button.login-button')).toBeVisible();
      await expectClean(page, 'login');
      await context.setOffline(true);
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await expectClean(page, 'no-connection dialog');
      await context.setOffline(false);
    });

    test('the home page with each tab, the search and the drawer', async ({ page, demo }) => {
      await signIn(page, demo);
      await expect(userNotice(page).locator('.user-notice-text')).not.toBeEmpty();
      await expectClean(page, 'user notice');
      await userNotice(page).locator('ion-button.user-notice-close').click();
      await expect(userNotice(page)).toBeHidden();
      await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
      for (let tab = 0; tab < 4; tab++) {
        await page.getByTestId(`vehicles-tab-${tab}`).click();
        // Waits for the view of the tab just pressed; without this axe could still see the
        // previous tab.
        await expect(page.getByTestId('vehicles-tab-view')).toHaveAttribute('data-tab', String(tab));
        await expectClean(page, `tab ${tab}`);
      }
      await page.locator('.vehicles-overview .ss-field').click();
      await expect(page.locator('.vehicles-overview .ss-list')).toBeVisible();
      await expectClean(page, 'search open');
      await page.keyboard.press('Escape');
      await page.locator('.home-menu-button').click();
      await expect(page.getByTestId('drawer-entry-0')).toBeVisible();
      await expectClean(page, 'drawer');
    });

    test('the fleet map', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('home-bar-1').click();
      await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
      // The page can switch before the map has its markers. The count reads as 0 until the map
      // object exists, so the poll goes on through both stages.
      await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBeGreaterThan(0);
      await expectClean(page, 'fleet map');
    });

    test('the detail screen and the engine-stop dialog', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('vehicles-tab-1').click();
      await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
      await expect(page.getByTestId('detail-card')).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(1);
      await expectClean(page, 'detail');
      await page.locator('.vd-bottom-button').first().click();
      await expect(page.locator('.vd-dialog')).toBeVisible();
      await expectClean(page, 'engine-stop dialog');
    });

    test('the route replay idle, playing, its summary, its point list and its speed tab', async ({ page, demo }) => {
      await home(page, demo);
      await page.getByTestId('home-bar-2').click();
      const p = page.getByTestId('vehicle-player');
      await expect(p).toBeVisible();
      await expectClean(page, 'replay idle');
      await p.locator('.vp-chooser .ss-field').click();
      await p.getByRole('option').first().click();
      await p.locator('.vp-dates .vp-btn').first().click();
      const play = p.locator('.vp-dates .vp-btn').nth(1);
      await expect(play).toBeEnabled();
      await play.click();
      // A dash stands here until the replay has a point to show, so any other text means that
      // playing has begun.
      await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');
      await expectClean(page, 'replay playing');
      await p.getByRole('tab').nth(1).click();
      await expect(p.getByTestId('trip-summary')).toBeVisible();
      await expectClean(page, 'replay summary');
      await p.getByRole('tab').first().click();
      await p.locator('.vp-detail-actions .vp-btn').click();
      await expect(page.getByTestId('point-table')).toBeVisible();
      await expectClean(page, 'point list');
      // The list has to be gone before the next clicks, which aim at controls in the player behind
      // it.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('point-table')).toBeHidden();
      await p.locator('.vp-detail .tab-strip-tab').nth(2).click();
      await expect(p.getByTestId('speed-chart')).toHaveAttribute('data-drawn', 'true');
      await p.locator('.vp-map .velmora-map-type-menu .toggle').click();
      await p.locator('[data-option=speedColours]').click();
      await expect(p.getByTestId('speed-legend')).toBeVisible();
      await expectClean(page, 'replay speed tab');
    });

    test('the contact screen and its form', async ({ page, demo }) => {
      await home(page, demo);
      await page.locator('.home-menu-button').click();
      await page.getByTestId('drawer-entry-6').click();
      await expect(page.locator('.contact-heading')).toBeVisible();
      await expectClean(page, 'contact');
      await page.locator('.contact-fab').click();
      await expect(page.locator('ion-modal.contact-form-modal .contact-send')).toBeVisible();
      await expectClean(page, 'contact form');
    });
  });
}

// Goes through the login steps by hand, since signIn clicks the button and would prove nothing
// about Enter.
test('Enter in the password field signs in as the button does', async ({ page, demo }) => {
  await page.goto(demo.url);
  await noticeClose(page).click();
  const fields = page.locator('.login-field input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await fields.nth(2).press('Enter');
  await expect(page.getByTestId('home-body')).toBeVisible();
});

test('Enter in the message field of the contact form writes a new line and sends nothing', async ({ page, demo }) => {
  await home(page, demo);
  await page.locator('.home-menu-button').click();
  await page.getByTestId('drawer-entry-6').click();
  await page.locator('.contact-fab').click();
  const form = page.locator('ion-modal.contact-form-modal');
  await form.getByLabel('Name and surname').fill('Ada Yılmaz');
  await form.getByLabel('E-mail', { exact: true }).fill('ada@firma.com.tr');
  const message = form.locator('ion-textarea textarea');
  await message.fill('Araç 34 VLM 07');
  await message.press('Enter');
  // Typed key by key at the caret; fill would replace the whole value and with it the line break
  // under test.
  await message.pressSequentially('konum göndermiyor.');
  await expect(message).toHaveValue('Araç 34 VLM 07\nkonum göndermiyor.');
  await expect(form).toBeVisible();
  // Read from the demo service itself, so a message that went out with no sign on the screen would
  // show here.
  expect(demo.contactMessages()).toEqual([]);
});

test('a control focused from the keyboard shows a dark ring', async ({ page, demo }) => {
  await page.goto(demo.url);
  await noticeClose(page).click();
  const signIn = page.locator('ion-button.login-button');
  await expect(signIn).toBeVisible();
  // from the checkbox before it, as a keyboard user comes to it
  await page.locator('ion-checkbox.remember-me').focus();
  // Ionic sets ion-focused when the keyboard moves the focus and not for a click, so the Tab press
  // is what brings the class.
  await page.keyboard.press('Tab');
  await expect(signIn).toHaveClass(/ion-focused/);
  await expect(signIn).toHaveCSS('outline-style', 'solid');
  await expect(signIn).toHaveCSS('outline-color', 'rgb(32, 33, 36)');
  await expect(signIn).toHaveCSS('outline-width', '3px');
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer, the pie and the toasts come in at once', async ({ page, demo }) => {
    // whether the pie ever waited for its opening to end before its labels
    await page.addInitScript(() => {
      // Set up before the app's own scripts run, hence on document, as there is no body yet. The
      // flag stays set once 'waiting' was seen, so a short wait is not lost when the labels turn
      // to 'shown'.
      new MutationObserver((changes) => {
        for (const c of changes)
          if ((c.target as HTMLElement).dataset.labels === 'waiting')
            (window as unknown as { pieWaited: boolean }).pieWaited = true;
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-labels'] });
    });
    await home(page, demo);
    expect(await page.evaluate(() => (window as unknown as { pieWaited?: boolean }).pieWaited ?? false)).toBe(false);

    // the frames drawn between the menu button's press and the drawer's report that it is open
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Goes up once per drawn frame. resolve takes the value at the moment of the event, so
          // later frames change nothing.
          let n = 0;
          const count = () => {
            n++;
            requestAnimationFrame(count);
          };
          // Listens before the click, as a drawer that opens without animation may report almost
          // at once.
          document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => resolve(n), { once: true });
          requestAnimationFrame(count);
          (document.querySelector('.home-menu-button') as HTMLElement).click();
        }),
    );
    // A slide of 300 ms at 60 frames a second would count about 18 frames, far over this limit.
    expect(frames).toBeLessThanOrEqual(3);
    await expect(page.getByTestId('drawer-entry-0')).toBeInViewport();

    // Tests the stylesheet without raising a toast, on a bare element with the toast's classes. A
    // computed style is live, so the name is read before the element is removed.
    const toastAnimation = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'velmora-toast velmora-toast-enter';
      document.body.append(probe);
      const name = getComputedStyle(probe).animationName;
      probe.remove();
      return name;
    });
    expect(toastAnimation).toBe('none');
  });
});
