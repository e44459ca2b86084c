// axe-core in the page. The app's CSP refuses an injected script tag, so its source is evaluated.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe finds on the page as it is now: one line per rule, with the nodes it names. `include`: only
 * in the elements these selectors name.
 */
export async function axeFindings(page: Page, include?: string[]): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(source);
  const results = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(context?: { include: string[] }): Promise<AxeResults> } }).axe;
    const { violations } = await (include ? axe.run({ include }) : axe.run());
    return violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' > ')) }));
  }, include);
  return results.map((v) => `${v.id}: ${v.targets.join(' | ')}`);
}
