// The embedded store: one SQLite file in WAL mode. better-sqlite3 is synchronous; each commit
// runs as one transaction on the event loop, which also keeps commits in one total order. What
// waits for the disk stays off that loop: SQLite writes the log without syncing it
// (`synchronous = NORMAL`), and the store then flushes the log with fdatasync on libuv's thread
// pool; a group of commits is `durable` only once a flush covers it, so every commit answered is
// on disk as with `synchronous = FULL`. `apply` writes at once and tells its outcomes at once, so
// the next commits are written while earlier ones flush; groups written while a flush runs share
// the next one. Checkpoints run in a worker thread on a connection of their own, which now and
// then asks for commits to wait a moment (`apply` then waits), so that the log starts afresh
// rather than grows. Applied commit ids are appended in commit order and found through an index
// in memory (appliedIds.ts); expired ones go a few at a time with the commits that follow.
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { closeSync, fdatasync, fdatasyncSync, fstatSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DocstoreError } from '../../core/errors';
import { callSafely } from '../../core/listeners';
import { parseDocumentPath } from '../../core/paths';
import type { Query } from '../../core/types';
import {
  type Applied,
  COMMIT_ID_RETENTION_MS,
  type CommitOutcome,
  type CommitRequest,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from '../storage';
import { applyCommit, parseStored, runStoredQuery } from '../plan';
import { HIGH_CHARACTERS, pushdownOf } from '../pushdown';
import { ensurePrivateDir, ensurePrivateFile, tightenFile } from '../privateFiles';
import { AppliedIdIndex } from './appliedIds';
import { DiskReserve } from './diskReserve';

export interface SqliteStorageOptions {
  /** The data folder; created when missing. */
  dir: string;
  /** File name inside `dir`. */
  file?: string;
  /** The clock for server timestamps and commit-id pruning. */
  now?: () => number;
  /** How often the checkpoint worker copies the log into the database file. */
  checkpointIntervalMs?: number;
  /** Brings the log file (`fd`) to disk; fdatasync on the thread pool unless replaced. */
  syncLog?: (fd: number) => Promise<void>;
  /**
   * Bytes kept free on the disk for deletions (a file beside the database): once the disk is
   * full, only commits that delete are taken, with this room, until there is room again.
   */
  reserveBytes?: number;
  /** Bytes free on the disk, when not the file system's own figure (tests). */
  freeBytes?: () => number;
  /** The largest the database file may grow; past it a write finds the disk full. */
  maxFileBytes?: number;
  /**
   * Bytes of zeros the write-ahead log is extended to as the store opens (a server's setting; a
   * store in a test has none). SQLite overwrites its log in place once it starts afresh, and
   * never shrinks it, so a flush then writes data blocks only: not the file's new size and blocks,
   * which the file system commits through its journal, behind every other file's, and which under
   * other I/O made single flushes take hundreds of milliseconds.
   */
  preallocateLogBytes?: number;
}

/** How often a store short of room looks whether there is room again. */
const ROOM_CHECK_MS = 2000;

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

const onlyDeletes = (request: CommitRequest) => request.writes.every((write) => write.op === 'delete');

const diskFull = () =>
  new DocstoreError('resource-exhausted', "the server's disk is full: only deletions are taken until there is room again");

/**
 * Extends the file at `path` with zeros up to `bytes`; never shrinks it. SQLite reads a log only
 * as far as its frames are valid, so the zeros are nothing to it. A disk without the room gets its
 * room back, and the log stays as it was.
 */
function preallocate(path: string, bytes: number): void {
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch {
    // No log yet (nothing written): SQLite makes it, as it would have.
    return;
  }
  const size = fstatSync(fd).size;
  try {
    const zeros = Buffer.alloc(1024 * 1024);
    for (let at = size; at < bytes; at += zeros.length) writeSync(fd, zeros, 0, Math.min(zeros.length, bytes - at), at);
    fdatasyncSync(fd);
  } catch {
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

function fdatasyncOffThread(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));
}

export interface SqliteStorage extends Storage {
  readonly file: string;
}

// Each entry moves the schema one version on; `user_version` records how far a file has come.
const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
   CREATE TABLE applied_commits (
     commit_id TEXT PRIMARY KEY,
     applied_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX applied_commits_by_time ON applied_commits (applied_at);`,
  // Ids in the order they were applied, without an index: see appliedIds.ts.
  `CREATE TABLE applied_ids (
     seq INTEGER PRIMARY KEY,
     commit_id TEXT NOT NULL,
     applied_at INTEGER NOT NULL
   );
   INSERT INTO applied_ids (commit_id, applied_at)
     SELECT commit_id, applied_at FROM applied_commits ORDER BY applied_at;
   DROP TABLE applied_commits;`,
];

/** Expired commit ids removed by each commit: more than one, so a backlog drains. */
const PRUNE_SLICE = 8;
const CHECKPOINT_EVERY_MS = 250;
/** Flushes at once on libuv's thread pool (four threads unless configured), leaving it room. */
const MAX_FLUSHES = 2;
const require = createRequire(import.meta.url);

/** The longest the writer holds its commits for the checkpoint worker's last round. */
const MAX_HOLD_MS = 3;

interface Checkpointer {
  /** While the worker copies the last of the log: commits wait for this. */
  holding(): Promise<void> | undefined;
  stop(): Promise<void>;
}

/** Starts the checkpoint worker; until it runs, and should it fail, SQLite checkpoints inline. */
function startCheckpointer(db: Database.Database, file: string, intervalMs: number): Checkpointer {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./checkpointWorker.cjs', import.meta.url), {
      workerData: { file, driver: require.resolve('better-sqlite3'), intervalMs },
      // Plain CommonJS that only runs pragmas: without the process's loader hooks (a TypeScript
      // loader costs the thread some 13 MiB) and with a small heap, it holds about 2 MiB instead
      // of 19. Should the heap ever run out, the worker exits and SQLite checkpoints inline.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
  } catch {
    return { holding: () => undefined, stop: async () => {} };
  }
  let stopped = false;
  let hold: { done: Promise<void>; release: () => void } | undefined;
  // Holding back is only a chance for the log to start afresh: nothing depends on it, so a worker
  // slow to finish is not waited for.
  const release = () => {
    const held = hold;
    hold = undefined;
    held?.release();
  };
  const fallBack = () => {
    release();
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.on('message', (message: { type?: string }) => {
    if (message?.type === 'hold') {
      if (stopped) return;
      let done!: () => void;
      const promise = new Promise<void>((resolve) => (done = resolve));
      const timer = setTimeout(release, MAX_HOLD_MS);
      hold = { done: promise, release: () => (clearTimeout(timer), done()) };
      // Sent between two commits of this thread, so none comes before the last round.
      worker.postMessage('held');
    } else if (message?.type === 'release') {
      release();
    } else if (message?.type === 'error') {
      fallBack();
    }
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  return {
    holding: () => hold?.done,
    async stop() {
      stopped = true;
      release();
      const exited = once(worker, 'exit').catch(() => undefined);
      // Unreferenced, the worker's exit would not keep a process that has nothing else to do
      // alive: it would end with the store half closed and the log left behind.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

export function openSqliteStorage(options: SqliteStorageOptions): SqliteStorage {
  ensurePrivateDir(options.dir);
  const file = join(options.dir, options.file ?? 'docstore.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  for (const companion of ['-wal', '-shm']) tightenFile(file + companion);
  const now = options.now ?? Date.now;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Durability comes from the flush below, after each transaction, off the event loop.
  db.pragma('synchronous = NORMAL');
  if (options.maxFileBytes) {
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxFileBytes / (db.pragma('page_size', { simple: true }) as number)))}`);
  }
  db.pragma('busy_timeout = 5000');

  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`${file} has schema version ${version}; this build knows up to ${MIGRATIONS.length}`);
  }
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
  // After the migrations' transaction, which starts the log; before any commit is flushed.
  if (options.preallocateLogBytes) preallocate(`${file}-wal`, options.preallocateLogBytes);

  const selectDoc = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  // Every collection below a document: "a/b/" up to, not including, "a/b0" ('0' follows '/').
  const selectBelow = db.prepare<[string, string], { collection: string; id: string; data: string }>(
    'SELECT collection, id, data FROM documents WHERE collection >= ? AND collection < ?',
  );
  const upsertDoc = db.prepare<[string, string, string]>(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const deleteDoc = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  const readApplied = db.prepare<[number], { commit_id: string; applied_at: number }>(
    'SELECT commit_id, applied_at FROM applied_ids WHERE seq = ?',
  );
  const recordCommit = db.prepare<[string, number]>('INSERT INTO applied_ids (commit_id, applied_at) VALUES (?, ?)');
  const lastApplied = db.prepare<[], { last: number | null }>('SELECT max(seq) AS last FROM applied_ids');
  const appliedAfter = db.prepare<[number, number], { seq: number; commit_id: string; applied_at: number }>(
    'SELECT seq, commit_id, applied_at FROM applied_ids WHERE seq > ? AND applied_at >= ?',
  );
  // Looked at first: the delete costs a commit several times as much even when it finds nothing.
  const oldestApplied = db.prepare<[], { applied_at: number }>('SELECT applied_at FROM applied_ids ORDER BY seq LIMIT 1');
  // From the front only: times rise with rows but for a clock set back, whose ids wait their turn.
  const pruneCommits = db.prepare<[number, number]>(
    'DELETE FROM applied_ids WHERE seq IN (SELECT seq FROM applied_ids ORDER BY seq LIMIT ?) AND applied_at < ?',
  );
  const applied = new AppliedIdIndex(COMMIT_ID_RETENTION_MS);
  /** The last row of the table this connection knows of: the index covers every row up to it. */
  let lastRow = 0;

  /** Indexes the rows written since `lastRow`: at open, and should another connection write ids. */
  function catchUp(expired: number): void {
    const last = lastApplied.get()!.last ?? 0;
    // Below: rows this connection wrote were rolled back; entries for them only cost a read.
    if (last > lastRow) for (const row of appliedAfter.iterate(lastRow, expired)) applied.add(row.commit_id, row.seq, row.applied_at);
    lastRow = last;
  }
  catchUp(now() - COMMIT_ID_RETENTION_MS);

  function isApplied(commitId: string, expired: number): boolean {
    return applied.find(commitId, (row) => {
      const found = readApplied.get(row);
      return found !== undefined && found.commit_id === commitId && found.applied_at >= expired;
    });
  }

  function record(commitId: string, time: number): void {
    const row = Number(recordCommit.run(commitId, time).lastInsertRowid);
    applied.add(commitId, row, time);
    lastRow = row;
  }

  /** Deletes up to `limit` commit ids applied before `expired`. */
  function prune(expired: number, limit: number): void {
    const oldest = oldestApplied.get();
    if (oldest && oldest.applied_at < expired) pruneCommits.run(limit, expired);
    applied.expire(expired);
  }

  let closed = false;
  const checkpointer = startCheckpointer(db, file, options.checkpointIntervalMs ?? CHECKPOINT_EVERY_MS);

  const reserve = options.reserveBytes ? new DiskReserve(`${file}-reserve`, options.reserveBytes, options.freeBytes) : undefined;
  /** Set once a write found the disk full: only deletions are taken until there is room again. */
  let full = reserve !== undefined && !reserve.hold();
  let roomCheckedAt = 0;
  const pageSize = db.pragma('page_size', { simple: true }) as number;

  /** Whether the disk is full: looked at again every few seconds while it was. */
  function short(): boolean {
    if (!full || Date.now() - roomCheckedAt < ROOM_CHECK_MS) return full;
    roomCheckedAt = Date.now();
    // Deleted documents leave free pages in the file, which new ones fill before it grows.
    const inFile = (db.pragma('freelist_count', { simple: true }) as number) * pageSize;
    const roomy = reserve ? reserve.roomy() : true;
    if (roomy && reserve) reserve.hold();
    if (roomy || inFile >= (reserve?.bytes ?? 0)) full = false;
    return full;
  }

  /**
   * Runs `write` on the commits the disk can take now; when it finds the disk full, the reserve
   * is given up and the deletions among them are tried again with its room.
   */
  function whileRoom<T>(requests: readonly CommitRequest[], write: (allowed: readonly CommitRequest[]) => T[]): (T | Error)[] {
    const attempt = (): (T | Error)[] => {
      const allowed = short() ? requests.filter(onlyDeletes) : requests;
      if (allowed.length === 0) return requests.map(diskFull);
      const outcomes = write(allowed);
      if (allowed === requests) return outcomes;
      const byRequest = new Map(allowed.map((request, i) => [request, outcomes[i]!]));
      return requests.map((request) => byRequest.get(request) ?? diskFull());
    };
    try {
      return attempt();
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      full = true;
      roomCheckedAt = Date.now();
      reserve?.release();
      try {
        return attempt();
      } catch (again) {
        if (isDiskFull(again)) throw diskFull();
        throw again;
      }
    }
  }

  function readDoc(path: string): StoredDocument | null {
    const { collection, id } = parseDocumentPath(path);
    const row = selectDoc.get(collection, id);
    return row ? parseStored(path, row.data) : null;
  }

  function readBelow(docPath: string): StoredDocument[] {
    return selectBelow
      .all(`${docPath}/`, `${docPath}0`)
      .map((row) => parseStored(`${row.collection}/${row.id}`, row.data));
  }

  const hasHighIds = db.prepare<[string, string], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM documents WHERE collection = ? AND id GLOB ?) AS found`,
  );
  const highIdPattern = `*[${HIGH_CHARACTERS[0]}-${HIGH_CHARACTERS[1]}]*`;
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();

  // Reads what the query can return: its filters and, where the order allows, its limit in SQL.
  function runQuery(query: Query): StoredDocument[] {
    const since = performance.now();
    const { filters, limit } = pushdownOf(query);
    const ordered = limit !== null && !hasHighIds.get(query.collection, highIdPattern)!.found;
    const params: unknown[] = [query.collection];
    const conditions = filters.map(({ path, value }) => {
      const at = `$.${path.join('.')}`;
      if (typeof value === 'boolean' || value === null) {
        params.push(at, value === null ? 'null' : String(value));
        return 'json_type(data, ?) = ?';
      }
      params.push(at, typeof value === 'number' ? 'integer' : 'text', typeof value === 'number' ? 'real' : 'text', at, value);
      return 'json_type(data, ?) IN (?, ?) AND json_extract(data, ?) = ?';
    });
    let sql = `SELECT id, data FROM documents WHERE collection = ?${conditions.map((c) => ` AND ${c}`).join('')}`;
    if (ordered) {
      sql += ` ORDER BY id ${limit.descending ? 'DESC' : 'ASC'} LIMIT ?`;
      params.push(limit.count);
    }
    // The text depends only on how many filters of which kind, so few statements are kept.
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size < 64) statements.set(sql, statement);
    }
    const docs = statement.all(...params).map((row) => parseStored(`${query.collection}/${row.id}`, row.data));
    return runStoredQuery(docs, query, since);
  }

  /** Applies one commit inside the caller's transaction; throws, having written nothing, when refused. */
  function applyOne(request: CommitRequest, time: number, expired: number): CommitOutcome {
    if (request.commitId !== undefined && isApplied(request.commitId, expired)) {
      return { changes: [], duplicate: true };
    }
    return { changes: applyCommit(request, { get: readDoc, below: readBelow, query: runQuery }, time), duplicate: false };
  }

  function writeOne(request: CommitRequest, changes: readonly StoredChange[], time: number): void {
    for (const change of changes) {
      const { collection, id } = parseDocumentPath(change.path);
      if (change.afterJson === null) deleteDoc.run(collection, id);
      else upsertDoc.run(collection, id, change.afterJson);
    }
    if (request.commitId !== undefined) record(request.commitId, time);
  }

  // A refused commit throws before it writes anything, so the commits of one transaction need no
  // savepoints of their own; a failing write fails the whole transaction.
  const applyAll = db.transaction((requests: readonly CommitRequest[], time: number): (CommitOutcome | Error)[] => {
    const expired = time - COMMIT_ID_RETENTION_MS;
    catchUp(expired);
    const outcomes = requests.map((request): CommitOutcome | Error => {
      let outcome: CommitOutcome;
      try {
        outcome = applyOne(request, time, expired);
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
      if (!outcome.duplicate) writeOne(request, outcome.changes, time);
      return outcome;
    });
    prune(expired, PRUNE_SLICE * requests.length);
    return outcomes;
  });

  const syncLog = options.syncLog ?? fdatasyncOffThread;
  let logFd: number | undefined;
  /** Once a flush failed, what the file holds is uncertain: the store refuses all further work. */
  let failure: DocstoreError | undefined;
  const faultListeners: ((error: Error) => void)[] = [];
  /** Flushes running; each covers everything written before it began. */
  const flushing = new Set<Promise<void>>();
  let nextFlush: Promise<void> | undefined;

  /** The store fails for good: what the disk holds past the last flush is unknown. */
  function fail(error: unknown): DocstoreError {
    if (!failure) {
      failure = new DocstoreError('internal', `the store could not write to disk: ${(error as Error)?.message ?? error}`);
      for (const listener of faultListeners.splice(0)) callSafely(() => listener(failure!));
    }
    return failure;
  }

  /** A write the disk refused: an I/O error or a damaged file fails the store; anything else is the one write's. */
  function failOnDiskError<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && /^SQLITE_(IOERR|CORRUPT|NOTADB)/.test(code)) throw fail(error);
      throw error;
    }
  }

  function flushNow(): Promise<void> {
    if (failure) return Promise.reject(failure);
    logFd ??= openSync(`${file}-wal`, 'r+');
    const run: Promise<void> = syncLog(logFd).then(
      () => void flushing.delete(run),
      (error: unknown) => {
        flushing.delete(run);
        throw fail(error);
      },
    );
    flushing.add(run);
    return run;
  }

  /**
   * Resolves once everything written so far is on disk. A flush starts at once while few run, so
   * a batch does not wait for one that began before it was written; beyond that, the writes
   * share the next flush to start.
   */
  function durable(): Promise<void> {
    if (flushing.size < MAX_FLUSHES) return flushNow();
    nextFlush ??= Promise.race(flushing)
      .catch(() => undefined)
      .then(() => {
        nextFlush = undefined;
        return flushNow();
      });
    return nextFlush;
  }

  function guard(): void {
    if (closed) throw new DocstoreError('failed-precondition', 'storage is closed');
    if (failure) throw failure;
  }

  // IMMEDIATE takes the write lock up front, so the reads the checks rely on cannot be overtaken
  // by another process writing the same file.
  function applyNow(requests: readonly CommitRequest[]): Applied {
    guard();
    const outcomes = whileRoom(requests, (allowed) => failOnDiskError(() => applyAll.immediate(allowed, now())));
    const flushed = durable();
    flushed.catch(() => undefined);
    return { outcomes, durable: flushed };
  }

  return {
    file,
    onFault(listener) {
      if (failure) queueMicrotask(() => listener(failure!));
      else faultListeners.push(listener);
    },
    async get(path: string) {
      guard();
      return readDoc(path);
    },
    async query(query: Query) {
      guard();
      return runQuery(query);
    },
    apply(requests) {
      // While the checkpoint worker copies the last of the log, commits wait a moment.
      const held = checkpointer.holding();
      if (held) return held.then(() => applyNow(requests));
      try {
        return Promise.resolve(applyNow(requests));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([...flushing, nextFlush]);
      // The worker lets go of the file first, so this last connection checkpoints and removes the log.
      await checkpointer.stop();
      if (logFd !== undefined) closeSync(logFd);
      db.close();
    },
  };
}
