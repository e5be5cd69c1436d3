// PostgreSQL for tests: the database in TEST_DATABASE_URL (or DATABASE_URL), one fresh schema
// per store so tests never see each other's rows. Without a URL the tests that need it skip.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgresStorage, type PostgresStorage, type PostgresStorageOptions } from '../storage/postgres';

export const TEST_DATABASE_URL: string | undefined =
  process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || undefined;

if (!TEST_DATABASE_URL) {
  console.warn('PostgreSQL tests skipped: set TEST_DATABASE_URL, e.g. eval "$(scripts/pg-test.sh start)"');
}

/** Appended to the names of tests that need PostgreSQL, so a skipped run says why. */
export const NEEDS_POSTGRES = TEST_DATABASE_URL
  ? ''
  : ' (skipped: set TEST_DATABASE_URL, e.g. eval "$(scripts/pg-test.sh start)")';

export function freshSchema(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}

/** Stores on one schema, as the nodes of one deployment would open it. */
export class PostgresFixture {
  readonly schema = freshSchema();
  private readonly opened: PostgresStorage[] = [];
  readonly errors: Error[] = [];

  constructor(readonly url: string = TEST_DATABASE_URL!) {}

  async open(options: Partial<PostgresStorageOptions> = {}): Promise<PostgresStorage> {
    const storage = await openPostgresStorage({
      connectionString: this.url,
      schema: this.schema,
      onError: (error) => this.errors.push(error),
      ...options,
    });
    this.opened.push(storage);
    return storage;
  }

  /** A plain connection to the same database, for looking at rows and breaking things. */
  async sql<T extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  async close(): Promise<void> {
    for (const storage of this.opened.splice(0)) await storage.close();
    await this.sql(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
  }
}
