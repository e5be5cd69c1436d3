import type { DocumentData, Query, Write } from '../core/types';

export interface AuthContext {
  uid: string;
}

export type ReadTarget = { path: string } | { query: Query };

/**
 * Why a request was refused; shown to the client as a permission-denied message. An allowed
 * commit may carry `writes` of the server's own (counts kept from what clients may not read),
 * applied after the client's in the same transaction. Their documents must be declared like any
 * other read: among `commitReads`, or in a collection one of `commitQueries` reads.
 */
export type Verdict = { allow: true; writes?: readonly Write[] } | { allow: false; reason: string };

/**
 * The access-rules hook. The server consults it for every read and every commit; an engine
 * without rules (tests, tools) uses `allowAll`.
 *
 * Commits are checked against the documents as they stand inside the commit's own transaction:
 * the server reads `commitReads(...)` in that transaction and hands them to `canCommit`, so a
 * check and the write it allows can never be split by another commit.
 */
export interface AccessRules {
  canRead(auth: AuthContext, target: ReadTarget): Verdict;
  /** Paths of the documents `canCommit` needs to see for these writes. */
  commitReads(auth: AuthContext, writes: readonly Write[]): string[];
  /** Queries `canCommit` needs to run for these writes. */
  commitQueries?(auth: AuthContext, writes: readonly Write[]): Query[];
  canCommit(
    auth: AuthContext,
    writes: readonly Write[],
    current: (path: string) => DocumentData | null,
    query: (query: Query) => QueriedDocument[],
  ): Verdict;
}

export interface QueriedDocument {
  path: string;
  data: DocumentData;
}

export const allowAll: AccessRules = {
  canRead: () => ({ allow: true }),
  commitReads: () => [],
  canCommit: () => ({ allow: true }),
};
