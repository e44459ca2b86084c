import type { Page } from '@playwright/test';
import { demoFixture, expect, signIn, test, type DemoService } from './fixtures';

/** Signs in with the demo account and waits for the first class refresh. */
async function signInToFleet(page: Page, demo: DemoService): Promise<void> {
  demo.app.velmora.settings.firms[0].notice = { Message: '', MessageEn: '' };
  await signIn(page, demo.url, demo.account);
  // the pie legend shows once the class lists are filled
  await expect(page.getByRole('img', { name: /Moving : \d+/ })).toBeVisible();
}

/** Signs in, waits for the first class refresh and opens the map page. */
async function openMap(page: Page, demo: DemoService): Promise<void> {
  await signInToFleet(page, demo);
  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
}

/** Plates the fleet map draws: moving, idle, closed, no connection and no contact vehicles with a position. */
async function drawnPlates(demo: DemoService): Promise<Set<string>> {
  const plates = new Set<string>();
  for (const v of await demo.vehicles()) {
    const drawn = v.Status === 0 || [0, 1, 2, 3].includes(v.Ignition as number);
    if (drawn && typeof v.Plate === 'string' && typeof v.Latitude === 'number' && typeof v.Longitude === 'number')
      plates.add(v.Plate);
  }
  return plates;
}

const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.__velmoraMap!.map;
        if (map.loaded() && !map.isMoving()) resolve();
        else map.once('idle', () => resolve());
      }),
  );

/** The fleet map is a snapshot taken when its tab opened: once idle, frames compared show one set. */
async function holdMarkers(page: Page) {
  await idle(page);
}

/** Opens the map page and waits until its marker layer has drawn every vehicle's marker. */
async function openMapWithAllMarkers(page: Page, demo: DemoService) {
  await openMap(page, demo);
  const plates = await drawnPlates(demo);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(plates.size);
  const onScreen = async () => {
    await idle(page);
    return page.evaluate(() => window.__velmoraMap!.markersOnScreen());
  };
  await expect.poll(onScreen).toBe(plates.size);
  return { plates, onScreen };
}

test('draws one marker per vehicle of the drawn classes, with the class icons', async ({ page, demo }) => {
  await openMap(page, demo);
  const plates = await drawnPlates(demo);
  expect(plates.size).toBeGreaterThan(3);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(plates.size);
  const drawnNow = async () => {
    // the markers reach the marker layer once their icons have loaded, which can be after an idle map
    await idle(page);
    return page.evaluate(() => {
      const engine = window.__velmoraMap!;
      const drawn = engine.drawnMarkers();
      return {
        ids: drawn.map((m) => m.id),
        icons: [...new Set(drawn.map((m) => m.icon))],
        rendered: engine.markersInView(),
      };
    });
  };
  await expect.poll(async () => new Set((await drawnNow()).ids)).toEqual(plates);
  const drawn = await drawnNow();
  // one marker each
  expect(drawn.ids).toHaveLength(plates.size);
  expect(drawn.rendered).toBeGreaterThan(0);
  for (const icon of drawn.icons) expect(icon).toMatch(/^assets\/logos\/car_icon_(green|yellow|red|grey|purple)\.png$/);
  // no tile server: the shipped world outline is drawn under the missing tiles
  expect(
    await page.evaluate(() => window.__velmoraMap!.map.queryRenderedFeatures({ layers: ['world-land'] }).length),
  ).toBeGreaterThan(0);
});

test('the markers are drawn again after the GPU context is lost and restored', async ({ page, demo }) => {
  const { plates, onScreen } = await openMapWithAllMarkers(page, demo);
  const lost = page.evaluate(() => {
    const canvas = window.__velmoraMap!.map.getCanvas();
    const lose = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
    return new Promise<void>((resolve) => {
      canvas.addEventListener('webglcontextlost', () => resolve(), { once: true });
      lose.loseContext();
      (window as unknown as { restoreGpu: () => void }).restoreGpu = () => lose.restoreContext();
    });
  });
  await lost;
  expect(await page.evaluate(() => window.__velmoraMap!.markersOnScreen())).toBe(0);
  await page.evaluate(() => (window as unknown as { restoreGpu: () => void }).restoreGpu());
  await expect.poll(onScreen).toBe(plates.size);
});

test.describe('a fleet of 3,000', () => {
  test.use({ demo: demoFixture({ vehicleCount: 3000 }) });

  test("the markers' pixels stand over their vehicles in every frame of a view, and move with the camera", async ({
    page,
    demo,
  }) => {
    await openMapWithAllMarkers(page, demo);
    await holdMarkers(page);
    // a spot inside the icon body of a marker well inside the view, as [x, y] in CSS pixels: the last
    // drawn of those, which nothing covers (a large fleet is drawn in two frames, and it is in the second)
    const spot = await page.evaluate(() => {
      const { map } = window.__velmoraMap!;
      const canvas = map.getCanvas();
      for (const { id } of window.__velmoraMap!.drawnMarkers().reverse()) {
        const { position } = window.__velmoraMap!.marker(id)!;
        const p = map.project([position.longitude, position.latitude]);
        const x = Math.round(p.x);
        const y = Math.round(p.y) - 25;
        if (x > 150 && x < canvas.clientWidth - 150 && y > 150 && y < canvas.clientHeight - 150) return [x, y];
      }
      throw new Error('no marker well inside the view');
    });
    /** The pixel at `at` as the next frame draws it (after `change`), read in that frame. */
    const pixel = (at: number[], change: 'none' | 'hide' | 'show' | 'pan') =>
      page.evaluate(
        ([[x, y], change]) => {
          const { map } = window.__velmoraMap!;
          const gl = map.getCanvas().getContext('webgl2')!;
          return new Promise<number[]>((resolve) => {
            map.once('render', () => {
              const r = map.getPixelRatio();
              const out = new Uint8Array(4);
              gl.bindFramebuffer(gl.FRAMEBUFFER, null);
              gl.readPixels(
                Math.round(x * r),
                gl.drawingBufferHeight - Math.round(y * r) - 1,
                1,
                1,
                gl.RGBA,
                gl.UNSIGNED_BYTE,
                out,
              );
              resolve([...out]);
            });
            if (change === 'hide' || change === 'show')
              map.setLayoutProperty('markers', 'visibility', change === 'hide' ? 'none' : 'visible');
            if (change === 'pan') map.panBy([60, 40], { animate: false });
            else map.triggerRepaint();
          });
        },
        [at, change] as const,
      );
    const marker = await pixel(spot, 'none');
    // drawn again for the same view, from what the layer kept
    expect(await pixel(spot, 'none')).toEqual(marker);
    expect(await pixel(spot, 'hide')).not.toEqual(marker);
    expect(await pixel(spot, 'show')).toEqual(marker);
    // the view moves by whole pixels (its centre 60 right, 40 down): the marker's pixel goes with the map
    expect(await pixel([spot[0] - 60, spot[1] - 40], 'pan')).toEqual(marker);
    expect(await pixel([spot[0] - 60, spot[1] - 40], 'none')).toEqual(marker);
  });

  test('a stack of one icon on the same pixels is drawn once, and no other marker changes', async ({ page, demo }) => {
    await openMapWithAllMarkers(page, demo);
    await holdMarkers(page);
    /**
     * The view drawn again after `change`: how many markers the layer drew, and against the first picture
     * taken how many pixels differ, and by how much at most (the largest difference in any channel).
     */
    const picture = (change: 'stacks once' | 'stacks whole' | 'hidden') =>
      page.evaluate((change) => {
        const engine = window.__velmoraMap!;
        const { map } = engine;
        const layer = engine.markerLayerForTests!;
        const gl = map.getCanvas().getContext('webgl2')!;
        const store = window as unknown as { __firstPicture?: Uint8Array };
        return new Promise<{ drawn: number; differ: number }>((resolve) => {
          const onRender = () => {
            // a large fleet's first filling shows in its second frame
            if (change !== 'hidden' && engine.markersOnScreen() === 0) return;
            map.off('render', onRender);
            const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
            gl.bindFramebuffer(gl.FRAMEBUFFER, null);
            gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
            const first = (store.__firstPicture ??= pixels);
            let differ = 0;
            for (let i = 0; i < pixels.length; i += 4)
              if (first.subarray(i, i + 4).some((v, k) => v !== pixels[i + k])) differ++;
            resolve({ drawn: layer.markersDrawn, differ });
          };
          map.on('render', onRender);
          if (change === 'hidden') map.setLayoutProperty('markers', 'visibility', 'none');
          else layer.drawStacksOnce(change === 'stacks once');
        });
      }, change);
    const whole = await picture('stacks whole');
    const once = await picture('stacks once');
    const hidden = await picture('hidden');
    expect(whole.drawn).toBeGreaterThan(0);
    expect(once.drawn).toBeLessThan(whole.drawn);
    // only the faint edges of the stacks differ: a marker lost, or one drawn at other pixels, would
    // change its whole icon
    expect(once.differ).toBeGreaterThan(0);
    expect(once.differ).toBeLessThan(hidden.differ / 10);
  });
});

test('the map-type menu switches the base layer and closes', async ({ page, demo }) => {
  await openMap(page, demo);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.currentMapType)).toBe('normal');
  const terrainTiles = page.waitForRequest((r) => r.url().includes('/terrain/'));
  await page.getByRole('button', { name: 'Map type' }).click();
  await page.getByRole('button', { name: 'Terrain map' }).click();
  await expect(page.getByRole('button', { name: 'Terrain map' })).toBeHidden();
  await terrainTiles;
  const visible = () =>
    page.evaluate(() => {
      const map = window.__velmoraMap!.map;
      return ['normal', 'terrain', 'hybrid'].filter((t) => map.getLayoutProperty(`base-${t}`, 'visibility') !== 'none');
    });
  await expect.poll(visible).toEqual(['terrain']);
  await page.getByRole('button', { name: 'Map type' }).click();
  await page.getByRole('button', { name: 'Satellite with labels' }).click();
  await expect.poll(visible).toEqual(['hybrid']);
  await expect(page.locator('.velmora-map')).toHaveAttribute('data-map-type', 'hybrid');
});

test("a marker's label opens that vehicle's detail, and back returns to the home page", async ({ page, demo }) => {
  await openMap(page, demo);
  const plates = await drawnPlates(demo);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(plates.size);
  // close in on one marker so that it stands alone, then tap its icon
  const plate = [...plates][0];
  await page.evaluate((plate) => {
    const map = window.__velmoraMap!.map;
    const { position } = window.__velmoraMap!.marker(plate)!;
    map.jumpTo({ center: [position.longitude, position.latitude], zoom: 17 });
  }, plate);
  await idle(page);
  const box = (await page.locator('.velmora-map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 15);
  const label = page.getByRole('button', { name: `${plate} Details` });
  await expect(label).toBeVisible();
  await label.click();
  await expect(page.getByTestId('detail-card')).toContainText(plate);
  await page.goBack();
  // the detail screen's back builds a fresh home page
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByTestId('detail-card')).toBeHidden();
});

test('a map opened after another map, its code and icons warm, still draws the class icons', async ({ page, demo }) => {
  await signInToFleet(page, demo);
  await page.getByTestId('home-bar-2').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'VehiclePlayer');
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.map.loaded() ?? false)).toBe(true);
  await page.getByTestId('home-bar-1').click();
  await expect(page.getByTestId('home-body')).toHaveAttribute('data-page', 'Maps');
  const plates = await drawnPlates(demo);
  const icons = () =>
    page.evaluate(() => {
      const drawn = window.__velmoraMap?.drawnMarkers() ?? [];
      return [...new Set(drawn.map((m) => m.icon))].sort();
    });
  await expect.poll(async () => (await icons()).length).toBeGreaterThan(0);
  for (const icon of await icons())
    expect(icon).toMatch(/^assets\/logos\/car_icon_(green|yellow|red|grey|purple)\.png$/);
  expect(plates.size).toBeGreaterThan(3);
});

test('a tapped marker shows the map toolbar, whose shortcuts open its position; a tap elsewhere hides it', async ({
  page,
  context,
  demo,
}) => {
  await openMap(page, demo);
  const plates = await drawnPlates(demo);
  await expect.poll(() => page.evaluate(() => window.__velmoraMap?.markerCount ?? 0)).toBe(plates.size);
  const plate = [...plates][0];
  const position = await page.evaluate((plate) => {
    const map = window.__velmoraMap!.map;
    const { position } = window.__velmoraMap!.marker(plate)!;
    map.jumpTo({ center: [position.longitude, position.latitude], zoom: 17 });
    return position;
  }, plate);
  await idle(page);
  const toolbar = page.getByTestId('map-toolbar');
  await expect(toolbar).toBeHidden();
  // the web map the shortcuts open, answered here
  await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'map' }));
  const box = (await page.locator('.velmora-map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 15);
  await expect(page.getByRole('button', { name: `${plate} Details` })).toBeVisible();
  await expect(toolbar).toBeVisible();
  const opened = context.waitForEvent('page');
  await toolbar.getByRole('button', { name: 'Directions' }).click();
  const directions = await opened;
  await directions.waitForLoadState();
  expect(directions.url()).toContain(`directions?route=%3B${position.latitude}%2C${position.longitude}`);
  await directions.close();
  const map = context.waitForEvent('page');
  await toolbar.getByRole('button', { name: 'Open in maps' }).click();
  const shown = await map;
  await shown.waitForLoadState();
  expect(shown.url()).toContain(`mlat=${position.latitude}&mlon=${position.longitude}`);
  // a tap on the map away from the marker ends the pick: the label and the toolbar go
  await page.mouse.click(box.x + 40, box.y + box.height / 2 + 120);
  await expect(toolbar).toBeHidden();
  await expect(page.getByRole('button', { name: `${plate} Details` })).toBeHidden();
});

test("a vector style named in config.json gives the map its building layers, under the app's own", async ({
  page,
  demo,
}) => {
  await page.route('**/config.json', async (route) => {
    const config = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...config, vectorStyle: '/styles/street.json' } });
  });
  await page.route('**/styles/street.json', (route) =>
    route.fulfill({
      json: {
        version: 8,
        sources: { base: { type: 'vector', tiles: ['http://127.0.0.1:9/{z}/{x}/{y}.pbf'], maxzoom: 14 } },
        layers: [
          { id: 'park', type: 'fill', source: 'base', 'source-layer': 'park' },
          { id: 'building', type: 'fill', source: 'base', 'source-layer': 'building', minzoom: 13 },
        ],
      },
    }),
  );
  await openMap(page, demo);
  const layers = () =>
    page.evaluate(() => {
      const ids = window.__velmoraMap!.map.getLayersOrder();
      return ids.filter((id) => ['building-building', 'building-park', 'markers'].includes(id));
    });
  await expect.poll(layers).toEqual(['building-building', 'markers']);
});
