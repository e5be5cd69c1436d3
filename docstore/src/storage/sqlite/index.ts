// The embedded store: one SQLite file in WAL mode with `synchronous = FULL`, so a commit that
// returned has reached the disk. better-sqlite3 is synchronous; each commit runs as one
// transaction on the event loop, which also keeps commits in one total order.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DocstoreError } from '../../core/errors';
import { parseDocumentPath } from '../../core/paths';
import type { Query } from '../../core/types';
import {
  COMMIT_ID_RETENTION_MS,
  type CommitOutcome,
  type CommitRequest,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from '../storage';
import { applyCommit, parseStored, runStoredQuery } from '../plan';
import { ensurePrivateDir, ensurePrivateFile, tightenFile } from '../privateFiles';

export interface SqliteStorageOptions {
  /** The data folder; created when missing. */
  dir: string;
  /** File name inside `dir`. */
  file?: string;
  /** The clock for server timestamps and commit-id pruning. */
  now?: () => number;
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
];

const PRUNE_EVERY_MS = 60 * 1000;

export function openSqliteStorage(options: SqliteStorageOptions): SqliteStorage {
  ensurePrivateDir(options.dir);
  const file = join(options.dir, options.file ?? 'docstore.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  for (const companion of ['-wal', '-shm']) tightenFile(file + companion);
  const now = options.now ?? Date.now;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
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

  const selectDoc = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  const selectCollection = db.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM documents WHERE collection = ?',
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
  const findCommit = db.prepare<[string], { applied_at: number }>(
    'SELECT applied_at FROM applied_commits WHERE commit_id = ?',
  );
  const recordCommit = db.prepare<[string, number]>(
    'INSERT INTO applied_commits (commit_id, applied_at) VALUES (?, ?)',
  );
  const pruneCommits = db.prepare<[number]>('DELETE FROM applied_commits WHERE applied_at < ?');

  let closed = false;
  let lastPrune = 0;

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

  const runCommit = db.transaction((request: CommitRequest, time: number): CommitOutcome => {
    if (request.commitId !== undefined && findCommit.get(request.commitId)) {
      return { changes: [], duplicate: true };
    }
    const changes: StoredChange[] = applyCommit(request, { get: readDoc, below: readBelow }, time);
    for (const change of changes) {
      const { collection, id } = parseDocumentPath(change.path);
      if (change.afterJson === null) deleteDoc.run(collection, id);
      else upsertDoc.run(collection, id, change.afterJson);
    }
    if (request.commitId !== undefined) recordCommit.run(request.commitId, time);
    if (time - lastPrune >= PRUNE_EVERY_MS) {
      pruneCommits.run(time - COMMIT_ID_RETENTION_MS);
      lastPrune = time;
    }
    return { changes, duplicate: false };
  });

  // Commits issued inside run as savepoints of this one transaction, so a burst of them costs one
  // flush to disk instead of one each.
  const runBatch = db.transaction((start: () => unknown) => start());

  function guard(): void {
    if (closed) throw new DocstoreError('failed-precondition', 'storage is closed');
  }

  return {
    file,
    async get(path: string) {
      guard();
      return readDoc(path);
    },
    async query(query: Query) {
      guard();
      const docs = selectCollection
        .all(query.collection)
        .map((row) => parseStored(`${query.collection}/${row.id}`, row.data));
      return runStoredQuery(docs, query);
    },
    async commit(request: CommitRequest) {
      guard();
      // IMMEDIATE takes the write lock up front, so the reads the check relies on cannot be
      // overtaken by another process writing the same file.
      return runCommit.immediate(request, now());
    },
    batch<T>(start: () => T): T {
      guard();
      return runBatch.immediate(start) as T;
    },
    async close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
