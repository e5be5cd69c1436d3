// Compiles the server into server/dist/main.js when it is missing or older than any file it was
// built from (its own sources, docstore's, the app model it shares, the lockfile). `--force`
// builds regardless. The server then runs on plain Node: no TypeScript loader at run time, so no
// loader hooks in its memory, its start-up or its workers. npm packages stay outside the bundle,
// loaded from node_modules as they are (better-sqlite3 is a native addon).
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoDir = dirname(serverDir);
const distDir = join(serverDir, 'dist');
const stateFile = join(distDir, 'inputs.json');
const ENTRY = join(serverDir, 'src', 'main.ts');
// Files a module opens beside itself (`new URL('./x', import.meta.url)`): copied next to the bundle.
const SIBLING = /new URL\(\s*['"]\.\/([^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/** Why a build is needed, or null when dist is up to date. */
function staleness() {
  if (!existsSync(join(distDir, 'main.js')) || !existsSync(stateFile)) return 'missing';
  const { builtAt, inputs } = JSON.parse(readFileSync(stateFile, 'utf8'));
  for (const input of [...inputs, 'package-lock.json']) {
    const file = join(repoDir, input);
    if (!existsSync(file) || statSync(file).mtimeMs > builtAt) return `${input} changed`;
  }
  return null;
}

// Workspace packages are TypeScript sources and go into the bundle; everything else stays a
// package import. The siblings a bundled module opens are noted for copying.
const siblings = new Map();
const layout = {
  name: 'hushly-layout',
  setup(b) {
    b.onResolve({ filter: /^[^./#]/ }, (args) => (args.path.startsWith('@hushly/') || args.path.startsWith('node:') ? undefined : { external: true }));
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      for (const match of readFileSync(args.path, 'utf8').matchAll(SIBLING)) {
        if (match[1] !== '') siblings.set(match[1], resolve(dirname(args.path), match[1]));
      }
      return undefined;
    });
  },
};

async function main() {
  const force = process.argv.includes('--force');
  const reason = force ? 'as asked' : staleness();
  if (reason === null) return;
  const startedAt = Date.now();
  // Per process, then renamed into place: two starts at once must not write into the same folder.
  const tmpDir = join(serverDir, `.dist-${process.pid}`);
  rmSync(tmpDir, { recursive: true, force: true });
  const result = await build({
    entryPoints: [ENTRY],
    outfile: join(tmpDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [layout],
  });
  for (const [name, source] of siblings) {
    mkdirSync(dirname(join(tmpDir, name)), { recursive: true });
    copyFileSync(source, join(tmpDir, name));
  }
  const inputs = Object.keys(result.metafile.inputs).map((input) => relative(repoDir, resolve(process.cwd(), input)));
  writeFileSync(join(tmpDir, 'inputs.json'), JSON.stringify({ builtAt: startedAt, inputs: [...inputs, ...[...siblings.values()].map((s) => relative(repoDir, s))] }));
  rmSync(distDir, { recursive: true, force: true });
  try {
    renameSync(tmpDir, distDir);
  } catch (error) {
    // Another start renamed its build into place first: that one serves.
    rmSync(tmpDir, { recursive: true, force: true });
    if (!existsSync(join(distDir, 'main.js'))) throw error;
  }
  console.log(`server build: server/dist compiled (${reason}) in ${Date.now() - startedAt} ms`);
}

main().catch((error) => {
  console.error(`server build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
