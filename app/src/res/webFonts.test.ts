/*
 * Checks the web font build against what the app displays: the faces the theme names, the letters
 * in the label tables and deck files, and the files and page markup a build produces. The first
 * two checks only compare data exported by the build script. The last one runs `buildWebFonts` on
 * a temporary directory made when the module loads and removed after the tests, then reads the
 * results back from disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FACES, FIRST_SCREEN_FACES, FONTS_ROUTE, RANGES, buildWebFonts } from '../../scripts/webFonts.mjs';
import { Typography } from '../theme/typography';
import { de } from './labels/de';
import { en } from './labels/en';

/**
 * Resolved from this module's own location, not the working directory: three levels up from
 * `app/src/res` is the folder that holds `app`, with `decks` beside it.
 */
const decksDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'decks');

/**
 * Collects string values at any depth, through arrays as well as objects. Property names are not
 * collected, and numbers, booleans and null give nothing.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const dist = mkdtempSync(join(tmpdir(), 'web-fonts-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('web fonts', () => {
  it('cut every face the theme names', () => {
    const themeFaces = Object.values(Typography).filter((value): value is string => typeof value === 'string');
    // Compared in both directions: a theme face that is not cut fails, and so does a cut face the
    // theme no longer names. The set is needed because several theme entries may share one face.
    expect(Object.keys(FACES).sort()).toEqual([...new Set(themeFaces)].sort());
  });

  it('keep every letter of the label tables and the shipped decks', () => {
    const decks = readdirSync(decksDir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => JSON.parse(readFileSync(join(decksDir, name), 'utf8')) as unknown);
    // Gathered over all texts before asserting, so a failure lists each uncovered character once
    // with its code point instead of stopping at the first.
    const missing = new Set<string>();
    for (const text of [...texts(de), ...texts(en), ...decks.flatMap(texts)]) {
      // `for...of` steps by code point, so a character above U+FFFF arrives whole and not as two
      // surrogate halves.
      for (const char of text) {
        const code = char.codePointAt(0)!;
        // Codes below 0x20 are control characters such as line breaks, which need no glyph. Both
        // ends of a range count as covered.
        if (code >= 0x20 && !RANGES.some(([a, b]) => code >= a && code <= b)) missing.add(`U+${code.toString(16)} ${char}`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  // Cutting every face takes a few seconds alone and several times that on a loaded machine.
  it('writes hashed WOFF2 files and declares them swapping, preloading only the first screens\' faces', async () => {
    // The page has to exist before the build runs, as its markup is read back below, and it needs
    // a closing head tag for the position check at the end.
    writeFileSync(join(dist, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
    const written = await buildWebFonts(dist);
    expect(Object.keys(written)).toHaveLength(Object.keys(FACES).length);
    const files = readdirSync(join(dist, 'assets', 'fonts'));
    for (const file of files) {
      expect(file).toMatch(/^[A-Za-z]+-[A-Za-z]+\.[0-9a-f]{32}\.woff2$/);
      // A WOFF2 file starts with the four bytes "wOF2", so this looks at the content and not just
      // the file extension.
      expect(readFileSync(join(dist, 'assets', 'fonts', file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    // `[^}]*` cannot cross a closing brace, so the swap setting must stand in the same rule as the
    // family and the address.
    const declared = [...index.matchAll(/@font-face\{font-family:"([^"]+)";src:url\(([^)]+)\)[^}]*font-display:swap/g)];
    expect(declared.map((m) => m[1]).sort()).toEqual(Object.keys(FACES).sort());
    // Cutting the route off the address leaves the bare file name, the form in which `readdirSync`
    // lists the directory.
    for (const [, , url] of declared) expect(files).toContain(url!.slice(FONTS_ROUTE.length));
    // Captures the face name without its hash, so the result can be compared with the plain names
    // in `FIRST_SCREEN_FACES`.
    const preloaded = [...index.matchAll(/rel="preload" href="[^"]*\/([A-Za-z]+-[A-Za-z]+)\.[0-9a-f]+\.woff2"/g)].map((m) => m[1]);
    expect(preloaded.sort()).toEqual([...FIRST_SCREEN_FACES].sort());
    // `indexOf` gives -1 for absent text, so this position check builds on the earlier one that
    // the faces are declared at all.
    expect(index.indexOf('@font-face')).toBeLessThan(index.indexOf('</head>'));
  }, 60_000);
});
