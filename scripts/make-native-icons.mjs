// Renders the Android and iOS launcher icons and splash images from the logo mark
// (assets-src/logo_mark.svg) into the native projects, at the sizes their templates use.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AMBER = '#F3BD00';
const mark = fs.readFileSync(path.join(root, 'assets-src/logo_mark.svg'), 'utf8');
// The mark's own drawing without its amber square, in the 512 box.
const inner = mark
  .replace(/<\?xml[^>]*>|<svg[^>]*>|<\/svg>|<!--[\s\S]*?-->/g, '')
  .replace(/<rect width="512" height="512"[^>]*\/>/, '');

function render(svg, size, file, { opaque = false } = {}) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, opaque ? rgbPng(image) : image.asPng());
}

// resvg always writes RGBA; the App Store refuses an app icon with an alpha channel, even a fully opaque one.
function rgbPng({ width, height, pixels }) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      pixels.copy(rows, y * (1 + width * 3) + 1 + x * 3, from, from + 3);
    }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
// The mark scaled by `scale` and centred in a w x h box.
const centred = (w, h, scale) =>
  `<g transform="translate(${(w - 512 * scale) / 2} ${(h - 512 * scale) / 2}) scale(${scale})">${inner}</g>`;

const pngSize = (file) => {
  const b = fs.readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};

const res = path.join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const legacy = 48 * k;
  render(
    svg(512, 512, `<rect width="512" height="512" fill="${AMBER}"/>${inner}`),
    legacy,
    `${res}/mipmap-${name}/ic_launcher.png`,
  );
  render(
    svg(512, 512, `<circle cx="256" cy="256" r="256" fill="${AMBER}"/>${inner}`),
    legacy,
    `${res}/mipmap-${name}/ic_launcher_round.png`,
  );
  // Adaptive foreground: 108 dp, of which the launcher may show only the middle 66 dp.
  render(svg(512, 512, centred(512, 512, 0.9)), 108 * k, `${res}/mipmap-${name}/ic_launcher_foreground.png`);
}
for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  const file = path.join(res, dir, 'splash.png');
  if (!fs.existsSync(file)) continue;
  const [w, h] = pngSize(file);
  render(
    svg(w, h, `<rect width="${w}" height="${h}" fill="#FFFFFF"/>${centred(w, h, (Math.min(w, h) * 0.4) / 512)}`),
    w,
    file,
  );
}

const assets = path.join(root, 'ios/App/App/Assets.xcassets');
// iOS wants an opaque square; it rounds the corners itself.
render(
  svg(512, 512, `<rect width="512" height="512" fill="${AMBER}"/>${inner}`),
  1024,
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  { opaque: true },
);
for (const name of fs.readdirSync(`${assets}/Splash.imageset`).filter((f) => f.endsWith('.png'))) {
  const file = `${assets}/Splash.imageset/${name}`;
  const [w, h] = pngSize(file);
  render(
    svg(w, h, `<rect width="${w}" height="${h}" fill="#FFFFFF"/>${centred(w, h, (Math.min(w, h) * 0.25) / 512)}`),
    w,
    file,
  );
}
console.log('native icons and splash images written');
