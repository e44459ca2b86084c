// Fleet map benchmark: time from opening the map page with N vehicles (default 10,000) to MapLibre's
// 'idle' with every marker drawn, in headless Chromium (WebGL through SwiftShader). Not a test.
//   node scripts/bench-map.mjs [vehicles] [runs]
import { launchChromium, median, serveBenchPages } from './bench_common.mjs';

const vehicles = Number(process.argv[2] ?? 10000);
const runs = Number(process.argv[3] ?? 5);

const pages = await serveBenchPages();
const browser = await launchChromium(['--enable-unsafe-swiftshader']);
const figures = [];
try {
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(pages.url('map', `n=${vehicles}`));
    await page.waitForFunction(() => window.__benchResult, undefined, { timeout: 60000 });
    const r = await page.evaluate(() => window.__benchResult);
    console.log(`run ${i + 1}: ${JSON.stringify(r)}`);
    figures.push(r.openToIdleMs);
    await page.close();
  }
} finally {
  await browser.close();
  await pages.close();
}
figures.sort((a, b) => a - b);
console.log(
  `${vehicles} vehicles: open to idle median ${median(figures)} ms (min ${figures[0]}, max ${figures.at(-1)}) over ${runs} runs`,
);
