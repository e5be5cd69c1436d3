// The node flags Hushly's server starts with, read from its start script, so that a benchmark's
// server runs as a deployed one does. BENCH_HUSHLY_FLAGS, when set (even empty), replaces them.
import { readFileSync } from 'node:fs';

export function hushlyNodeFlags(): string[] {
  const override = process.env.BENCH_HUSHLY_FLAGS;
  if (override !== undefined) return override.split(' ').filter((flag) => flag !== '');
  const manifest = JSON.parse(readFileSync(new URL('../../server/package.json', import.meta.url), 'utf8')) as {
    scripts: { start: string };
  };
  // `<build> && node <node flags> <entry>`: the flags are the words between node and the entry.
  const words = manifest.scripts.start.split('&&').at(-1)!.trim().split(/\s+/).slice(1);
  return words.slice(0, words.findIndex((word) => !word.startsWith('--')));
}
