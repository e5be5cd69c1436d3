// The shared store: PostgreSQL, for several server nodes over one database.
//
// Every commit is one transaction that also appends one row to a change table, numbered by a
// sequence, and sends one NOTIFY carrying only that number. Commits take one transaction-level
// advisory lock before they read anything, so they run one at a time across all nodes: the check
// and the writes see every earlier commit, and change numbers become visible in the order they
// were drawn. That is what lets a node read "every change after the last one I saw" without ever
// skipping a row that a slower transaction commits later with a lower number.
//
// Each node keeps that last number (its cursor). NOTIFY only wakes it; it then reads the rows
// after the cursor, so a lost notification, a dropped LISTEN connection or a restart loses
// nothing (a slow poll covers notifications that never come). Reads take the rows after the
// cursor in the same statement as the documents and hand them on first, so a listener never sees
// a state and then an older one.
import pg from 'pg';
import { DocstoreError } from '../../core/errors';
import { parseDocumentPath } from '../../core/paths';
import type { Query } from '../../core/types';
import { applyCommit, decodeStoredData, encodeStored, parseStored, queryKey, runStoredQuery } from '../plan';
import {
  COMMIT_ID_RETENTION_MS,
  type CommitOutcome,
  type CommitRequest,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from '../storage';
import { Mutex } from './mutex';

export interface PostgresStorageOptions {
  /** `postgres://user:password@host:port/database`; the password belongs in the URL or PGPASSWORD. */
  connectionString: string;
  /** The schema holding the tables, created when missing. Lets several stores share a database. */
  schema?: string;
  /** The clock for server timestamps and pruning. */
  now?: () => number;
  /** How long change rows are kept for nodes that fall behind. */
  changeRetentionMs?: number;
  /** Reads the change table this often even without a notification. */
  pollMs?: number;
  /** Connections for reads and commits. */
  poolSize?: number;
  /** Shown in pg_stat_activity, with "-listen" for the LISTEN connection. */
  applicationName?: string;
  /** Failures of the background work (LISTEN, polling, pruning); they never reach a caller. */
  onError?: (error: Error) => void;
}

export interface PostgresStorage extends Storage {
  readonly schema: string;
  /** The last change number this node has handed on. */
  readonly cursor: number;
  subscribe(listener: (changes: StoredChange[]) => void): () => void;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Each entry moves the schema one version on; the `version` row records how far it has come.
const MIGRATIONS: ((s: string) => string)[] = [
  (s) => `
    CREATE TABLE ${s}.documents (
      collection text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      data text NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE TABLE ${s}.applied_commits (
      commit_id text COLLATE "C" PRIMARY KEY,
      applied_at bigint NOT NULL
    );
    CREATE INDEX applied_commits_by_time ON ${s}.applied_commits (applied_at);
    CREATE SEQUENCE ${s}.change_seq;
    CREATE TABLE ${s}.changes (
      seq bigint PRIMARY KEY,
      committed_at bigint NOT NULL,
      changes text NOT NULL
    );
    CREATE INDEX changes_by_time ON ${s}.changes (committed_at);
    INSERT INTO ${s}.meta (key, value) VALUES ('pruned_through', 0);`,
];

const PRUNE_EVERY_MS = 60 * 1000;
const DEFAULT_CHANGE_RETENTION_MS = 10 * 60 * 1000;
const DEFAULT_POLL_MS = 2000;
const LISTEN_RETRY_MS = [50, 100, 250, 500, 1000, 2000];

/** One change as the change table keeps it: the wire encoding of both states. */
interface ChangeRow {
  p: string;
  b: unknown;
  a: unknown;
}

function encodeChanges(changes: readonly StoredChange[]): string {
  return JSON.stringify(
    changes.map((change): ChangeRow => ({
      p: change.path,
      b: change.before === null ? null : JSON.parse(encodeStored(change.before)),
      a: change.afterJson === null ? null : JSON.parse(change.afterJson),
    })),
  );
}

function decodeChanges(text: string): StoredChange[] {
  return (JSON.parse(text) as ChangeRow[]).map((row) => {
    const afterJson = row.a === null ? null : JSON.stringify(row.a);
    return {
      path: row.p,
      before: row.b === null ? null : decodeStoredData(JSON.stringify(row.b), row.p),
      after: afterJson === null ? null : decodeStoredData(afterJson, row.p),
      afterJson,
    };
  });
}

function isDocumentPath(path: string): boolean {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Change rows and documents of one read; both come from the same statement, so one snapshot. */
interface ReadRow {
  seq: string | null;
  changes: string | null;
  collection: string | null;
  id: string | null;
  data: string | null;
}

export async function openPostgresStorage(options: PostgresStorageOptions): Promise<PostgresStorage> {
  const schemaName = options.schema ?? 'docstore';
  if (!SCHEMA_NAME.test(schemaName)) {
    throw new Error(`schema "${schemaName}" must be lower-case letters, digits and underscores`);
  }
  const s = `"${schemaName}"`;
  const channel = `docstore_${schemaName}`;
  const lockKey = `${schemaName}.commit`;
  const now = options.now ?? Date.now;
  const retentionMs = options.changeRetentionMs ?? DEFAULT_CHANGE_RETENTION_MS;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  const applicationName = options.applicationName ?? 'docstore';
  const onError = options.onError ?? (() => {});

  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 4,
    application_name: applicationName,
  });
  // An idle connection that the server ends would otherwise be an uncaught error.
  pool.on('error', (error) => onError(error));

  const mutex = new Mutex();
  let cursor = 0;
  let closed = false;
  let lastPrune = 0;
  const listeners = new Set<(changes: StoredChange[]) => void>();

  async function migrate(): Promise<void> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Nodes starting together must not both create the tables.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`${schemaName}.migrate`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${s}`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${s}.meta (key text PRIMARY KEY, value bigint NOT NULL)`);
      const found = await client.query<{ value: string }>(`SELECT value FROM ${s}.meta WHERE key = 'version'`);
      const version = found.rows[0] ? Number(found.rows[0].value) : 0;
      if (version > MIGRATIONS.length) {
        throw new Error(`schema ${schemaName} has version ${version}; this build knows up to ${MIGRATIONS.length}`);
      }
      for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]!(s));
      await client.query(
        `INSERT INTO ${s}.meta (key, value) VALUES ('version', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [MIGRATIONS.length],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** Hands on the changes after the cursor, in order, and moves the cursor past them. */
  function advance(rows: { seq: string; changes: string }[]): void {
    const fresh = rows
      .map((row) => ({ seq: Number(row.seq), changes: row.changes }))
      .filter((row) => row.seq > cursor)
      .sort((a, b) => a.seq - b.seq);
    for (const row of fresh) {
      cursor = row.seq;
      const changes = decodeChanges(row.changes);
      for (const listener of [...listeners]) listener(changes);
    }
  }

  function guard(): void {
    if (closed) throw new DocstoreError('failed-precondition', 'storage is closed');
  }

  function splitRead(rows: ReadRow[]): StoredDocument[] {
    const changes: { seq: string; changes: string }[] = [];
    const docs: StoredDocument[] = [];
    for (const row of rows) {
      if (row.seq !== null) changes.push({ seq: row.seq, changes: row.changes! });
      else docs.push(parseStored(`${row.collection}/${row.id}`, row.data!));
    }
    advance(changes);
    return docs;
  }

  const CHANGES_AFTER = `SELECT seq::text AS seq, changes, NULL::text AS collection, NULL::text AS id, NULL::text AS data
    FROM ${s}.changes WHERE seq > $1`;

  async function catchUp(): Promise<void> {
    if (closed) return;
    await mutex.run(async () => {
      if (closed) return;
      const result = await pool.query<{ seq: string; changes: string }>(
        `SELECT seq::text AS seq, changes FROM ${s}.changes WHERE seq > $1
         UNION ALL SELECT value::text, NULL FROM ${s}.meta WHERE key = 'pruned_through'`,
        [cursor],
      );
      const mark = result.rows.find((row) => row.changes === null);
      const pruned = Number(mark?.seq ?? 0);
      if (pruned > cursor) {
        // Too far behind: what was pruned cannot be handed on. Listeners stay, from here on.
        onError(new Error(`changes up to ${pruned} were pruned before this node read them (it had seen ${cursor})`));
        cursor = pruned;
      }
      advance(result.rows.filter((row) => row.changes !== null));
      advance(result.rows);
    });
  }

  async function prune(time: number): Promise<void> {
    if (time - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = time;
    await pool.query(`DELETE FROM ${s}.applied_commits WHERE applied_at < $1`, [time - COMMIT_ID_RETENTION_MS]);
    await pool.query(
      `WITH gone AS (DELETE FROM ${s}.changes WHERE committed_at < $1 RETURNING seq)
       UPDATE ${s}.meta SET value = GREATEST(value, (SELECT max(seq) FROM gone))
       WHERE key = 'pruned_through' AND EXISTS (SELECT 1 FROM gone)`,
      [time - retentionMs],
    );
  }

  async function runCommit(request: CommitRequest): Promise<CommitOutcome> {
    const client = await pool.connect();
    let broken: Error | undefined;
    let preceding: { seq: string; changes: string }[] = [];
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [lockKey]);
      // Holding the lock, every earlier commit is visible and no later one has a number yet.
      preceding = (await client.query<{ seq: string; changes: string }>(`${CHANGES_AFTER} ORDER BY seq`, [cursor])).rows;
      if (request.commitId !== undefined) {
        const seen = await client.query(`SELECT 1 FROM ${s}.applied_commits WHERE commit_id = $1`, [request.commitId]);
        if (seen.rows.length > 0) {
          await client.query('COMMIT');
          advance(preceding);
          return { changes: [], duplicate: true };
        }
      }
      const time = now();
      const changes = await plan(client, request, time);
      await writeChanges(client, changes);
      const appended = await client.query<{ seq: string }>(
        `INSERT INTO ${s}.changes (seq, committed_at, changes) VALUES (nextval('${s}.change_seq'), $1, $2) RETURNING seq::text AS seq`,
        [time, encodeChanges(changes)],
      );
      const seq = appended.rows[0]!.seq;
      if (request.commitId !== undefined) {
        await client.query(`INSERT INTO ${s}.applied_commits (commit_id, applied_at) VALUES ($1, $2)`, [
          request.commitId,
          time,
        ]);
      }
      await client.query('SELECT pg_notify($1, $2)', [channel, seq]);
      await client.query('COMMIT');
      advance(preceding);
      cursor = Number(seq);
      return { changes, duplicate: false };
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = asError(rollbackError)));
      // What others committed before this attempt stands whether or not this one did.
      advance(preceding);
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * The commit's changes. The documents it may read are known up front (the written paths, the
   * check's declared reads, and everything below a recursive delete), so they are loaded in two
   * statements and the pure planner runs over them.
   */
  async function plan(client: pg.PoolClient, request: CommitRequest, time: number): Promise<StoredChange[]> {
    const known = new Map<string, StoredDocument | null>();
    const below = new Map<string, StoredDocument[]>();
    const wanted = [...new Set([...request.writes.map((w) => w.path), ...(request.reads ?? [])])].filter(isDocumentPath);
    if (wanted.length > 0) {
      const keys = wanted.map((path) => parseDocumentPath(path));
      const found = await client.query<{ collection: string; id: string; data: string }>(
        `SELECT d.collection, d.id, d.data FROM ${s}.documents d
         JOIN unnest($1::text[], $2::text[]) AS k(collection, id) ON d.collection = k.collection AND d.id = k.id`,
        [keys.map((k) => k.collection), keys.map((k) => k.id)],
      );
      for (const path of wanted) known.set(path, null);
      for (const row of found.rows) {
        const path = `${row.collection}/${row.id}`;
        known.set(path, parseStored(path, row.data));
      }
    }
    const results = new Map<string, StoredDocument[]>();
    for (const query of request.queries ?? []) {
      const key = queryKey(query);
      if (results.has(key)) continue;
      const found = await client.query<{ id: string; data: string }>(
        `SELECT id, data FROM ${s}.documents WHERE collection = $1`,
        [query.collection],
      );
      results.set(key, runStoredQuery(found.rows.map((row) => parseStored(`${query.collection}/${row.id}`, row.data)), query));
    }
    for (const write of request.writes) {
      if (write.op !== 'delete' || !write.recursive || below.has(write.path) || !isDocumentPath(write.path)) continue;
      // "a/b/" up to, not including, "a/b0": '0' follows '/', and the columns compare bytes.
      const found = await client.query<{ collection: string; id: string; data: string }>(
        `SELECT collection, id, data FROM ${s}.documents WHERE collection >= $1 AND collection < $2`,
        [`${write.path}/`, `${write.path}0`],
      );
      below.set(
        write.path,
        found.rows.map((row) => parseStored(`${row.collection}/${row.id}`, row.data)),
      );
    }
    return applyCommit(
      request,
      {
        get: (path) => {
          if (!known.has(path)) {
            parseDocumentPath(path);
            throw new DocstoreError('internal', `${path} was not loaded for this commit`);
          }
          return known.get(path)!;
        },
        below: (docPath) => below.get(docPath) ?? [],
        query: (query) => results.get(queryKey(query)) ?? [],
      },
      time,
    );
  }

  async function writeChanges(client: pg.PoolClient, changes: readonly StoredChange[]): Promise<void> {
    const upserts: { collection: string; id: string; data: string }[] = [];
    const deletes: { collection: string; id: string }[] = [];
    for (const change of changes) {
      const { collection, id } = parseDocumentPath(change.path);
      if (change.afterJson === null) deletes.push({ collection, id });
      else upserts.push({ collection, id, data: change.afterJson });
    }
    if (deletes.length > 0) {
      await client.query(
        `DELETE FROM ${s}.documents d USING unnest($1::text[], $2::text[]) AS k(collection, id)
         WHERE d.collection = k.collection AND d.id = k.id`,
        [deletes.map((d) => d.collection), deletes.map((d) => d.id)],
      );
    }
    if (upserts.length > 0) {
      await client.query(
        `INSERT INTO ${s}.documents (collection, id, data)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
        [upserts.map((u) => u.collection), upserts.map((u) => u.id), upserts.map((u) => u.data)],
      );
    }
  }

  // One connection per node waits for notifications; it is opened again whenever it drops.
  let listenClient: pg.Client | undefined;
  let listenAttempt = 0;
  let listenTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let catchUpQueued = false;

  function wake(): void {
    // A burst of notifications needs one read, not one each.
    if (catchUpQueued || closed) return;
    catchUpQueued = true;
    queueMicrotask(() => {
      catchUpQueued = false;
      catchUp().catch((error: unknown) => onError(asError(error)));
    });
  }

  async function startListening(): Promise<void> {
    const client = new pg.Client({
      connectionString: options.connectionString,
      application_name: `${applicationName}-listen`,
    });
    let dropped = false;
    const drop = (error?: Error) => {
      if (dropped) return;
      dropped = true;
      if (error) onError(error);
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (listenClient === client) listenClient = undefined;
      scheduleListen();
    };
    client.on('error', (error) => drop(error));
    client.on('end', () => drop());
    client.on('notification', (message) => {
      if (message.channel !== channel) return;
      if (Number(message.payload) > cursor) wake();
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${channel}"`);
    } catch (error) {
      drop(asError(error));
      return;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listenClient = client;
    listenAttempt = 0;
    // Whatever was committed while no connection listened.
    wake();
  }

  function scheduleListen(): void {
    if (closed || listenTimer) return;
    const delay = LISTEN_RETRY_MS[Math.min(listenAttempt, LISTEN_RETRY_MS.length - 1)]!;
    listenAttempt += 1;
    listenTimer = setTimeout(() => {
      listenTimer = undefined;
      void startListening();
    }, delay);
    listenTimer.unref();
  }

  try {
    await migrate();
    // A node that starts has no listeners yet: it begins at the newest change.
    const head = await pool.query<{ seq: string | null }>(
      `SELECT GREATEST((SELECT max(seq) FROM ${s}.changes), (SELECT value FROM ${s}.meta WHERE key = 'pruned_through'))::text AS seq`,
    );
    cursor = Number(head.rows[0]?.seq ?? 0);
    await startListening();
  } catch (error) {
    closed = true;
    await listenClient?.end().catch(() => undefined);
    await pool.end().catch(() => undefined);
    throw error;
  }
  if (!listenClient) scheduleListen();
  pollTimer = setInterval(() => {
    wake();
    prune(now()).catch((error: unknown) => onError(asError(error)));
  }, pollMs);
  pollTimer.unref();

  return {
    schema: schemaName,
    get cursor() {
      return cursor;
    },
    async get(path: string) {
      guard();
      const { collection, id } = parseDocumentPath(path);
      return mutex.run(async () => {
        const result = await pool.query<ReadRow>(
          `${CHANGES_AFTER} UNION ALL
           SELECT NULL, NULL, collection, id, data FROM ${s}.documents WHERE collection = $2 AND id = $3`,
          [cursor, collection, id],
        );
        return splitRead(result.rows)[0] ?? null;
      });
    },
    async query(query: Query) {
      guard();
      return mutex.run(async () => {
        const result = await pool.query<ReadRow>(
          `${CHANGES_AFTER} UNION ALL
           SELECT NULL, NULL, collection, id, data FROM ${s}.documents WHERE collection = $2`,
          [cursor, query.collection],
        );
        return runStoredQuery(splitRead(result.rows), query);
      });
    },
    async commit(request: CommitRequest) {
      guard();
      const outcome = await mutex.run(() => runCommit(request));
      prune(now()).catch((error: unknown) => onError(asError(error)));
      return outcome;
    },
    subscribe(listener: (changes: StoredChange[]) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pollTimer);
      clearTimeout(listenTimer);
      await mutex.run(async () => undefined);
      const client = listenClient;
      listenClient = undefined;
      client?.removeAllListeners();
      client?.on('error', () => undefined);
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

