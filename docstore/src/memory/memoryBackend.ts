// An in-process store shared by any number of `Database` handles, like several phones on one
// server. Every semantic comes from core/; this file only keeps documents and fans out changes.
import {
  checkCommitId,
  checkCommitSize,
  cloneSnapshot,
  DocstoreError,
  encodeSnapshot,
  FieldTransform,
  isBelow,
  isPlainObject,
  newId,
  parseDocumentPath,
  planCommit,
  queryCoversPath,
  runQuery,
  Timestamp,
  validateQuery,
  validateWrite,
  withWriteHelpers,
  deepFreeze,
  type Change,
  type CommitReader,
  type Database,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type Unsubscribe,
  type Write,
  type WriteValue,
} from '../core';
import { callSafely, refuse } from '../core/listeners';

export interface MemoryBackendOptions {
  /** The clock for server timestamps, in milliseconds; Date.now by default. */
  now?: () => number;
  /**
   * Writes a server's rules add to a commit (see the server's `Verdict.writes`), worked out over
   * the documents as the commit's own writes leave them, and applied with it.
   */
  added?: (writes: readonly Write[], read: AddedReader) => readonly Write[];
}

/** The documents as a commit's writes leave them, for `added`. */
export interface AddedReader {
  get(path: string): DocumentData | null;
  query(query: Query): DocumentSnapshot[];
}

export interface MemoryBackend {
  /** A new handle on the shared store, with its own listeners. */
  connect(): Database;
}

interface Listener {
  readonly handle: Handle;
  readonly affectedBy: (paths: readonly string[]) => boolean;
  readonly read: () => DocumentSnapshot | DocumentSnapshot[];
  readonly next: (value: never) => void;
  /** The encoded result last delivered, so an unchanged result is never delivered twice. */
  last: string | undefined;
  active: boolean;
}

interface Handle {
  closed: boolean;
  readonly listeners: Set<Listener>;
}

function closedError(): DocstoreError {
  return new DocstoreError('failed-precondition', 'the database is closed');
}

function cloneWriteValue(value: WriteValue): WriteValue {
  if (value instanceof FieldTransform) return value;
  if (value instanceof Timestamp) return new Timestamp(value.millis);
  if (Array.isArray(value)) return value.map(cloneWriteValue);
  if (isPlainObject(value)) {
    const copy: { [field: string]: WriteValue } = {};
    for (const key of Object.keys(value)) copy[key] = cloneWriteValue(value[key]!);
    return copy;
  }
  return value;
}

function cloneWrite(write: Write): Write {
  if (write.op === 'delete') return { ...write };
  return { ...write, data: cloneWriteValue(write.data) as typeof write.data };
}

// Promise jobs rather than queueMicrotask: Jest's fake timers replace queueMicrotask by default,
// and a screen test must not need to advance time to hear from its database.
function defer(job: () => void): void {
  void Promise.resolve().then(job);
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const now = options.now ?? (() => Date.now());
  const addedWrites = options.added;
  // collection path -> document id -> frozen data. Nothing stored is ever handed out uncopied.
  const collections = new Map<string, Map<string, DocumentData>>();
  const listeners = new Set<Listener>();
  // Ids of applied commits, oldest first, so a retried commit applies once, as on a server.
  const appliedCommits = new Set<string>();
  const MAX_COMMIT_IDS = 10_000;

  const reader: CommitReader = {
    get(path) {
      const { collection, id } = parseDocumentPath(path);
      return collections.get(collection)?.get(id) ?? null;
    },
    descendants(docPath) {
      const paths: string[] = [];
      for (const [collection, docs] of collections) {
        if (!isBelow(collection, docPath)) continue;
        for (const id of docs.keys()) paths.push(`${collection}/${id}`);
      }
      return paths;
    },
  };

  /** The store as `changes` would leave it, without storing them. */
  function afterChanges(changes: readonly Change[]): AddedReader {
    const changed = new Map(changes.map((change) => [change.path, change.after] as const));
    const get = (path: string) => (changed.has(path) ? changed.get(path)! : reader.get(path));
    return {
      get,
      query(query) {
        const checked = validateQuery(query);
        const paths = new Set(collectionSnapshots(checked.collection).map((doc) => doc.path));
        for (const path of changed.keys()) if (parseDocumentPath(path).collection === checked.collection) paths.add(path);
        const docs = [...paths].flatMap((path) => {
          const data = get(path);
          return data === null ? [] : [{ id: parseDocumentPath(path).id, path, exists: true, data }];
        });
        return runQuery(docs, checked);
      },
    };
  }

  function snapshotOf(path: string): DocumentSnapshot {
    const { id } = parseDocumentPath(path);
    const data = reader.get(path);
    return { id, path, exists: data !== null, data };
  }

  function collectionSnapshots(collection: string): DocumentSnapshot[] {
    const docs = collections.get(collection);
    if (docs === undefined) return [];
    return [...docs].map(([id, data]) => ({ id, path: `${collection}/${id}`, exists: true, data }));
  }

  function deliver(listener: Listener): void {
    if (!listener.active) return;
    const result = listener.read();
    const encoded = JSON.stringify(
      Array.isArray(result) ? result.map(encodeSnapshot) : encodeSnapshot(result),
    );
    if (encoded === listener.last) return;
    listener.last = encoded;
    const copy = Array.isArray(result) ? result.map(cloneSnapshot) : cloneSnapshot(result);
    callSafely(() => (listener.next as (value: typeof copy) => void)(copy));
  }

  function store(changes: readonly Change[]): void {
    for (const { path, after } of changes) {
      const { collection, id } = parseDocumentPath(path);
      let docs = collections.get(collection);
      if (after === null) {
        docs?.delete(id);
        if (docs?.size === 0) collections.delete(collection);
        continue;
      }
      if (docs === undefined) {
        docs = new Map();
        collections.set(collection, docs);
      }
      docs.set(id, deepFreeze(after));
    }
  }

  function register(
    handle: Handle,
    affectedBy: Listener['affectedBy'],
    read: Listener['read'],
    next: Listener['next'],
  ): Unsubscribe {
    const listener: Listener = { handle, affectedBy, read, next, last: undefined, active: true };
    listeners.add(listener);
    handle.listeners.add(listener);
    // The first delivery is never synchronous: callers may still be setting up around listen().
    defer(() => deliver(listener));
    return () => {
      listener.active = false;
      listeners.delete(listener);
      handle.listeners.delete(listener);
    };
  }

  function connect(): Database {
    const handle: Handle = { closed: false, listeners: new Set() };

    const ensureOpen = (): void => {
      if (handle.closed) throw closedError();
    };

    return withWriteHelpers({
      async get(path) {
        ensureOpen();
        parseDocumentPath(path);
        await null;
        return cloneSnapshot(snapshotOf(path));
      },

      async query(query) {
        ensureOpen();
        const checked = validateQuery(query);
        await null;
        return runQuery(collectionSnapshots(checked.collection), checked).map(cloneSnapshot);
      },

      async commit(writes, options) {
        ensureOpen();
        if (!Array.isArray(writes)) {
          throw new DocstoreError('invalid-argument', 'a commit takes a list of writes');
        }
        checkCommitSize(writes);
        writes.forEach((write) => validateWrite(write));
        const commitId = checkCommitId(options?.commitId);
        // Copied now: the caller may reuse its objects before the commit is applied.
        const copies = writes.map(cloneWrite);
        // Applied in a later microtask, as a remote engine would, but in call order.
        await null;
        if (commitId !== undefined) {
          if (appliedCommits.has(commitId)) return;
        }
        let changes = planCommit(copies, reader, now());
        const added = addedWrites?.(copies, afterChanges(changes));
        if (added && added.length > 0) changes = planCommit([...copies, ...added.map(cloneWrite)], reader, now());
        if (commitId !== undefined) {
          appliedCommits.add(commitId);
          if (appliedCommits.size > MAX_COMMIT_IDS) appliedCommits.delete(appliedCommits.values().next().value!);
        }
        if (changes.length === 0) return;
        store(changes);
        const paths = changes.map((change) => change.path);
        // Every affected listener, of every handle, sees the change before the commit resolves.
        for (const listener of [...listeners]) {
          if (listener.affectedBy(paths)) deliver(listener);
        }
      },

      listenDocument(path, next, error) {
        try {
          ensureOpen();
          parseDocumentPath(path);
        } catch (refusal) {
          return refuse(refusal, error);
        }
        return register(
          handle,
          (paths) => paths.includes(path),
          () => snapshotOf(path),
          next as Listener['next'],
        );
      },

      listenQuery(query, next, error) {
        let checked: Query;
        try {
          ensureOpen();
          checked = validateQuery(query);
        } catch (refusal) {
          return refuse(refusal, error);
        }
        return register(
          handle,
          (paths) => paths.some((path) => queryCoversPath(checked, path)),
          () => runQuery(collectionSnapshots(checked.collection), checked),
          next as Listener['next'],
        );
      },

      newId,

      async close() {
        handle.closed = true;
        for (const listener of handle.listeners) {
          listener.active = false;
          listeners.delete(listener);
        }
        handle.listeners.clear();
      },
    });
  }

  return { connect };
}

/** One handle on a fresh store of its own. */
export function createMemoryDatabase(options: MemoryBackendOptions = {}): Database {
  return createMemoryBackend(options).connect();
}
