// The shared store: PostgreSQL, for several server nodes over one database.
//
// Every commit is one transaction that also appends one row to a change table, numbered by a
// sequence, and sends one NOTIFY. Commits first take advisory locks on what they name (locks.ts):
// the root documents of what they read and write, so commits under one root take turns while
// commits under different roots run side by side, across all nodes, and each check sees every
// earlier commit of what it reads. Change numbers are drawn under one more lock, taken in the
// commit's last round trip and held only while its writes run and commit: so they become visible
// in the order they were drawn. That is what lets a node read "every change after the last one I
// saw" without ever skipping a row that a slower transaction commits later with a lower number.
//
// Each node keeps that last number (its cursor). A notification carries its change number, the
// node that made it and, when small, the change itself, so the other nodes can hand it on at
// once, in number order, without reading it back. Anything out of line (a number skipped, a
// change too large for the payload, a dropped LISTEN connection, a restart, the slow poll) makes
// the node read the rows after its cursor instead, so nothing is lost. Reads take the rows after
// the cursor in the same statement as the documents and hand them on first, so a listener never
// sees a state and then an older one; so does a commit, under the numbering lock, before it hands
// on its own. Reads that queue up together go in one round trip, in one read-only transaction:
// one snapshot for the change rows and all of them. They may run while a commit takes its locks
// and reads, never while it writes.
//
// A commit costs two round trips: begin, its locks and one read of everything it needs; then the
// numbering lock, the change rows others committed meanwhile, one statement that writes
// documents, commit ids and change rows and notifies, and the commit. The commits of one `apply`
// share them: one transaction, each still all or nothing on its own (the checks run here, over
// the documents as the earlier commits of the group left them). A group given while the last
// one's writes are on their way sends its first round trip at once.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DocstoreError } from '../../core/errors';
import { isBelow, isDocumentPath, parseDocumentPath } from '../../core/paths';
import type { Query } from '../../core/types';
import { applyCommit, decodeStoredData, encodeStored, parseStored, queryCost, queryKey, runStoredQuery, withCost } from '../plan';
import { HIGH_CHARACTERS, pushdownOf } from '../pushdown';
import {
  COMMIT_ID_RETENTION_MS,
  type CommitOutcome,
  type CommitRequest,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from '../storage';
import { commitLocks, lockKey } from './locks';
import { Mutex } from './mutex';
import { pipeline, type Statement } from './pipeline';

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
/** Query shapes prepared per connection; an app has a handful. */
const MAX_QUERY_SHAPES = 64;
/** Changes up to this many bytes travel in their notification (whose payload must stay under 8000). */
const NOTIFY_CHANGES_MAX = 7000;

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
  // Change numbers are drawn under this lock, held until the commit is done.
  const numberLock = `${schemaName}.commit`;
  const now = options.now ?? Date.now;
  const retentionMs = options.changeRetentionMs ?? DEFAULT_CHANGE_RETENTION_MS;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  const applicationName = options.applicationName ?? 'docstore';
  const onError = options.onError ?? (() => {});

  const pool = new pg.Pool({
    connectionString: options.connectionString,
    // Queries go out as they are issued; see pipeline.ts.
    pipeline: true,
    // Two commits (one writing, the next waiting for the lock), a read batch and the pruning.
    max: options.poolSize ?? 6,
    application_name: applicationName,
    // Every statement here is a fixed shape over primary keys whose plan does not depend on its
    // values, but the commit's read and write take arrays, whose custom plans PostgreSQL keeps
    // making (and planning them cost more than running them). A generic plan is made once per
    // connection. Every statement reads by a key or a key's prefix, so it never scans a whole
    // table: a plan made while a table was small (a new database) would go on scanning it as it
    // grows. A connection string's own options take precedence.
    options: '-c plan_cache_mode=force_generic_plan -c enable_seqscan=off',
  });
  // An idle connection that the server ends would otherwise be an uncaught error.
  pool.on('error', (error) => onError(error));

  // Commits and catch-ups run one at a time, and reads one batch at a time beside them. A read
  // shows every commit issued before it and none issued after: it waits for the commits issued
  // before it, and a commit's writes wait for the reads issued before it. No read runs while a
  // catch-up hands on what it read.
  const mutex = new Mutex();
  const readLine = new Mutex();
  /** The read batch under way. */
  let reading: Promise<void> | undefined;
  /** Set while a catch-up reads the change rows. */
  let writing: { done: Promise<void>; end: () => void } | undefined;
  /** Settle once the commits issued last are done, and once the reads issued last are. */
  let lastCommits: Promise<void> = Promise.resolve();
  /** Settles once the commits that took their turn last are done. */
  let startedCommits: Promise<void> = Promise.resolve();
  let lastReads: Promise<void> = Promise.resolve();

  /** Holds back the reads not yet started, and waits for the one under way. */
  async function beginWriting(): Promise<void> {
    if (!writing) {
      let end!: () => void;
      writing = { done: new Promise<void>((resolve) => (end = resolve)), end };
    }
    if (reading) await reading;
  }

  function endWriting(): void {
    const held = writing;
    writing = undefined;
    held?.end();
  }
  // Tells this node's own notifications apart: its commits reach its listeners through `commit`.
  const nodeId = randomBytes(8).toString('hex');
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

  /** Changes made elsewhere that a notification brought, by number, not yet handed on. */
  const pending = new Map<number, string>();

  function handOn(changesText: string): void {
    const changes = decodeChanges(changesText);
    for (const listener of [...listeners]) listener(changes);
  }

  /** Hands on what a notification brought, as long as it follows the cursor without a gap. */
  function drain(): void {
    for (let text = pending.get(cursor + 1); text !== undefined; text = pending.get(cursor + 1)) {
      pending.delete(cursor + 1);
      cursor += 1;
      handOn(text);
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
      handOn(row.changes);
    }
    for (const seq of pending.keys()) if (seq <= cursor) pending.delete(seq);
    drain();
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

  /**
   * The documents a query can return, with its filters and, where the order allows, its limit in
   * SQL; its parameters are numbered from `first` on.
   */
  function selectFor(query: Query, first: number): { sql: string; params: unknown[] } {
    const { filters, limit } = pushdownOf(query);
    const params: unknown[] = [query.collection];
    const at = (value: unknown) => `$${params.push(value) + first - 1}`;
    const collection = `$${first}`;
    let sql = `SELECT NULL, NULL, collection, id, data FROM ${s}.documents WHERE collection = ${collection}`;
    for (const { path, value } of filters) {
      // jsonb equality is strict on type: false is not 0, "1" is not 1.
      sql += ` AND (data::jsonb #> ${at(path)}::text[]) = ${at(JSON.stringify(value))}::jsonb`;
    }
    if (limit !== null) {
      const high = `[${HIGH_CHARACTERS[0]}-${HIGH_CHARACTERS[1]}]`;
      // LIMIT NULL reads everything: the order is then left to runStoredQuery.
      sql +=
        ` ORDER BY id ${limit.descending ? 'DESC' : 'ASC'} LIMIT (SELECT CASE WHEN EXISTS ` +
        `(SELECT 1 FROM ${s}.documents WHERE collection = ${collection} AND id ~ ${at(high)}) THEN NULL ELSE ${at(limit.count)}::bigint END)`;
    }
    return { sql, params };
  }

  /** Names for the shapes of query reads (their filters and limit; values are parameters). */
  const queryNames = new Map<string, string>();

  /** Prepared under a name while there are few shapes; any further ones are parsed each time. */
  function queryStatementName(text: string): string | undefined {
    let name = queryNames.get(text);
    if (name === undefined && queryNames.size < MAX_QUERY_SHAPES) queryNames.set(text, (name = `${schemaName}-query-${queryNames.size}`));
    return name;
  }

  const CHANGES_AFTER = `SELECT seq::text AS seq, changes, NULL::text AS collection, NULL::text AS id, NULL::text AS data
    FROM ${s}.changes WHERE seq > $1`;

  /** Set by a notification that did not carry its change, a reconnect or the poll. */
  let readNeeded = false;
  /** Set by a commit: its changes are still being handed to listeners by the caller. */
  let justCommitted = false;

  async function catchUp(): Promise<void> {
    if (closed) return;
    await mutex.run(async () => {
      catchUpQueued = false;
      if (closed) return;
      // The last commits to start may still be writing; their changes are this node's own.
      await startedCommits;
      if (justCommitted) {
        // The caller hands a commit's changes on after it resolves; what others committed after
        // it must not overtake them.
        justCommitted = false;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await beginWriting();
      try {
        drain();
        if (!readNeeded && pending.size === 0) return;
        readNeeded = false;
        await readChanges();
      } finally {
        endWriting();
      }
    });
  }

  /** Hands on the change rows after the cursor. */
  async function readChanges(): Promise<void> {
    const result = await pool.query<{ seq: string; changes: string }>({
      name: `${schemaName}-catch-up`,
      text: `SELECT seq::text AS seq, changes FROM ${s}.changes WHERE seq > $1
       UNION ALL SELECT value::text, NULL FROM ${s}.meta WHERE key = 'pruned_through'`,
      values: [cursor],
    });
    const mark = result.rows.find((row) => row.changes === null);
    const pruned = Number(mark?.seq ?? 0);
    if (pruned > cursor) {
      // Too far behind: what was pruned cannot be handed on. Listeners stay, from here on.
      onError(new Error(`changes up to ${pruned} were pruned before this node read them (it had seen ${cursor})`));
      cursor = pruned;
    }
    advance(result.rows.filter((row) => row.changes !== null));
    // Notifications come in commit order, which is number order, and this read saw everything
    // committed before it. So a number still missing below one a notification brought, and no
    // notification without its change pending, was drawn by a transaction that rolled back.
    if (pending.size > 0 && !readNeeded) {
      cursor = Math.min(...pending.keys()) - 1;
      drain();
    }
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

  /**
   * The document whose key is `k`'s, looked up by its key for each row of `k`. A join with the
   * list of keys would be planned once per connection, and on a table still small then (a new
   * database) as a pass over the whole table, which it stays as the table grows; the limit keeps
   * the lookup from being merged into such a join.
   */
  const byKey = (k: string) =>
    `(SELECT ctid, collection, id, data FROM ${s}.documents WHERE collection = ${k}.collection AND id = ${k}.id LIMIT 1)`;

  // The locks of what a batch of commits names (locks.ts), in the order of their keys, which are
  // sorted: shared or exclusive, as each key says.
  const LOCK_FOR_COMMIT = `SELECT CASE WHEN l.exclusive THEN pg_advisory_xact_lock($1, l.key) ELSE pg_advisory_xact_lock_shared($1, l.key) END
    FROM unnest($2::int4[], $3::bool[]) AS l(key, exclusive)`;
  const lockSpace = lockKey(schemaName);

  // Everything a batch of commits reads, in one statement: which of the commit ids are applied
  // within their retention (pruning runs beside the commits and may lag), the documents named,
  // everything below the recursive deletes, and the collections the checks' declared queries run
  // over.
  const READ_FOR_COMMIT = `
    SELECT 'i' AS kind, commit_id AS key, NULL::text AS collection, NULL::text AS id, NULL::text AS data FROM ${s}.applied_commits
      WHERE commit_id = ANY($1::text[]) AND applied_at >= $6
    UNION ALL SELECT 'd', NULL, d.collection, d.id, d.data FROM unnest($2::text[], $3::text[]) AS k(collection, id)
      CROSS JOIN LATERAL ${byKey('k')} d
    UNION ALL SELECT 'b', r.doc, d.collection, d.id, d.data FROM ${s}.documents d
      JOIN unnest($4::text[]) AS r(doc) ON d.collection >= r.doc || '/' AND d.collection < r.doc || '0'
    UNION ALL SELECT 'q', NULL, collection, id, data FROM ${s}.documents WHERE collection = ANY($5::text[])`;

  // Every write of a batch in one statement. Change numbers are drawn here, under the numbering
  // lock, and given to the commits in order; each notification carries its change when that fits
  // the payload limit (8000 bytes), or only its number. The numbers come back in order of the
  // numbers themselves, not of their text, in which 10 comes before 9.
  const WRITE_FOR_COMMIT = `
    WITH gone AS (
      DELETE FROM ${s}.documents WHERE ctid = ANY (ARRAY(
        SELECT d.ctid FROM unnest($1::text[], $2::text[]) AS k(collection, id) CROSS JOIN LATERAL ${byKey('k')} d))),
    kept AS (
      INSERT INTO ${s}.documents (collection, id, data) SELECT * FROM unnest($3::text[], $4::text[], $5::text[])
      ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data),
    ids AS (
      INSERT INTO ${s}.applied_commits (commit_id, applied_at) SELECT unnest($6::text[]), $8::bigint
      ON CONFLICT (commit_id) DO UPDATE SET applied_at = excluded.applied_at),
    drawn AS (SELECT nextval('${s}.change_seq') AS seq FROM generate_series(1, cardinality($7::text[]))),
    numbered AS (SELECT seq, row_number() OVER (ORDER BY seq) AS ord FROM drawn),
    added AS (
      INSERT INTO ${s}.changes (seq, committed_at, changes)
      SELECT n.seq, $8::bigint, c.changes FROM numbered n JOIN unnest($7::text[]) WITH ORDINALITY AS c(changes, ord) USING (ord)
      RETURNING seq, changes)
    SELECT seq::text AS seq,
      pg_notify($9, seq::text || ' ' || $10 || CASE WHEN octet_length(changes) <= ${NOTIFY_CHANGES_MAX} THEN ' ' || changes ELSE '' END)
    FROM added ORDER BY added.seq`;

  /** A group of commits for one transaction, as `apply` was given them. */
  interface Group {
    requests: readonly CommitRequest[];
    resolve: (outcomes: (CommitOutcome | Error)[]) => void;
    reject: (error: unknown) => void;
  }

  function enqueueCommits(group: Group): void {
    // A read asked for after these commits must not run before them.
    openReads = null;
    const readsBefore = lastReads;
    const previous = lastCommits;
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    lastCommits = done;
    // The next commits take their turn once these have sent their writes: their lock waits in the
    // database until these are committed, and they go on only once these are done here.
    mutex
      .run(
        () =>
          new Promise<void>((sent) => {
            startedCommits = done;
            runCommits(group, readsBefore, previous, sent)
              .catch((error: unknown) => onError(asError(error)))
              .finally(() => {
                sent();
                finished();
              });
          }),
      )
      .catch((error: unknown) => onError(asError(error)));
    done.then(() => prune(now())).catch((error: unknown) => onError(asError(error)));
  }

  async function runCommits(
    group: Group,
    readsBefore: Promise<void>,
    previous: Promise<void>,
    sent: () => void,
  ): Promise<void> {
    if (closed) {
      group.reject(new DocstoreError('failed-precondition', 'storage is closed'));
      return;
    }
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      group.reject(error);
      return;
    }
    let preceding: { seq: string; changes: string }[] = [];
    const outcomes: ({ ok: true; outcome: CommitOutcome } | { ok: false; error: unknown })[] = [];
    let last = 0;
    try {
      const wanted = new Set<string>();
      const belowWanted = new Set<string>();
      const ids: string[] = [];
      const collections = new Set<string>();
      for (const request of group.requests) {
        for (const query of request.queries ?? []) collections.add(query.collection);
        for (const path of [...request.writes.map((w) => w.path), ...(request.reads ?? [])]) {
          if (isDocumentPath(path)) wanted.add(path);
        }
        for (const write of request.writes) {
          if (write.op === 'delete' && write.recursive && isDocumentPath(write.path)) belowWanted.add(write.path);
        }
        if (request.commitId !== undefined) ids.push(request.commitId);
      }
      const keys = [...wanted].map((path) => parseDocumentPath(path));
      const locks = commitLocks(group.requests);
      // The read runs once the locks are granted, with a snapshot of its own: every earlier commit
      // of what these commits name is visible in it, and none can commit until these have.
      type ReadForCommit = { kind: string; key: string | null; collection: string | null; id: string | null; data: string | null };
      const [, , readRows] = await pipeline<ReadForCommit>(client, [
        { text: 'BEGIN' },
        { name: `${schemaName}-commit-lock`, text: LOCK_FOR_COMMIT, values: [lockSpace, locks.keys, locks.exclusive] },
        {
          name: `${schemaName}-commit-read`,
          text: READ_FOR_COMMIT,
          values: [
            ids,
            keys.map((k) => k.collection),
            keys.map((k) => k.id),
            [...belowWanted],
            [...collections],
            now() - COMMIT_ID_RETENTION_MS,
          ],
        },
      ]);
      // The commits before these are done: their changes are this node's own, and the cursor is
      // past them.
      await previous;
      const stored = new Map<string, StoredDocument | null>([...wanted].map((path) => [path, null]));
      const below = new Map<string, StoredDocument[]>([...belowWanted].map((path) => [path, []]));
      const inCollection = new Map<string, StoredDocument[]>([...collections].map((c) => [c, []]));
      const applied = new Set<string>();
      for (const row of readRows!) {
        if (row.kind === 'i') applied.add(row.key!);
        else {
          const path = `${row.collection}/${row.id}`;
          const doc = parseStored(path, row.data!);
          if (row.kind === 'd') stored.set(path, doc);
          else if (row.kind === 'q') inCollection.get(row.collection!)!.push(doc);
          else below.get(row.key!)!.push(doc);
        }
      }

      // Each commit sees the documents as the commits before it in the batch left them.
      const time = now();
      const written = new Map<string, StoredChange>();
      const reader = {
        get: (path: string): StoredDocument | null => {
          const change = written.get(path);
          if (change) return change.after === null ? null : { path, data: change.after, json: change.afterJson! };
          if (!stored.has(path)) {
            // A document of a collection read whole for the commit's queries is known as well.
            const loaded = inCollection.get(parseDocumentPath(path).collection);
            if (loaded) return loaded.find((doc) => doc.path === path) ?? null;
            throw new DocstoreError('internal', `${path} was not loaded for this commit`);
          }
          return stored.get(path)!;
        },
        below: (docPath: string): StoredDocument[] => {
          const found = new Map((below.get(docPath) ?? []).map((doc) => [doc.path, doc] as const));
          for (const [path, change] of written) {
            if (!isBelow(path, docPath)) continue;
            if (change.after === null) found.delete(path);
            else found.set(path, { path, data: change.after, json: change.afterJson! });
          }
          return [...found.values()];
        },
        query: (query: Query): StoredDocument[] => {
          const found = new Map((inCollection.get(query.collection) ?? []).map((doc) => [doc.path, doc] as const));
          for (const [path, change] of written) {
            if (parseDocumentPath(path).collection !== query.collection) continue;
            if (change.after === null) found.delete(path);
            else found.set(path, { path, data: change.after, json: change.afterJson! });
          }
          return runStoredQuery([...found.values()], query);
        },
      };
      const changeRows: string[] = [];
      const newIds: string[] = [];
      for (const request of group.requests) {
        if (request.commitId !== undefined && applied.has(request.commitId)) {
          outcomes.push({ ok: true, outcome: { changes: [], duplicate: true } });
          continue;
        }
        let changes: StoredChange[];
        try {
          changes = applyCommit(request, reader, time);
        } catch (error) {
          outcomes.push({ ok: false, error });
          continue;
        }
        for (const change of changes) written.set(change.path, change);
        if (request.commitId !== undefined) {
          applied.add(request.commitId);
          newIds.push(request.commitId);
        }
        if (changes.length > 0) changeRows.push(encodeChanges(changes));
        outcomes.push({ ok: true, outcome: { changes, duplicate: false } });
      }

      // From here on a read would see these commits, before they are handed on.
      await readsBefore;
      if (changeRows.length > 0 || newIds.length > 0) {
        const gone: { collection: string; id: string }[] = [];
        const kept: { collection: string; id: string; data: string }[] = [];
        for (const change of written.values()) {
          const { collection, id } = parseDocumentPath(change.path);
          if (change.afterJson === null) gone.push({ collection, id });
          else kept.push({ collection, id, data: change.afterJson });
        }
        const numbered = changeRows.length > 0;
        const statements: Statement[] = [];
        if (numbered) {
          // Numbers are drawn in one transaction at a time, and it commits before the next draws:
          // so they become visible in the order they were drawn. What others committed up to
          // then is read under the lock, in a statement of its own (a snapshot taken once the
          // lock is held), and handed on before these commits' own changes.
          statements.push(
            { name: `${schemaName}-commit-number`, text: `SELECT pg_advisory_xact_lock(hashtext('${numberLock}'))` },
            { name: `${schemaName}-commit-changes`, text: `SELECT seq::text AS seq, changes FROM ${s}.changes WHERE seq > $1`, values: [cursor] },
          );
        }
        statements.push(
          {
            name: `${schemaName}-commit-write`,
            text: WRITE_FOR_COMMIT,
            values: [
              gone.map((d) => d.collection),
              gone.map((d) => d.id),
              kept.map((d) => d.collection),
              kept.map((d) => d.id),
              kept.map((d) => d.data),
              newIds,
              changeRows,
              time,
              channel,
              nodeId,
            ],
          },
          { text: 'COMMIT' },
        );
        const writing = pipeline<{ seq: string; changes: string }>(client, statements);
        sent();
        const results = await writing;
        if (numbered) preceding = results[1]!;
        const drawn = results.at(-2)!;
        last = Number(drawn.at(-1)?.seq ?? 0);
      } else {
        const committing = client.query('COMMIT');
        sent();
        await committing;
      }
    } catch (error) {
      await previous;
      await readsBefore;
      // Dropping the connection rolls back what it began and forgets the statements it prepared.
      client.release(asError(error));
      // What others committed before this attempt stands whether or not this one did.
      advance(preceding);
      group.reject(error);
      return;
    }
    client.release();
    advance(preceding);
    if (last > cursor) {
      cursor = last;
      justCommitted = true;
    }
    group.resolve(outcomes.map((outcome) => (outcome.ok ? outcome.outcome : asError(outcome.error))));
  }

  interface Waiter<T> {
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
  }
  interface ReadBatch {
    /** Each document once, however many asked for it. */
    gets: Map<string, { collection: string; id: string; waiters: Waiter<StoredDocument | null>[] }>;
    queries: Map<string, { query: Query; waiters: Waiter<StoredDocument[]>[] }>;
  }

  /** Reads waiting for their turn; later ones join them until they start or a commit queues. */
  let openReads: ReadBatch | null = null;

  function readBatch(): ReadBatch {
    if (openReads) return openReads;
    const batch: ReadBatch = { gets: new Map(), queries: new Map() };
    openReads = batch;
    const after = lastCommits;
    lastReads = readLine
      .run(async () => {
        await after;
        while (writing) await writing.done;
        const run = runReads(batch);
        reading = run.then(
          () => undefined,
          () => undefined,
        );
        try {
          await run;
        } finally {
          reading = undefined;
        }
      })
      .catch((error: unknown) => onError(asError(error)));
    return batch;
  }

  function settle<T>(waiters: Waiter<T>[], run: () => T): void {
    let value: T;
    try {
      value = run();
    } catch (error) {
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    for (const waiter of waiters) waiter.resolve(value);
  }

  /**
   * Runs the reads that queued up together. One alone is one statement with the change rows; more
   * go in one round trip, in a read-only transaction whose one snapshot they all share, the change
   * rows first, so what is handed on comes before every state they return.
   */
  async function runReads(batch: ReadBatch): Promise<void> {
    if (openReads === batch) openReads = null;
    const gets = [...batch.gets];
    const queries = [...batch.queries.values()];
    const everyWaiter = () => [...gets.flatMap(([, read]) => read.waiters), ...queries.flatMap((read) => read.waiters)];
    if (closed) {
      for (const waiter of everyWaiter()) waiter.reject(new DocstoreError('failed-precondition', 'storage is closed'));
      return;
    }
    if (gets.length + queries.length === 1) return runAlone(batch);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      for (const waiter of everyWaiter()) waiter.reject(error);
      return;
    }
    const statements: Statement[] = [
      { text: 'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY' },
      { name: `${schemaName}-read-changes`, text: `SELECT seq::text AS seq, changes FROM ${s}.changes WHERE seq > $1`, values: [cursor] },
    ];
    if (gets.length > 0) {
      statements.push({
        name: `${schemaName}-read-documents`,
        text: `SELECT d.collection, d.id, d.data FROM unnest($1::text[], $2::text[]) AS k(collection, id)
          CROSS JOIN LATERAL ${byKey('k')} d`,
        values: [gets.map(([, read]) => read.collection), gets.map(([, read]) => read.id)],
      });
    }
    for (const { query } of queries) {
      const { sql, params } = selectFor(query, 1);
      statements.push({ name: queryStatementName(sql), text: sql, values: params });
    }
    statements.push({ text: 'COMMIT' });
    type Row = { seq: string; changes: string; collection: string; id: string; data: string };
    let results: Row[][];
    try {
      results = await pipeline<Row>(client, statements);
    } catch (error) {
      client.release(asError(error));
      // Each on its own, so that a read the server refuses fails only those who asked for it.
      for (const [path, read] of gets) await runAlone({ gets: new Map([[path, read]]), queries: new Map() });
      for (const read of queries) await runAlone({ gets: new Map(), queries: new Map([['', read]]) });
      return;
    }
    client.release();
    advance(results[1]!);
    let next = 2;
    if (gets.length > 0) {
      const found = new Map<string, string>(results[next++]!.map((row) => [`${row.collection}/${row.id}`, row.data]));
      for (const [path, read] of gets) {
        settle(read.waiters, () => {
          const data = found.get(path);
          return data === undefined ? null : parseStored(path, data);
        });
      }
    }
    for (const read of queries) {
      const rows = results[next++]!;
      settle(read.waiters, () => {
        const since = performance.now();
        return runStoredQuery(rows.map((row) => parseStored(`${row.collection}/${row.id}`, row.data)), read.query, since);
      });
    }
  }

  /** A batch of one read: its documents and the change rows after the cursor in one statement. */
  async function runAlone(batch: ReadBatch): Promise<void> {
    for (const read of batch.gets.values()) {
      try {
        const result = await pool.query<ReadRow>({
          name: `${schemaName}-get`,
          text: `${CHANGES_AFTER} UNION ALL
           SELECT NULL, NULL, collection, id, data FROM ${s}.documents WHERE collection = $2 AND id = $3`,
          values: [cursor, read.collection, read.id],
        });
        settle(read.waiters, () => splitRead(result.rows)[0] ?? null);
      } catch (error) {
        for (const waiter of read.waiters) waiter.reject(error);
      }
    }
    for (const read of batch.queries.values()) {
      try {
        const { sql, params } = selectFor(read.query, 2);
        const text = `${CHANGES_AFTER} UNION ALL (${sql})`;
        const result = await pool.query<ReadRow>({ name: queryStatementName(text), text, values: [cursor, ...params] });
        settle(read.waiters, () => {
          const since = performance.now();
          return runStoredQuery(splitRead(result.rows), read.query, since);
        });
      } catch (error) {
        for (const waiter of read.waiters) waiter.reject(error);
      }
    }
  }

  // One connection per node waits for notifications; it is opened again whenever it drops.
  let listenClient: pg.Client | undefined;
  let listenAttempt = 0;
  let listenTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let catchUpQueued = false;

  function wake(): void {
    // A burst of notifications needs one pass, not one each.
    if (catchUpQueued || closed) return;
    catchUpQueued = true;
    catchUp().catch((error: unknown) => onError(asError(error)));
  }

  /** Takes in one notification: `<number> <node>[ <changes>]`. */
  function notified(payload: string): void {
    const first = payload.indexOf(' ');
    const seq = Number(first === -1 ? payload : payload.slice(0, first));
    if (!(seq > cursor)) return;
    const second = first === -1 ? -1 : payload.indexOf(' ', first + 1);
    const from = first === -1 ? '' : payload.slice(first + 1, second === -1 ? undefined : second);
    if (from === nodeId) return;
    if (second === -1) readNeeded = true;
    else pending.set(seq, payload.slice(second + 1));
    wake();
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
      if (message.channel === channel) notified(message.payload ?? '');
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
    readNeeded = true;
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
    readNeeded = true;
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
      return new Promise<StoredDocument | null>((resolve, reject) => {
        const batch = readBatch();
        let read = batch.gets.get(path);
        if (!read) batch.gets.set(path, (read = { collection, id, waiters: [] }));
        read.waiters.push({ resolve, reject });
      });
    },
    async query(query: Query) {
      guard();
      return new Promise<StoredDocument[]>((resolve, reject) => {
        const batch = readBatch();
        const key = queryKey(query);
        let read = batch.queries.get(key);
        if (!read) batch.queries.set(key, (read = { query, waiters: [] }));
        read.waiters.push({ resolve: (docs) => resolve(withCost([...docs], queryCost(docs))), reject });
      });
    },
    async apply(requests) {
      guard();
      const outcomes =
        requests.length === 0 ? [] : await new Promise<(CommitOutcome | Error)[]>((resolve, reject) => enqueueCommits({ requests, resolve, reject }));
      // What a transaction here answers is already durable.
      return { outcomes, durable: Promise.resolve() };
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
      await lastCommits;
      await readLine.run(async () => undefined);
      const client = listenClient;
      listenClient = undefined;
      client?.removeAllListeners();
      client?.on('error', () => undefined);
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

