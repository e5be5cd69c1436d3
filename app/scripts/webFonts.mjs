// The web build's fonts: each face of the theme cut down to the letters we ship (Latin with the
// German and Western European letters and the usual punctuation) and written as WOFF2 under a
// name that holds its content's hash, declared in index.html with `font-display: swap` so text
// shows in the system font until its face arrives. The browser fetches a face only when text
// needs it; the faces of the first screens are preloaded, so they arrive with the first chunk.
// The system font covers letters outside the range (a name in another script).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(join(appDir, 'package.json'));

/** Face name (as the theme names it) and the TrueType file of the npm font package it comes from. */
export const FACES = {
  'Atma-Light': '@expo-google-fonts/atma/Atma_300Light.ttf',
  'Atma-Regular': '@expo-google-fonts/atma/Atma_400Regular.ttf',
  'Atma-Medium': '@expo-google-fonts/atma/Atma_500Medium.ttf',
  'Atma-SemiBold': '@expo-google-fonts/atma/Atma_600SemiBold.ttf',
  'Atma-Bold': '@expo-google-fonts/atma/Atma_700Bold.ttf',
  'OpenSans-Light': '@expo-google-fonts/open-sans/300Light/OpenSans_300Light.ttf',
  'OpenSans-Regular': '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
  'OpenSans-SemiBold': '@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf',
  'OpenSans-Bold': '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf',
  'Rubik-Light': '@expo-google-fonts/rubik/300Light/Rubik_300Light.ttf',
  'Rubik-Regular': '@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf',
  'Rubik-Medium': '@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf',
  'Rubik-Bold': '@expo-google-fonts/rubik/700Bold/Rubik_700Bold.ttf',
};

/** What the first visit's first screen (the tour) draws with; the home screen's faces come from the cache later. */
export const FIRST_SCREEN_FACES = ['Atma-Bold', 'OpenSans-Regular'];

/** Code point ranges kept in every face, inclusive. */
export const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x160, 0x161],
  [0x178, 0x178],
  [0x17d, 0x17e],
  [0x192, 0x192],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x1e9e, 0x1e9e],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
export const UNICODE_RANGE = RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

function rangeText() {
  let text = '';
  for (const [a, b] of RANGES) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

export const FONTS_ROUTE = '/assets/fonts/';

/**
 * Writes the faces into `<distDir>/assets/fonts/` and declares them in `<distDir>/index.html`;
 * resolves to the bytes written per face.
 */
export async function buildWebFonts(distDir) {
  const outDir = join(distDir, ...FONTS_ROUTE.split('/').filter(Boolean));
  mkdirSync(outDir, { recursive: true });
  const text = rangeText();
  const faces = await Promise.all(
    Object.entries(FACES).map(async ([face, file]) => {
      const woff2 = await subsetFont(readFileSync(require.resolve(file)), text, { targetFormat: 'woff2' });
      const name = `${face}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
      writeFileSync(join(outDir, name), woff2);
      return { face, url: `${FONTS_ROUTE}${name}`, bytes: woff2.length };
    }),
  );
  const rules = faces.map(
    ({ face, url }) =>
      `@font-face{font-family:"${face}";src:url(${url}) format("woff2");font-display:swap;unicode-range:${UNICODE_RANGE}}`,
  );
  const preloads = faces
    .filter(({ face }) => FIRST_SCREEN_FACES.includes(face))
    .map(({ url }) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
  const indexFile = join(distDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes('</head>')) throw new Error('index.html has no </head> to declare the fonts before');
  writeFileSync(indexFile, index.replace('</head>', `${preloads.join('')}<style id="fonts">${rules.join('')}</style></head>`));
  return Object.fromEntries(faces.map(({ face, bytes }) => [face, bytes]));
}
