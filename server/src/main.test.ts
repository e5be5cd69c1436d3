/*
 * Starts the server's entry point as a child process and checks from outside that it prints an
 * address, answers a health request and exits with code 0 on a signal. The printed output supplies
 * the port, so requests wait for it, and the final check that the port is closed waits for the
 * exit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('prints where to open the game and stops cleanly on %s', async (signal) => {
    const data = mkdtempSync(join(tmpdir(), 'hushly-main-'));
    folders.push(data);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, INIT_CWD: SERVER_DIR },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Output can arrive in pieces, so the whole text so far is searched each time.
        const match = /running on port (\d+)/.exec(output);
        if (match && output.includes('http://127.0.0.1:')) resolve(Number(match[1]));
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Once the port is known this rejection has no effect, because the promise is already
      // settled.
      void exited.then(() => reject(new Error(`exited early:\n${output}`)));
    });
    expect(output).toContain(`http://127.0.0.1:${port}/`);
    expect(await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()).toEqual({ ok: true });

    child.kill(signal);
    expect(await exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  }, 30_000);
});
