// Draws the web app's icons into app/public: the SVG and, from the same shapes, the PNGs a home
// screen needs and the favicon. The icon is ours: a tilted green card with a white rim, and on it
// a face that says "hush" (two eyes, a finger over the mouth), on the app's dark blue.
// Run after changing a shape: `node app/scripts/appIcons.mjs`; the outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const publicDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'public');

const VIEW = 512;
const DARK = '#19192C';
const GREEN = '#1AD282';
const WHITE = '#FFFFFF';
const TILT = -8;
const CARD = { cx: 256, cy: 262 };

/** Back to front; every shape but the background turns with the card. */
const SHAPES = [
  { kind: 'rect', cx: 256, cy: 256, w: 512, h: 512, r: 0, fill: DARK, turned: false },
  { kind: 'rect', cx: 256, cy: 262, w: 236, h: 306, r: 40, fill: WHITE, turned: true },
  { kind: 'rect', cx: 256, cy: 262, w: 208, h: 278, r: 28, fill: GREEN, turned: true },
  { kind: 'circle', cx: 214, cy: 222, r: 17, fill: WHITE, turned: true },
  { kind: 'circle', cx: 298, cy: 222, r: 17, fill: WHITE, turned: true },
  { kind: 'rect', cx: 256, cy: 318, w: 96, h: 18, r: 9, fill: DARK, turned: true },
  { kind: 'rect', cx: 256, cy: 310, w: 26, h: 104, r: 13, fill: WHITE, turned: true },
];

function svg() {
  const shape = (s) =>
    s.kind === 'circle'
      ? `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}" fill="${s.fill}"/>`
      : `<rect x="${s.cx - s.w / 2}" y="${s.cy - s.h / 2}" width="${s.w}" height="${s.h}" rx="${s.r}" fill="${s.fill}"/>`;
  const flat = SHAPES.filter((s) => !s.turned).map(shape);
  const turned = SHAPES.filter((s) => s.turned).map(shape);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW} ${VIEW}">`,
    ...flat.map((line) => `  ${line}`),
    `  <g transform="rotate(${TILT} ${CARD.cx} ${CARD.cy})">`,
    ...turned.map((line) => `    ${line}`),
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

function rgb(hex) {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

const cos = Math.cos((-TILT * Math.PI) / 180);
const sin = Math.sin((-TILT * Math.PI) / 180);

function inside(s, x, y) {
  let px = x;
  let py = y;
  if (s.turned) {
    // Into the card's own frame: undo its turn about its centre.
    const dx = x - CARD.cx;
    const dy = y - CARD.cy;
    px = CARD.cx + dx * cos - dy * sin;
    py = CARD.cy + dx * sin + dy * cos;
  }
  if (s.kind === 'circle') return (px - s.cx) ** 2 + (py - s.cy) ** 2 <= s.r ** 2;
  const qx = Math.abs(px - s.cx) - (s.w / 2 - s.r);
  const qy = Math.abs(py - s.cy) - (s.h / 2 - s.r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) <= s.r;
}

/** The icon at `size` pixels, 4 x 4 samples a pixel, as RGBA rows. */
function raster(size) {
  const colours = SHAPES.map((s) => rgb(s.fill));
  const out = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const vx = ((x + (sx + 0.5) / samples) * VIEW) / size;
          const vy = ((y + (sy + 0.5) / samples) * VIEW) / size;
          let colour = colours[0];
          for (let i = 1; i < SHAPES.length; i++) if (inside(SHAPES[i], vx, vy)) colour = colours[i];
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = Math.round(sum[c] / samples ** 2);
      out[at + 3] = 255;
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size) {
  const pixels = raster(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file of PNG images, which every current browser reads. */
function ico(sizes) {
  const images = sizes.map(png);
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    head[entry] = size >= 256 ? 0 : size;
    head[entry + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(images[i].length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, ...images]);
}

mkdirSync(join(publicDir, 'icons'), { recursive: true });
writeFileSync(join(publicDir, 'icons', 'icon.svg'), svg());
writeFileSync(join(publicDir, 'icons', 'icon-192.png'), png(192));
writeFileSync(join(publicDir, 'icons', 'icon-512.png'), png(512));
writeFileSync(join(publicDir, 'apple-touch-icon.png'), png(180));
writeFileSync(join(publicDir, 'favicon.ico'), ico([16, 32, 48]));
console.log(`icons written to ${publicDir}`);
