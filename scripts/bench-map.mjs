// Fleet map benchmark: time from opening the map page with N vehicles (default 10,000) to MapLibre's
// 'idle' with every marker drawn, in headless Chromium (WebGL through SwiftShader). Not a test.
//   node scripts/bench-map.mjs [vehicles] [runs]
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';

const vehicles = Number(process.argv[2] ?? 10000);
const runs = Number(process.argv[3] ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = '/tmp/bench-map-dist';

await build({
  configFile: false,
  root: join(root, 'scripts'),
  publicDir: join(root, 'public'),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'scripts/bench-map.html') } },
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' };
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  try {
    const body = await readFile(join(outDir, path === '/' ? 'bench-map.html' : path));
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address();

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--enable-unsafe-swiftshader'],
});
const figures = [];
try {
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(() => localStorage.setItem('velmora.testHooks', '1'));
    await page.goto(`http://127.0.0.1:${port}/bench-map.html?n=${vehicles}`);
    await page.waitForFunction(() => window.__benchResult, undefined, { timeout: 60000 });
    const r = await page.evaluate(() => window.__benchResult);
    console.log(`run ${i + 1}: ${JSON.stringify(r)}`);
    figures.push(r.openToIdleMs);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
figures.sort((a, b) => a - b);
console.log(`${vehicles} vehicles: open to idle median ${figures[Math.floor(figures.length / 2)]} ms (min ${figures[0]}, max ${figures.at(-1)}) over ${runs} runs`);
