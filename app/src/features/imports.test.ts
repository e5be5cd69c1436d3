import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The engine's modules must load in one order: with a runtime import cycle one of them sees the
// other half-made, and which one depends on who imports first (a screen, a bot, a test).
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string, tests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path, tests);
    return /\.tsx?$/.test(entry.name) && (tests || !/\.test\.tsx?$/.test(entry.name)) ? [path] : [];
  });
}

/**
 * The app's own imports (relative or `#src/`) that load code at run time: `import type` and
 * type-only lists are left out.
 */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/^(?:import|export)\s+(?!type\b)([^;]*?)from\s+'(\.[^']*|#src\/[^']*)'/gms)) {
    const names = match[1]!;
    const lists = [...names.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]!);
    const typeOnly =
      lists.length > 0 &&
      !/^\s*[\w$]+\s*,/.test(names) &&
      lists.every((list) => list.split(',').every((name) => name.trim() === '' || name.trim().startsWith('type ')));
    if (typeOnly) continue;
    const specifier = match[2]!;
    const base = specifier.startsWith('#src/') ? join(ROOT, specifier.slice('#src/'.length)) : join(dirname(file), specifier);
    const target = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).find((path) => existsSync(path));
    if (target) found.push(target);
  }
  return found;
}

describe('imports', () => {
  it('leave no runtime cycle among the app code the engine runs in', () => {
    const files = sources(ROOT);
    const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(ROOT, f)).join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it('climb at most two folders: anything farther in the app is `#src/...`', () => {
    const climbing = sources(ROOT, true).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"]((?:\.\.\/){3,}[^'"]*)['"]/g)].map((m) => `${relative(ROOT, file)}: ${m[1]}`),
    );
    expect(climbing).toEqual([]);
  });
});
