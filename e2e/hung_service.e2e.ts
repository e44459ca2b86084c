// A service that stops answering for a while, or answers slowly: no screen may freeze, nothing may
// queue behind the requests it holds, and a reply that keeps coming is not cut off.
import type { Page } from '@playwright/test';
import { expect, fillSignIn, test, type ScriptedService } from './fixtures';

/**
 * The paths must match the ones the app requests, because handlers are registered and requests are
 * looked up by exactly this text.
 */
const LIST = '/VelMora.Api/Vehicle/List';
const INFO = '/VelMora.Api/Account/Info';
const account = { firmId: '1001', username: 'demo', password: 'demo1234' };

/**
 * The same text fills both message fields. The scripted account passes an empty one, and the tests
 * here go on to the menu without closing any notice.
 */
const notice = (text: string) => ({ features: [{ type: 'Feature', properties: { Message: text, MessageEn: text } }] });

/** A fleet of `n` moving vehicles, reals written with a fraction as the list reply has them. */
function fleetBody(n: number, platePrefix: string): string {
  // Ids and plate numbers count from 1 while speeds count from 40, so with the prefix "34 OLD" the
  // first vehicle is Id 1, "34 OLD 1", at speed 40.
  const features = Array.from({ length: n }, (_, i) => ({
    type: 'Feature',
    properties: { Id: i + 1, Plate: `${platePrefix} ${i + 1}`, Status: 1, Ignition: 1, Speed: 40 + i },
  }));
  // The position is spliced into the finished text: "Speed":40 becomes
  // "Speed":40,"Latitude":41.5,"Longitude":29.5. The g flag is needed so that every vehicle gets
  // one, and all of them share the same spot.
  return JSON.stringify({ type: 'FeatureCollection', features }).replace(
    /"Speed":(\d+)/g,
    '"Speed":$1,"Latitude":41.5,"Longitude":29.5',
  );
}

/** The service of one signed-in account; the vehicle list is left to the test. */
function scriptAccount(scripted: ScriptedService, token = 'tok-hung-1'): void {
  // Call this first. Tests that need another reply for one of these paths register the same method
  // and path again afterwards and count on the later handler answering.
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessage', () => ({ json: notice('') }));
  scripted.handle('POST', '/VelMora.Api/UserAuth', () => ({ json: { access_token: token, token_type: 'bearer' } }));
  scripted.handle('GET', INFO, () => ({ json: { FirmId: 1001, FirmName: 'Deneme Lojistik', Name: 'Ayşe' } }));
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessageFirmUser', () => ({ json: notice('') }));
}

/** config.json as served, with these request time limits. */
async function withTimeLimits(page: Page, timeLimitsMs: Record<string, number>): Promise<void> {
  // The real file is fetched and only its body is changed; status and headers come from the
  // response. The spread comes first, so timeLimitsMs replaces any such key as a whole. Install
  // this before the page is opened, or the app may already have read the unchanged file.
  await page.route(/\/config\.json$/, async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, timeLimitsMs } });
  });
}

/**
 * Handlers must be in place before this call, since the app asks for its data while signing in. It
 * returns as soon as the home body shows, which can be before every reply has arrived.
 */
async function signInScripted(page: Page, scripted: ScriptedService): Promise<void> {
  await page.goto(scripted.url);
  await fillSignIn(page, account);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/**
 * The returned array is live and keeps growing after the call. Lines logged earlier are not
 * replayed, so call this before opening the page.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * The word boundary keeps a total of 5 from matching 50.
 */
const legend = (page: Page, total: number) => page.getByRole('img', { name: new RegExp(`All vehicles : ${total}\\b`) });

test('a list service that hangs for 10 s holds neither the list nor the contact screen once it answers', async ({
  page,
  scripted,
}) => {
  test.setTimeout(60_000);
  scriptAccount(scripted);
  const lines = consoleLines(page);
  // 0: answering; later a time until which every request is held, then answered with the new fleet
  let hangUntil = 0;
  const heldBack: number[] = [];
  scripted.handle('GET', LIST, () => {
    if (hangUntil === 0) return { body: fleetBody(3, '34 OLD') };
    const wait = hangUntil - Date.now();
    if (wait <= 0) return { body: fleetBody(5, '34 NEW') };
    heldBack.push(wait);
    return { delayMs: wait, body: fleetBody(5, '34 NEW') };
  });
  await signInScripted(page, scripted);
  await expect(legend(page, 3)).toBeVisible();

  hangUntil = Date.now() + 10_000;
  // the timer goes on ticking, but sends nothing while two of a kind are unanswered
  await expect
    .poll(() => lines.filter((l) => l.startsWith('Request Held Back:')).sort())
    .toEqual(['Request Held Back:all, 2 still unanswered', 'Request Held Back:class, 2 still unanswered']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  const withinTwoSeconds = () => ({ timeout: Math.max(1, hangUntil + 2000 - Date.now()) });
  await expect(page.getByRole('heading', { name: 'Contact information' })).toBeVisible(withinTwoSeconds());
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(legend(page, 5)).toBeVisible(withinTwoSeconds());
  // two of each kind, at most one probe of each, and the all-vehicles tab's two again: the list left
  // for the contact screen gave up its own (the class refresh outlives it)
  expect(heldBack.length).toBeGreaterThanOrEqual(4);
  expect(heldBack.length).toBeLessThanOrEqual(8);
});

test('a large list that trickles in over far longer than its time limit still shows', async ({ page, scripted }) => {
  scriptAccount(scripted);
  const lines = consoleLines(page);
  // 3,000 vehicles (as sent without compression) in 20 pieces 150 ms apart: every gap well inside
  // the list's 1 s limit, the whole body nearly three times as long
  const body = fleetBody(3000, '34 SLW');
  scripted.handle('GET', LIST, () => ({ body, trickle: { pieces: 20, gapMs: 150 } }));
  await withTimeLimits(page, { list: 1000 });
  await signInScripted(page, scripted);
  await expect(legend(page, 3000)).toBeVisible();
  expect(lines.filter((l) => l.includes('Request Timeout'))).toEqual([]);
});

test('a list reply whose body stalls for longer than its time limit is given up', async ({ page, scripted }) => {
  scriptAccount(scripted);
  const lines = consoleLines(page);
  scripted.handle('GET', LIST, () => ({ body: fleetBody(50, '34 STL'), trickle: { pieces: 2, gapMs: 5000 } }));
  await withTimeLimits(page, { list: 1000 });
  await signInScripted(page, scripted);
  await expect.poll(() => lines).toContain('Vehicle list refresh failed: Request Timeout:1000');
  await expect(legend(page, 50)).toBeHidden();
});

test('a hung first firm-information request does not hold back the second', async ({ page, scripted }) => {
  scriptAccount(scripted);
  scripted.handle('GET', LIST, () => ({ body: fleetBody(2, '06 FRM') }));
  let infos = 0;
  // Only the first request is held, and its firm name differs from the second one, so the name
  // seen in the drawer tells which reply was used.
  scripted.handle('GET', INFO, () =>
    ++infos === 1
      ? { delayMs: 60_000, json: { FirmName: 'Too late', Name: 'x' } }
      : { json: { FirmId: 1001, FirmName: 'Deneme Lojistik', Name: 'Ayşe' } },
  );
  await signInScripted(page, scripted);
  await scripted.waitForRequest((r) => r.path === INFO);
  // the language choice builds a new home page, whose firm request is the second identical GET
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu.home-drawer').getByRole('button', { name: 'Language' }).click();
  await page.locator('ion-modal.language-sheet').getByText('Deutsch').click();
  await expect(page.getByTestId('home-bar-1')).toHaveText('Karte');
  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  await expect(page.locator('ion-menu.home-drawer').getByText('Deneme Lojistik')).toBeVisible();
  expect(infos).toBe(2);
});

test('a contact message left unanswered is not reported as sent, and its draft stays', async ({ page, scripted }) => {
  scriptAccount(scripted);
  scripted.handle('GET', LIST, () => ({ body: fleetBody(2, '06 CNT') }));
  scripted.handle('POST', '/VelMora.Api/Process/GetContact', () => ({ delayMs: 60_000, json: {} }));
  // The reply takes 60 s against a limit of 2 s, so the time limit ends the request. It must be
  // set before signing in, which loads the configuration.
  await withTimeLimits(page, { contact: 2000 });
  await signInScripted(page, scripted);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  await page.getByRole('button', { name: 'Send us a message' }).click();
  const form = page.locator('ion-modal.contact-form-modal');
  await form.getByLabel('Name and surname').fill('Ada Yılmaz');
  await form.getByLabel('E-mail', { exact: true }).fill('ada@firma.com.tr');
  await form.getByLabel('Message', { exact: true }).fill('Konum gelmiyor.');
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByText('Your message could not be sent', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Send us a message' }).click();
  await expect(form.getByRole('textbox', { name: 'Message' })).toHaveValue('Konum gelmiyor.');
});

test('a sign-in whose token cannot be sent is an unusable reply: the entries stay, the token is never logged', async ({
  page,
  scripted,
}) => {
  scriptAccount(scripted);
  // The byte 0xff never occurs in valid UTF-8. The body is joined from buffers because a string
  // literal holding that character would be encoded into valid bytes.
  scripted.handle('POST', '/VelMora.Api/UserAuth', () => ({
    body: Buffer.concat([Buffer.from('{"access_token":"sec'), Buffer.from([0xff]), Buffer.from('ret"}')]),
  }));
  const lines = consoleLines(page);
  await page.goto(scripted.url);
  await fillSignIn(page, account);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('The service could not be reached', { exact: false })).toBeVisible();
  await expect(page.getByLabel(/^Password/)).toHaveValue(account.password);
  await expect(page.getByTestId('home-body')).toBeHidden();
  expect(lines.filter((l) => l.startsWith('Sign-in Reply Error:'))).toEqual([
    'Sign-in Reply Error:access_token is not a valid header value',
  ]);
  // These letters are the token's tail after the broken byte. No console line of this test may
  // contain them for whatever reason, not even inside another word.
  expect(lines.join('\n')).not.toContain('ret');
});

test('the network watch works when the network plugin cannot load, and shows the dialog offline', async ({
  page,
  context,
  scripted,
}) => {
  scriptAccount(scripted);
  // fail every code chunk that carries the network plugin's web part, the entry excepted
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    // a chunk fetched ahead may still be on its way offline, or when the test ends
    const response = await route.fetch().catch(() => undefined);
    if (!response) return route.abort();
    const text = await response.text();
    // Chunks are picked by content, since their file names say nothing about what they carry. The
    // entry must pass even if it mentions the event, or the app would not start at all.
    if (!/\/index-[^/]+\.js$/.test(route.request().url()) && text.includes('networkStatusChange')) return route.abort();
    return route.fulfill({ response });
  });
  await page.goto(scripted.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.setOffline(true);
  const dialog = page.getByRole('alertdialog', { name: 'Connection status' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('No internet connection')).toBeVisible();
  // the screens after sign-in, fetched ahead from the login screen, may still be passing through the handler
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('a link that comes back is used at once', () => {
  const bothHeldBack = ['Request Held Back:all, 2 still unanswered', 'Request Held Back:class, 2 still unanswered'];
  const heldBackLines = (lines: string[]) => lines.filter((l) => l.startsWith('Request Held Back:')).sort();

  /** The list answers the old fleet until `hang()`, then holds every request, and after `back()` answers the new one. */
  function scriptList(scripted: ScriptedService) {
    let phase: 'answering' | 'hung' | 'back' = 'answering';
    const held: unknown[] = [];
    scripted.handle('GET', LIST, (req) => {
      if (phase === 'back') return { body: fleetBody(5, '34 NEW') };
      if (phase === 'answering') return { body: fleetBody(3, '34 OLD') };
      held.push(req);
      return { delayMs: 60_000, body: fleetBody(3, '34 OLD') };
    });
    return { held, hang: () => void (phase = 'hung'), back: () => void (phase = 'back') };
  }

  /**
   * Signs in on the page's own clock, sees the old fleet, then stops the page's time and lets the
   * list hang from that moment; the page's time moves only as the test moves it from here.
   */
  async function hangAfterSignIn(page: Page, scripted: ScriptedService) {
    scriptAccount(scripted);
    const list = scriptList(scripted);
    const lines = consoleLines(page);
    // no time limit frees the cap here: only a probe or a change of network may
    await withTimeLimits(page, { list: 3_600_000 });
    await page.clock.install();
    await signInScripted(page, scripted);
    await expect(legend(page, 3)).toBeVisible();
    // a second ahead of the page's time as read, which goes on while the test asks for the pause
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    list.hang();
    await page.clock.runFor(4000);
    await expect.poll(() => heldBackLines(lines)).toEqual(bothHeldBack);
    await expect.poll(() => list.held.length).toBe(4);
    return list;
  }

  test('a probe finds the list service answering again and the list shows its fleet within 3 s', async ({
    page,
    scripted,
  }) => {
    const list = await hangAfterSignIn(page, scripted);
    await page.clock.runFor(1000);
    list.back(); // 5 s after the hang began
    await page.clock.runFor(3000);
    // the page's time stands still: what shows now came of requests sent by then
    await expect(legend(page, 5)).toBeVisible();
  });

  test('a change of link gives up the hung list requests, and the next tick sends', async ({ page, scripted }) => {
    const list = await hangAfterSignIn(page, scripted);
    list.back();
    // the browser names its link (as on a phone) and it turns from Wi-Fi to mobile data
    await page.evaluate(() => {
      const link = (navigator as Navigator & { connection: EventTarget }).connection;
      Object.defineProperty(link, 'type', { configurable: true, get: () => 'cellular' });
      link.dispatchEvent(new Event('change'));
    });
    // a second before any probe could go
    await page.clock.runFor(1000);
    await expect(legend(page, 5)).toBeVisible();
  });
});
