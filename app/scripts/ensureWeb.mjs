// Builds the web export into app/dist when it is missing or older than any source of the app or
// of docstore (whose client the app bundles). `--force` builds regardless.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoDir = dirname(appDir);
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');
const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);

/** Newest modification time below `dir`, and the file that has it. */
function newest(dir, best = { time: 0, file: '' }) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.git')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest(path, best);
    else if (entry.isFile()) {
      const time = statSync(path).mtimeMs;
      if (time > best.time) Object.assign(best, { time, file: path });
    }
  }
  return best;
}

function builtAt() {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return null;
  const value = Number(readFileSync(stampFile, 'utf8'));
  return Number.isFinite(value) ? value : null;
}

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
  const built = builtAt();
  const source = newest(join(repoDir, 'docstore', 'src'), newest(appDir));
  if (!force && built !== null && source.time <= built) {
    console.log('web build: app/dist is up to date');
    return;
  }
  console.log(
    built === null
      ? 'web build: app/dist is missing, building it (this takes a minute)'
      : `web build: ${relative(repoDir, source.file)} changed since the last build, rebuilding`,
  );
  // Sources saved while the export runs must count as newer than this build.
  const startedAt = Date.now();
  const tmpDir = join(appDir, '.expo', 'web-export');
  rmSync(tmpDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  writeFileSync(join(tmpDir, '.build-stamp'), String(startedAt));
  // Swapped in whole, so a server that is running never serves half a build.
  rmSync(distDir, { recursive: true, force: true });
  renameSync(tmpDir, distDir);
  console.log('web build: app/dist is ready');
}

main().catch((error) => {
  console.error(`web build failed: ${error.message}`);
  process.exit(1);
});
