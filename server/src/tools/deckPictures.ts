// Draws the default decks' pictures (decks/images/*.png) from simple shapes, so the art is ours
// and can be redrawn at another size: `npm run deck-pictures -w @hushly/server`.
// 354 x 294 pixels: the deck card shows them at 118 x 98 points, three times over for sharp phones.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { REPO_ROOT } from '../config';

const W = 354;
const H = 294;
/**
 * Sample points per pixel along each axis: 4 x 4 = 16 colours are averaged for smooth edges.
 * Drawing time grows with the square of this number.
 */
const SAMPLES = 4;

type Rgba = [number, number, number, number];
/** A layer: the colour it paints at a point, or null where it does not cover. */
type Layer = (x: number, y: number) => Rgba | null;

/**
 * Colour channels run from 0 to 255 but alpha from 0 to 1, and `render` scales alpha up only at
 * the end. 'f7c86a' becomes 247, 200, 106 with alpha 1.
 */
const hex = (text: string, alpha = 1): Rgba => [
  parseInt(text.slice(0, 2), 16),
  parseInt(text.slice(2, 4), 16),
  parseInt(text.slice(4, 6), 16),
  alpha,
];
/**
 * Goes from `a` at t = 0 to `b` at t = 1. `t` is not clamped, so callers keep it within that
 * range.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

// Shapes: each answers whether a point lies inside.
type Shape = (x: number, y: number) => boolean;
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * The band is centred on `r`: radius 30 with width 16 covers distances 22 to 38 from the centre.
 */
const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + width / 2 && d >= r - width / 2;
};
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  // How far the point lies beyond the inner rectangle that holds the corner centres; it is 0 along
  // the straight sides, so only corners are rounded. With corner radius 22, the outermost corner
  // gives 22 and 22, and 968 > 484 leaves it out. A radius of 0 gives a plain rectangle.
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && qx * qx + qy * qy <= r * r;
};
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => (x, y) => {
  // The sign tells on which side of the edge p-q the point lies. A point is outside only when the
  // three signs disagree, so the corners may be given in either direction. A zero, on an edge,
  // counts as inside, which lets neighbouring triangles meet without a gap.
  const s = (px: number, py: number, qx: number, qy: number) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/** A wavy stroke along y = y0 + amp * sin(x * k + phase). */
const wave = (y0: number, amp: number, k: number, phase: number, width: number): Shape => (x, y) =>
  Math.abs(y - (y0 + amp * Math.sin(x * k + phase))) <= width / 2;
/** A vertical wavy stroke from y0 down to y1. */
const steam = (x0: number, y0: number, y1: number, amp: number, width: number): Shape => (x, y) =>
  y >= y0 && y <= y1 && Math.abs(x - (x0 + amp * Math.sin((y - y0) * 0.09))) <= width / 2;
/**
 * The outline is worked out once here, while the returned test runs for every sample. Ten points,
 * 36 degrees apart, alternate between the outer and inner radius. The first sits at -90 degrees,
 * which is straight up because y grows downwards.
 */
const star = (cx: number, cy: number, outer: number, inner: number, turn = 0): Shape => {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const angle = turn - Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return (x, y) => {
    // Even-odd test against the star's outline.
    let inside = false;
    // `j` trails `i` by one and starts at the last point, so the edge that closes the outline is
    // tested too.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Flips for each edge crossed to the right of the point; an odd number means inside. The
      // first comparison holds only when the edge's ends lie on different sides of y, so `yj - yi`
      // is never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
};
const heart = (cx: number, cy: number, size: number): Shape => (x, y) => {
  const u = (x - cx) / size;
  // Negated because y grows downwards; otherwise the heart would stand on its head. On the centre
  // line the shape reaches from `cy - size` to `cy + size`.
  const v = -(y - cy) / size;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
/**
 * Painting a union in one fill matters for translucent colours: overlapping parts are painted
 * once. Two separate layers at alpha 0.8 would build up to 0.96 where they overlap.
 */
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);

const fill = (shape: Shape, color: Rgba): Layer => (x, y) => (shape(x, y) ? color : null);
/** Layers turned by `angle` radians about (cx, cy), for shapes that are easier drawn level. */
const turn = (layers: Layer[], cx: number, cy: number, angle: number): Layer[] => {
  // The layers stay level and the sample point is turned backwards instead, hence the minus. With
  // y growing downwards, a positive angle turns the picture clockwise and a negative one, such as
  // the pencil's -0.6, anticlockwise.
  const [c, s] = [Math.cos(-angle), Math.sin(-angle)];
  return layers.map((layer) => (x, y) => layer(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c));
};
/**
 * Covers every point, so it belongs first in a list; placed later with opaque colours, it would
 * hide what came before.
 */
const verticalGradient = (top: Rgba, bottom: Rgba): Layer => (_x, y) => mix(top, bottom, y / H);

/**
 * Returns four bytes per pixel, red, green, blue and alpha, row by row from the top, which is the
 * layout `encodePng` copies from.
 */
function render(layers: Layer[]): Buffer {
  const pixels = Buffer.alloc(W * H * 4);
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of their sub-squares, at 0.125, 0.375, 0.625 and 0.875 of
          // the pixel.
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let color: Rgba = [0, 0, 0, 0];
          for (const layer of layers) {
            const c = layer(x, y);
            // The layer's alpha is the blend weight, while the target alpha is 1, so coverage only
            // builds up. Blending starts from transparent black, which would darken a translucent
            // first layer; each picture therefore opens with an opaque gradient.
            if (c) color = mix(color, [c[0], c[1], c[2], 1], c[3]);
          }
          for (let i = 0; i < 4; i++) sum[i]! += color[i]!;
        }
      }
      const n = SAMPLES * SAMPLES;
      const o = (py * W + px) * 4;
      // An edge pixel with white on 4 of its 16 samples, over a channel value of 100, gets (4 x
      // 255 + 12 x 100) / 16 = 138.75, stored as 139.
      pixels[o] = Math.round(sum[0]! / n);
      pixels[o + 1] = Math.round(sum[1]! / n);
      pixels[o + 2] = Math.round(sum[2]! / n);
      pixels[o + 3] = Math.round((sum[3]! / n) * 255);
    }
  }
  return pixels;
}

/**
 * The CRC-32 remainder of each byte value, so that `crc32` can take a whole byte per step instead
 * of eight single bits.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length. For the empty IEND chunk the length is 0 and the checksum runs over just the four type
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(rgba: Buffer): Buffer {
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // PNG puts a filter byte before each row, so a row takes 354 x 4 + 1 = 1417 bytes.
  // `Buffer.alloc` zeroes it, meaning no filter, and the copy below starts one byte further in to
  // leave it alone.
  const rows = Buffer.alloc(H * (W * 4 + 1));
  for (let y = 0; y < H; y++) rgba.copy(rows, y * (W * 4 + 1) + 1, y * W * 4, (y + 1) * W * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const white = hex('ffffff');
const soft = (alpha: number) => hex('ffffff', alpha);

/**
 * Each key becomes a file name. Layers are painted in the order listed, later ones on top, so
 * shadows come before the things that cast them and details come last.
 */
const pictures: Record<string, Layer[]> = {
  // A steaming mug: something warm to start with.
  warmup: [
    verticalGradient(hex('f7c86a'), hex('e98b2a')),
    fill(circle(300, 40, 70), soft(0.18)),
    fill(ellipse(177, 250, 95, 16), hex('000000', 0.12)),
    fill(ring(236, 175, 30, 16), white),
    fill(roundRect(112, 120, 236, 248, 26), white),
    fill(roundRect(126, 134, 222, 150, 8), hex('f2a93b', 0.45)),
    fill(steam(145, 40, 105, 8, 9), soft(0.85)),
    fill(steam(175, 28, 105, 9, 9), soft(0.85)),
    fill(steam(205, 40, 105, 8, 9), soft(0.85)),
  ],
  // Two speech bubbles talking over each other.
  friends: [
    verticalGradient(hex('6cc3ea'), hex('2b7fb8')),
    fill(circle(40, 260, 90), soft(0.15)),
    fill(union(ellipse(140, 120, 90, 62), triangle(95, 160, 80, 225, 140, 170)), white),
    fill(union(ellipse(230, 165, 80, 55), triangle(255, 200, 290, 255, 225, 210)), hex('ffe27a')),
    fill(union(circle(110, 120, 10), circle(140, 120, 10), circle(170, 120, 10)), hex('3fa7d6')),
    fill(union(circle(205, 168, 9), circle(232, 168, 9), circle(259, 168, 9)), hex('2b7fb8')),
  ],
  // A moon over dark water.
  deep: [
    verticalGradient(hex('2d2a6e'), hex('6c5ce7')),
    fill(minus(circle(235, 90, 48), circle(258, 74, 44)), hex('fff3c4')),
    fill(union(star(90, 60, 9, 4), star(150, 36, 6, 3, 0.4), star(60, 130, 5, 2.5, 0.2), star(300, 160, 6, 3)), soft(0.9)),
    fill((x, y) => y >= 205 + 8 * Math.sin(x * 0.05), hex('4a3fb8')),
    fill(wave(222, 8, 0.05, 0, 6), soft(0.55)),
    fill(wave(248, 7, 0.06, 1.5, 6), soft(0.4)),
    fill(wave(272, 6, 0.07, 3, 5), soft(0.3)),
  ],
  // A heart under a night sky.
  midnight: [
    verticalGradient(hex('3a1030'), hex('e84a5f')),
    fill(minus(circle(290, 62, 30), circle(305, 52, 27)), hex('ffe9b0')),
    fill(union(star(60, 50, 8, 3.5), star(120, 28, 5, 2.2, 0.3), star(225, 36, 6, 2.6, 0.6), star(40, 200, 5, 2.2)), soft(0.9)),
    fill(heart(177, 170, 74), hex('000000', 0.18)),
    fill(heart(172, 162, 74), hex('ff7a8a')),
    fill(ellipse(130, 118, 18, 11), soft(0.35)),
  ],
  // A suitcase under a summer sky.
  travel: [
    verticalGradient(hex('7fe0cf'), hex('129c82')),
    fill(circle(292, 58, 30), hex('ffe27a')),
    fill(union(ellipse(70, 60, 38, 16), ellipse(98, 52, 26, 16), ellipse(230, 100, 30, 12)), soft(0.8)),
    fill(ellipse(177, 262, 96, 14), hex('000000', 0.14)),
    fill(minus(roundRect(142, 82, 212, 128, 16), roundRect(156, 96, 198, 132, 8)), hex('0e6f5c')),
    fill(roundRect(96, 112, 258, 256, 22), white),
    fill(union(roundRect(128, 112, 144, 256, 4), roundRect(210, 112, 226, 256, 4)), hex('1abc9c', 0.8)),
    fill(circle(177, 186, 20), hex('ff8a5c')),
    fill(star(177, 186, 12, 5), white),
  ],
  // A fried egg on a plate, with fork and knife.
  food: [
    verticalGradient(hex('aede6f'), hex('5d9a2a')),
    fill(circle(50, 40, 60), soft(0.15)),
    fill(circle(182, 160, 98), hex('000000', 0.14)),
    fill(circle(177, 152, 98), white),
    fill(circle(177, 152, 76), hex('e9f4da')),
    fill(union(ellipse(172, 154, 52, 42), circle(202, 136, 30), circle(152, 180, 26)), hex('000000', 0.06)),
    fill(union(ellipse(170, 150, 52, 42), circle(200, 132, 30), circle(150, 176, 26)), white),
    fill(circle(178, 148, 22), hex('ffb627')),
    fill(ellipse(171, 141, 7, 5), soft(0.7)),
    fill(union(roundRect(42, 120, 52, 250, 5), roundRect(32, 76, 62, 128, 6)), white),
    fill(union(roundRect(38, 60, 42, 80, 2), roundRect(45, 60, 49, 80, 2), roundRect(52, 60, 56, 80, 2)), white),
    fill(minus(roundRect(302, 60, 324, 250, 11), roundRect(313, 150, 330, 250, 0)), white),
    fill(roundRect(306, 148, 320, 250, 6), white),
  ],
  // A kite on a breezy day.
  childhood: [
    verticalGradient(hex('ffc2dc'), hex('e2508f')),
    fill(union(ellipse(280, 230, 44, 16), ellipse(305, 220, 28, 15), ellipse(64, 86, 34, 13)), soft(0.7)),
    fill(steam(150, 176, 292, 14, 4), soft(0.9)),
    fill(union(triangle(150, 186, 145, 196, 168, 194), triangle(152, 232, 138, 238, 160, 244)), hex('ffe27a')),
    fill(triangle(190, 28, 122, 100, 190, 100), hex('ffe27a')),
    fill(triangle(190, 28, 258, 100, 190, 100), white),
    fill(triangle(122, 100, 190, 100, 150, 176), white),
    fill(triangle(258, 100, 190, 100, 150, 176), hex('6cc3ea')),
  ],
  // A pencil over a ruled notebook.
  work: [
    verticalGradient(hex('8797b8'), hex('3f4d6b')),
    fill(circle(310, 250, 80), soft(0.1)),
    fill(roundRect(86, 46, 246, 262, 12), hex('000000', 0.16)),
    fill(roundRect(80, 38, 240, 254, 12), white),
    fill((x, y) => x >= 96 && x <= 226 && y >= 78 && y <= 232 && (y - 78) % 22 < 3, hex('6cc3ea', 0.6)),
    fill(roundRect(108, 38, 112, 254, 0), hex('e84a5f', 0.7)),
    ...turn([
      fill(roundRect(150, 138, 300, 166, 4), hex('ffc93c')),
      fill(roundRect(150, 149, 300, 155, 0), hex('e8a91c')),
      fill(roundRect(300, 138, 318, 166, 3), hex('c9ced8')),
      fill(roundRect(314, 138, 334, 166, 8), hex('ff8fab')),
      fill(triangle(150, 138, 150, 166, 112, 152), hex('f3d2a2')),
      fill(triangle(125, 145.5, 125, 158.5, 112, 152), hex('3f4d6b')),
    ], 223, 152, -0.6),
  ],
  // A phone lit up with a chat and a new like.
  screens: [
    verticalGradient(hex('c98be0'), hex('6e2a8c')),
    fill(union(star(60, 60, 7, 3), star(296, 250, 6, 2.6, 0.4), star(52, 220, 5, 2.2, 0.2)), soft(0.8)),
    fill(roundRect(124, 28, 240, 278, 22), hex('000000', 0.18)),
    fill(roundRect(118, 20, 234, 270, 22), hex('2b1838')),
    fill(roundRect(127, 34, 225, 256, 14), hex('f6ecfb')),
    fill(roundRect(158, 40, 194, 48, 4), hex('2b1838')),
    fill(roundRect(136, 64, 196, 88, 10), hex('d9c2e6')),
    fill(roundRect(156, 98, 216, 122, 10), hex('a44cc4')),
    fill(roundRect(136, 132, 206, 156, 10), hex('d9c2e6')),
    fill(roundRect(166, 166, 216, 190, 10), hex('a44cc4')),
    fill(roundRect(136, 200, 186, 224, 10), hex('d9c2e6')),
    fill(circle(116, 226, 26), hex('ff5a7a')),
    fill(heart(116, 225, 12), white),
  ],
};

const out = join(REPO_ROOT, 'decks', 'images');
mkdirSync(out, { recursive: true });
// Runs as soon as the module is loaded and overwrites pictures of the same name; files for names
// no longer listed are left in place.
for (const [name, layers] of Object.entries(pictures)) {
  writeFileSync(join(out, `${name}.png`), encodePng(render(layers)));
  console.log(`drew decks/images/${name}.png`);
}
