// Fan-out of committed changes to listeners. Every listener sees states in commit order and never
// an older state after a newer one; a snapshot is encoded once, however many listeners receive
// it, and a listener is never sent the state it was sent last (a first read can find what a
// change already brought it). Nothing that shows a state (an answer, a push, a read) leaves
// before the disk holds that state. Over a store on this thread (SQLite) the next commits are
// written while earlier ones flush: queries are read again at once, and what each group of
// commits and each read produced waits, in order, for the flush that covers it; while the store
// asks writers to hold back for a moment, the work queued waits, in order too. Over any other
// store one queue runs the work: a batch is answered and pushed once durable, and nothing queued
// behind it runs before, since query listeners read the store again; a store shared with other
// nodes, which shows only durable states, starts the next batch once the last one's documents
// and in-memory query results are out, while its query reads are still on their way. Reads and
// listeners' first reads queued next to each other (no commit between them) start at the same
// moment, as do a batch's query reads, so such a store can answer them in one round trip; work
// queued after them does not wait for them, since a store never shows a read a commit issued
// after it. The event loop stays free meanwhile, for the store flushes off it.
import { callSafely } from '../core/listeners';
import { lastSegment, parentOf } from '../core/paths';
import { seconds } from './metrics';
import type { DocumentSnapshot, Query } from '../core/types';
import type { CommitRequest, ImmediateStore, Storage, StoredChange, StoredDocument } from '../storage/storage';
import { decodeStoredData, queryAffectedBy, queryCost, queryKey, resultAfter } from '../storage/plan';

/**
 * A push, or for a large one its two parts: a few bytes naming the listener, then the body
 * every listener shares, so a change costs one copy of the document however many listen.
 */
export type Frame = Buffer | readonly [head: Buffer, body: Buffer];

/** Pushes larger than this go out in two parts. */
const SHARED_BODY_BYTES = 16 * 1024;

/**
 * A snapshot's pushes, encoded on first use. Phones register their listeners in the same order,
 * so the listeners of one document mostly share their number, and with it the bytes: the first
 * number is kept in a field, any others in a map.
 */
abstract class Framed {
  /** NaN equals no listener number. */
  private firstListen = NaN;
  private firstFrame: Buffer | undefined;
  private otherFrames: Map<number, Buffer> | undefined;
  /** The shared body of a large push; null once known to be small. */
  private body: Buffer | null | undefined;

  abstract get json(): string;
  protected abstract readonly key: 'doc' | 'docs';

  /** The whole push frame for listener `listen`, encoded once for every socket that uses it. */
  frame(listen: number): Frame {
    if (listen === this.firstListen) return this.firstFrame!;
    if (this.body === undefined) {
      const text = this.json;
      this.body = text.length > SHARED_BODY_BYTES ? Buffer.from(`${text}}`, 'utf8') : null;
    }
    const head = `{"op":"snapshot","listen":${listen},"${this.key}":`;
    if (this.body !== null) return [Buffer.from(head, 'utf8'), this.body];
    let frame = this.otherFrames?.get(listen);
    if (frame) return frame;
    frame = Buffer.from(`${head}${this.json}}`, 'utf8');
    if (Number.isNaN(this.firstListen)) {
      this.firstListen = listen;
      this.firstFrame = frame;
    } else {
      (this.otherFrames ??= new Map()).set(listen, frame);
    }
    return frame;
  }
}

/** One encoded document, shared by every listener that receives it. */
export class SharedDocument extends Framed {
  private text: string | undefined;
  private decoded: DocumentSnapshot | undefined;
  protected readonly key = 'doc';
  constructor(
    readonly path: string,
    /** The wire encoding of the data as JSON text, or null when the document does not exist. */
    private readonly dataJson: string | null,
    private readonly data: DocumentSnapshot['data'] | undefined = undefined,
  ) {
    super();
  }

  static of(path: string, stored: StoredDocument | null): SharedDocument {
    return new SharedDocument(path, stored?.json ?? null, stored?.data ?? null);
  }

  get exists(): boolean {
    return this.dataJson !== null;
  }

  /** Whether `stored` is the state this snapshot shows. */
  shows(stored: StoredDocument | null): boolean {
    return (stored?.json ?? null) === this.dataJson;
  }

  /** `{ id, path, exists, data }` as JSON text. */
  get json(): string {
    if (this.text === undefined) {
      const id = lastSegment(this.path);
      this.text =
        `{"id":${JSON.stringify(id)},"path":${JSON.stringify(this.path)},` +
        `"exists":${this.dataJson !== null},"data":${this.dataJson ?? 'null'}}`;
    }
    return this.text;
  }

  get snapshot(): DocumentSnapshot {
    if (this.decoded === undefined) {
      const id = lastSegment(this.path);
      const data =
        this.dataJson === null ? null : this.data !== undefined ? this.data : decodeStoredData(this.dataJson);
      this.decoded = { id, path: this.path, exists: data !== null, data: data ?? null };
    }
    return this.decoded;
  }

  /** The snapshot decoded afresh: a copy of its own for a caller that may change it. */
  copy(): DocumentSnapshot {
    const id = lastSegment(this.path);
    const data = this.dataJson === null ? null : decodeStoredData(this.dataJson);
    return { id, path: this.path, exists: data !== null, data };
  }
}

/** A whole query result, encoded once. */
export class SharedResult extends Framed {
  private text: string | undefined;
  protected readonly key = 'docs';
  constructor(readonly docs: SharedDocument[]) {
    super();
  }
  get json(): string {
    this.text ??= `[${this.docs.map((doc) => doc.json).join(',')}]`;
    return this.text;
  }
  get snapshots(): DocumentSnapshot[] {
    return this.docs.map((doc) => doc.snapshot);
  }
  copies(): DocumentSnapshot[] {
    return this.docs.map((doc) => doc.copy());
  }
}

export interface DocumentListener {
  readonly path: string;
  /** The JSON text the hub last sent this listener, kept by the hub. */
  sent?: string;
  deliver(doc: SharedDocument): void;
  fail(error: Error): void;
}

export interface QueryListener {
  readonly query: Query;
  /** The JSON text the hub last sent this listener, kept by the hub. */
  sent?: string;
  deliver(result: SharedResult): void;
  fail(error: Error): void;
}

interface QueryGroup {
  query: Query;
  listeners: Set<QueryListener>;
  /**
   * The result last handed out: a change that leaves it as it was pushes nothing, and a read
   * that finds it again hands out this copy, so the listeners hold one.
   */
  last?: SharedResult;
  /** Over a store on this thread: the read turn in which `last` was the store's result. */
  lastTurn?: number;
  /**
   * The result as it stood after change number `at`, when that is certain: the next change to
   * its collection is then applied to it in memory instead of reading the store again.
   */
  known?: { docs: readonly StoredDocument[]; at: number };
  /**
   * Over a store on this thread: the result as the store holds it now, when known. Every change
   * there passes `writeGroup`, which brings it up to date in memory where the changes tell enough.
   */
  current?: readonly StoredDocument[];
}

/** A change's number, and the number of the change before it in the same collection. */
interface Numbered {
  number: number;
  previous: number;
}

/** One commit's changes, numbered. */
interface Committed {
  changes: readonly StoredChange[];
  numbers: Map<string, Numbered>;
}

interface GroupRead {
  result: SharedResult;
  known: QueryGroup['known'];
  /** What the read cost this thread, in milliseconds. */
  cost: number;
}

/** The collection a document path is in. */

type CommitRun = () => Promise<{ result: unknown; changes: readonly StoredChange[] }>;

/** An answer or push waiting until the store is durable up to the state it shows. */
interface Held {
  seq: number;
  run: () => void;
  fail?: (error: unknown) => void;
}

/** Work for a store on this thread, in arrival order: commits run together, reads in between. */
type Step = { request: CommitRequest; resolve: (changes: StoredChange[]) => void; reject: (error: unknown) => void } | (() => void);

interface QueuedCommit {
  run: CommitRun;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/** Whether `result` holds the documents `docs`, in their order. */
function holds(result: SharedResult, docs: readonly StoredDocument[]): boolean {
  if (result.docs.length !== docs.length) return false;
  for (let i = 0; i < docs.length; i++) {
    const doc = result.docs[i]!;
    if (doc.path !== docs[i]!.path || !doc.shows(docs[i]!)) return false;
  }
  return true;
}

/** Hands `pushed` to `listener` unless it was the last state sent to it. */
function send<T extends SharedDocument | SharedResult>(listener: { sent?: string; deliver(pushed: T): void }, pushed: T): void {
  if (listener.sent === pushed.json) return;
  listener.sent = pushed.json;
  // As callSafely does, without a closure for every listener of every push.
  try {
    listener.deliver(pushed);
  } catch (error) {
    void Promise.reject(error);
  }
}

export class Hub {
  private readonly documents = new Map<string, Set<DocumentListener>>();
  /**
   * The snapshot last handed out for each document listened to. A read that finds the same
   * state hands out this one, so however many listeners arrive, they hold one copy of it.
   */
  private readonly latest = new Map<string, { doc: SharedDocument; turn: number }>();
  /**
   * Over a store on this thread: counts the stretches in which the store cannot have changed
   * (within one turn of the event loop, between two groups of commits). A snapshot of the
   * current one stands for a read of the store, so a burst of listeners costs one read.
   */
  private turn = 0;
  private readonly queries = new Map<string, QueryGroup>();
  /** The query groups of each collection: a change is checked only against its own collection's. */
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  /**
   * Changes handed to the hub so far (this node's commits and other nodes'), numbered in the
   * order the store took them: a read between two numbers shows the state after the first.
   */
  private changeNumber = 0;
  /** The number of the last change to each collection that query groups watch. */
  private readonly lastChange = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();
  /** Settles once every batch handed to the store so far is shown. */
  private shown: Promise<void> = Promise.resolve();
  /** Settles once every batch written so far is durable, answered and delivered. */
  private delivered: Promise<void> = Promise.resolve();
  /** Commits waiting their turn together; closed by any other work queued behind them. */
  private openBatch: QueuedCommit[] | null = null;
  /** Reads and listeners' first reads waiting their turn together; closed likewise. */
  private openReads: (() => Promise<void>)[] | null = null;
  /** Settles once every read started so far is done. */
  private reading: Promise<void> = Promise.resolve();

  // With a store on this thread, commits are written as they come, each group while earlier ones
  // are still being flushed; what shows a state waits in `held` until the flush that covers it.
  private readonly store: ImmediateStore | undefined;
  /** Groups of commits written so far, and how many of them are known to be on disk. */
  private written = 0;
  private flushed = 0;
  private held: Held[] = [];
  private heldHead = 0;
  private failure: unknown;
  /** Work arrived since the last turn of the event loop, run together on the next. */
  private steps: Step[] | null = null;

  constructor(
    private readonly storage: Storage,
    /** Told how many seconds each group of commits took to become durable. */
    private readonly onFlush?: (seconds: number) => void,
  ) {
    this.store = storage.immediate;
  }

  /**
   * Writes a commit and resolves with its changes once it is durable and every affected listener
   * has been handed them.
   */
  write(request: CommitRequest): Promise<StoredChange[]> {
    if (!this.store) {
      return this.commit(async () => {
        const outcome = await this.storage.commit(request);
        return { result: outcome.changes, changes: outcome.changes };
      });
    }
    return new Promise((resolve, reject) => this.step({ request, resolve, reject }));
  }

  /** A document as a read sent now must see it: after every commit sent before. */
  get(path: string): Promise<StoredDocument | null> {
    const store = this.store;
    if (!store) return this.read(() => this.storage.get(path));
    return new Promise((resolve, reject) => this.step(() => this.readNow(() => store.get(path), resolve, reject)));
  }

  /** `spend` is told what the read cost this thread, in milliseconds, as soon as it is done. */
  query(query: Query, spend?: (ms: number) => void): Promise<StoredDocument[]> {
    const store = this.store;
    if (!store) {
      return this.read(async () => {
        const docs = await this.storage.query(query);
        spend?.(queryCost(docs));
        return docs;
      });
    }
    const read = () => {
      const docs = store.query(query);
      spend?.(queryCost(docs));
      return docs;
    };
    return new Promise((resolve, reject) => this.step(() => this.readNow(read, resolve, reject)));
  }

  private step(step: Step): void {
    if (this.steps) {
      this.steps.push(step);
      return;
    }
    // Nothing waiting: a read runs at once. A commit waits one turn of the event loop, so the
    // others read in the same poll share its transaction and its flush.
    if (typeof step === 'function') {
      step();
      return;
    }
    this.steps = [step];
    setImmediate(() => this.runSteps());
  }

  /** Runs `step` on the next turn of the event loop, in line with the commits waiting there. */
  private later(step: () => void): void {
    if (this.steps) {
      this.steps.push(step);
      return;
    }
    this.steps = [step];
    setImmediate(() => this.runSteps());
  }

  private runSteps(): void {
    // While the store asks writers to hold back, everything waits in order behind the commits.
    const held = this.store!.holding?.();
    if (held) {
      void held.then(() => this.runSteps());
      return;
    }
    const steps = this.steps!;
    this.steps = null;
    this.turn++;
    let group: Exclude<Step, () => void>[] = [];
    for (const step of steps) {
      if (typeof step !== 'function') {
        group.push(step);
        continue;
      }
      if (group.length > 0) this.writeGroup(group);
      group = [];
      step();
    }
    if (group.length > 0) this.writeGroup(group);
  }

  private readNow<T>(read: () => T, resolve: (value: T) => void, reject: (error: unknown) => void): void {
    let value: T;
    try {
      value = read();
    } catch (error) {
      reject(error);
      return;
    }
    this.hold(this.written, () => resolve(value), reject);
  }

  private writeGroup(group: Exclude<Step, () => void>[]): void {
    const store = this.store!;
    let outcomes: ReturnType<ImmediateStore['apply']>;
    try {
      outcomes = store.apply(group.map((entry) => entry.request));
    } catch (error) {
      // Nothing was written; the refusal still waits its turn behind earlier answers.
      for (const entry of group) this.hold(this.written, () => entry.reject(error), entry.reject);
      return;
    }
    const seq = ++this.written;
    this.turn++;
    const changes: StoredChange[] = [];
    for (const outcome of outcomes) if (!(outcome instanceof Error)) changes.push(...outcome.changes);
    if (changes.length > 0) {
      for (const change of changes) {
        if (!this.documents.has(change.path)) continue;
        const doc = this.changed(change);
        this.hold(seq, () => {
          const listeners = this.documents.get(change.path);
          if (listeners) for (const listener of [...listeners]) this.sendDocument(listener, doc);
        });
      }
      // Queries are read again now, before anything later is written, and their results wait
      // with the rest for this group's flush.
      for (const group of this.affectedGroups(changes)) {
        let docs: readonly StoredDocument[] | null = null;
        try {
          if (group.current) docs = resultAfter(group.query, group.current, changes);
          docs ??= store.query(group.query);
        } catch (error) {
          group.current = undefined;
          this.failGroup(group, error);
          continue;
        }
        group.current = docs;
        const result = this.resultFor(group, docs);
        group.lastTurn = this.turn;
        if (result === group.last) continue;
        group.last = result;
        this.hold(seq, () => {
          for (const listener of [...group.listeners]) this.sendResult(listener, result);
        });
      }
    }
    outcomes.forEach((outcome, i) => {
      const entry = group[i]!;
      if (outcome instanceof Error) this.hold(seq, () => entry.reject(outcome), entry.reject);
      else this.hold(seq, () => entry.resolve(outcome.changes), entry.reject);
    });
    const onFlush = this.onFlush;
    const start = onFlush ? seconds() : 0;
    store.durable().then(
      () => {
        if (onFlush) onFlush(seconds() - start);
        this.release(seq);
      },
      (error: unknown) => this.failHeld(error),
    );
  }

  private hold(seq: number, run: () => void, fail?: (error: unknown) => void): void {
    if (this.failure !== undefined) {
      fail?.(this.failure);
      return;
    }
    if (seq <= this.flushed && this.heldHead === this.held.length) {
      run();
      return;
    }
    this.held.push({ seq, run, fail });
  }

  /** Everything up to group `seq` is on disk: what waited for it goes out, in order. */
  private release(seq: number): void {
    if (seq <= this.flushed) return;
    this.flushed = seq;
    const held = this.held;
    while (this.heldHead < held.length && held[this.heldHead]!.seq <= this.flushed) {
      const entry = held[this.heldHead]!;
      held[this.heldHead++] = undefined as unknown as Held;
      callSafely(entry.run);
    }
    if (this.heldHead === held.length) {
      this.held = [];
      this.heldHead = 0;
    } else if (this.heldHead > 1024 && this.heldHead * 2 > held.length) {
      this.held = held.slice(this.heldHead);
      this.heldHead = 0;
    }
  }

  /** A flush failed: nothing waiting is known to be durable, so none of it goes out. */
  private failHeld(error: unknown): void {
    this.failure ??= error;
    const held = this.held.slice(this.heldHead);
    this.held = [];
    this.heldHead = 0;
    for (const entry of held) if (entry.fail) callSafely(() => entry.fail!(this.failure));
  }

  private enqueue(task: () => Promise<void> | void): Promise<void> {
    this.openBatch = null;
    this.openReads = null;
    const run = this.queue.then(() => this.delivered).then(task);
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  /**
   * Runs a commit in line with the listener work: its changes are delivered before any later
   * listener reads its first state, so no listener can see a state and then an older one.
   * Resolves with the commit's result once every affected listener has been handed it.
   */
  commit<T>(run: () => Promise<{ result: T; changes: readonly StoredChange[] }>): Promise<T> {
    this.openReads = null;
    // A store that can flush several commits at once gets every commit that queued up while
    // earlier work ran, in one go; they are answered and delivered one by one, in order.
    if (this.storage.batch) {
      return new Promise<T>((resolve, reject) => {
        const entry: QueuedCommit = { run, resolve: resolve as (result: unknown) => void, reject };
        if (this.openBatch) {
          this.openBatch.push(entry);
          return;
        }
        const batch = [entry];
        this.openBatch = batch;
        // One turn of the event loop lets the other frames read in the same poll join it.
        this.queue = this.queue
          .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
          .then(() => this.runBatch(batch))
          .catch(() => undefined);
      });
    }
    const done = this.queue.then(async () => {
      const { result, changes } = await run();
      await this.deliver(changes);
      return result;
    });
    this.queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /**
   * Writes `batch`; resolves once it is durable, answered and delivered, or over a store shared
   * with other nodes once it is durable and shown. Shown means numbered, its document states
   * handed out and every query result that follows from it in memory sent, in the same turn as
   * the store resolved it: the next batch hands on other nodes' changes while it writes, and they
   * must not overtake these. A shared store shows its readers only what is durable (any node may
   * read it), so the next batch's round trips may overlap with the query results that need a read
   * of this one; another store may show a batch it is still flushing, so it waits for them. A
   * shared store that pipelines batches gets the next one at once: it writes them in order, and
   * hands nothing on in the turn a batch resolves.
   */
  private runBatch(batch: QueuedCommit[]): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    let outcomes: Promise<{ ok: true; value: Awaited<ReturnType<CommitRun>> } | { ok: false; error: unknown }>[];
    try {
      // Each run reaches the store before its first await, so all of them land in the batch.
      outcomes = this.storage.batch!(() =>
        batch.map((entry) =>
          entry.run().then(
            (value) => ({ ok: true as const, value }),
            (error: unknown) => ({ ok: false as const, error }),
          ),
        ),
      );
    } catch (error) {
      // The shared transaction failed: none of them was written.
      this.delivered = this.delivered.then(() => {
        for (const entry of batch) entry.reject(error);
      });
      return this.delivered;
    }
    const onFlush = this.onFlush;
    const start = onFlush ? seconds() : 0;
    const all = Promise.all(outcomes);
    const written = onFlush
      ? all.then((settled) => {
          onFlush(seconds() - start);
          return settled;
        })
      : all;
    const shown = Promise.all([written, this.shown]).then(([settled]) => {
      const numbers = settled.map((outcome) => (outcome.ok ? this.numberChanges(outcome.value.changes) : undefined));
      for (let i = 0; i < settled.length; i++) {
        const outcome = settled[i]!;
        if (!outcome.ok) continue;
        const { changes } = outcome.value;
        this.deliverDocuments(changes);
        for (const [collection, number] of numbers[i]!) {
          for (const group of [...(this.byCollection.get(collection) ?? [])]) this.follow(group, changes, number);
        }
      }
      return { settled, numbers };
    });
    this.delivered = Promise.all([shown, this.delivered]).then(async ([{ settled, numbers }]) => {
      const committed: Committed[] = [];
      settled.forEach((outcome, i) => {
        if (outcome.ok && outcome.value.changes.length > 0) committed.push({ changes: outcome.value.changes, numbers: numbers[i]! });
      });
      let failure: { error: unknown } | undefined;
      try {
        // Groups brought up to the changes in memory are skipped here; the others are read once.
        await this.deliverQueries(committed);
      } catch (error) {
        failure = { error };
      }
      for (let i = 0; i < batch.length; i++) {
        const entry = batch[i]!;
        const outcome = settled[i]!;
        if (!outcome.ok) entry.reject(outcome.error);
        else if (failure && outcome.value.changes.length > 0) entry.reject(failure.error);
        else entry.resolve(outcome.value.result);
      }
    });
    this.shown = shown.then(
      () => undefined,
      () => undefined,
    );
    if (!this.storage.subscribe) return this.delivered;
    return this.storage.pipelined ? Promise.resolve() : this.shown;
  }

  /**
   * `path` as the hub already holds it for other listeners, and likewise a query: the listeners
   * of one game then share one copy instead of keeping thousands.
   */
  sharedPath(path: string): string {
    const set = this.documents.get(path);
    if (set) for (const listener of set) return listener.path;
    return path;
  }

  sharedQuery(query: Query): Query {
    return this.queries.get(queryKey(query))?.query ?? query;
  }

  addDocument(listener: DocumentListener): Promise<void> {
    let set = this.documents.get(listener.path);
    if (!set) this.documents.set(listener.path, (set = new Set()));
    set.add(listener);
    const store = this.store;
    if (store) {
      // Never during the call, since a listener may stop itself in its first delivery; and on
      // the next turn, after the reads sent before it have been answered.
      return new Promise<void>((resolve) =>
        this.later(() => {
          if (!this.documents.get(listener.path)?.has(listener)) return resolve();
          this.readNow(
            () => this.currentDocument(listener.path, store),
            (doc) => {
              if (this.documents.get(listener.path)?.has(listener)) this.sendDocument(listener, doc);
              resolve();
            },
            (error) => {
              this.removeDocument(listener);
              callSafely(() => listener.fail(error as Error));
              resolve();
            },
          );
        }),
      );
    }
    return this.readInLine(async () => {
      if (!this.documents.get(listener.path)?.has(listener)) return;
      try {
        const held = listener.sent;
        const stored = await this.storage.get(listener.path);
        // A change handed on meanwhile (a shared store reports other nodes' changes during its
        // calls, and may do so just after the read) is at least as new as what the read found.
        if (listener.sent !== held) return;
        if (this.documents.get(listener.path)?.has(listener)) this.sendDocument(listener, this.shareDocument(listener.path, stored));
      } catch (error) {
        this.removeDocument(listener);
        callSafely(() => listener.fail(error as Error));
      }
    });
  }

  removeDocument(listener: DocumentListener): void {
    const set = this.documents.get(listener.path);
    if (!set) return;
    set.delete(listener);
    if (set.size > 0) return;
    this.documents.delete(listener.path);
    this.latest.delete(listener.path);
  }

  /** The document as the store holds it now, read once in each stretch it cannot change in. */
  private currentDocument(path: string, store: ImmediateStore): SharedDocument {
    const latest = this.latest.get(path);
    if (latest?.turn === this.turn) return latest.doc;
    return this.shareDocument(path, store.get(path));
  }

  /** `stored` as a snapshot: the one handed out last when it shows the same state. */
  private shareDocument(path: string, stored: StoredDocument | null): SharedDocument {
    const latest = this.latest.get(path);
    const doc = latest?.doc.shows(stored) ? latest.doc : SharedDocument.of(path, stored);
    if (this.documents.has(path)) this.latest.set(path, { doc, turn: this.turn });
    return doc;
  }

  /** The snapshot of a changed document, kept as its latest while anyone listens. */
  private changed(change: StoredChange): SharedDocument {
    const doc = new SharedDocument(change.path, change.afterJson, change.after);
    if (this.documents.has(change.path)) this.latest.set(change.path, { doc, turn: this.turn });
    return doc;
  }

  /**
   * Resolves once the listener's first result is out. `spend` is told what reading it cost this
   * thread, in milliseconds, as soon as the read is done; a read shared with others costs none.
   */
  addQuery(listener: QueryListener, spend?: (ms: number) => void): Promise<void> {
    const key = queryKey(listener.query);
    let group = this.queries.get(key);
    if (!group) {
      this.queries.set(key, (group = { query: listener.query, listeners: new Set() }));
      let groups = this.byCollection.get(group.query.collection);
      if (!groups) this.byCollection.set(group.query.collection, (groups = new Set()));
      groups.add(group);
    }
    group.listeners.add(listener);
    const store = this.store;
    if (store) {
      return new Promise<void>((resolve) =>
        this.later(() => {
          if (!this.queries.get(key)?.listeners.has(listener)) return resolve();
          this.readNow(
            () => {
              const current = this.queries.get(key);
              if (current?.last && current.lastTurn === this.turn) return current.last;
              const docs = store.query(listener.query);
              spend?.(queryCost(docs));
              const result = current ? this.resultFor(current, docs) : this.resultOf(docs);
              // Later results of the group are compared with this one, in the order they go out,
              // and follow from it.
              if (current) {
                current.last = result;
                current.lastTurn = this.turn;
                current.current = docs;
              }
              return result;
            },
            (result) => {
              const current = this.queries.get(key);
              if (current?.listeners.has(listener)) for (const receiver of [...current.listeners]) this.sendResult(receiver, result);
              resolve();
            },
            (error) => {
              this.removeQuery(listener);
              callSafely(() => listener.fail(error as Error));
              resolve();
            },
          );
        }),
      );
    }
    return this.readInLine(async () => {
      if (!this.queries.get(key)?.listeners.has(listener)) return;
      try {
        const { result, known, cost } = await this.readGroup(group);
        spend?.(cost);
        const current = this.queries.get(key);
        if (current?.listeners.has(listener)) {
          // With a shared store this read can be the first to see another node's commit; the
          // listeners already in the group must not be left behind by the group's dedup.
          current.last = result;
          if (current === group) group.known = known;
          for (const receiver of [...current.listeners]) this.sendResult(receiver, result);
        }
      } catch (error) {
        this.removeQuery(listener);
        callSafely(() => listener.fail(error as Error));
      }
    });
  }

  removeQuery(listener: QueryListener): void {
    const key = queryKey(listener.query);
    const group = this.queries.get(key);
    if (!group) return;
    group.listeners.delete(listener);
    if (group.listeners.size > 0) return;
    this.queries.delete(key);
    const groups = this.byCollection.get(group.query.collection);
    groups?.delete(group);
    if (groups?.size === 0) {
      this.byCollection.delete(group.query.collection);
      this.lastChange.delete(group.query.collection);
    }
  }

  /**
   * Runs a read in line with commits: a read sent after a commit sees it, even when both were
   * sent without waiting for the answer in between.
   */
  read<T>(run: () => Promise<T>): Promise<T> {
    return this.readInLine(run);
  }

  /**
   * Runs `read` in line with the other work, at the same moment as the reads queued next to it
   * (no commit between them): the store can then answer them all in one round trip.
   */
  private readInLine<T>(read: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): Promise<void> => {
        try {
          return read().then(resolve, reject);
        } catch (error) {
          reject(error);
          return Promise.resolve();
        }
      };
      if (this.openReads) {
        this.openReads.push(start);
        return;
      }
      this.openBatch = null;
      const reads = [start];
      this.openReads = reads;
      // Work queued later need not wait: a read never sees a commit issued after it.
      const done = this.queue
        .then(() => this.delivered)
        .then(() => {
          if (this.openReads === reads) this.openReads = null;
          return Promise.all(reads.map((begin) => begin()));
        })
        .then(
          () => undefined,
          () => undefined,
        );
      this.reading = Promise.all([this.reading, done]).then(() => undefined);
    });
  }

  /**
   * Delivers changes committed elsewhere. Document listeners get them at once: a shared store
   * reports them during its own calls, before the newer state that call returns, so handing them
   * on later could show a listener that newer state first. So do query groups whose result is
   * known up to the change before; the others are brought up to date in line with the other work.
   */
  publish(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const numbers = this.numberChanges(changes);
    this.deliverDocuments(changes);
    let behind = false;
    for (const [collection, numbered] of numbers) {
      for (const group of [...(this.byCollection.get(collection) ?? [])]) {
        if (group.known && group.known.at >= numbered.number) continue;
        if (!this.follow(group, changes, numbered) && changes.some((change) => queryAffectedBy(group.query, change))) behind = true;
      }
    }
    // Most changes leave every query result known in memory up to date: nothing then waits in line
    // behind this node's commits, nor holds them up.
    if (!behind) return Promise.resolve();
    return this.enqueue(() => this.deliverQueries([{ changes, numbers }]));
  }

  private async deliver(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return;
    const numbers = this.numberChanges(changes);
    this.deliverDocuments(changes);
    await this.deliverQueries([{ changes, numbers }]);
  }

  /** Numbers `changes`, for each collection they touch that query groups watch. */
  private numberChanges(changes: readonly StoredChange[]): Map<string, Numbered> {
    const number = ++this.changeNumber;
    const numbers = new Map<string, Numbered>();
    for (const change of changes) {
      const collection = parentOf(change.path);
      if (numbers.has(collection) || !this.byCollection.has(collection)) continue;
      numbers.set(collection, { number, previous: this.lastChange.get(collection) ?? 0 });
      this.lastChange.set(collection, number);
    }
    return numbers;
  }

  private deliverDocuments(changes: readonly StoredChange[]): void {
    for (const change of changes) {
      const listeners = this.documents.get(change.path);
      if (!listeners) continue;
      const doc = this.changed(change);
      for (const listener of [...listeners]) this.sendDocument(listener, doc);
    }
  }

  /**
   * Brings the query groups of the collections each commit touches up to it, in commit order.
   * The groups that need a read are read once for all of them, together, and come out in order.
   */
  private async deliverQueries(committed: readonly Committed[]): Promise<void> {
    const stale = new Set<QueryGroup>();
    for (const { changes, numbers } of committed) {
      const collections = new Set(changes.map((change) => parentOf(change.path)));
      for (const collection of collections) {
        const numbered = numbers.get(collection);
        for (const group of [...(this.byCollection.get(collection) ?? [])]) {
          if (stale.has(group)) continue;
          // Read after this change (its result holds it already), or brought up to it in memory.
          if (numbered && ((group.known && group.known.at >= numbered.number) || this.follow(group, changes, numbered))) continue;
          if (changes.some((change) => queryAffectedBy(group.query, change))) stale.add(group);
        }
      }
    }
    const groups = [...stale];
    const reads = groups.map((group) =>
      this.readGroup(group).then(
        (read) => ({ ok: true as const, read }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
    );
    for (let i = 0; i < groups.length; i++) {
      const group = groups[i]!;
      const outcome = await reads[i]!;
      if (!outcome.ok) {
        this.failGroup(group, outcome.error);
        continue;
      }
      group.known = outcome.read.known;
      this.sendGroup(group, outcome.read.result);
    }
  }

  /**
   * Applies `changes` to a group's result in memory, when the result is known up to the change
   * before them in its collection and they tell enough; true when the group is then up to date.
   */
  private follow(group: QueryGroup, changes: readonly StoredChange[], { number, previous }: Numbered): boolean {
    const known = group.known;
    if (!known || known.at >= number || known.at < previous) return false;
    const docs = resultAfter(group.query, known.docs, changes);
    if (!docs) return false;
    group.known = { docs, at: number };
    if (docs !== known.docs) this.sendGroup(group, this.resultFor(group, docs));
    return true;
  }

  private sendGroup(group: QueryGroup, result: SharedResult): void {
    if (result === group.last) return;
    group.last = result;
    group.lastTurn = undefined;
    for (const listener of [...group.listeners]) this.sendResult(listener, result);
  }

  /**
   * Reads a group's result. It counts as the state after the last change numbered so far only
   * when no change to its collection came in while it was read: one that did may or may not be
   * in it.
   */
  private async readGroup(group: QueryGroup): Promise<GroupRead> {
    // Until this read is in, newer changes must not be applied to the result before it.
    group.known = undefined;
    const from = this.changeNumber;
    const docs = await this.storage.query(group.query);
    const changed = (this.lastChange.get(group.query.collection) ?? 0) > from;
    return { result: this.resultFor(group, docs), known: changed ? undefined : { docs, at: from }, cost: queryCost(docs) };
  }

  /** The query groups whose results `changes` may change, in the order the changes name them. */
  private affectedGroups(changes: readonly StoredChange[]): QueryGroup[] {
    const affected = new Set<QueryGroup>();
    for (const change of changes) {
      const groups = this.byCollection.get(parentOf(change.path));
      if (groups) for (const group of groups) if (!affected.has(group) && queryAffectedBy(group.query, change)) affected.add(group);
    }
    return [...affected];
  }

  private failGroup(group: QueryGroup, error: unknown): void {
    for (const listener of [...group.listeners]) {
      this.removeQuery(listener);
      callSafely(() => listener.fail(error as Error));
    }
  }

  private sendDocument(listener: DocumentListener, doc: SharedDocument): void {
    send(listener, doc);
  }

  private sendResult(listener: QueryListener, result: SharedResult): void {
    send(listener, result);
  }

  /** Resolves once every task queued so far has run. */
  idle(): Promise<void> {
    if (this.store) {
      return new Promise<void>((resolve) => this.step(() => this.hold(this.written, resolve, () => resolve())));
    }
    return Promise.all([this.queue.then(() => this.delivered), this.reading]).then(() => undefined);
  }

  /** `docs` as a group's result: the one handed out last when it holds the same documents. */
  private resultFor(group: QueryGroup, docs: readonly StoredDocument[]): SharedResult {
    return group.last && holds(group.last, docs) ? group.last : this.resultOf(docs);
  }

  private resultOf(docs: readonly StoredDocument[]): SharedResult {
    return new SharedResult(docs.map((doc) => new SharedDocument(doc.path, doc.json, doc.data)));
  }
}
