// The shape every engine shares: the memory engine, the remote client and the storage behind the
// server all speak these types. Keep it small; semantics live in the pure functions of core/.

// A bundler or loader may hand two copies of this module to one program (an ES module and a
// CommonJS copy under tsx, say). `instanceof` therefore checks a process-wide brand on the
// prototype instead of class identity, so values built by one copy are recognised by the other.
function brand(target: object, key: symbol): void {
  Object.defineProperty(target, key, { value: true });
}

function hasBrand(value: unknown, key: symbol): boolean {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[key] === true;
}

const TIMESTAMP = Symbol.for('@hushly/docstore/Timestamp');
const FIELD_TRANSFORM = Symbol.for('@hushly/docstore/FieldTransform');

/** A point in time as stored by the database (a server timestamp reads back as one). */
export class Timestamp {
  static [Symbol.hasInstance](value: unknown): boolean {
    return hasBrand(value, TIMESTAMP);
  }
  constructor(readonly millis: number) {}
  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };

/** A value computed by the database when the write is applied. */
export type Transform =
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'serverTimestamp' };

export class FieldTransform {
  static [Symbol.hasInstance](value: unknown): boolean {
    return hasBrand(value, FIELD_TRANSFORM);
  }
  private constructor(readonly transform: Transform) {}
  /** @internal used by FieldValue only */
  static of(transform: Transform): FieldTransform {
    return new FieldTransform(transform);
  }
}

brand(Timestamp.prototype, TIMESTAMP);
brand(FieldTransform.prototype, FIELD_TRANSFORM);

export const FieldValue = {
  /** Atomic numeric addition; a missing or non-numeric field counts as 0. */
  increment(by: number): FieldTransform {
    return FieldTransform.of({ kind: 'increment', by });
  },
  /** The database's own time of the commit. */
  serverTimestamp(): FieldTransform {
    return FieldTransform.of({ kind: 'serverTimestamp' });
  },
} as const;

export type WriteValue =
  | DocumentValue
  | FieldTransform
  | WriteValue[]
  | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };

interface WriteBase {
  path: string;
  /**
   * Precondition: the document must (true) or must not (false) exist when this write applies,
   * counting the earlier writes of the same commit. `failed-precondition` otherwise.
   */
  exists?: boolean;
}

export type Write =
  | (WriteBase & { op: 'set'; data: WriteData; merge?: boolean })
  | (WriteBase & { op: 'update'; data: WriteData })
  | (WriteBase & { op: 'delete'; recursive?: boolean });

export const DOCUMENT_ID = '__id__';

export type WhereClause = [field: string, op: '==', value: DocumentValue];
export type OrderClause = [field: string, direction: 'asc' | 'desc'];

export interface Query {
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
}

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data: DocumentData | null;
}

export type Unsubscribe = () => void;

/**
 * Listeners, in every engine: the first delivery (the current state) comes asynchronously soon
 * after registering, never inside the listen call; then one after every commit that changes the
 * listener's result, in commit order, never an older state after a newer one. A commit that
 * leaves the result as it was delivers nothing. Every delivery is a fresh copy the receiver may
 * keep or mutate. Unsubscribing stops deliveries at once, even ones already on their way. A bad
 * path or query is reported through `error`, never thrown, and the listener is dropped.
 */
export interface CommitOptions {
  /**
   * Names the commit: a commit sent again with the same id (a retry after an error whose outcome
   * is unknown) is applied once. 8 to 64 characters of [A-Za-z0-9_-]; a fresh one when not given.
   */
  commitId?: string;
}

export interface Database {
  get(path: string): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
  /**
   * All or nothing: either every write is applied or none is. Writes apply in order, each seeing
   * the ones before it.
   *
   * Guarantee: when the returned promise resolves, every listener of this handle whose result the
   * commit changed has already been called with the new state. Code that commits and then reads
   * its own listener-fed state sees its own write.
   */
  commit(writes: Write[], options?: CommitOptions): Promise<void>;
  /** Delivers the current document at once, then after every change to it, in commit order. */
  listenDocument(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the whole ordered result at once, then after every change that affects it. */
  listenQuery(
    query: Query,
    next: (snapshots: DocumentSnapshot[]) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  /** 20 characters of [A-Za-z0-9] from a CSPRNG. */
  newId(): string;

  // Single-write helpers: each commits exactly one write.
  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;

  /** Releases connections and listeners; the database is unusable afterwards. */
  close(): Promise<void>;
}
