import { execFileSync } from 'node:child_process';
import { REPO_DIR } from './server';

// The server serves app/dist; build it first when it is missing or older than the sources.
export default function globalSetup() {
  execFileSync('npm', ['run', 'ensure-web', '-w', '@hushly/app'], { cwd: REPO_DIR, stdio: 'inherit' });
}
