// The small looks of shared pieces: the list's waiting spinner, where the pie starts, the contact form's
// hints, the replay's date fields and the height of the no-connection dialog.
import type { Locator } from '@playwright/test';
import { expect, signIn, signInWithFleet, test } from './fixtures';

/** What an Ionic spinner draws, once drawn: its kind, its dots' places, colour and fading, its size. */
async function spinnerLook(spinner: Locator) {
  await expect(spinner).toHaveClass(/\bspinner-/);
  return spinner.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // each dot is a circle in an svg of its own, which fades
    const dots = [...(el.shadowRoot?.querySelectorAll('svg') ?? [])].map((svg) => {
      const circle = svg.querySelector('circle')!;
      const b = circle.getBoundingClientRect();
      const [fade] = svg.getAnimations() as CSSAnimation[];
      const timing = fade?.effect?.getComputedTiming();
      return {
        x: b.x + b.width / 2 - (box.x + box.width / 2),
        y: b.y + b.height / 2 - (box.y + box.height / 2),
        fill: getComputedStyle(circle).fill,
        opacity: fade?.effect instanceof KeyframeEffect ? fade.effect.getKeyframes().map((k) => k.opacity) : [],
        duration: timing?.duration,
        delay: timing?.delay,
      };
    });
    const kind = [...el.classList].find((c) => c.startsWith('spinner-') && c !== 'spinner-paused');
    return { name: kind?.slice('spinner-'.length), width: box.width, height: box.height, dots };
  });
}

test("the vehicle list waits with a circle of amber dots fading in turn, 5 % of the screen's height", async ({
  page,
  scripted,
}) => {
  // every list request fails (the service answers 500): the summary and the all-vehicles tab both wait
  await signInWithFleet(page, scripted, () => {
    throw new Error('no list');
  });
  const spinners = page.locator('.vehicles-page .velmora-progress ion-spinner');
  await expect(spinners).toHaveCount(2);
  const height = page.viewportSize()!.height;
  for (const spinner of await spinners.all()) {
    const look = await spinnerLook(spinner);
    expect(look.name).toBe('circles');
    expect(look.width).toBeCloseTo(height * 0.05, 0);
    expect(look.height).toBeCloseTo(height * 0.05, 0);
    expect(look.dots.length).toBeGreaterThanOrEqual(8);
    // the dots lie on one circle around the spinner's centre, all amber, each fading, one after another
    const radii = look.dots.map((d) => Math.hypot(d.x, d.y));
    for (const r of radii) expect(r).toBeCloseTo(radii[0], 0);
    expect(radii[0]).toBeGreaterThan(look.width / 4);
    for (const d of look.dots) {
      expect(d.fill).toBe('rgb(243, 189, 0)');
      expect(d.opacity).toEqual(['1', '0']);
      expect(d.duration).toBe(1200);
    }
    expect(new Set(look.dots.map((d) => d.delay)).size).toBe(look.dots.length);
  }
});

test('the start-up notice still waits with the turning ring', async ({ page, demo }) => {
  await page.route('**/Velmora.Api/Process/AppEntryMessage', () => {});
  await page.goto(demo.url);
  const look = await spinnerLook(page.locator('.velmora-progress ion-spinner'));
  expect(look.name).toBe('circular');
  expect(look.height).toBeCloseTo(page.viewportSize()!.height * 0.05, 0);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test("the pie's first slice starts at three o'clock and the slices run clockwise", async ({ page, scripted }) => {
      // 7 moving, 2 idle, none closed, 1 without connection: slices of 252°, 72°, 0° and 36°, the last one's
      // share written just above three o'clock
      const fleet: Array<[number, number]> = [
        ...Array<[number, number]>(7).fill([1, 3]),
        ...Array<[number, number]>(2).fill([1, 2]),
        [0, 1],
      ];
      await signInWithFleet(page, scripted, () =>
        fleet.map(([Status, Ignition], i) => ({ Id: i + 1, Plate: `34 PIE ${i + 1}`, Status, Ignition })),
      );
      await expect(page.locator('.pie-chart canvas')).toHaveAttribute('data-labels', 'shown');
      const drawn = await page.evaluate(() => {
        const chart = window.__velmoraPie!;
        const { x, y, outerRadius } = chart.arcs[0];
        const ratio = chart.canvas.width / chart.canvas.getBoundingClientRect().width;
        const ctx = chart.canvas.getContext('2d')!;
        // the colour painted at `angle` (radians, clockwise on the screen from three o'clock), inside the rim
        const at = (angle: number) => {
          const px = (x + Math.cos(angle) * outerRadius * 0.7) * ratio;
          const py = (y + Math.sin(angle) * outerRadius * 0.7) * ratio;
          return [...ctx.getImageData(Math.round(px), Math.round(py), 1, 1).data].join(',');
        };
        // whether anything is painted on the canvas's outermost columns and rows, where a label would be cut
        const { width, height } = chart.canvas;
        const painted = (sx: number, sy: number, sw: number, sh: number) =>
          ctx.getImageData(sx, sy, sw, sh).data.some((v, i) => i % 4 === 3 && v > 0);
        return {
          edges: [painted(0, 0, width, 1), painted(0, height - 1, width, 1), painted(width - 1, 0, 1, height)],
          arcs: chart.arcs.map((a) => [a.startAngle, a.endAngle]),
          justBelowThree: at(0.1),
          justAboveThree: at(-0.1),
          twelve: at(-Math.PI / 2),
        };
      });
      const degrees = drawn.arcs.map(([a, b]) => [Math.round((a * 180) / Math.PI), Math.round((b * 180) / Math.PI)]);
      expect(degrees).toEqual([
        [0, 252],
        [252, 324],
        [324, 324],
        [324, 360],
        [360, 360],
      ]);
      // the canvas's angles grow clockwise: moving just below three o'clock, no connection just above it,
      // idle at twelve
      expect(drawn.justBelowThree).toBe('134,186,236,255');
      expect(drawn.justAboveThree).toBe('0,0,0,138');
      expect(drawn.twelve).toBe('255,193,7,255');
      // the share labels, the one beside three o'clock too, lie wholly on the canvas
      expect(drawn.edges).toEqual([false, false, false]);
    });
  });
}

test('the contact form hints in grey bold inside each empty field, and a field holding text drops its hint', async ({
  page,
  demo,
}) => {
  await signIn(page, demo.url, demo.account);
  const notice = page.locator('ion-modal.user-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
  );
  await page.getByRole('button', { name: 'Send us a message' }).click();
  await presented;
  const form = page.locator('ion-modal.contact-form-modal');
  // no label besides the hint
  await expect(form.locator('.contact-field .label-text')).toHaveCount(0);
  const hintOf = (field: Locator) =>
    field.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => {
      const style = getComputedStyle(el, '::placeholder');
      return {
        text: el.placeholder,
        shown: el.matches(':placeholder-shown'),
        color: style.color,
        opacity: style.opacity,
        weight: style.fontWeight,
        family: style.fontFamily,
      };
    });
  for (const name of ['Name and surname', 'E-mail', 'Message']) {
    const field = form.getByLabel(name, { exact: true });
    expect(await hintOf(field)).toEqual({
      text: name,
      shown: true,
      color: 'rgb(158, 158, 158)',
      opacity: '1',
      weight: '700',
      family: expect.stringMatching(/^Pragmatica,/),
    });
    await field.fill('a');
    expect((await hintOf(field)).shown).toBe(false);
    await field.fill('');
    expect((await hintOf(field)).shown).toBe(true);
  }
});

test("the replay's date fields show their dates, with no hint beside them", async ({ page, demo }) => {
  await signIn(page, demo.url, demo.account);
  const notice = page.locator('ion-modal.user-notice');
  await notice.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('home-bar-2').click();
  const dates = page.getByTestId('vehicle-player').locator('.vp-date');
  await expect(dates).toHaveText([/^\d{1,2}\.\d{1,2}\.\d{4} 00:00$/, /^\d{1,2}\.\d{1,2}\.\d{4} 23:59$/]);
  await expect(dates.locator('.vp-date-hint')).toHaveCount(0);
});

for (const [size, locale] of [
  [{ width: 360, height: 640 }, 'en-US'],
  [{ width: 360, height: 640 }, 'ar'],
  [{ width: 390, height: 844 }, 'en-US'],
] as const) {
  test.describe(`at ${size.width}x${size.height} in ${locale}`, () => {
    test.use({ viewport: size, locale });

    test('the no-connection dialog is a third of the screen tall and holds all of its content', async ({
      page,
      context,
      demo,
    }) => {
      await page.goto(demo.url);
      await page.locator('.information-body ion-button').click();
      await expect(page.locator('.login-button')).toBeVisible();
      await context.setOffline(true);
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      const b = (await dialog.boundingBox())!;
      expect(b.height).toBeCloseTo(size.height / 3, 0);
      // nothing scrolls inside it, and its button lies within its rounded box
      expect(await dialog.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
      const ok = (await dialog.getByRole('button').boundingBox())!;
      expect(ok.y).toBeGreaterThanOrEqual(b.y);
      expect(ok.y + ok.height).toBeLessThanOrEqual(b.y + b.height - 8);
      await context.setOffline(false);
    });
  });
}
