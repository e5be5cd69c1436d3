// Idle connections one node holds: Hushly's server with every connection signed in, beside the
// bare `ws` server holding the same number of open sockets. Bounded by the open-file limit of
// one process, so the count is a floor, not a ceiling; the memory per connection is the figure.
import { cpus } from 'node:os';
import { startChild, type Child } from '../lib/child';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { MiB, sleep } from '../lib/stats';
import { SERVERS } from '../fanout/fanout';
import type { IdleRequest } from './idleWorker';

export interface ConnectionOptions {
  connections: number;
  workers: number;
  log: (line: string) => void;
}

export interface ConnectionFigures {
  kind: 'hushly' | 'ws';
  held: number;
  failed: number;
  /** Resident memory per connection, and the JavaScript heap's part of it. */
  rssPerConnectionKiB: number;
  heapPerConnectionKiB: number;
  rssMiB: number;
}

export const DEFAULT_CONNECTIONS: Omit<ConnectionOptions, 'log'> = {
  // One process may hold 20,000 open files; the rest is the server's own descriptors.
  connections: 19_000,
  workers: Math.max(2, Math.min(8, cpus().length - 3)),
};

async function hold(kind: 'hushly' | 'ws', options: ConnectionOptions): Promise<ConnectionFigures> {
  // Hushly's server on SQLite, whatever PostgreSQL URL this process was given for other benchmarks.
  const server = await startChild<{ port: number }>(SERVERS[kind].entry, { env: { BENCH_SECRET, BENCH_POSTGRES_URL: '' } });
  const workers: Child[] = [];
  try {
    await sleep(200);
    const before = await server.stats(true);
    for (let w = 0; w < options.workers; w++) workers.push(await startChild(new URL('./idleWorker.ts', import.meta.url)));
    const per = Math.ceil(options.connections / options.workers);
    const answers = await Promise.all(
      workers.map((worker, w) => {
        const count = Math.max(0, Math.min(per, options.connections - w * per));
        const request: IdleRequest = {
          type: 'open',
          kind,
          port: server.ready.port,
          tokens: Array.from({ length: count }, () => benchToken()),
        };
        return worker.ask<{ opened: number; failed: number; firstError: string }>(request, 'opened', 240_000);
      }),
    );
    const held = answers.reduce((sum, a) => sum + a.opened, 0);
    const failed = answers.reduce((sum, a) => sum + a.failed, 0);
    const firstError = answers.find((a) => a.firstError)?.firstError;
    if (firstError) options.log(`  ${kind}: ${failed} connections failed, first: ${firstError}`);
    await sleep(500);
    const after = await server.stats(true);
    const figures: ConnectionFigures = {
      kind,
      held,
      failed,
      rssPerConnectionKiB: (after.rssBytes - before.rssBytes) / held / 1024,
      heapPerConnectionKiB: (after.heapUsedBytes - before.heapUsedBytes) / held / 1024,
      rssMiB: after.rssBytes / MiB,
    };
    options.log(
      `  ${SERVERS[kind].label.padEnd(10)} ${held} idle connections: ${figures.rssPerConnectionKiB.toFixed(1)} KiB resident ` +
        `(${figures.heapPerConnectionKiB.toFixed(1)} KiB heap) each, ${figures.rssMiB.toFixed(0)} MiB in all`,
    );
    return figures;
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
  }
}

export async function runConnections(options: ConnectionOptions): Promise<ConnectionFigures[]> {
  return [await hold('hushly', options), await hold('ws', options)];
}
