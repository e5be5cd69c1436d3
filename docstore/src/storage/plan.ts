// The glue every store shares between its rows and the pure functions of core/: decoding stored
// JSON, running a commit request over a reader, and running queries over stored documents.
import { planCommit } from '../core/apply';
import { DocstoreError } from '../core/errors';
import { decodeStoredDocumentData, encodeDocumentData, encodeQuery } from '../core/encoding';
import { lastSegment } from '../core/paths';
import { queryCoversPath, queryOrder, runQuery } from '../core/query';
import type { DocumentData, DocumentSnapshot, Query, Write } from '../core/types';
import type { CommitRequest, StoredChange, StoredDocument } from './storage';

export function encodeStored(data: DocumentData): string {
  return JSON.stringify(encodeDocumentData(data));
}

export function decodeStoredData(json: string, path?: string): DocumentData {
  return decodeStoredDocumentData(json, path);
}

export function parseStored(path: string, json: string): StoredDocument {
  return { path, data: decodeStoredData(json, path), json };
}

/** Synchronous access to the store inside a transaction. */
export interface StoredReader {
  get(path: string): StoredDocument | null;
  /** Every document strictly below a document path, in any of its sub-collections. */
  below(docPath: string): StoredDocument[];
  /** The result of one of the commit's declared queries. */
  query(query: Query): StoredDocument[];
}

/**
 * Runs a commit request inside a store's transaction: the access check over the documents as
 * they stand, then the writes. Returns the changes to store; throws (and nothing may be written)
 * when the check or a write refuses.
 */
export function applyCommit(request: CommitRequest, reader: StoredReader, now: number): StoredChange[] {
  const seen = new SeenReader(reader);
  let added: readonly Write[] | void = undefined;
  if (request.check) {
    // Only declared documents: a store that reads them up front (PostgreSQL) has no others, so
    // an undeclared read must fail the same way on every store.
    const declared = new Set([...(request.reads ?? []), ...request.writes.map((write) => write.path)]);
    const queries = new Set((request.queries ?? []).map(queryKey));
    added = request.check(
      (path) => {
        if (!declared.has(path)) {
          throw new DocstoreError('internal', `the access check read ${path}, which it did not declare`);
        }
        return seen.get(path);
      },
      (query) => {
        if (!queries.has(queryKey(query))) {
          throw new DocstoreError('internal', `the access check ran a query on ${query.collection} it did not declare`);
        }
        return reader.query(query);
      },
    );
  }
  const changes = planCommit(added && added.length > 0 ? [...request.writes, ...added] : request.writes, seen, now);
  return changes.map((change) => ({
    path: change.path,
    before: change.before,
    after: change.after,
    afterJson: change.after === null ? null : (change.afterJson ?? encodeStored(change.after)),
  }));
}

/**
 * The store's documents for one commit, each read once: the writes see what the check saw.
 * A class, not closures: the server runs under tsx, which names every named closure as it is
 * made, and this is made for every commit.
 */
class SeenReader {
  private readonly seen = new Map<string, DocumentData | null>();
  constructor(private readonly reader: StoredReader) {}

  get(path: string): DocumentData | null {
    let data = this.seen.get(path);
    if (data === undefined) {
      data = this.reader.get(path)?.data ?? null;
      this.seen.set(path, data);
    }
    return data;
  }

  descendants(docPath: string): string[] {
    return this.reader.below(docPath).map((doc) => {
      this.seen.set(doc.path, doc.data);
      return doc.path;
    });
  }
}

function snapshotOf(doc: StoredDocument): DocumentSnapshot & { stored: StoredDocument } {
  const id = lastSegment(doc.path);
  return { id, path: doc.path, exists: true, data: doc.data, stored: doc };
}

/**
 * A query's result, with the time its read took this thread in milliseconds, when known: not
 * enumerable, so the result still compares and copies as a plain list.
 */
export type QueryResult = StoredDocument[] & { cost?: number };

/** `docs` with `cost` attached. */
export function withCost(docs: StoredDocument[], cost: number): QueryResult {
  return Object.defineProperty(docs, 'cost', { value: cost, enumerable: false });
}

/** What reading `docs` cost this thread, in milliseconds; 0 when unknown. */
export function queryCost(docs: readonly StoredDocument[]): number {
  return (docs as QueryResult).cost ?? 0;
}

/**
 * The documents of `docs` that `query` selects, in its order and within its limit, with the
 * time taken since `since` (when the read began) as its cost.
 */
export function runStoredQuery(docs: readonly StoredDocument[], query: Query, since: number = performance.now()): QueryResult {
  const snapshots = docs.map(snapshotOf);
  const result = (runQuery(snapshots, query) as ReturnType<typeof snapshotOf>[]).map((s) => s.stored);
  return withCost(result, performance.now() - since);
}

/** Equal queries share one key, so their listeners share one evaluation and one encoding. */
export function queryKey(query: Query): string {
  return JSON.stringify(encodeQuery(query));
}

function selects(query: Query, path: string, data: DocumentData | null): boolean {
  if (data === null) return false;
  const id = lastSegment(path);
  const { limit: _limit, ...unlimited } = query;
  return runQuery([{ id, path, exists: true, data }], unlimited).length === 1;
}

/** Whether a change can alter the result of `query`: the document matched before or after. */
export function queryAffectedBy(query: Query, change: StoredChange): boolean {
  return (
    queryCoversPath(query, change.path) &&
    (selects(query, change.path, change.before) || selects(query, change.path, change.after))
  );
}

/**
 * The result of `query` once `changes` are applied, worked out from `before`, its result just
 * before them, without reading the store; `before` itself when they leave it as it was. Null
 * when only a read can tell: a limited result that was full may need documents past its last
 * place, which it never held; and when `before` does not hold what a change says it replaced
 * (the result is not the one the changes follow).
 */
export function resultAfter(
  query: Query,
  before: readonly StoredDocument[],
  changes: readonly StoredChange[],
): readonly StoredDocument[] | null {
  const relevant = changes.filter((change) => queryAffectedBy(query, change));
  if (relevant.length === 0 || query.limit === 0) return before;
  const { limit, ...unlimited } = query;
  const full = limit !== undefined && before.length >= limit;
  const docs = new Map(before.map((doc) => [doc.path, doc] as const));
  for (const change of relevant) {
    const held = docs.get(change.path);
    if (held !== undefined) {
      if (change.before === null || held.json !== encodeStored(change.before)) return null;
    } else if (!full && selects(unlimited, change.path, change.before)) {
      return null;
    }
    if (change.after === null) docs.delete(change.path);
    else docs.set(change.path, { path: change.path, data: change.after, json: change.afterJson! });
  }
  const sorted = runStoredQuery([...docs.values()], unlimited);
  if (!full) return limit === undefined ? sorted : sorted.slice(0, limit);
  if (sorted.length < limit) return null;
  const result = sorted.slice(0, limit);
  // Every document the result never held sorts after its old last place.
  const order = queryOrder(query);
  return order(snapshotOf(result.at(-1)!), snapshotOf(before.at(-1)!)) > 0 ? null : result;
}
