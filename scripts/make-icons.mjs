// Renders the SVG sources in assets-src/ to the PNGs the app ships (npm run icons).
// Text uses PT Sans Bold from @fontsource (unpacked from its WOFF file) and no system font,
// so the output is the same on every machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => path.join(root, 'assets-src', name);

/** WOFF 1.0 → plain sfnt (TrueType) bytes. */
export function woffToSfnt(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20, so the third entry (i = 2)
    // starts at byte 84.
    const o = 44 + i * 20;
    tables.push({
      tag: woff.readUInt32BE(o),
      offset: woff.readUInt32BE(o + 4),
      compLength: woff.readUInt32BE(o + 8),
      origLength: woff.readUInt32BE(o + 12),
      checksum: woff.readUInt32BE(o + 16),
    });
  }
  // The sfnt header wants the largest power of two that fits in the table count. With 10 tables
  // the loop stops at 3 (8 fits, 16 does not), which gives a searchRange of 128 and, further down,
  // a remainder of 160 - 128 = 32.
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  const bodies = tables.map((t) => {
    const data = woff.subarray(t.offset, t.offset + t.compLength);
    // WOFF keeps a table as it is when compression would not shrink it, and equal lengths mark
    // that case; inflating such raw bytes would fail.
    return t.compLength < t.origLength ? zlib.inflateSync(data) : Buffer.from(data);
  });
  // Each table is rounded up to a multiple of four bytes, so one of 13 bytes takes 16.
  const size = headerSize + bodies.reduce((n, b) => n + ((b.length + 3) & ~3), 0);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(woff.readUInt32BE(4), 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const o = 12 + i * 16;
    out.writeUInt32BE(t.tag, o);
    out.writeUInt32BE(t.checksum, o + 4);
    out.writeUInt32BE(offset, o + 8);
    // The directory records the unpadded length; the padding shows only in the offsets.
    out.writeUInt32BE(bodies[i].length, o + 12);
    bodies[i].copy(out, offset);
    // This must round the same way as the sum behind `size`, or tables would land outside the
    // buffer or leave a gap. The skipped bytes stay zero from Buffer.alloc.
    offset += (bodies[i].length + 3) & ~3;
  });
  return out;
}

/**
 * Resvg is given the font as a file path, so the unpacked font has to exist on disk while the
 * icons render.
 */
const fontDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-icons-'));
const fontFile = path.join(fontDir, 'pt-sans-700.ttf');
fs.writeFileSync(
  fontFile,
  woffToSfnt(fs.readFileSync(path.join(root, 'node_modules/@fontsource/pt-sans/files/pt-sans-latin-700-normal.woff'))),
);

/** [source, output under public/, width in pixels] */
const outputs = [
  ['logo_velmora.svg', 'assets/logos/logo_velmora.png', 560],
  ['car_icon_green.svg', 'assets/logos/car_icon_green.png', 64],
  ['car_icon_yellow.svg', 'assets/logos/car_icon_yellow.png', 64],
  ['car_icon_red.svg', 'assets/logos/car_icon_red.png', 64],
  ['car_icon_grey.svg', 'assets/logos/car_icon_grey.png', 64],
  ['car_icon_purple.svg', 'assets/logos/car_icon_purple.png', 64],
  ['yellow_icon.svg', 'assets/logos/yellow_icon.png', 96],
  ['logo_mark.svg', 'icons/icon-192.png', 192],
  ['logo_mark.svg', 'icons/icon-512.png', 512],
];

for (const [source, output, width] of outputs) {
  const svg = fs.readFileSync(src(source), 'utf8');
  // Only the width is set; the height follows from the SVG's proportions.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'PT Sans' },
  })
    .render()
    .asPng();
  const target = path.join(root, 'public', output);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`${output} ${png.length} bytes`);
}
// Comes after the loop because every render names the font file in this folder.
fs.rmSync(fontDir, { recursive: true, force: true });
