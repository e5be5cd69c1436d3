// Fan-out of committed changes to listeners. All listener work runs through one queue, so every
// listener sees states in commit order and never an older state after a newer one; a snapshot
// is encoded once, however many listeners receive it, and a listener is never sent the state it
// was sent last (a first read can find what a change already brought it). A batch of commits is
// answered and pushed once it is durable, and nothing queued behind it runs before: query
// listeners read the store again, and must find there no state the disk may yet lose. The event
// loop stays free meanwhile, for the store flushes off it.
import { callSafely } from '../core/listeners';
import type { DocumentSnapshot, Query } from '../core/types';
import type { Storage, StoredChange, StoredDocument } from '../storage/storage';
import { decodeStoredData, queryAffectedBy, queryKey, resultAfter } from '../storage/plan';

// Phones register their listeners in the same order, so the listeners of one document mostly
// share their number, and with it the bytes of the push.
const frames = new WeakMap<object, Map<number, Buffer>>();
const bodies = new WeakMap<object, Buffer>();

/**
 * A push, or for a large one its two parts: a few bytes naming the listener, then the body
 * every listener shares, so a change costs one copy of the document however many listen.
 */
export type Frame = Buffer | readonly [head: Buffer, body: Buffer];

/** Pushes larger than this go out in two parts. */
const SHARED_BODY_BYTES = 16 * 1024;

function framed(owner: object, listen: number, key: 'doc' | 'docs', json: () => string): Frame {
  let byListen = frames.get(owner);
  if (!byListen) frames.set(owner, (byListen = new Map()));
  const head = `{"op":"snapshot","listen":${listen},"${key}":`;
  let body = bodies.get(owner);
  if (body === undefined) {
    const text = json();
    if (text.length > SHARED_BODY_BYTES) bodies.set(owner, (body = Buffer.from(`${text}}`, 'utf8')));
  }
  if (body !== undefined) return [Buffer.from(head, 'utf8'), body];
  let frame = byListen.get(listen);
  if (!frame) byListen.set(listen, (frame = Buffer.from(`${head}${json()}}`, 'utf8')));
  return frame;
}

/** One encoded document, shared by every listener that receives it. */
export class SharedDocument {
  private text: string | undefined;
  private decoded: DocumentSnapshot | undefined;
  constructor(
    readonly path: string,
    /** The wire encoding of the data as JSON text, or null when the document does not exist. */
    private readonly dataJson: string | null,
    private readonly data: DocumentSnapshot['data'] | undefined = undefined,
  ) {}

  static of(path: string, stored: StoredDocument | null): SharedDocument {
    return new SharedDocument(path, stored?.json ?? null, stored?.data ?? null);
  }

  get exists(): boolean {
    return this.dataJson !== null;
  }

  /** `{ id, path, exists, data }` as JSON text. */
  get json(): string {
    if (this.text === undefined) {
      const id = this.path.slice(this.path.lastIndexOf('/') + 1);
      this.text =
        `{"id":${JSON.stringify(id)},"path":${JSON.stringify(this.path)},` +
        `"exists":${this.dataJson !== null},"data":${this.dataJson ?? 'null'}}`;
    }
    return this.text;
  }

  /** The whole push frame for listener `listen`, encoded once for every socket that uses it. */
  frame(listen: number): Frame {
    return framed(this, listen, 'doc', () => this.json);
  }

  get snapshot(): DocumentSnapshot {
    if (this.decoded === undefined) {
      const id = this.path.slice(this.path.lastIndexOf('/') + 1);
      const data =
        this.dataJson === null ? null : this.data !== undefined ? this.data : decodeStoredData(this.dataJson);
      this.decoded = { id, path: this.path, exists: data !== null, data: data ?? null };
    }
    return this.decoded;
  }
}

/** A whole query result, encoded once. */
export class SharedResult {
  private text: string | undefined;
  constructor(readonly docs: SharedDocument[]) {}
  static of(docs: readonly StoredDocument[]): SharedResult {
    return new SharedResult(docs.map((doc) => new SharedDocument(doc.path, doc.json, doc.data)));
  }
  get json(): string {
    this.text ??= `[${this.docs.map((doc) => doc.json).join(',')}]`;
    return this.text;
  }
  frame(listen: number): Frame {
    return framed(this, listen, 'docs', () => this.json);
  }
  get snapshots(): DocumentSnapshot[] {
    return this.docs.map((doc) => doc.snapshot);
  }
}

export interface DocumentListener {
  readonly path: string;
  deliver(doc: SharedDocument): void;
  fail(error: Error): void;
}

export interface QueryListener {
  readonly query: Query;
  deliver(result: SharedResult): void;
  fail(error: Error): void;
}

interface QueryGroup {
  query: Query;
  listeners: Set<QueryListener>;
  /** The result last handed out, so a change that leaves it as it was pushes nothing. */
  lastJson?: string;
  /**
   * The result as it stood after change number `at`, when that is certain: the next change is
   * then applied to it in memory instead of reading the store again.
   */
  known?: { docs: readonly StoredDocument[]; at: number };
}

interface GroupRead {
  result: SharedResult;
  known: QueryGroup['known'];
}

type CommitRun = () => Promise<{ result: unknown; changes: readonly StoredChange[] }>;

interface QueuedCommit {
  run: CommitRun;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

export class Hub {
  private readonly documents = new Map<string, Set<DocumentListener>>();
  private readonly queries = new Map<string, QueryGroup>();
  /** The JSON text each listener was last sent. */
  private readonly sent = new WeakMap<DocumentListener | QueryListener, string>();
  /**
   * Changes handed to the hub so far (this node's commits and other nodes'), numbered in the
   * order the store took them; a read between two numbers shows the state after the first.
   */
  private changeCount = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Settles once every batch written so far is durable, answered and delivered. */
  private delivered: Promise<void> = Promise.resolve();
  /** Commits waiting their turn together; closed by any other work queued behind them. */
  private openBatch: QueuedCommit[] | null = null;

  constructor(private readonly storage: Storage) {}

  private enqueue(task: () => Promise<void> | void): Promise<void> {
    this.openBatch = null;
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
        // One turn of the event loop lets the other frames read in the same poll join it. A
        // store shared with other nodes hands on their changes while it writes, so its next
        // batch waits until this node's own changes before them are delivered.
        const shared = this.storage.subscribe !== undefined;
        this.queue = this.queue
          .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
          .then(() => (shared ? this.delivered : undefined))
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

  /** Writes `batch`; resolves once it is durable, answered and delivered. */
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
    this.delivered = this.delivered.then(async () => {
      const settled = await Promise.all(outcomes);
      const numbers = settled.map((outcome) => (outcome.ok && outcome.value.changes.length > 0 ? ++this.changeCount : 0));
      // Every document state of the batch goes out before anything waits: a shared store may hand
      // on newer changes from elsewhere as soon as a query is read again.
      for (const outcome of settled) if (outcome.ok) this.deliverDocuments(outcome.value.changes);
      for (let i = 0; i < batch.length; i++) {
        const entry = batch[i]!;
        const outcome = settled[i]!;
        if (!outcome.ok) {
          entry.reject(outcome.error);
          continue;
        }
        try {
          if (outcome.value.changes.length > 0) await this.deliverQueries(outcome.value.changes, numbers[i]!);
          entry.resolve(outcome.value.result);
        } catch (error) {
          entry.reject(error);
        }
      }
    });
    return this.delivered;
  }

  addDocument(listener: DocumentListener): Promise<void> {
    let set = this.documents.get(listener.path);
    if (!set) this.documents.set(listener.path, (set = new Set()));
    set.add(listener);
    return this.enqueue(async () => {
      if (!this.documents.get(listener.path)?.has(listener)) return;
      try {
        const held = this.sent.get(listener);
        const stored = await this.storage.get(listener.path);
        // A change handed on meanwhile (a shared store reports other nodes' changes during its
        // calls, and may do so just after the read) is at least as new as what the read found.
        if (this.sent.get(listener) !== held) return;
        if (this.documents.get(listener.path)?.has(listener)) this.sendDocument(listener, SharedDocument.of(listener.path, stored));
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
    if (set.size === 0) this.documents.delete(listener.path);
  }

  addQuery(listener: QueryListener): Promise<void> {
    const key = queryKey(listener.query);
    let group = this.queries.get(key);
    if (!group) this.queries.set(key, (group = { query: listener.query, listeners: new Set() }));
    group.listeners.add(listener);
    return this.enqueue(async () => {
      if (!this.queries.get(key)?.listeners.has(listener)) return;
      try {
        const { result, known } = await this.readGroup(group);
        const current = this.queries.get(key);
        if (current?.listeners.has(listener)) {
          // With a shared store this read can be the first to see another node's commit; the
          // listeners already in the group must not be left behind by the group's dedup.
          current.lastJson = result.json;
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
    if (group.listeners.size === 0) this.queries.delete(key);
  }

  /**
   * Runs a read in line with commits: a read sent after a commit sees it, even when both were
   * sent without waiting for the answer in between.
   */
  read<T>(run: () => Promise<T>): Promise<T> {
    this.openBatch = null;
    const done = this.queue.then(() => this.delivered).then(run);
    this.queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /**
   * Delivers changes committed elsewhere. Document listeners get them at once: a shared store
   * reports them during its own calls, before the newer state that call returns, so handing them
   * on later could show a listener that newer state first. So do query groups whose result is
   * known up to the change before; the others are brought up to date in line with the other work.
   */
  publish(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const number = ++this.changeCount;
    this.deliverDocuments(changes);
    for (const group of [...this.queries.values()]) this.follow(group, changes, number);
    return this.enqueue(() => this.deliverQueries(changes, number));
  }

  private async deliver(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return;
    const number = ++this.changeCount;
    this.deliverDocuments(changes);
    await this.deliverQueries(changes, number);
  }

  private deliverDocuments(changes: readonly StoredChange[]): void {
    for (const change of changes) {
      const listeners = this.documents.get(change.path);
      if (!listeners) continue;
      const doc = new SharedDocument(change.path, change.afterJson, change.after);
      for (const listener of [...listeners]) this.sendDocument(listener, doc);
    }
  }

  /** Brings every query group up to change number `number`, `changes`. */
  private async deliverQueries(changes: readonly StoredChange[], number: number): Promise<void> {
    for (const group of [...this.queries.values()]) {
      // Read after this change (its result holds it already), or brought up to it in memory.
      if ((group.known && group.known.at >= number) || this.follow(group, changes, number)) continue;
      if (!changes.some((change) => queryAffectedBy(group.query, change))) continue;
      let read: GroupRead;
      try {
        read = await this.readGroup(group);
      } catch (error) {
        for (const listener of [...group.listeners]) {
          this.removeQuery(listener);
          callSafely(() => listener.fail(error as Error));
        }
        continue;
      }
      group.known = read.known;
      this.sendGroup(group, read.result);
    }
  }

  /**
   * Applies change number `number` to a group's result in memory when the result is known up to
   * the change before and the change tells enough; true when the group is then up to date.
   */
  private follow(group: QueryGroup, changes: readonly StoredChange[], number: number): boolean {
    const known = group.known;
    if (!known || known.at !== number - 1) return false;
    const docs = resultAfter(group.query, known.docs, changes);
    if (!docs) return false;
    group.known = { docs, at: number };
    if (docs !== known.docs) this.sendGroup(group, SharedResult.of(docs));
    return true;
  }

  private sendGroup(group: QueryGroup, result: SharedResult): void {
    if (result.json === group.lastJson) return;
    group.lastJson = result.json;
    for (const listener of [...group.listeners]) this.sendResult(listener, result);
  }

  private sendDocument(listener: DocumentListener, doc: SharedDocument): void {
    if (this.sent.get(listener) === doc.json) return;
    this.sent.set(listener, doc.json);
    callSafely(() => listener.deliver(doc));
  }

  private sendResult(listener: QueryListener, result: SharedResult): void {
    if (this.sent.get(listener) === result.json) return;
    this.sent.set(listener, result.json);
    callSafely(() => listener.deliver(result));
  }

  /** Resolves once every task queued so far has run. */
  idle(): Promise<void> {
    return this.queue.then(() => this.delivered);
  }

  /**
   * Reads a group's result. It counts as the state after the last change numbered so far only
   * when no change came in while it was read: one that did may or may not be in it.
   */
  private async readGroup(group: QueryGroup): Promise<GroupRead> {
    // Until this read is in, newer changes must not be applied to the result before it.
    group.known = undefined;
    const from = this.changeCount;
    const docs = await this.storage.query(group.query);
    return { result: SharedResult.of(docs), known: this.changeCount === from ? { docs, at: from } : undefined };
  }
}
