/*
 * Lays out a small web export in a temporary folder, lets writeServiceWorker add the worker and
 * its registration, and reads both back from disk. The calls build on each other: the first result
 * is the baseline for a repeat on unchanged files and for another after a font has changed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, expect, it } from 'vitest';
import { writeServiceWorker } from './serviceWorker.mjs';

const dist = mkdtempSync(join(tmpdir(), 'service-worker-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const sha256 = (path: string) => createHash('sha256').update(readFileSync(join(dist, path))).digest('hex');

/**
 * Takes the version and file list from the script's text without running it, so sw.js must keep
 * each declaration on one line in this form: the version as lowercase hex in double quotes, the
 * list as plain JSON.
 */
function worker() {
  const source = readFileSync(join(dist, 'sw.js'), 'utf8');
  new Script(source); // throws on a syntax error
  return {
    version: /const VERSION = "([0-9a-f]+)"/.exec(source)![1],
    files: JSON.parse(/const FILES = (\{.*\});/.exec(source)![1]!) as Record<string, string>,
  };
}

it('lists every file a page loads with its hash, registers itself once, and changes version with the build', () => {
  writeFileSync(join(dist, 'index.html'), '<html><head></head><body><div id="root"></div></body></html>');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run()');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js.br'), 'twin');
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-1.js.gz'), 'twin');
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'fonts', 'Atma-Bold.1.woff2'), 'font');
  writeFileSync(join(dist, 'metadata.json'), '{}');
  writeFileSync(join(dist, '.build-stamp'), '1');

  const first = writeServiceWorker(dist);
  const { version, files } = worker();
  expect(version).toBe(first.version);
  // toEqual also fails on an extra key, so this shows that the .br and .gz twins, metadata.json
  // and the build stamp stay off the list.
  expect(files).toEqual({
    '/_expo/static/js/web/index-1.js': sha256('_expo/static/js/web/index-1.js'),
    '/assets/fonts/Atma-Bold.1.woff2': sha256('assets/fonts/Atma-Bold.1.woff2'),
    // As the page gets it: with the registration in it.
    '/index.html': sha256('index.html'),
  });
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  expect(index.match(/serviceWorker\.register\("\/sw\.js"\)/g)).toHaveLength(1);

  // This run meets a page that already holds the registration and a folder that already holds
  // sw.js; neither may change the version or add a second registration.
  expect(writeServiceWorker(dist).version).toBe(first.version);
  expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(index);
  // The file name stays the same and only the bytes differ, so the version has to follow content.
  writeFileSync(join(dist, 'assets', 'fonts', 'Atma-Bold.1.woff2'), 'another font');
  expect(writeServiceWorker(dist).version).not.toBe(first.version);
});
