// The server's database operations over a store: access checks, commits with their fan-out, and
// an in-process `Database` for the server's own maintenance, which bypasses the access rules.
import { DocstoreError } from '../core/errors';
import { checkCommitId } from '../core/commitId';
import type { CommitOptions, Database, DocumentSnapshot, Query, Write } from '../core/types';
import { checkCommitSize } from '../core/apply';
import { decodeWrite, encodeWrite, validateWrite } from '../core/encoding';
import { withWriteHelpers } from '../core/helpers';
import { newId } from '../core/ids';
import { refuse } from '../core/listeners';
import { parseDocumentPath } from '../core/paths';
import { validateQuery } from '../core/query';
import { Hub, SharedDocument, type DocumentListener, type QueryListener } from './hub';
import { outcomeOf, seconds, type ServerMetrics } from './metrics';
import type { AccessRules, AuthContext, ReadTarget } from './rules';
import type { Limits } from '../protocol';
import type { CommitRequest, Storage, StoredChange } from '../storage/storage';

/**
 * The rules' check of one commit, inside its transaction. Made here and returned unnamed: the
 * server runs under tsx, which gives every closure bound to a name its name at run time, and
 * that would be a property definition on every commit.
 */
function ruleCheck(rules: AccessRules, auth: AuthContext, writes: readonly Write[]): CommitRequest['check'] {
  return (current, query) => {
    const verdict = rules.canCommit(auth, writes, current, query);
    if (!verdict.allow) throw new DocstoreError('permission-denied', verdict.reason);
    return verdict.writes;
  };
}

export class Engine {
  readonly hub: Hub;
  private unsubscribeStorage: (() => void) | undefined;

  constructor(
    readonly storage: Storage,
    private readonly rules: AccessRules,
    private readonly limits: Limits,
    /** Told of every change this server commits or hears of from other nodes, once it is durable. */
    private readonly onCommitted?: (changes: readonly StoredChange[]) => void,
    private readonly metrics?: ServerMetrics,
  ) {
    this.hub = new Hub(storage, metrics && ((took) => metrics.flush(took)));
    this.unsubscribeStorage = storage.subscribe?.((changes) => {
      if (changes.length > 0) onCommitted?.(changes);
      void this.hub.publish(changes);
    });
  }

  /** Throws permission-denied unless the rules let `auth` read `target`; null skips the rules. */
  checkRead(auth: AuthContext | null, target: ReadTarget): void {
    if (auth === null) return;
    const verdict = this.rules.canRead(auth, target);
    if (!verdict.allow) throw new DocstoreError('permission-denied', verdict.reason);
  }

  async get(auth: AuthContext | null, path: string): Promise<SharedDocument> {
    parseDocumentPath(path);
    this.checkRead(auth, { path });
    return SharedDocument.of(path, await this.hub.get(path));
  }

  /** `spend` is told what the read cost this thread, in milliseconds, as soon as it is done. */
  async query(auth: AuthContext | null, query: Query, spend?: (ms: number) => void): Promise<SharedDocument[]> {
    query = validateQuery(query);
    this.checkRead(auth, { query });
    const docs = await this.hub.query(query, spend);
    return docs.map((doc) => new SharedDocument(doc.path, doc.json, doc.data));
  }

  /**
   * Applies `writes` as one transaction, checked by the rules inside it, and resolves once it is
   * durable and every listener it affects has been handed the change.
   */
  // Not async: every commit's answer waits on the hub's promise alone, without the extra turns an
  // async function's own promise would add.
  commit(auth: AuthContext | null, writes: readonly Write[], commitId?: string): Promise<StoredChange[]> {
    if (writes.length > this.limits.maxWritesPerCommit) {
      return Promise.reject(
        new DocstoreError('invalid-argument', `more than ${this.limits.maxWritesPerCommit} writes in one commit`),
      );
    }
    if (auth === null) return this.observed(this.hub.write({ writes, commitId }));
    if (this.metrics) return this.timed(this.metrics, auth, writes, commitId);
    return this.checked(auth, writes, commitId);
  }

  private timed(metrics: ServerMetrics, auth: AuthContext, writes: readonly Write[], commitId?: string): Promise<StoredChange[]> {
    const start = seconds();
    return this.checked(auth, writes, commitId).then(
      (changes) => {
        metrics.commit(seconds() - start, 'ok');
        return changes;
      },
      (error: unknown) => {
        metrics.commit(seconds() - start, outcomeOf(error));
        throw error;
      },
    );
  }

  private checked(auth: AuthContext, writes: readonly Write[], commitId?: string): Promise<StoredChange[]> {
    const rules = this.rules;
    let reads: string[];
    let queries: Query[];
    try {
      reads = rules.commitReads(auth, writes);
      queries = rules.commitQueries?.(auth, writes) ?? [];
    } catch (error) {
      return Promise.reject(error);
    }
    return this.observed(
      this.hub.write({
        writes,
        commitId,
        reads,
        queries,
        check: ruleCheck(rules, auth, writes),
      }),
    );
  }

  private observed(written: Promise<StoredChange[]>): Promise<StoredChange[]> {
    const onCommitted = this.onCommitted;
    if (!onCommitted) return written;
    return written.then((changes) => {
      if (changes.length > 0) onCommitted(changes);
      return changes;
    });
  }

  /**
   * Only detaches from the store's change feed; the storage stays open and hub listeners stay
   * registered. A second call does nothing.
   */
  close(): void {
    this.unsubscribeStorage?.();
    this.unsubscribeStorage = undefined;
  }

  /** A `Database` in this process, without access rules: for the server's own jobs and tools. */
  database(): Database {
    const engine = this;
    let closed = false;
    const live = new Set<() => void>();
    const guard = () => {
      if (closed) throw new DocstoreError('failed-precondition', 'database is closed');
    };
    const base = {
      async get(path: string): Promise<DocumentSnapshot> {
        guard();
        return (await engine.get(null, path)).snapshot;
      },
      async query(query: Query): Promise<DocumentSnapshot[]> {
        guard();
        return (await engine.query(null, query)).map((doc) => doc.snapshot);
      },
      async commit(writes: Write[], options?: CommitOptions): Promise<void> {
        guard();
        const commitId = checkCommitId(options?.commitId);
        if (!Array.isArray(writes)) throw new DocstoreError('invalid-argument', 'a commit takes a list of writes');
        checkCommitSize(writes);
        // Checked and copied now, through the wire form: the commit may wait its turn, and the
        // caller may reuse its objects meanwhile.
        const copies = writes.map((write) => {
          validateWrite(write);
          return decodeWrite(encodeWrite(write));
        });
        await engine.commit(null, copies, commitId);
      },
      listenDocument(path: string, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void) {
        try {
          guard();
          parseDocumentPath(path);
        } catch (refusal) {
          return refuse(refusal, error);
        }
        let active = true;
        const listener: DocumentListener = {
          path,
          // The listeners of a state share one snapshot; each caller here gets its own.
          deliver: (doc) => active && next(doc.copy()),
          fail: (e) => active && error?.(e),
        };
        void engine.hub.addDocument(listener);
        const stop = () => {
          active = false;
          live.delete(stop);
          engine.hub.removeDocument(listener);
        };
        live.add(stop);
        return stop;
      },
      listenQuery(query: Query, next: (s: DocumentSnapshot[]) => void, error?: (e: Error) => void) {
        try {
          guard();
          query = validateQuery(query);
        } catch (refusal) {
          return refuse(refusal, error);
        }
        let active = true;
        const listener: QueryListener = {
          query,
          deliver: (result) => active && next(result.copies()),
          fail: (e) => active && error?.(e),
        };
        void engine.hub.addQuery(listener);
        const stop = () => {
          active = false;
          live.delete(stop);
          engine.hub.removeQuery(listener);
        };
        live.add(stop);
        return stop;
      },
      newId,
      async close() {
        closed = true;
        for (const stop of [...live]) stop();
      },
    };
    return withWriteHelpers(base);
  }
}
