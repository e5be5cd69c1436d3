/*
 * Runs the shared database contract against Engine.database() on a SQLite store in its own
 * temporary directory, with each connection a new database over the same engine.
 */
import { rmSync } from 'node:fs';
import { describe } from 'vitest';
import { DEFAULT_LIMITS } from '../protocol';
import { openSqliteStorage } from '../storage/sqlite';
import { databaseContract } from '../testing/contract';
import { Engine } from './engine';
import { allowAll } from './rules';
import { tempDir } from '../testing/testServer';

// The server's in-process database (maintenance jobs, deck import) keeps the same contract.
describe('in-process server database on SQLite', () => {
  databaseContract(async () => {
    const dir = tempDir();
    const storage = openSqliteStorage({ dir });
    const engine = new Engine(storage, allowAll, DEFAULT_LIMITS);
    return {
      connect: async () => engine.database(),
      close: async () => {
        // Pending hub work is drained before the store closes under it, and the directory is
        // removed once nothing uses it.
        await engine.hub.idle();
        engine.close();
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});
