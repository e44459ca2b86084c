// Browser test fixtures: `demo` (the real demo service, in memory, fresh per test) and
// `scripted` (a stand-in whose replies each test scripts). Both serve the test build of the app
// (`npm run build:test`) from $VELMORA_DIST (default dist-test/) on 127.0.0.1 with map tiles pointed at
// a closed port.
import { createServer } from 'node:net';
import { test as base, expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../server/app';
import { createOffsetClock, type ManualClock } from '../server/clock';
import type { ContactMessageRow, Db } from '../server/db';
import { startScriptedService, type ScriptedService } from './scripted_service';

export { expect };
export type { RecordedRequest, ScriptedReply, ScriptedService } from './scripted_service';

export interface Account {
  firmId: string;
  username: string;
  password: string;
}

export interface DemoService {
  /** Base address of the service and the app, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The first demo account (firm "1001"). */
  account: Account;
  /** An account of the second firm, whose vehicles the first account must never see. */
  otherAccount: Account;
  app: FastifyInstance;
  db: Db;
  /** Real time, movable ahead: `clock.advance(13 * 3600_000)` lets every token expire. */
  clock: ManualClock;
  /** Brings the simulated fleet up to the clock at once (it also ticks every second by itself). */
  tick(): void;
  /** Contact messages stored so far, oldest first. */
  contactMessages(): ContactMessageRow[];
  /** Signs in through the service and gives the access token. */
  token(account?: Account): Promise<string>;
  /** The vehicle list the account sees now, as parsed JSON "properties" objects. */
  vehicles(account?: Account): Promise<Record<string, unknown>[]>;
}

const distDir = process.env.VELMORA_DIST ?? 'dist-test';

/** A loopback port with nothing listening, for tile addresses. */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function testAppConfig(): Promise<Record<string, unknown>> {
  const port = await closedPort();
  const tile = (kind: string) => `http://127.0.0.1:${port}/${kind}/{z}/{x}/{y}.png`;
  return {
    serviceBaseAddress: '',
    tiles: { normal: tile('normal'), terrain: tile('terrain'), hybrid: tile('hybrid') },
  };
}

export async function startDemo(options: Partial<BuildOptions> = {}): Promise<DemoService> {
  const clock = createOffsetClock();
  const app = await buildApp({
    dbPath: ':memory:',
    clock,
    distDir,
    appConfig: await testAppConfig(),
    settings: { auth: { scryptCost: 1024 } },
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const velmora = app.velmora;
  const firstUser = (i: number): Account => {
    const f = velmora.settings.firms[i];
    return { firmId: f.firmId, username: f.users[0].username, password: f.users[0].password ?? '' };
  };
  const account = firstUser(0);
  const token = async (a: Account = account) => {
    const res = await app.inject({
      method: 'POST',
      url: '/VelMora.Api/UserAuth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username: a.username,
        password: `${a.password}~0~${a.firmId}`,
      }).toString(),
    });
    if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode}`);
    return res.json<{ access_token: string }>().access_token;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    account,
    otherAccount: firstUser(1),
    app,
    db: velmora.db,
    clock,
    tick: () => velmora.tick(),
    contactMessages: () => velmora.contactMessages(),
    token,
    async vehicles(a = account) {
      const res = await app.inject({
        url: '/VelMora.Api/Vehicle/List',
        headers: { authorization: `Bearer ${await token(a)}` },
      });
      return res.json<{ features: { properties: Record<string, unknown> }[] }>().features.map((f) => f.properties);
    },
  };
}

/** Fills the login form; `remember` ticks remember-me (the engine-stop check needs the kept password). */
export async function fillSignIn(page: Page, account: Account, { remember = false } = {}): Promise<void> {
  await page.getByLabel(/^Firm number/).fill(account.firmId);
  await page.getByLabel(/^User name/).fill(account.username);
  await page.getByLabel(/^Password/).fill(account.password);
  if (remember) await tickRememberMe(page);
}

/**
 * Ticks remember-me. Not `check()`: the checkbox draws its new state a frame after the click, and
 * `check()` reads it back at once, so on a fast machine it reports a click that did land as lost.
 */
export async function tickRememberMe(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: 'Remember me' });
  await expect(box).not.toBeChecked();
  await box.click();
  await expect(box).toBeChecked();
}

/**
 * Opens the app at `url`, closes the start-up notice and signs in through the login form. Returns once
 * the sign-in is sent; what follows (user notice, fleet) is for the test to await.
 */
export async function signIn(
  page: Page,
  url: string,
  account: Account,
  options: { remember?: boolean; touch?: boolean } = {},
): Promise<void> {
  // `touch`: taps as on a phone, where no mouse is left over the page to be hit-tested after each layout
  const press = (button: Locator) => (options.touch ? button.tap() : button.click());
  await page.goto(url);
  await press(page.getByRole('button', { name: 'Close' }));
  await fillSignIn(page, account, options);
  await press(page.getByRole('button', { name: 'Sign in' }));
}

/**
 * Signs in to the demo in English, closes the user notice, waits for the vehicle list's first refresh (it
 * fills the fleet the route replay's chooser is built from) and opens the route replay; gives its page.
 */
export async function openPlayer(page: Page, demo: DemoService): Promise<Locator> {
  await signIn(page, demo.url, demo.account);
  await expect(page.getByTestId('home-body')).toBeVisible();
  const notice = page.locator('ion-modal.user-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
  await page.getByTestId('home-bar-2').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'VehiclePlayer');
  return page.getByTestId('vehicle-player');
}

/** Opens the home page's drawer and waits until it stands still (its slide-in moves every box in it). */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.home-menu-button').click();
  await expect
    .poll(() =>
      page.evaluate(
        () => (document.querySelector('ion-menu') as { isOpen(): Promise<boolean> } | null)?.isOpen() ?? false,
      ),
    )
    .toBe(true);
}

/** A signed-in scripted account whose vehicle list holds the records `fleet()` at each request. */
export async function signInWithFleet(
  page: Page,
  scripted: ScriptedService,
  fleet: () => Array<Record<string, unknown>>,
): Promise<void> {
  const notice = { features: [{ type: 'Feature', properties: { Message: '', MessageEn: '' } }] };
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessage', () => ({ json: notice }));
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessageFirmUser', () => ({ json: notice }));
  scripted.handle('POST', '/VelMora.Api/UserAuth', () => ({
    json: { access_token: 'tok-fleet', token_type: 'bearer' },
  }));
  scripted.handle('GET', '/VelMora.Api/Account/Info', () => ({
    json: { FirmId: 1001, FirmName: 'Pasta', Name: 'Ayşe' },
  }));
  scripted.handle('GET', '/VelMora.Api/Vehicle/List', () => ({
    json: { type: 'FeatureCollection', features: fleet().map((properties) => ({ type: 'Feature', properties })) },
  }));
  await page.goto(scripted.url);
  await fillSignIn(page, { firmId: '1001', username: 'demo', password: 'demo1234' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/**
 * The `demo` fixture, with `startDemo` options. It takes the context, which makes the context outlive it,
 * so it closes the context first: a page still polling (live tracking, the fleet refresh) would keep the
 * service's connections busy and stall its close.
 */
export function demoFixture(options: Partial<BuildOptions> = {}) {
  return async ({ context }: { context: BrowserContext }, use: (demo: DemoService) => Promise<void>) => {
    const demo = await startDemo(options);
    await use(demo);
    await context.close();
    await demo.app.close();
  };
}

/**
 * `fleetWorker`: the app's fleet worker. The web app starts a shared one, whose requests the test
 * browser neither reports nor routes: a test that watches or routes the list's or live tracking's
 * requests asks for the dedicated one (`test.use({ fleetWorker: 'dedicated' })`).
 */
export const test = base.extend<{
  demo: DemoService;
  scripted: ScriptedService;
  fleetWorker: 'shared' | 'dedicated';
  fleetWorkerChosen: void;
}>({
  fleetWorker: ['shared', { option: true }],
  fleetWorkerChosen: [
    async ({ context, fleetWorker }, use) => {
      if (fleetWorker === 'dedicated')
        await context.addInitScript(() => window.localStorage.setItem('velmora.fleetWorker', 'dedicated'));
      await use();
    },
    { auto: true },
  ],
  demo: demoFixture(),
  // Like the demo: the page goes first, or a request it still holds open (a delayed reply) stalls the close.
  scripted: async ({ context }, use) => {
    const scripted = await startScriptedService({ distDir, appConfig: await testAppConfig() });
    await use(scripted);
    await context.close();
    await scripted.close();
  },
});

/** The paths of the shared workers running in the page's browser (no page lists them as its own). */
export async function sharedWorkerPaths(page: Page): Promise<string[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'shared_worker').map((t) => new URL(t.url).pathname);
  } finally {
    await cdp.detach();
  }
}

/** Drags the knob along `fraction` of its track, measured once the drawer has come to rest. */
export async function slide(page: Page, knob: Locator, fraction: number): Promise<void> {
  const track = knob.locator('xpath=..');
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify([await knob.boundingBox(), await track.boundingBox()]);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const [k, t] = JSON.parse(last) as Array<{ x: number; y: number; width: number; height: number }>;
  const y = k.y + k.height / 2;
  await page.mouse.move(k.x + k.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(t.x + t.width * fraction, y, { steps: 8 });
  await page.mouse.up();
}

/** Every string of the page's heap after a full collection (the snapshot collects first). */
export async function reachableStrings(cdp: CDPSession): Promise<string[]> {
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => void chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  if (process.env.VELMORA_HEAP_FILE)
    (await import('node:fs')).writeFileSync(process.env.VELMORA_HEAP_FILE, chunks.join(''));
  return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
}
