/*
 * Rebuilds each subset at weights 400 and 700 in memory and compares the result byte for byte with
 * the woff2 file in src/fonts, so a font file that lags behind the script fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeFont, SUBSETS } from './make-fonts.mjs';

describe('the shipped Latin fonts', () => {
  // a new @fontsource/pt-sans, or a change to the script, needs `npm run fonts`
  const subsets = Object.keys(SUBSETS) as (keyof typeof SUBSETS)[];
  it.each(subsets.flatMap((subset) => ([400, 700] as const).map((weight) => [subset, weight] as const)))(
    'are what npm run fonts makes: %s %i',
    async (subset, weight) => {
      const made = Buffer.from(await makeFont(subset, weight));
      expect(
        made.equals(readFileSync(new URL(`../src/fonts/velmora-sans-${subset}-${weight}.woff2`, import.meta.url))),
      ).toBe(true);
    },
  );
});
