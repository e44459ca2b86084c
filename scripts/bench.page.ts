// Loads the single page under test named by ?page= (see scripts/bench_common.mjs).
const pages: Record<string, { title: string; load: () => Promise<unknown> }> = {
  map: { title: 'Fleet map benchmark', load: () => import('./bench-map.page') },
  player: { title: 'Route replay benchmark', load: () => import('./bench-player.page') },
};

const chosen = new URLSearchParams(location.search).get('page') ?? '';
const page = pages[chosen];
if (!page) throw new Error(`unknown benchmark page "${chosen}"`);
document.title = page.title;
await page.load();

export {};
