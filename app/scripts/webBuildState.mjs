// When the web export must be built again: missing, or older than a source it is built from.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);

export const STAMP_FILE = '.build-stamp';

// Tests and notes never reach the bundle, so changing them needs no new build.
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$|\.md$/;

/** Newest modification time below `dir`, and the file that has it. */
export function newestFile(dir, best = { time: 0, file: '' }) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.git')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newestFile(path, best);
    else if (entry.isFile() && !NOT_BUNDLED.test(entry.name)) {
      const time = statSync(path).mtimeMs;
      if (time > best.time) Object.assign(best, { time, file: path });
    }
  }
  return best;
}

/** When the build in `distDir` was started, or null when there is no complete build. */
export function builtAt(distDir) {
  const stamp = join(distDir, STAMP_FILE);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return null;
  const value = Number(readFileSync(stamp, 'utf8'));
  return Number.isFinite(value) ? value : null;
}

/**
 * `{ build: false }` when the build is current; otherwise why it is not: `missing`, or `stale`
 * with the newest source.
 */
export function webBuildState({ distDir, sourceDirs }) {
  const built = builtAt(distDir);
  if (built === null) return { build: true, reason: 'missing' };
  let newest = { time: 0, file: '' };
  for (const dir of sourceDirs) newest = newestFile(dir, newest);
  return newest.time > built ? { build: true, reason: 'stale', file: newest.file } : { build: false };
}
