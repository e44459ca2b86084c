/** The ranges of each Latin file, as its @font-face's unicode-range says them. */
export const SUBSETS: Record<'latin' | 'latin-ext', string>;
/** One shipped font file's bytes, made from @fontsource/pt-sans. */
export function makeFont(subset: keyof typeof SUBSETS, weight: 400 | 700): Promise<Uint8Array>;
