/*
 * Signs in with remember-me while the browser's storage fails in three ways: web storage that
 * throws when read, IndexedDB that will not open, and password entries that cannot be removed.
 * Each fault is planted by an init script, which runs before the app's own code in every document,
 * so it also holds after a reload. The helpers collect errors, toasts and requests only from the
 * moment they are called, so each must be set up before the step it watches.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signIn, slide, test } from './fixtures';

const NOT_REMEMBERED = 'This sign-in will not be remembered: the device does not allow it to be saved.';

/**
 * Returns the live array: uncaught errors are still added after the call, so read it at the end of
 * the test.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The texts of the toasts shown from now on, in order (a toast goes after its time, the record stays). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    // Kept on `window` because the reader returned below runs as a separate call into the page. A
    // reload starts an empty list.
    Reflect.set(window, '__toastsShown', shown);
    // Watches `document` because there may be no body yet when an init script runs. Only an added
    // node that is itself a toast is noted, not one nested inside an added parent.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('velmora-toast'))
            shown.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => Reflect.get(window, '__toastsShown') as string[]);
}

/**
 * Counts requests whose address contains `part`, from this call on; the returned function gives
 * the number so far.
 */
function count(page: Page, part: string): () => number {
  const seen: Request[] = [];
  page.on('request', (r) => void (r.url().includes(part) && seen.push(r)));
  return () => seen.length;
}

/** Resolves once the page's 'request' events up to now have been delivered (they come in order). */
async function requestEventsDelivered(page: Page): Promise<void> {
  // The time makes the address unique, so an earlier probe or the app's own config request cannot
  // end the wait.
  const probe = `/config.json?probe=${Date.now()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(probe));
  await page.evaluate((url) => fetch(url, { cache: 'no-store' }).then(() => undefined), probe);
  await seen;
}

test('with localStorage out of reach the app starts, signs in, and says the sign-in is not remembered', async ({
  page,
  demo,
}) => {
  // as where the site's storage is blocked: reading the property itself throws
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage'])
      Object.defineProperty(window, name, {
        configurable: true,
        // Even a plain check for `window.localStorage` throws here, so code that merely tests for
        // storage meets the error too.
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
  });
  const errors = pageErrors(page);
  const toasts = await recordToasts(page);
  await signIn(page, demo.url, demo.account, { remember: true });
  await expect(page.getByTestId('home-body')).toBeVisible();
  // The whole list is compared, so the message must appear once and no other toast with it.
  await expect.poll(toasts).toEqual([NOT_REMEMBERED]);
  // Proves that the block was really in force: the page's error comes back as a rejected call, and
  // its message is matched.
  expect(
    await page.evaluate(() => Reflect.get(window, 'localStorage') as unknown).catch((e: Error) => e.message),
  ).toMatch(/Access is denied/);
  expect(errors).toEqual([]);
});

test('with IndexedDB refused, remember-me says it is not kept, and the names still are', async ({ page, demo }) => {
  await page.addInitScript(() => {
    // Throws straight from the call instead of reporting through the request's error event.
    // `localStorage` still works, which is why the names can be kept.
    IDBFactory.prototype.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  const toasts = await recordToasts(page);
  await signIn(page, demo.url, demo.account, { remember: true });
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect.poll(toasts).toEqual([NOT_REMEMBERED]);
  // `getItem` gives null for a key that does not exist, so the last value shows that no password
  // was left behind in `localStorage`.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.username'),
      localStorage.getItem('CapacitorStorage.firmId'),
      localStorage.getItem('velmora.protected.password'),
    ]),
  ).toEqual([demo.account.username, demo.account.firmId, null]);
});

test('a sign-out whose password will not go lands on a login that does not sign in by itself, also after a reload', async ({
  page,
  demo,
}) => {
  // The page's clock runs as usual, but lets the quiet stretch at the end pass without waiting.
  await page.clock.install();
  // the protected store's entries cannot be removed
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its storage as `this`
    const removeItem = Storage.prototype.removeItem;
    // The original method was saved first, as the replacement would otherwise call itself. Keys
    // without the prefix are still removed as usual, so the rest of the sign-out can do its work.
    Storage.prototype.removeItem = function (this: Storage, key: string) {
      if (key.startsWith('velmora.protected.')) throw new DOMException('The operation failed.', 'UnknownError');
      removeItem.call(this, key);
    };
  });
  await signIn(page, demo.url, demo.account, { remember: true });
  await page.locator('ion-modal.user-notice').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await slide(page, page.locator('ion-menu.home-drawer').getByRole('slider', { name: 'Slide to sign out' }), 1.1);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // Starts after the sign-out, so the first sign-in is not counted and any request seen comes from
  // the reloaded page.
  const auths = count(page, '/VelMora.Api/UserAuth');
  await page.reload();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByLabel('User name')).toHaveValue(demo.account.username);
  // Runs the timers due in the next 2.5 s of page time, giving a delayed automatic sign-in its
  // chance to start.
  await page.clock.runFor(2500);
  // A sign-in request might have been sent without its event having reached the test yet; checking
  // for zero before this could pass wrongly.
  await requestEventsDelivered(page);
  expect(auths()).toBe(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  // the password is still there, set aside by the mark
  expect(
    await page.evaluate(() => [
      localStorage.getItem('velmora.protected.password') !== null,
      localStorage.getItem('CapacitorStorage.signedOut'),
    ]),
  ).toEqual([true, '1']);
});
