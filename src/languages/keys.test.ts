// Every key the code looks up with a literal call is in all six translation files, and the files
// agree on their key set.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const languages = ['en', 'tr', 'de', 'pt', 'ar', 'fr'];

/** Keys looked up through a variable; each must still be in the files. */
const dynamicKeys: string[] = [];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const CALL = /(?:\.|\b)(?:text|translate)\(\s*(['"`])([A-Za-z0-9_]+)\1\s*\)/g;

function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(CALL)) {
      if (!keys.has(m[2])) keys.set(m[2], path.relative(root, file));
    }
  }
  for (const k of dynamicKeys) keys.set(k, 'dynamicKeys');
  return keys;
}

const files = Object.fromEntries(
  languages.map((l) => [
    l,
    JSON.parse(fs.readFileSync(path.join(root, 'public/languages', `${l}.json`), 'utf8')) as Record<string, unknown>,
  ]),
);

describe('translation files', () => {
  it('hold every key the code looks up', () => {
    const keys = usedKeys();
    expect(keys.size).toBeGreaterThan(0);
    const missing = languages.flatMap((l) =>
      [...keys].filter(([k]) => !(k in files[l])).map(([k, where]) => `${l}.json: "${k}" (${where})`),
    );
    expect(missing).toEqual([]);
  });

  it('share one key set, every value a non-empty text', () => {
    const en = Object.keys(files.en).sort();
    for (const l of languages) {
      expect(Object.keys(files[l]).sort(), `${l}.json`).toEqual(en);
      const empty = Object.entries(files[l]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty, `${l}.json`).toEqual([]);
    }
  });
});
