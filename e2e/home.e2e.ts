import type { Page, Request } from '@playwright/test';
import { expect, signInWithFleet, slide, test, tickRememberMe, type DemoService } from './fixtures';

// these count and route the list's requests, which the test browser shows only from a dedicated worker
test.use({ fleetWorker: 'dedicated' });

const FIRM_NOTICE = 'Bakım çalışması';
const INFO = '/VelMora.Api/Account/Info';

async function signIn(page: Page, demo: DemoService, remember = false): Promise<void> {
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByLabel('Firm number').fill(demo.account.firmId);
  await page.getByLabel('User name').fill(demo.account.username);
  await page.getByLabel('Password', { exact: false }).first().fill(demo.account.password);
  if (remember) await tickRememberMe(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/** Signs in and closes the user notice, which the first home page of a process shows. */
async function signInPastNotice(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo);
  const notice = page.locator('ion-modal.user-notice');
  await expect(notice.getByText(FIRM_NOTICE)).toBeVisible();
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
}

const drawer = (page: Page) => page.locator('ion-menu.home-drawer');

async function openDrawer(page: Page, name = 'Open menu'): Promise<void> {
  await page.getByRole('button', { name }).click();
  await expect(drawer(page).getByTestId('drawer-entry-0')).toBeVisible();
}

function count(page: Page, part: string): () => number {
  const seen: Request[] = [];
  page.on('request', (r) => void (r.url().includes(part) && seen.push(r)));
  return () => seen.length;
}

/** Requests to `part` from now on: how many went out, how many have been answered, how many failed. */
function track(page: Page, part: string) {
  const n = { sent: 0, answered: 0, failed: 0 };
  page.on('request', (r) => void (r.url().includes(part) && n.sent++));
  page.on('requestfinished', (r) => void (r.url().includes(part) && n.answered++));
  page.on('requestfailed', (r) => {
    if (!r.url().includes(part)) return;
    n.answered++;
    n.failed++;
  });
  return n;
}

/** Resolves once the page's 'request' events up to now have been delivered (they come in order). */
async function requestEventsDelivered(page: Page): Promise<void> {
  const probe = `/config.json?probe=${Date.now()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(probe));
  await page.evaluate((url) => fetch(url, { cache: 'no-store' }).then(() => undefined), probe);
  await seen;
}

test('the drawer class entries open their tab, also from the map page', async ({ page, demo }) => {
  await signInPastNotice(page, demo);
  // the first class refresh fills the pie legend
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  for (const [entry, tab] of [
    [4, 2],
    [5, 3],
    [3, 1],
  ]) {
    await page.getByTestId('home-bar-1').click();
    await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
    await openDrawer(page);
    await drawer(page).getByTestId(`drawer-entry-${entry}`).click();
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Vehicles');
    await expect(page.getByTestId('vehicles-tab-view')).toHaveAttribute('data-tab', String(tab));
  }
});

test('an entry tapped or back pressed while the drawer slides in closes it; home returns to all vehicles', async ({
  page,
  demo,
}) => {
  await signInPastNotice(page, demo);
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  // an entry tapped while the drawer is still sliding in closes it all the same
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByTestId('drawer-entry-4').dispatchEvent('click');
  await expect(page.getByTestId('vehicles-tab-view')).toHaveAttribute('data-tab', '2');
  await expect(drawer(page)).toBeHidden();
  // and so does the system back, pressed once the drawer has begun to slide in
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  // the bottom bar's home item goes back to the all-vehicles tab
  await page.getByTestId('home-bar-2').click();
  await page.getByTestId('home-bar-0').click();
  await expect(page.getByTestId('vehicles-tab-view')).toHaveAttribute('data-tab', '0');
});

test('a language change rebuilds the home page in it and shows the notice no more; the same language only closes the drawer', async ({
  page,
  demo,
}) => {
  await signInPastNotice(page, demo);
  const infos = count(page, INFO);

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Language' }).click();
  await page.locator('ion-modal.language-sheet').getByText('English').click();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByTestId('home-bar-1')).toHaveText('Map');
  expect(infos()).toBe(0);

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Language' }).click();
  const noticeAgain = page.waitForResponse((r) => r.url().endsWith('/Velmora.Api/Process/AppEntryMessageFirmUser'));
  await page.locator('ion-modal.language-sheet').getByText('Deutsch').click();
  await expect(page.getByTestId('home-bar-1')).toHaveText('Karte');
  await expect.poll(infos).toBe(1);
  // the new home page asked for the notice again, but it was shown in this process already
  await noticeAgain;
  await expect(page.getByRole('img', { name: /In Fahrt : \d+/ })).toBeVisible();
  await expect(page.locator('ion-modal.user-notice')).toBeHidden();
  await openDrawer(page, 'Menü öffnen');
  await expect(drawer(page).getByTestId('drawer-entry-3')).toContainText('In Fahrt');
});

test('sign-out lands on a pre-filled login that does not sign in by itself', async ({ page, demo }) => {
  // The page's clock runs as usual, but lets the quiet stretch at the end pass without waiting.
  await page.clock.install();
  // remembered entries would sign in by themselves, unless sign-out removed the password
  await signIn(page, demo, true);
  await page.locator('ion-modal.user-notice').getByRole('button', { name: 'Close' }).click();
  const auths = count(page, '/VelMora.Api/UserAuth');
  await openDrawer(page);
  await expect(drawer(page).getByTestId('drawer-header')).toHaveText('Velmora Lojistik A.Ş.');
  const knob = drawer(page).getByRole('slider', { name: 'Slide to sign out' });
  // released half way it springs back
  await slide(page, knob, 0.5);
  await expect(knob).toHaveAttribute('aria-valuenow', '0');
  await slide(page, knob, 1.1);

  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByLabel('Firm number')).toHaveValue(demo.account.firmId);
  await expect(page.getByLabel('User name')).toHaveValue(demo.account.username);
  await expect(page.getByLabel('Password', { exact: false }).first()).toHaveValue('');
  // nothing signs in by itself and no fleet request of the old account goes out
  const lists = count(page, '/VelMora.Api/Vehicle/List');
  await page.clock.runFor(2500);
  await requestEventsDelivered(page);
  expect([auths(), lists()]).toEqual([0, 0]);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('with the service unreachable the page keeps its last fleet and does not break', async ({ page, demo }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const lists = track(page, '/Vehicle/List');
  await signInPastNotice(page, demo);
  const legend = page.getByRole('img', { name: /Moving : \d+/ });
  await expect(legend).toBeVisible();
  await page.getByTestId('vehicles-tab-1').click();
  const rows = page.getByTestId('vehicles-tab-view').getByRole('button', { name: /^Plate / });
  await expect(rows.first()).toBeVisible();

  await page.context().route('**/VelMora.Api/**', (route) => route.abort('connectionrefused'));
  // a refresh has failed, and no reply that was already under way is still to land
  await expect.poll(() => lists.failed > 0 && lists.answered === lists.sent).toBe(true);
  const before = await legend.getAttribute('aria-label');
  // two more refreshes fail, and the page shows what it showed
  const failedBefore = lists.failed;
  await expect.poll(() => lists.failed).toBeGreaterThanOrEqual(failedBefore + 2);
  await expect(legend).toHaveAttribute('aria-label', before!);
  await expect(rows.first()).toBeVisible();
  await page.getByTestId('vehicles-tab-0').click();
  await expect(page.getByTestId('vehicles-tab-view').getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a pull on the list says it was updated and ends the pull indicator', async ({ page, demo }) => {
  await signInPastNotice(page, demo);
  const rows = page.getByTestId('vehicles-tab-view').getByRole('button', { name: /^Plate / });
  await expect(rows.first()).toBeVisible();
  // the refresher's own event, as its pull gesture ends
  const completed = page
    .getByTestId('vehicles-tab-view')
    .locator('ion-refresher')
    .evaluate(
      (el) =>
        new Promise<boolean>((done) =>
          el.dispatchEvent(
            new CustomEvent('ionRefresh', {
              detail: { complete: () => (done(true), Promise.resolve()) },
            }),
          ),
        ),
    );
  expect(await completed).toBe(true);
  await expect(page.locator('.velmora-toast', { hasText: 'List updated' })).toBeVisible();
});

test('a refresh writes the rows anew in place, also a value that goes back to an earlier one', async ({
  page,
  scripted,
}) => {
  const speeds = [50, 7];
  let moving = 2;
  await signInWithFleet(page, scripted, () =>
    speeds.slice(0, moving).map((speed, i) => ({
      Id: i + 1,
      Plate: `34 ROW ${i + 1}`,
      Status: 1,
      Ignition: 3,
      Speed: speed,
      Time: `2026-12-20 10:00:0${speed % 10}`,
      LocAddress: `Cadde ${speed}`,
    })),
  );
  const row = page.getByTestId('vehicles-tab-view').getByRole('button', { name: /^Plate 34 ROW 1 / });
  await expect(row).toContainText('Speed 50 Km/s');
  await expect(row).toContainText('Last data 2026-12-20 10:00:00');
  await expect(row).toContainText('Cadde 50');
  speeds[0] = 61;
  await expect(row).toContainText('Speed 61 Km/s');
  await expect(row).toContainText('Last data 2026-12-20 10:00:01');
  await expect(row).toContainText('Cadde 61');
  speeds[0] = 50;
  await expect(row).toContainText('Speed 50 Km/s');
  await expect(row).toContainText('Cadde 50');
  // a row fewer draws the list again, with the newest values
  moving = 1;
  speeds[0] = 62;
  await expect(page.getByTestId('vehicles-tab-view').getByRole('button', { name: /^Plate / })).toHaveCount(1);
  await expect(row).toContainText('Speed 62 Km/s');
});
