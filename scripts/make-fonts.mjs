// Writes the Latin fonts the app ships (npm run fonts) into src/fonts/: PT Sans from @fontsource, cut to
// the same Latin and Latin Extended subsets, without its TrueType hinting. Phones ignore hinting (iOS) or
// barely use it (Android's high-density screens), and it is about four fifths of each file's bytes.
// A changed font may not carry its Reserved Font Names (SIL OFL), so the family is renamed; the copyright
// and licence notices stay in the file. The CSS names the families anyway ("Pragmatica", "PragmaticaNorm").
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules/@fontsource/pt-sans/files');
const to = path.join(root, 'src/fonts');
const FAMILY = 'Velmora Sans';

/** The code points of "U+0000-00FF, U+0131, ..." as a string. */
function rangeText(ranges) {
  let text = '';
  for (const part of ranges.split(',')) {
    const [a, b = a] = part.trim().replace(/^U\+/, '').split('-');
    for (let c = parseInt(a, 16); c <= parseInt(b, 16); c++) text += String.fromCodePoint(c);
  }
  return text;
}

export const SUBSETS = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  'latin-ext':
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
};

// ---- sfnt: the name table rewritten, table checksums and the head adjustment recomputed ----

function checksum(buf) {
  let sum = 0;
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function readTables(sfnt) {
  const count = sfnt.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const o = 12 + i * 16;
    const tag = sfnt.toString('latin1', o, o + 4);
    const offset = sfnt.readUInt32BE(o + 8);
    tables.set(tag, sfnt.subarray(offset, offset + sfnt.readUInt32BE(o + 12)));
  }
  return { flavor: sfnt.readUInt32BE(0), tables };
}

function writeSfnt(flavor, tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const log2 = Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + n * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(2 ** log2 * 16, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(n * 16 - 2 ** log2 * 16, 10);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    let body = Buffer.from(tables.get(tag));
    if (tag === 'head') body.writeUInt32BE(0, 8);
    const o = 12 + i * 16;
    header.write(tag, o, 'latin1');
    header.writeUInt32BE(checksum(body), o + 4);
    header.writeUInt32BE(offset, o + 8);
    header.writeUInt32BE(body.length, o + 12);
    body = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    bodies.push(body);
    offset += body.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The Windows-Unicode strings of a name table, by name ID. */
function readNames(name) {
  const count = name.readUInt16BE(2);
  const storage = name.readUInt16BE(4);
  const names = new Map();
  for (let i = 0; i < count; i++) {
    const o = 6 + i * 12;
    const [platform, encoding, language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => name.readUInt16BE(o + k));
    if (platform !== 3 || encoding !== 1 || language !== 0x409) continue;
    const raw = name.subarray(storage + offset, storage + offset + length);
    names.set(id, Buffer.from(raw).swap16().toString('utf16le'));
  }
  return names;
}

function writeNames(names) {
  const ids = [...names.keys()].sort((a, b) => a - b);
  const strings = ids.map((id) => Buffer.from(names.get(id), 'utf16le').swap16());
  const head = Buffer.alloc(6 + ids.length * 12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(ids.length, 2);
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  ids.forEach((id, i) => {
    const o = 6 + i * 12;
    for (const [k, v] of [
      [0, 3],
      [2, 1],
      [4, 0x409],
      [6, id],
      [8, strings[i].length],
      [10, offset],
    ])
      head.writeUInt16BE(v, o + k);
    offset += strings[i].length;
  });
  return Buffer.concat([head, ...strings]);
}

function renamed(ttf, style) {
  const { flavor, tables } = readTables(ttf);
  const old = readNames(tables.get('name'));
  const names = new Map([
    [1, FAMILY],
    [2, style],
    [3, `${FAMILY} ${style} ${old.get(5) ?? ''}`.trim()],
    [4, `${FAMILY} ${style}`],
    [6, `${FAMILY.replace(/ /g, '')}-${style}`],
  ]);
  for (const id of [0, 5, 13, 14]) if (old.has(id)) names.set(id, old.get(id));
  tables.set('name', writeNames(names));
  return writeSfnt(flavor, tables);
}

export async function makeFont(subset, weight) {
  const source = fs.readFileSync(path.join(from, `pt-sans-${subset}-${weight}-normal.woff2`));
  const text = rangeText(SUBSETS[subset]);
  const ttf = await subsetFont(source, text, { targetFormat: 'truetype', noHinting: true, preserveNameIds: [13, 14] });
  const style = weight === 700 ? 'Bold' : 'Regular';
  return subsetFont(renamed(Buffer.from(ttf), style), text, { targetFormat: 'woff2', preserveNameIds: [13, 14] });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(to, { recursive: true });
  for (const subset of Object.keys(SUBSETS))
    for (const weight of [400, 700]) {
      const file = `velmora-sans-${subset}-${weight}.woff2`;
      const font = await makeFont(subset, weight);
      fs.writeFileSync(path.join(to, file), font);
      console.log(`${file}  ${(font.length / 1024).toFixed(1)} KiB`);
    }
  fs.copyFileSync(path.join(root, 'node_modules/@fontsource/pt-sans/LICENSE'), path.join(to, 'OFL.txt'));
}
