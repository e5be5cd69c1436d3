/**
 * Types the check of a build's start stamp against its sources; narrow on `build`, then `reason`,
 * before reading `file`.
 */
export const STAMP_FILE: string;
/**
 * `best` is updated in place and returned, which carries the newest file from one folder to the
 * next.
 */
export function newestFile(dir: string, best?: { time: number; file: string }): { time: number; file: string };
export function builtAt(distDir: string): number | null;
export function webBuildState(options: { distDir: string; sourceDirs: string[] }):
  | { build: false }
  | { build: true; reason: 'missing' }
  | { build: true; reason: 'stale'; file: string };
