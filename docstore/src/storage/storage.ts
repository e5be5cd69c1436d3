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
  /** Shows every commit applied before the call and none applied after it, as do queries. */
  get(path: string): Promise<StoredDocument | null>;
  /** The documents the query selects, ordered and limited as it says. */
  query(query: Query): Promise<StoredDocument[]>;
  /**
   * Applies the commits in order in one transaction, each all or nothing and seeing the ones
   * before it. Resolves with what each changed, or the error that refused it, as soon as that is
   * known: a store on this thread knows at once and flushes afterwards, so the next commits may
   * be applied while `durable` is pending; a store elsewhere knows once its transaction is done.
   * Rejects, having written nothing, when the transaction itself failed. A store that would
   * rather not be written for a moment (its log is being copied out so it can start afresh) may
   * wait before it applies them.
   */
  apply(requests: readonly CommitRequest[]): Promise<Applied>;
  /**
   * Changes committed elsewhere (other server nodes sharing the store), in commit order. A
   * node's own commits reach it through `apply`'s result and are not repeated here. A store may
   * call the listener during its own `get`, `query` or `apply`, before that call resolves, with
   * the changes that come before the state the call returns.
   */
  subscribe?(listener: (changes: StoredChange[]) => void): () => void;
  close(): Promise<void>;
}

export interface Applied {
  /** Each commit's outcome, or the error that refused it, in the order they were given. */
  outcomes: (CommitOutcome | Error)[];
  /**
   * Resolves once these commits, and every one applied before them, are on disk. Rejects when
   * that failed; the store then refuses all further work. Unobserved, it raises no rejection.
   */
  durable: Promise<void>;
}

/** One commit on its own: resolves once it is durable, rejects with a DocstoreError when refused. */
export async function commitAlone(storage: Storage, request: CommitRequest): Promise<CommitOutcome> {
  const { outcomes, durable } = await storage.apply([request]);
  const outcome = outcomes[0]!;
  if (outcome instanceof Error) throw outcome;
  // A duplicate waits too: the commit it repeats may still be on its way to the disk.
  await durable;
  return outcome;
}

/** How long applied commit ids are kept: longer than any client waits before resending. */
export const COMMIT_ID_RETENTION_MS = 15 * 60 * 1000;
