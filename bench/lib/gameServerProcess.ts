// The game server as `npm start` runs it: built when needed (server/scripts/buildServer.mjs), then
// the compiled server on plain Node with the start script's flags, configured through its
// settings, in a data folder of its own. Its CPU time and memory are read from /proc (Linux), so
// it needs no benchmark code inside: it is the deployed program.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProcessStats } from './child';
import { hushlyEntry, hushlyNodeFlags } from './serverFlags';

const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));
/** Linux's clock ticks and page size, as /proc counts them. */
const TICK_MICROS = 10_000;
const PAGE_BYTES = 4096;

export interface GameServerProcess {
  readonly ready: { port: number };
  stats(): Promise<ProcessStats>;
  stop(): Promise<void>;
}

/** `profileDir`: a CPU profile of the server is written there when it stops. */
export async function startGameServerProcess(settings: Record<string, string>, profileDir?: string): Promise<GameServerProcess> {
  execFileSync(process.execPath, [join(SERVER_DIR, 'scripts', 'buildServer.mjs')], { stdio: 'inherit' });
  const root = mkdtempSync(join(tmpdir(), 'hushly-bench-npm-start-'));
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...hushlyNodeFlags(), ...profile, hushlyEntry()], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(root, 'data'), WEB_DIR: join(root, 'web'), ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the game server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running on port (\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`the game server exited with ${code}: ${out}`))));
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
    throw error;
  });
  // Its printed addresses and QR codes are no part of the figures.
  child.stdout!.resume();
  return {
    ready: { port },
    async stats() {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      // After the name: utime and stime are fields 14 and 15 of the line, rss 24.
      const cpuMicros = (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
      return { cpuMicros, rssBytes: Number(fields[21]) * PAGE_BYTES, heapUsedBytes: NaN, at: Date.now() };
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
