/*
 * Signs two users in on two pages of one browser context and checks that the shared worker behind
 * both pages keeps their vehicle lists apart. The user name travels in the token: sign-in issues
 * it, and the list handler reads it back from the Authorization header to pick that user's plates.
 * The plates come from functions called at each request, so the test changes a fleet by replacing
 * its function while the pages keep refreshing.
 */
import type { Page } from '@playwright/test';
import { expect, fillSignIn, sharedWorkerPaths, test, type ScriptedService } from './fixtures';

const notice = { features: [{ type: 'Feature', properties: { Message: '', MessageEn: '' } }] };

/** Each user's token names them, and the list answers each token with that user's vehicles. */
function serveTwoFleets(scripted: ScriptedService, fleets: Record<string, () => string[]>) {
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessage', () => ({ json: notice }));
  scripted.handle('GET', '/Velmora.Api/Process/AppEntryMessageFirmUser', () => ({ json: notice }));
  scripted.handle('POST', '/VelMora.Api/UserAuth', (req) => {
    const user = typeof req.body === 'object' ? req.body.username : '';
    return { json: { access_token: `tok-${user}`, token_type: 'bearer' } };
  });
  scripted.handle('GET', '/VelMora.Api/Account/Info', () => ({ json: { FirmId: 1001, FirmName: 'Pasta', Name: 'A' } }));
  scripted.handle('GET', '/VelMora.Api/Vehicle/List', (req) => {
    // "Bearer tok-ayse" gives the key "ayse". A token with no entry in `fleets` gets an empty
    // list, not an error.
    const plates = fleets[req.headers.authorization?.replace('Bearer tok-', '') ?? '']?.() ?? [];
    // Ids start at 1 for each user, so the two fleets overlap: only the plates tell whose vehicles
    // a page shows.
    const features = plates.map((Plate, i) => ({
      type: 'Feature',
      properties: { Id: i + 1, Plate, Status: 1, Ignition: 3, Speed: 40 + i },
    }));
    return { json: { type: 'FeatureCollection', features } };
  });
}

async function signInAs(page: Page, scripted: ScriptedService, username: string) {
  await page.goto(scripted.url);
  await fillSignIn(page, { firmId: '1001', username, password: 'pass1234' });
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Reads the rows present at that moment without waiting for any, so callers poll it.
 */
const plates = (page: Page) =>
  page
    .getByTestId('vehicles-tab-view')
    .getByRole('button', { name: /^Plate / })
    .evaluateAll((rows) => rows.map((r) => r.querySelector('.vehicle-line')?.textContent));

test('two pages of one browser share the fleet worker, each with its own list, and one closed leaves the other going', async ({
  context,
  page,
  scripted,
}) => {
  const fleets = { ayse: () => ['34 AYS 1', '34 AYS 2'], mehmet: () => ['06 MEH 1', '06 MEH 2', '06 MEH 3'] };
  serveTwoFleets(scripted, fleets);
  const other = await context.newPage();
  await signInAs(page, scripted, 'ayse');
  await signInAs(other, scripted, 'mehmet');
  await expect.poll(() => plates(page)).toEqual(['Plate 34 AYS 1', 'Plate 34 AYS 2']);
  await expect.poll(() => plates(other)).toEqual(['Plate 06 MEH 1', 'Plate 06 MEH 2', 'Plate 06 MEH 3']);
  // The lookup covers the whole browser, so exactly one entry means both pages use the same
  // worker.
  expect(await sharedWorkerPaths(page)).toEqual([expect.stringMatching(/\/fleet_worker-[\w-]+\.js$/)]);

  // both keep refreshing their own list: a plate renamed on each side shows only on its page
  fleets.ayse = () => ['34 AYS 1', '34 AYS 9'];
  fleets.mehmet = () => ['06 MEH 1', '06 MEH 2', '06 MEH 8'];
  await expect.poll(() => plates(page)).toEqual(['Plate 34 AYS 1', 'Plate 34 AYS 9']);
  await expect.poll(() => plates(other)).toEqual(['Plate 06 MEH 1', 'Plate 06 MEH 2', 'Plate 06 MEH 8']);

  // one page closed, the other goes on
  await other.close();
  fleets.ayse = () => ['34 AYS 5'];
  await expect.poll(() => plates(page)).toEqual(['Plate 34 AYS 5']);
  // At least three more list requests must follow: with 10 counted here, the poll passes at 13.
  const listsSent = scripted.requests.filter((r) => r.path === '/VelMora.Api/Vehicle/List').length;
  await expect
    .poll(() => scripted.requests.filter((r) => r.path === '/VelMora.Api/Vehicle/List').length)
    .toBeGreaterThan(listsSent + 2);
});
