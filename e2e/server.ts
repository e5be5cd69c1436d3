import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
const SERVER_DIR = join(REPO_DIR, 'server');

/** The last command of the server's start script (`node <flags> dist/main.js`), its build done by the global setup. */
function startCommand(): string[] {
  const manifest = JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as { scripts: { start: string } };
  return manifest.scripts.start.split('&&').at(-1)!.trim().split(/\s+/).slice(1);
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** What the server printed so far, for a failing test's report. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real game server, as `npm start` runs it, on a free port with a fresh data folder, serving
 * the web build (the global setup's copy of app/dist during a test run).
 */
export async function startServer(options: { env?: Record<string, string>; host?: string } = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = mkdtempSync(join(tmpdir(), 'hushly-e2e-'));
  const child: ChildProcess = spawn(process.execPath, startCommand(), {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: host,
      DATA_DIR: dataDir,
      ...(process.env.HUSHLY_E2E_WEB_DIR ? { WEB_DIR: process.env.HUSHLY_E2E_WEB_DIR } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = () => {
        const match = /running on port (\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
    const url = `http://${host}:${port}`;
    const health = await fetch(`${url}/healthz`);
    if (!health.ok) throw new Error(`server is not healthy: ${health.status}`);
    return { url, dataDir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
