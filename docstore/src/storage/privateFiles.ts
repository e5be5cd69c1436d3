// The data folder holds every game and the token secret: readable by the server's user alone,
// whatever the umask it was started with.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Creates `dir` (and its parents) when missing and makes it 0700. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Creates `file` empty when missing and makes it 0600. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Makes `file` 0600 when it exists. */
export function tightenFile(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}
