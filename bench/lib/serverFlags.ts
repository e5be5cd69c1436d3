// The node flags Hushly's server starts with, read from its start script, so that a benchmark's
// server runs as a deployed one does. BENCH_HUSHLY_FLAGS, when set (even empty), replaces them.
import { readFileSync } from 'node:fs';

/** The start script's last command, `node <node flags> <entry>`, as words. */
function startWords(): string[] {
  const manifest = JSON.parse(readFileSync(new URL('../../server/package.json', import.meta.url), 'utf8')) as {
    scripts: { start: string };
  };
  return manifest.scripts.start.split('&&').at(-1)!.trim().split(/\s+/).slice(1);
}

export function hushlyNodeFlags(): string[] {
  const override = process.env.BENCH_HUSHLY_FLAGS;
  if (override !== undefined) return override.split(' ').filter((flag) => flag !== '');
  const words = startWords();
  return words.slice(0, words.findIndex((word) => !word.startsWith('--')));
}

/** The compiled server the start script runs, relative to the server package. */
export function hushlyEntry(): string {
  return startWords().find((word) => !word.startsWith('--'))!;
}
