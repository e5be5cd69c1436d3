// Server nodes in processes of their own, started and killed by the fault tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * Resolved from this module to a full path, so `--import` does not depend on the working directory
 * of the run.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');

export interface ChildNode {
  child: ChildProcess;
  port: number;
}

/** Runs `script` under tsx with `env` and resolves once it prints {"port":n}. */
export function startChild(script: string, env: Record<string, string>, timeoutMs = 20_000): Promise<ChildNode> {
  const child = spawn(process.execPath, ['--import', tsx, script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Timeout, port line and exit compete, and the first settles the promise; an exit after a
  // successful start therefore rejects nothing.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start'));
    }, timeoutMs);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end mid-line, so text gathers until a newline arrives: `{"port":80` and then
      // `81}` with a newline parse as 8081.
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        clearTimeout(timer);
        resolve({ child, port: (JSON.parse(line) as { port: number }).port });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
}

export function kill9(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function eventually(condition: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so it runs at least once. A slow
  // condition is not interrupted.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
