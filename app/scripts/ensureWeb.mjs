// Builds the web export into app/dist when it is missing or older than any source of the app or
// of docstore (whose client the app bundles). `--force` builds regardless.
import { spawn } from 'node:child_process';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from './compressWeb.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';
import { copySounds } from './sounds.mjs';
import { buildWebFonts } from './webFonts.mjs';
import { STAMP_FILE, webBuildState } from './webBuildState.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoDir = dirname(appDir);
const distDir = join(appDir, 'dist');

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

async function main() {
  const force = process.argv.includes('--force');
  const state = webBuildState({ distDir, sourceDirs: [appDir, join(repoDir, 'docstore', 'src')] });
  if (!force && !state.build) {
    console.log('web build: app/dist is up to date');
    return;
  }
  console.log(
    force
      ? 'web build: rebuilding app/dist as asked'
      : state.reason === 'missing'
        ? 'web build: app/dist is missing, building it (this takes a minute)'
        : `web build: ${relative(repoDir, state.file)} changed since the last build, rebuilding`,
  );
  // Sources saved while the export runs must count as newer than this build.
  const startedAt = Date.now();
  // Per process: two builds at once in one tree must not write into the same folder.
  const tmpDir = join(appDir, '.expo', `web-export-${process.pid}`);
  rmSync(tmpDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], {
    cwd: appDir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // Unused exports are left out of the web bundle (see metro.config.js).
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  const fonts = await buildWebFonts(tmpDir);
  const fontBytes = Object.values(fonts).reduce((sum, bytes) => sum + bytes, 0);
  console.log(`web build: ${Object.keys(fonts).length} font faces, ${(fontBytes / 1024).toFixed(0)} KiB of WOFF2`);
  console.log(`web build: ${copySounds(tmpDir)} sounds`);
  // After every other change to the build's files: the worker lists them with their hashes.
  const worker = writeServiceWorker(tmpDir);
  console.log(`web build: service worker for build ${worker.version}, ${worker.files} files`);
  console.log(`web build: wrote ${await compressWeb(tmpDir)} compressed twins`);
  writeFileSync(join(tmpDir, STAMP_FILE), String(startedAt));
  // Swapped in by two renames, so a running server never serves half a build and finds no build
  // only for the instant between them; the old one is removed afterwards.
  const oldDir = join(appDir, '.expo', `web-old-${process.pid}`);
  for (let attempt = 0; ; attempt++) {
    rmSync(oldDir, { recursive: true, force: true });
    try {
      renameSync(distDir, oldDir);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    try {
      renameSync(tmpDir, distDir);
      break;
    } catch (error) {
      // Another build in this tree swapped its own in between: move that one aside too.
      if (!['ENOTEMPTY', 'EEXIST'].includes(error.code) || attempt >= 5) throw error;
    }
  }
  rmSync(oldDir, { recursive: true, force: true });
  console.log('web build: app/dist is ready');
}

main().catch((error) => {
  console.error(`web build failed: ${error.message}`);
  process.exit(1);
});
