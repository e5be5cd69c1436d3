/*
 * Checks the rebuild decision on throwaway project trees whose file times are set by hand. Each
 * case passes its times in seconds to `project`, which lays out the tree, asks webBuildState about
 * it and returns the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, webBuildState } from './webBuildState.mjs';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the entries, so each folder is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An app folder with one source and one docstore source, each last changed at the given second. */
function project(times: { app: number; docstore: number; built?: number; index?: boolean }) {
  const root = mkdtempSync(join(tmpdir(), 'web-build-'));
  dirs.push(root);
  const app = join(root, 'app');
  const docstore = join(root, 'docstore', 'src');
  const dist = join(app, 'dist');
  for (const dir of [join(app, 'src'), join(app, 'node_modules'), docstore]) mkdirSync(dir, { recursive: true });
  const touch = (file: string, seconds: number) => {
    writeFileSync(file, 'x');
    utimesSync(file, seconds, seconds);
  };
  touch(join(app, 'src', 'App.tsx'), times.app);
  touch(join(docstore, 'client.ts'), times.docstore);
  // Installed packages, tests and notes are not sources of the bundle.
  touch(join(app, 'node_modules', 'late.js'), 9999);
  // 9999 is later than the build time of 200 used below, so counting any of these files would turn
  // the up-to-date case stale.
  touch(join(app, 'src', 'App.test.tsx'), 9999);
  touch(join(docstore, 'client.test.ts'), 9999);
  touch(join(app, 'README.md'), 9999);
  // Without `built` there is no dist folder at all; with `index: false` the stamp stands alone,
  // which must still count as no build.
  if (times.built !== undefined) {
    mkdirSync(dist);
    if (times.index !== false) writeFileSync(join(dist, 'index.html'), '<html>');
    // utimesSync takes seconds, but the stamp is compared with modification times in milliseconds:
    // 200 is written as 200000.
    writeFileSync(join(dist, STAMP_FILE), String(times.built * 1000));
  }
  return webBuildState({ distDir: dist, sourceDirs: [app, docstore] });
}

describe('web build state', () => {
  it.each([
    { case: 'no build yet', times: { app: 100, docstore: 100 }, expected: { build: true, reason: 'missing' } },
    { case: 'a build cut short (no index.html)', times: { app: 100, docstore: 100, built: 200, index: false }, expected: { build: true, reason: 'missing' } },
    { case: 'every source older than the build', times: { app: 100, docstore: 150, built: 200 }, expected: { build: false } },
  ])('$case', ({ times, expected }) => {
    expect(project(times)).toEqual(expected);
  });

  it.each([
    { case: 'an app source', times: { app: 300, docstore: 100, built: 200 }, file: join('app', 'src', 'App.tsx') },
    { case: 'a docstore source', times: { app: 100, docstore: 300, built: 200 }, file: join('docstore', 'src', 'client.ts') },
  ])('rebuilds when $case changed after the build started', ({ times, file }) => {
    const state = project(times);
    expect(state).toMatchObject({ build: true, reason: 'stale' });
    // Only the end of the path is compared, because the temporary root gets a random name.
    expect((state as { file: string }).file.endsWith(file)).toBe(true);
  });
});
