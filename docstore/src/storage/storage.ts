// What the server needs from a store. Every engine applies writes and queries through the pure
// functions of core/, so a store only keeps documents, runs a commit as one transaction and
// remembers which commit ids it has applied.
import type { DocumentData, Query, Write } from '../core/types';

export interface StoredDocument {
  path: string;
  data: DocumentData;
  /** `data` in its wire encoding, as JSON text: sent to listeners without encoding it again. */
  json: string;
}

export interface StoredChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** `after` in its wire encoding as JSON text, null for a deletion. */
  afterJson: string | null;
}

export interface CommitRequest {
  writes: readonly Write[];
  /**
   * The client's id for this commit. A commit whose id is already recorded is not applied again
   * and reports `duplicate`; ids are recorded in the commit's own transaction, so this holds
   * across a crash between the write and its answer.
   */
  commitId?: string;
  /** Further documents `check` needs to see, besides those the writes name; it may see no others. */
  reads?: readonly string[];
  /** Queries `check` needs to run; it may run no others. */
  queries?: readonly Query[];
  /**
   * Runs inside the transaction before anything is written, over the documents as they stand
   * there. Throwing (a DocstoreError) refuses the commit and writes nothing. What it returns is
   * written after `writes`, in the same commit.
   */
  check?: (
    current: (path: string) => DocumentData | null,
    query: (query: Query) => StoredDocument[],
  ) => readonly Write[] | void;
}

export interface CommitOutcome {
  /** What the commit changed, in write order; empty for a duplicate. */
  changes: StoredChange[];
  duplicate: boolean;
}

export interface Storage {
  /**
   * Calls `listener` once the store has failed for good (a flush that did not reach the disk):
   * it then takes no more work, and what it holds is certain only up to the last flush that
   * succeeded. Only a store that can fail so has it.
   */
  onFault?(listener: (error: Error) => void): void;
  /** Shows every commit issued before the call and none issued after it, as do queries. */
  get(path: string): Promise<StoredDocument | null>;
  /** The documents the query selects, ordered and limited as it says. */
  query(query: Query): Promise<StoredDocument[]>;
  /** Resolves once the commit is durable; rejects with a DocstoreError when refused. */
  commit(request: CommitRequest): Promise<CommitOutcome>;
  /**
   * Changes committed elsewhere (other server nodes sharing the store), in commit order. A
   * node's own commits reach it through `commit`'s result and are not repeated here. A store may
   * call the listener during its own `get`, `query` or `commit`, before that call resolves, with
   * the changes that come before the state the call returns.
   */
  subscribe?(listener: (changes: StoredChange[]) => void): () => void;
  /**
   * Runs `start`, which issues several commits, so that they become durable together (one
   * transaction, one flush): each stays all or nothing on its own, and none resolves before all
   * are durable. Throws, after `start` ran, when that shared flush failed.
   */
  batch?<T>(start: () => T): T;
  /**
   * True when `batch` may be called again before the commits it was last given are done: each
   * call's commits are written after the ones before, resolve after them, and nothing is handed
   * to `subscribe`'s listener in the turn of the event loop in which a call's commits resolve.
   */
  readonly pipelined?: boolean;
  /**
   * Present on a store that reads and writes on the calling thread at the moment it is called,
   * and only waits for the disk: the server then writes commits while earlier ones are still
   * being flushed, and holds every answer and push until they are durable.
   */
  immediate?: ImmediateStore;
  close(): Promise<void>;
}

/** The synchronous face of a store on this thread; nothing it writes is durable until `durable`. */
export interface ImmediateStore {
  /**
   * Applies the commits in order in one transaction, each all or nothing and seeing the ones
   * before it: what each changed, or the error that refused it. Throws, having written nothing,
   * when the transaction itself fails.
   */
  apply(requests: readonly CommitRequest[]): (CommitOutcome | Error)[];
  get(path: string): StoredDocument | null;
  query(query: Query): StoredDocument[];
  /**
   * Resolves once everything applied so far is on disk. Rejects when that failed; the store then
   * refuses all further work.
   */
  durable(): Promise<void>;
  /**
   * While the store would rather not be written (its log is being copied out so it can start
   * afresh): settles when writing is welcome again. Writing meanwhile is correct, only slower.
   */
  holding?(): Promise<void> | undefined;
}

/** How long applied commit ids are kept: longer than any client waits before resending. */
export const COMMIT_ID_RETENTION_MS = 15 * 60 * 1000;
