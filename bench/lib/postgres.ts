// The PostgreSQL a benchmark runs against: BENCH_POSTGRES_URL (or TEST_DATABASE_URL /
// DATABASE_URL) when set, or else a throwaway cluster on loopback started through the tests'
// scripts/pg-test.sh, durable (fsync on) so that its commits compare fairly with SQLite's.
//
// A fresh cluster has one WAL segment. Each commit that first needs a new one waits for the server
// to create it, 16 MB written as zeros and synced, which shows as a latency spike of tens of
// milliseconds that a long-running server never has: its checkpoints recycle old segments as the
// next ones. So the throwaway cluster is warmed up before it is measured: a few segment switches
// and a checkpoint leave segments recycled ahead of the one being written (min_wal_size keeps
// 80 MB of them, several times what a run writes). fsync and synchronous_commit stay on.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export interface BenchPostgres {
  url: string;
  /** The server's fsync and synchronous_commit settings, for the table. */
  durability: string;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('../../scripts/pg-test.sh', import.meta.url));

function installed(): boolean {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')));
}

function script(command: 'start' | 'stop', env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('bash', [SCRIPT, command], { env: { ...process.env, ...env }, timeout: 120_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`pg-test.sh ${command}: ${stderr.trim().split('\n').at(-1) ?? error.message}`));
      else resolve(stdout);
    });
  });
}

async function durability(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const fsync = (await client.query<{ fsync: string }>('SHOW fsync')).rows[0]!.fsync;
    const sync = (await client.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0]!.synchronous_commit;
    return `fsync ${fsync}, synchronous_commit ${sync}`;
  } finally {
    await client.end();
  }
}

/** Segments switched through before the checkpoint; those it recycles lie ahead of the writer. */
const WARM_UP_SEGMENTS = 6;

async function warmUp(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let i = 0; i < WARM_UP_SEGMENTS; i++) {
      // A switch needs WAL written since the last one: a transaction id's commit record.
      await client.query('SELECT txid_current()');
      await client.query('SELECT pg_switch_wal()');
    }
    await client.query('CHECKPOINT');
  } finally {
    await client.end();
  }
}

/** Undefined when no URL is set and PostgreSQL is not installed here. */
export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  const given = process.env.BENCH_POSTGRES_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (given) return { url: given, durability: await durability(given), stop: async () => {} };
  if (!installed()) return undefined;
  // Below the ephemeral range; the script moves on to the next port while one is taken.
  const env = { PG_TEST_DIR: mkdtempSync(join(tmpdir(), 'hushly-bench-pg-')), PG_TEST_PORT: '25532', PG_TEST_FSYNC: 'on' };
  try {
    const out = await script('start', env);
    const url = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
    if (!url) throw new Error(`pg-test.sh start printed no URL: ${out}`);
    await warmUp(url);
    return { url, durability: `${await durability(url)}, WAL segments recycled ahead by a warm-up`, stop: () => script('stop', env).then(() => undefined) };
  } catch (error) {
    await script('stop', env).catch(() => undefined);
    throw error;
  }
}
