/*
 * Drives the route replay page through its controls, from choosing a vehicle and dates to the
 * request, the replay and the list of points. The tests that fetch a route run on a demo service
 * limited to eight points, so a replay ends quickly; the date test uses the ordinary one because
 * it never gets as far as a replay. The last test follows the same path to the loaded route but
 * watches the console and the strings the page still holds.
 */
import type { Page } from '@playwright/test';
import { demoFixture, expect, openPlayer, reachableStrings, test, type DemoService } from './fixtures';

const ROUTE = '/VelMora.Api/Vehicle/Player';
const ENDED = 'Araç Oynatma Tamamlandı..';

// The demo day has a point a minute; a few are enough to replay to the end quickly.
const short = test.extend<{ demo: DemoService }>({
  demo: demoFixture({ settings: { auth: { scryptCost: 1024 }, history: { maxRoutePoints: 8 } } }),
});

const player = (page: Page) => page.getByTestId('vehicle-player');
/**
 * A string given as hasText matches any part of the toast's text, whatever its case.
 */
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });

short(
  "replays today's route of a chosen vehicle at 5X to the end and lists the points reached",
  async ({ page, demo }) => {
    await openPlayer(page, demo);
    const p = player(page);
    const play = p.getByRole('button', { name: 'Play route' });
    const query = p.getByRole('button', { name: 'Show route' });
    await expect(query).toBeDisabled();

    // back closes the open chooser and stays on the page
    await p.getByRole('button', { name: 'Vehicle' }).click();
    await expect(p.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(p.getByRole('listbox')).toBeHidden();
    await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'VehiclePlayer');
    await p.getByRole('button', { name: 'Vehicle' }).click();
    await p.getByRole('option').first().click();
    await expect(query).toBeEnabled();
    // The date is built in the page so that it follows the browser's clock and time zone, not the
    // test runner's. Day and month carry no leading zero: 5 March 2024 gives 5.3.2024.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    });
    await expect(p.getByRole('button', { name: /^Start date: / })).toHaveAccessibleName(`Start date: ${today} 00:00`);
    await expect(p.getByRole('button', { name: /^End date: / })).toHaveAccessibleName(`End date: ${today} 23:59`);

    // The wait starts before the click, since a request sent earlier than the wait would be
    // missed. It settles when the request is issued, even while the route handler below still
    // holds it.
    const sent = page.waitForRequest((r) => r.url().includes(ROUTE));
    // the button shows the request under way
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // Until then the reply cannot arrive, which keeps the busy state on screen long enough to be
    // checked.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ROUTE}?*`, async (route) => {
      await held;
      await route.continue();
    });
    await query.click();
    await expect(p.getByTestId('route-busy')).toBeVisible();
    await expect(query).toHaveAttribute('aria-busy', 'true');
    release();
    // The fields show minutes only, while the request carries seconds: 00:00 goes out as 00:00:00
    // and 23:59 as 23:59:59, so the whole last minute of the day is covered.
    const url = new URL((await sent).url());
    // the spaces are percent-encoded, the dots and colons go as typed
    expect(url.search).toMatch(
      new RegExp(
        `^\\?id=\\d+&d1=${today.replaceAll('.', '\\.')}%2000:00:00&d2=${today.replaceAll('.', '\\.')}%2023:59:59$`,
      ),
    );
    await expect(play).toBeEnabled();
    // A loaded route swaps the two buttons: play becomes available and the same route cannot be
    // asked for again.
    await expect(query).toBeDisabled();
    await expect(p.getByTestId('route-busy')).toHaveCount(0);

    const speed = p.getByRole('slider');
    await expect(speed).toHaveAttribute('aria-disabled', 'true');
    await play.click();
    await expect(play).toBeDisabled();
    // The dash stands until a point is reached. Waiting for it to go means the list opened below
    // already has a row to show.
    await expect(p.getByTestId('detail-latitude')).not.toHaveText('-');
    // 1X to 5X from the keyboard
    await speed.focus();
    // The slider rests at 200 and each press adds 200, so four presses give 200 + 4 × 200 = 1000,
    // which is 5X. The focus must come first, as the keys go to the slider.
    for (let i = 0; i < 4; i++) await speed.press('ArrowRight');
    await expect(speed).toHaveAttribute('aria-valuenow', '1000');

    // the list while the replay goes on: the points reached so far, ten columns
    await p.getByRole('button', { name: 'Point list' }).click();
    const dialog = page.locator('ion-modal.vp-list-modal');
    await expect(dialog.getByRole('heading', { name: 'Araç Konum Listesi' })).toBeVisible();
    const table = dialog.getByRole('table', { name: 'Araç Konum Listesi' });
    await expect(table.getByRole('columnheader')).toHaveText([
      'Konum Tarihi',
      'Hız',
      'Toplam Mesafe',
      'Olay Tipi',
      'Olay Bilgisi',
      'Şehir',
      'İlçe',
      'Yol',
      'Enlem',
      'Boylam',
    ]);
    // Row 0 holds the column headings, so the first point is row 1.
    await expect(table.getByRole('row').nth(1).getByRole('cell').first()).toHaveText(
      /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/,
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    await expect(toast(page, ENDED)).toBeVisible();
    await expect(play).toBeEnabled();
    // The end of the replay puts the speed back to 1X and locks the slider again, as it was before
    // play.
    await expect(speed).toHaveAttribute('aria-valuenow', '200');
    await expect(speed).toHaveAttribute('aria-disabled', 'true');
    // the panel keeps the last point reached
    await expect(p.getByTestId('detail-time')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
    await expect(p.getByTestId('detail-speed_player')).toHaveText(/^\d+ Km\/s$/);
  },
);

test('the route button checks the dates before asking, and a vehicle choice resets them', async ({ page, demo }) => {
  await openPlayer(page, demo);
  const p = player(page);
  await p.getByRole('button', { name: 'Vehicle' }).click();
  await p.getByRole('option').first().click();

  // cancel in the start picker's title bar: the field keeps its text, the check refuses
  await p.getByRole('button', { name: /^Start date: / }).click();
  // A locator is looked up anew at each use, so this one serves both the start and the end picker.
  // That is why each must be hidden before the next is opened: a picker still closing would pass
  // for the new one.
  const picker = page.locator('ion-modal.vp-picker-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  await p.getByRole('button', { name: 'Show route' }).click();
  await expect(toast(page, 'Başlangıç tarihini kontrol edin..')).toBeVisible();

  // confirm keeps the picker's date and time: the field shows it month first
  await p.getByRole('button', { name: /^End date: / }).click();
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(picker).toBeHidden();
  await expect(p.getByRole('button', { name: /^End date: / })).toHaveAccessibleName(
    /^End date: \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}$/,
  );

  await p.getByRole('button', { name: 'Vehicle' }).click();
  // The second vehicle is taken so that the choice really changes. The confirmed date was written
  // with slashes, which the dotted pattern below cannot match, so a pass proves the field was
  // filled afresh with 23:59.
  await p.getByRole('option').nth(1).click();
  await expect(p.getByRole('button', { name: /^End date: / })).toHaveAccessibleName(
    /^End date: \d{1,2}\.\d{1,2}\.\d{4} 23:59$/,
  );
});

short(
  "the route line's log line is written by the route's worker and kept nowhere in the page",
  async ({ page, demo }) => {
    // the page's console keeps the messages it is given, so a line written there would stay for good
    const lines: { text: string; inWorker: boolean }[] = [];
    // The listener is attached before the page opens so that no line goes unrecorded. A message
    // has a worker only when one wrote it; for the page's own lines worker() is null.
    page.on('console', (m) => void lines.push({ text: m.text(), inWorker: m.worker() !== null }));
    await openPlayer(page, demo);
    const p = player(page);
    await p.getByRole('button', { name: 'Vehicle' }).click();
    await p.getByRole('option').first().click();
    await p.getByRole('button', { name: 'Show route' }).click();
    const play = p.getByRole('button', { name: 'Play route' });
    await expect(play).toBeEnabled();
    await play.click();
    // Comparing the whole filtered list checks the count as well as the origin: a second copy,
    // written by the page or by the worker, would make the array longer and fail.
    await expect
      .poll(() => lines.filter((l) => l.text.startsWith('Gelen KONUMLAR:')))
      .toEqual([{ text: expect.stringMatching(/^Gelen KONUMLAR:\[\(.+\)\]$/), inWorker: true }]);
    // the body's line too, its text made from the bytes the points were read from
    await expect.poll(() => lines.filter((l) => l.text.startsWith('aaaaaaaaa:')).length).toBe(1);
    const body = lines.filter((l) => l.text.startsWith('aaaaaaaaa:'));
    expect(body.map((l) => l.inWorker)).toEqual([true]);
    // The s flag lets the dot match line breaks, so the pattern holds even if the body spans
    // several lines.
    expect(body[0]?.text).toMatch(/^aaaaaaaaa:\{"type":"FeatureCollection","features":\[\{"DL_INFO":.+\}\]\}$/s);
    const strings = await reachableStrings(await page.context().newCDPSession(page));
    // The pattern needs one coordinate pair followed by the start of another, as in "(39.9, 32.8),
    // (", so it finds the joined route text but not a lone pair. Cutting each match to 80
    // characters keeps a failure message readable.
    expect(strings.filter((s) => /\(-?[\d.]+, -?[\d.]+\), \(/.test(s)).map((s) => s.slice(0, 80))).toEqual([]);
  },
);
