// After sign-out nothing of the account may stay reachable in the page's memory: the next user of
// the phone must not find the fleet, the token or the password in it.
import { expect, reachableStrings, signIn, slide, test } from './fixtures';

// this waits on live tracking's requests, which the test browser shows only from a dedicated worker
test.use({ fleetWorker: 'dedicated' });

test('after every page has been visited and the user signed out, no plate, driver, token or password is reachable', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const vehicles = await demo.vehicles();
  const tokenReply = page.waitForResponse((r) => r.url().endsWith('/VelMora.Api/UserAuth'));
  await signIn(page, demo.url, demo.account, { remember: true });
  const token = ((await (await tokenReply).json()) as { access_token: string }).access_token;
  const notice = page.locator('ion-modal.user-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();

  // a vehicle's detail with live tracking on
  await page.getByTestId('vehicles-tab-1').click();
  await page.getByTestId('vehicles-tab-view').locator('button.vehicle-row').first().click();
  await expect(page.getByTestId('detail-card')).toBeVisible();
  const refreshed = page.waitForRequest((r) => r.url().includes('/Vehicle/RefreshFastTrack'));
  await page.getByTestId('fast-track').click();
  await refreshed;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();

  // the fleet map
  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');

  // a route replayed
  await page.getByTestId('home-bar-2').click();
  const player = page.getByTestId('vehicle-player');
  await player.getByRole('button', { name: 'Vehicle' }).click();
  await player.getByRole('option').first().click();
  await player.getByRole('button', { name: 'Show route' }).click();
  const play = player.getByRole('button', { name: 'Play route' });
  await expect(play).toBeEnabled();
  await play.click();
  await expect(player.getByTestId('detail-latitude')).not.toHaveText('-');
  await player.getByRole('slider').focus();
  await player.getByRole('slider').press('ArrowRight');

  // the contact screen and back
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Contact information' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await slide(page, page.locator('ion-menu.home-drawer').getByRole('slider', { name: 'Slide to sign out' }), 1.1);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByTestId('home-body')).toHaveCount(0);

  const strings = await reachableStrings(await page.context().newCDPSession(page));
  const found = (wanted: string, whole = false) =>
    strings.filter((s) => (whole ? s === wanted : s.includes(wanted))).slice(0, 3);
  const leaks: Record<string, string[]> = {};
  const check = (name: string, hits: string[]) => void (hits.length > 0 && (leaks[name] = hits));
  check('token', found(token));
  check('password', found(demo.account.password));
  for (const v of vehicles) {
    check(`plate ${String(v.Plate)}`, found(String(v.Plate)));
    // names alone can be common words: only the name as the app holds it, whole
    for (const name of [v.DrvName, v.DrvSurname])
      if (typeof name === 'string' && name.trim()) check(`driver ${name}`, found(name, true));
  }
  expect(leaks).toEqual({});
});
