import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR } from './server';

/**
 * The server serves the web build; build it (and the server) first when missing or older than the sources,
 * then serve a copy of it, so that a rebuild in the same tree during the run cannot pull the
 * build from under the tests.
 */
export default function globalSetup() {
  execFileSync('npm', ['run', 'ensure-web', '-w', '@hushly/app'], { cwd: REPO_DIR, stdio: 'inherit' });
  // The server runs compiled, as `npm start` runs it.
  execFileSync(process.execPath, [join(REPO_DIR, 'server', 'scripts', 'buildServer.mjs')], { cwd: REPO_DIR, stdio: 'inherit' });
  const webDir = mkdtempSync(join(tmpdir(), 'hushly-e2e-web-'));
  cpSync(join(REPO_DIR, 'app', 'dist'), webDir, { recursive: true });
  process.env.HUSHLY_E2E_WEB_DIR = webDir;
  return () => rmSync(webDir, { recursive: true, force: true });
}
