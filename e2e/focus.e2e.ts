// Keyboard focus and the dialogs, sheets and menus: opened from the keyboard, focus goes into them; closed,
// it comes back to the control that opened them (or, for a dialog that opened by itself, to where it was).
import type { Locator, Page } from '@playwright/test';
import { expect, openDrawer, test, type DemoService } from './fixtures';

/** Whether the focused element is `locator`'s element or inside it (a shadow host counts as itself). */
function holdsFocus(locator: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so a plain button that has the focus counts as
  // holding it.
  return locator.evaluate((el) => !!document.activeElement && el.contains(document.activeElement));
}

/** What has the focus, for a failure's message. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    return a ? `${a.tagName.toLowerCase()}.${a.className}` : 'nothing';
  });
}

/** Focuses a control as Tab reaches it: a toolkit button's own button inside its shadow. */
function focusControl(locator: Locator): Promise<void> {
  return locator.evaluate((el) => {
    (el as HTMLElement).focus();
    // A host that passes focus on to its shadow content is already the active element here and is
    // left alone. Otherwise the first button, link or input in its shadow gets the focus. If there
    // is none, nothing happens, which is why the tests check the focus before they press a key.
    if (document.activeElement !== el) el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input')?.focus();
  });
}

async function expectFocusIn(page: Page, locator: Locator, what: string): Promise<void> {
  // Polls because focus may move only after an opening or closing animation. The message is built
  // once, before polling starts, so it names what had the focus then, not at the timeout.
  await expect.poll(() => holdsFocus(locator), `${what}: focus in (${await focused(page)})`).toBe(true);
}

/**
 * Two different notices: this one covers the login page at start-up, `userNotice` comes up after
 * sign-in.
 */
const noticeClose = (page: Page) => page.locator('.information-body ion-button');
const userNotice = (page: Page) => page.locator('ion-modal.user-notice');

async function toLogin(page: Page, demo: DemoService): Promise<void> {
  await page.goto(demo.url);
  await noticeClose(page).click();
  await expect(page.locator('ion-button.login-button')).toBeVisible();
}

/**
 * Unlike the fixtures' `signIn`, this one finds the fields by position (firm, user, password) and
 * submits with Enter from the password field. It returns with the user notice still to be dealt
 * with: `home` closes it, and the notice's own test needs it open.
 */
async function signIn(page: Page, demo: DemoService): Promise<void> {
  await toLogin(page, demo);
  const fields = page.locator('.login-field input');
  await fields.nth(0).fill(demo.account.firmId);
  await fields.nth(1).fill(demo.account.username);
  await fields.nth(2).fill(demo.account.password);
  await fields.nth(2).press('Enter');
  await expect(page.getByTestId('home-body')).toBeVisible();
}

async function home(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo);
  await userNotice(page).locator('ion-button.user-notice-close').click();
  // An open modal would hold the focus, so the notice must be gone before a test focuses anything
  // on the home page.
  await expect(userNotice(page)).toBeHidden();
  await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
}

async function replay(page: Page, demo: DemoService): Promise<Locator> {
  await home(page, demo);
  await page.getByTestId('home-bar-2').click();
  const p = page.getByTestId('vehicle-player');
  await expect(p).toBeVisible();
  return p;
}

/**
 * Takes the replay to the point where a vehicle is being played: picks the first vehicle, presses
 * the first button beside the dates, then the second once it is enabled. A latitude other than "-"
 * shows that a point has arrived, which the point list's case relies on.
 */
async function playing(page: Page, demo: DemoService): Promise<Locator> {
  const p = await replay(page, demo);
  await p.locator('.vp-chooser .ss-field').click();
  await p.getByRole('option').first().click();
  await p.locator('.vp-dates .vp-btn').first().click();
  const play = p.locator('.vp-dates .vp-btn').nth(1);
  await expect(play).toBeEnabled();
  await play.click();
  await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');
  return p;
}

async function detail(page: Page, demo: DemoService): Promise<void> {
  await home(page, demo);
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  await expect(page.getByTestId('detail-card')).toBeVisible();
}

async function drawer(page: Page, demo: DemoService): Promise<void> {
  await home(page, demo);
  await openDrawer(page);
}

/**
 * One row of the table below, run by a single shared test. `reach` must return the control itself,
 * since the test focuses it, presses `key` on it and expects the focus back on it after closing.
 */
interface Case {
  name: string;
  /** Brings the app to the screen; gives the control that opens the dialog. */
  reach(page: Page, demo: DemoService): Promise<Locator>;
  /** The key that opens it from its control. */
  key: 'Enter' | ' ';
  /** The dialog, sheet or menu open. */
  open(page: Page): Locator;
  /** Escape, or the control inside that closes it. */
  close: 'Escape' | ((page: Page) => Locator);
}

const cases: Case[] = [
  {
    name: 'the language sheet on login',
    reach: async (page, demo) => {
      await toLogin(page, demo);
      return page.locator('.login-row .language-drop-down');
    },
    key: 'Enter',
    open: (page) => page.locator('ion-modal.language-sheet'),
    close: 'Escape',
  },
  {
    name: 'the drawer',
    reach: async (page, demo) => {
      await home(page, demo);
      return page.locator('.home-menu-button');
    },
    key: 'Enter',
    open: (page) => page.locator('ion-menu.home-drawer'),
    close: 'Escape',
  },
  {
    name: 'the language sheet in the drawer',
    reach: async (page, demo) => {
      await drawer(page, demo);
      return page.locator('.drawer-language .language-drop-down');
    },
    key: ' ',
    open: (page) => page.locator('ion-modal.language-sheet'),
    close: 'Escape',
  },
  {
    name: 'the search',
    reach: async (page, demo) => {
      await home(page, demo);
      return page.locator('.vehicles-overview .ss-field');
    },
    key: 'Enter',
    open: (page) => page.locator('.vehicles-overview .ss-menu'),
    close: 'Escape',
  },
  {
    name: 'the fleet map type menu',
    reach: async (page, demo) => {
      await home(page, demo);
      await page.getByTestId('home-bar-1').click();
      return page.locator('.velmora-map-type-menu .toggle');
    },
    key: 'Enter',
    // Not the menu's container but its pressed item: focus has to land on the map type now in use.
    open: (page) => page.locator('.velmora-map-type-item[aria-pressed="true"]'),
    close: 'Escape',
  },
  {
    name: 'the engine-stop dialog',
    reach: async (page, demo) => {
      await detail(page, demo);
      return page.locator('.vd-bottom-button').first();
    },
    key: 'Enter',
    open: (page) => page.locator('.vd-dialog'),
    // only its own cancel closes it
    close: (page) => page.locator('.vd-dialog-button').nth(1),
  },
  {
    name: "the replay's vehicle chooser",
    reach: async (page, demo) => (await replay(page, demo)).locator('.vp-chooser .ss-field'),
    key: ' ',
    open: (page) => page.locator('.vp-chooser .ss-menu'),
    close: 'Escape',
  },
  {
    name: 'the start date picker',
    reach: async (page, demo) => (await replay(page, demo)).locator('.vp-date').first(),
    key: 'Enter',
    // Both date pickers open a modal of this same class, so the two cases differ in the field that
    // opens it and in the way it is closed.
    open: (page) => page.locator('ion-modal.vp-picker-modal'),
    close: 'Escape',
  },
  {
    name: 'the finish date picker',
    reach: async (page, demo) => (await replay(page, demo)).locator('.vp-date').nth(1),
    key: ' ',
    open: (page) => page.locator('ion-modal.vp-picker-modal'),
    close: (page) => page.locator('ion-modal.vp-picker-modal ion-buttons[slot="start"] ion-button'),
  },
  {
    name: "the replay's map type menu",
    reach: async (page, demo) => (await replay(page, demo)).locator('.velmora-map-type-menu .toggle'),
    key: ' ',
    open: (page) => page.locator('.velmora-map-type-item[aria-pressed="true"]'),
    // The toggle that opened the menu also closes it, so here the closing control and the one that
    // must end up with the focus are the same.
    close: (page) => page.locator('.velmora-map-type-menu .toggle'),
  },
  {
    name: 'the point list',
    reach: async (page, demo) => (await playing(page, demo)).locator('.vp-detail-actions .vp-btn'),
    key: 'Enter',
    open: (page) => page.locator('ion-modal.vp-list-modal'),
    close: (page) => page.locator('.vp-list-close'),
  },
  {
    name: 'the contact form',
    // The drawer is only the way to the contact page; the opener is the button on that page.
    reach: async (page, demo) => {
      await drawer(page, demo);
      await page.getByTestId('drawer-entry-6').click();
      return page.locator('.contact-fab');
    },
    key: 'Enter',
    open: (page) => page.locator('ion-modal.contact-form-modal'),
    // it closes only by its own button (or a send)
    close: (page) => page.locator('.contact-form-close'),
  },
];

for (const c of cases) {
  test(`${c.name}: focus goes in when it opens and back to its control when it closes`, async ({ page, demo }) => {
    const opener = await c.reach(page, demo);
    await focusControl(opener);
    // Without this check a control that never took the focus would show up later as a dialog that
    // failed to open.
    await expectFocusIn(page, opener, 'before');
    await page.keyboard.press(c.key);
    const open = c.open(page);
    await expect(open).toBeVisible();
    await expectFocusIn(page, open, 'opened');
    if (c.close === 'Escape') await page.keyboard.press('Escape');
    else {
      // The dialog may have put the focus on another of its controls, so the closing one is
      // focused before Enter is pressed.
      await focusControl(c.close(page));
      await page.keyboard.press('Enter');
    }
    await expect(open).toBeHidden();
    await expectFocusIn(page, opener, 'closed');
  });
}

test('the no-connection dialog takes the focus and gives it back where it was', async ({ page, context, demo }) => {
  await toLogin(page, demo);
  const remember = page.locator('ion-checkbox.remember-me');
  await focusControl(remember);
  await expectFocusIn(page, remember, 'before');
  // Nothing is pressed to open this dialog: losing the connection brings it up, so the focus must
  // return to the checkbox that had it before.
  await context.setOffline(true);
  const dialog = page.locator('.velmora-blocking-dialog');
  await expect(dialog).toBeVisible();
  await expectFocusIn(page, dialog, 'opened');
  // the keyboard stays in it
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    await expectFocusIn(page, dialog, `after Tab ${i + 1}`);
  }
  // The connection comes back before Enter goes to the dialog's focused control; while offline,
  // the dialog would still have its reason to be there.
  await context.setOffline(false);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expectFocusIn(page, remember, 'closed');
});

test('the user notice takes the focus when it opens by itself; Escape closes it', async ({ page, demo }) => {
  await signIn(page, demo);
  const notice = userNotice(page);
  // Waits for the notice's text, so the focus is checked on a filled notice and not on an empty
  // shell.
  await expect(notice.locator('.user-notice-text')).not.toBeEmpty();
  await expectFocusIn(page, notice, 'opened');
  await page.keyboard.press('Escape');
  await expect(notice).toBeHidden();
  // nothing had the focus when it opened (the login form is gone): the page's first control takes it
  await expectFocusIn(page, page.locator('.home-menu-button'), 'closed');
});

test('the engine-stop dialog keeps the keyboard in it', async ({ page, demo }) => {
  await detail(page, demo);
  await focusControl(page.locator('.vd-bottom-button').first());
  await page.keyboard.press('Enter');
  const dialog = page.locator('.vd-dialog');
  await expectFocusIn(page, dialog, 'opened');
  for (let i = 0; i < 6; i++) {
    // Even rounds go two steps forward, odd rounds one back and one forward: six rounds make 12
    // presses and a net six steps forward. The focus is checked after the second press of a round,
    // and the number in the message counts rounds, not presses.
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    await page.keyboard.press('Tab');
    await expectFocusIn(page, dialog, `after Tab ${i + 1}`);
  }
});
