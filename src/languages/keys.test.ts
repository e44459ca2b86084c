// Every key the code looks up with a literal call is in all six translation files, and the files
// agree on their key set.
import { assert, describe, expect, it } from 'vitest';

const languages = ['en', 'tr', 'de', 'pt', 'ar', 'fr'];

/** Keys looked up through a variable; each must still be in the files. */
const dynamicKeys: string[] = [];

const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const CALL = /(?:\.|\b)(?:text|translate)\(\s*(['"`])([A-Za-z0-9_]+)\1\s*\)/g;

function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(CALL)) {
      const key = m[2];
      if (key !== undefined && !keys.has(key)) keys.set(key, `src/${file.slice('../'.length)}`);
    }
  }
  for (const k of dynamicKeys) keys.set(k, 'dynamicKeys');
  return keys;
}

const tables = import.meta.glob<Record<string, unknown>>('../../public/languages/*.json', {
  import: 'default',
  eager: true,
});
function file(language: string): Record<string, unknown> {
  const table = tables[`../../public/languages/${language}.json`];
  assert(table, `public/languages/${language}.json is missing`);
  return table;
}

describe('translation files', () => {
  it('hold every key the code looks up', () => {
    const keys = usedKeys();
    expect(keys.size).toBeGreaterThan(0);
    const missing = languages.flatMap((l) =>
      [...keys].filter(([k]) => !(k in file(l))).map(([k, where]) => `${l}.json: "${k}" (${where})`),
    );
    expect(missing).toEqual([]);
  });

  it('share one key set, every value a non-empty text', () => {
    const en = Object.keys(file('en')).sort();
    for (const l of languages) {
      expect(Object.keys(file(l)).sort(), `${l}.json`).toEqual(en);
      const empty = Object.entries(file(l)).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty, `${l}.json`).toEqual([]);
    }
  });
});
