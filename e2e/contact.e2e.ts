/*
 * Takes the contact screen through sending a message, leaving by the arrow or system back, a
 * failure that comes late, and the length limits. The tests sign in with signInPastNotice and open
 * the screen from the drawer. What was sent is judged from two sides: the requests the page makes
 * and the messages the demo service holds. Listeners and routes are registered before the tap that
 * sets them off, so that no event slips past.
 */
import type { Page } from '@playwright/test';
import { demoFixture, expect, signIn, test, type DemoService } from './fixtures';

/**
 * Waits until the notice is gone, as an open modal would take the tap on the menu button.
 */
async function signInPastNotice(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo.url, demo.account);
  const notice = page.locator('ion-modal.user-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
}

test('a message sent from the contact screen reaches the service; the arrow leads to a new home page', async ({
  page,
  demo,
}) => {
  await signInPastNotice(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Contact information' })).toBeVisible();
  await expect(page.getByText('destek@velmora.example')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Operations centre' })).toBeVisible();

  await page.getByRole('button', { name: 'Send us a message' }).click();
  const form = page.locator('ion-modal.contact-form-modal');
  // The empty form is refused with an error line and stays open. The single message found in the
  // service further down shows that this tap sent none.
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form.getByText('E-mail address is not valid')).toBeVisible();
  // opened again, without the error lines, so that both taps below land on the send button
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toBeHidden();
  await page.getByRole('button', { name: 'Send us a message' }).click();
  await expect(form.getByText('E-mail address is not valid')).toBeHidden();
  await form.getByLabel('Name and surname').fill('Ada Yılmaz');
  await form.getByLabel('E-mail', { exact: true }).fill('ada@firma.com.tr');
  await form.getByLabel('Message', { exact: true }).fill('Araç 34 VLM 07 konum göndermiyor.');
  const sends: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/Process/GetContact') && sends.push(r.url())));
  // a double tap sends the message once
  await form.getByRole('button', { name: 'Send' }).dblclick();
  await expect(form).toBeHidden();
  await expect(page.getByText('Your message has been sent')).toBeVisible();
  // This expectation does not retry, so the count is taken only after the confirmation is on the
  // screen.
  expect(sends).toHaveLength(1);
  expect(demo.contactMessages().map(({ nameSurname, email, message }) => ({ nameSurname, email, message }))).toEqual([
    { nameSurname: 'Ada Yılmaz', email: 'ada@firma.com.tr', message: 'Araç 34 VLM 07 konum göndermiyor.' },
  ]);

  // A request for the account with a non-empty Bearer token is taken as the sign that a new home
  // page was built, rather than an old one shown again.
  const home = page.waitForRequest(
    (r) => r.url().endsWith('/VelMora.Api/Account/Info') && /^Bearer \S+/.test(r.headers()['authorization'] ?? ''),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await home;
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact information' })).toBeHidden();
});

test('system back leaves the contact screen for a new home page, but not while the form is open', async ({
  page,
  demo,
}) => {
  await signInPastNotice(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  await page.getByRole('button', { name: 'Send us a message' }).click();
  const form = page.locator('ion-modal.contact-form-modal');
  await form.getByLabel('Name and surname').fill('Ada');
  // Back must change nothing while the form is open: the text typed before is still in the field,
  // so it is the same form. Only the second back, after closing it, leaves the screen.
  await page.goBack();
  await expect(form.getByLabel('Name and surname')).toHaveValue('Ada');
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact information' })).toBeHidden();
});

test('a send that fails after the screen was left still says the message was not sent', async ({ page, demo }) => {
  await signInPastNotice(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  // The promise's executor runs at once and assigns release, which TypeScript cannot see, hence
  // the definite assignment mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/VelMora.Api/Process/GetContact', async (route) => {
    await held;
    await route.fulfill({ status: 500, body: '' });
  });
  await page.getByRole('button', { name: 'Send us a message' }).click();
  const form = page.locator('ion-modal.contact-form-modal');
  await form.getByLabel('Name and surname').fill('Ada Yılmaz');
  await form.getByLabel('E-mail', { exact: true }).fill('ada@firma.com.tr');
  await form.getByLabel('Message', { exact: true }).fill('Araç konum göndermiyor.');
  const sent = page.waitForRequest((r) => r.url().endsWith('/Process/GetContact'));
  await form.getByRole('button', { name: 'Send' }).click();
  // The request event comes while the route still holds the reply, so the form closes and the
  // screen is left with the result still open.
  await sent;
  await expect(form).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-body')).toBeVisible();
  // Only now does the 500 arrive. The message has to appear on the home page, although the screen
  // that sent it is gone.
  release();
  await expect(page.getByText('Your message could not be sent')).toBeVisible();
});

test.describe('a service that takes 20 characters of name and 50 of message', () => {
  test.use({
    demo: demoFixture({ settings: { auth: { scryptCost: 1024 }, contact: { maxNameSurname: 20, maxMessage: 50 } } }),
  });

  test('the form stops the name at its limit and counts near it; a message the service refuses as too long is said to be', async ({
    page,
    demo,
  }) => {
    // a deployment whose own config.json lets the message run longer than its service takes it
    await page.route('**/config.json', async (route) => {
      // Fetches the real config and changes one number in it. The expectation shows that the
      // limits set for the service reach the app's config, along with 254 for the e-mail, which
      // this test does not set.
      const response = await route.fetch();
      const config = (await response.json()) as { contactMaxLengths: Record<string, number> };
      expect(config.contactMaxLengths).toEqual({ nameSurname: 20, email: 254, message: 50 });
      config.contactMaxLengths.message = 60;
      await route.fulfill({ response, json: config });
    });
    await signInPastNotice(page, demo);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
    // keys are pressed once the form is in: presenting it moves the focus to it
    const presented = page.evaluate(
      () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
    );
    await page.getByRole('button', { name: 'Send us a message' }).click();
    await presented;
    const form = page.locator('ion-modal.contact-form-modal');
    const name = form.getByLabel('Name and surname');
    const counter = form.locator('ion-input').first().locator('.counter');
    await name.pressSequentially('x'.repeat(15));
    await expect(counter).toHaveCount(0);
    // Ten more keys after the first fifteen would make 25 characters; the field takes five of them
    // and stops at 20.
    await name.pressSequentially('y'.repeat(10));
    await expect(name).toHaveValue('x'.repeat(15) + 'y'.repeat(5));
    await expect(counter).toHaveText('20 / 20');
    // read out once typing rests
    await expect(form.getByRole('status')).toHaveText('Name and surname: 20 / 20');

    await form.getByLabel('E-mail', { exact: true }).fill('ada@firma.com.tr');
    // 55 characters fit the form's altered limit of 60 but not the service's 50, so the form lets
    // the message go and the 400 comes from the service.
    await form.getByLabel('Message', { exact: true }).fill('m'.repeat(55));
    await expect(form.locator('ion-textarea .counter')).toHaveText('55 / 60');
    const refused = page.waitForResponse((r) => r.url().endsWith('/Process/GetContact'));
    await form.getByRole('button', { name: 'Send' }).click();
    expect((await refused).status()).toBe(400);
    await expect(page.getByText('Your message was not sent: the message text was not accepted.')).toBeVisible();
    expect(demo.contactMessages()).toEqual([]);
  });
});
