// Hushly's document server on loopback over a fresh store (SQLite by default; PostgreSQL in a
// fresh schema with BENCH_POSTGRES_URL), with every read and write allowed: the access rules are
// the game's business, the fan-out is the database's. BENCH_UNLIMITED lifts the per-connection
// request limit for benchmarks that send back to back. Several nodes share one store through
// BENCH_POSTGRES_SCHEMA; the node started with BENCH_POSTGRES_DROP removes it when it stops.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowAll, createServer, silentLogger, type ServerOptions } from '@hushly/docstore/server';
import { openSqliteStorage } from '@hushly/docstore/storage/sqlite';
import { fdatasync } from 'node:fs';
import { failChild, serveChild } from '../lib/child';
import { mark, now } from '../lib/holds';

const dir = mkdtempSync(join(tmpdir(), 'hushly-bench-'));
const postgresUrl = process.env.BENCH_POSTGRES_URL;
try {
  let storage: ServerOptions['storage'];
  let dropSchema = async () => {};
  if (postgresUrl) {
    const { openPostgresStorage } = await import('@hushly/docstore/storage/postgres');
    const pg = (await import('pg')).default;
    const shared = process.env.BENCH_POSTGRES_SCHEMA;
    const schema = shared ?? `bench_${randomBytes(6).toString('hex')}`;
    storage = await openPostgresStorage({ connectionString: postgresUrl, schema });
    if (!shared || process.env.BENCH_POSTGRES_DROP) dropSchema = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    };
  } else {
    // Traced, each flush of the log is marked with how long it took.
    const syncLog = process.env.BENCH_HOLDS
      ? (fd: number) => {
          const start = now();
          return new Promise<void>((resolve, reject) =>
            fdatasync(fd, (error) => (mark('flush', start), error ? reject(error) : resolve())),
          );
        }
      : undefined;
    // Its log preallocated as the game server's is (server/src/storage.ts).
    storage = openSqliteStorage({ dir, syncLog, preallocateLogBytes: 32 * 1024 * 1024 });
    // Traced, so is each time the store holds commits back for its checkpoint: an apply whose
    // outcomes do not come at once.
    if (process.env.BENCH_HOLDS) {
      const apply = storage.apply.bind(storage);
      storage.apply = (requests) => {
        const start = now();
        const applied = apply(requests);
        void applied.then(
          () => now() - start > 0.5 && mark('checkpoint-hold', start),
          () => undefined,
        );
        return applied;
      };
    }
  }
  const server = createServer({
    storage,
    rules: allowAll,
    secret: process.env.BENCH_SECRET!,
    logger: silentLogger,
    // Every load generator connects from loopback: one address holding up to 19,000 sockets.
    limits: {
      maxConnections: 19_500,
      maxConnectionsPerAddress: 19_500,
      missRate: { burst: 1e9, perSecond: 1e9 },
      // Load generators may share one token among thousands of sockets: the benches measure the
      // server's costs, not its bounds per user.
      maxConnectionsPerUser: 1e9,
      maxListenersPerUser: 1e9,
      maxListenedBytesPerUser: 1e15,
      writeRate: { burst: 1e15, perSecond: 1e15 },
      queryTimeRate: { burst: 1e9, perSecond: 1e9 },
      ...(process.env.BENCH_UNLIMITED ? { requestRate: { burst: 1e9, perSecond: 1e9 } } : {}),
    },
  });
  const { port } = await server.listen(0, '127.0.0.1');
  serveChild({ port }, async () => {
    await server.close();
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
  });
} catch (error) {
  rmSync(dir, { recursive: true, force: true });
  failChild(error);
}
