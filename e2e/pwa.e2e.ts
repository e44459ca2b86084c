import type { Page, Response } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// this reads the list's replies, which the test browser shows only from a dedicated worker
test.use({ fleetWorker: 'dedicated' });

const servicePath = /\/Vel[Mm]ora\.Api\//;

async function cachedPaths(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return urls.map((u) => new URL(u).pathname);
}

test('the installed app starts without a network, and no service reply ever comes from a cache', async ({
  demo,
  page,
  context,
}) => {
  const serviceReplies: Response[] = [];
  page.on('response', (r) => {
    if (servicePath.test(new URL(r.url()).pathname)) serviceReplies.push(r);
  });

  const manifest = (await (await page.request.get(`${demo.url}/manifest.webmanifest`)).json()) as {
    icons: { src: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Velmora',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F3BD00',
  });
  for (const icon of manifest.icons) expect((await page.request.get(`${demo.url}/${icon.src}`)).status()).toBe(200);

  // First visit: the worker installs while the page already runs.
  await page.goto(demo.url);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  const dialog = page.getByRole('alertdialog', { name: 'Connection status' });
  await expect(dialog.getByText('No internet connection', { exact: false })).toBeVisible();
  // under the dialog the start-up notice waits for the network to come back, and asks again then
  await expect(page.getByRole('main').getByRole('progressbar').first()).toBeVisible();
  const offline = await cachedPaths(page);
  expect(offline).toEqual(
    expect.arrayContaining(['/config.json', '/index.html', '/languages/en.json', '/assets/logos/logo_velmora.png']),
  );

  // Back online, the service's replies while the worker is in charge of the page.
  await context.setOffline(false);
  await signIn(page, demo.url, demo.account);
  const [first] = await demo.vehicles();
  await expect(page.getByText(String(first.Plate), { exact: false }).first()).toBeVisible({ timeout: 15_000 });

  expect((await cachedPaths(page)).filter((p) => servicePath.test(p))).toEqual([]);
  expect(serviceReplies.map((r) => new URL(r.url()).pathname)).toEqual(
    expect.arrayContaining(['/VelMora.Api/UserAuth', '/VelMora.Api/Vehicle/List']),
  );
  for (const r of serviceReplies) expect(r.fromServiceWorker(), r.url()).toBe(false);
});
