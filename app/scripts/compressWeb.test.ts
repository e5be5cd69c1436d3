/*
 * Runs the compressor once over a temporary folder and checks which twins appear on disk. One file
 * is large and repetitive, one lies below the size floor and one has an extension outside the text
 * set, so a single count covers all three.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { compressWeb } from './compressWeb.mjs';

const root = mkdtempSync(join(tmpdir(), 'compress-web-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('writes twins that unpack to the file for text only, and none for small or packed files', async () => {
  // 26 bytes times 200 is 5200, well over the 512-byte floor; the 13-byte index.html below falls
  // under it.
  const script = 'export const answer = 42;\n'.repeat(200);
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(root, '_expo', 'static', 'js', 'index-abc.js'), script);
  writeFileSync(join(root, 'index.html'), '<html></html>');
  // Equal bytes would pack well and 4096 is over the floor, so only the extension keeps this file
  // from getting twins.
  writeFileSync(join(root, 'font.woff2'), Buffer.alloc(4096, 7));

  expect(await compressWeb(root)).toBe(2);
  const js = join(root, '_expo', 'static', 'js', 'index-abc.js');
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
  for (const left of ['index.html.br', 'index.html.gz', 'font.woff2.br', 'font.woff2.gz']) {
    expect(existsSync(join(root, left))).toBe(false);
  }
});
