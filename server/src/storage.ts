// The store behind the server: PostgreSQL when DATABASE_URL is set (several server nodes can share
// it), else SQLite in the data folder.
import type { Logger, ServerOptions } from '@hushly/docstore/server';
import { openPostgresStorage } from '@hushly/docstore/storage/postgres';
import { openSqliteStorage } from '@hushly/docstore/storage/sqlite';
import type { Config } from './config';

export type Storage = ServerOptions['storage'];
export type StoredChange = Parameters<NonNullable<ServerOptions['onCommitted']>>[0][number];

/**
 * SQLite's write-ahead log, made this large as the server starts: a commit's flush then rewrites
 * blocks the log already has (see the store's preallocateLogBytes). A second or more of commits
 * at a thousand a second between two restarts of the log.
 */
const LOG_BYTES = 32 * 1024 * 1024;

export async function openStorage(config: Config, logger: Logger): Promise<Storage> {
  if (!config.databaseUrl) {
    return openSqliteStorage({ dir: config.dataDir, reserveBytes: config.diskReserveBytes, preallocateLogBytes: LOG_BYTES });
  }
  return openPostgresStorage({
    connectionString: config.databaseUrl,
    applicationName: 'hushly',
    // Background trouble (a lost LISTEN, a failed poll) is retried by the store; say so, never
    // with the connection string, which may hold a password.
    onError: (error) => logger.warn(`PostgreSQL: ${error.message}`),
  });
}
