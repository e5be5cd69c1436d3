// Fan-out of committed changes to listeners. Every listener sees states in commit order and never
// an older state after a newer one; a snapshot is encoded once, however many listeners receive
// it, and a listener is never sent the state it was sent last (a first read can find what a
// change already brought it). Nothing that shows a state (an answer, a push, a read) leaves
// before the disk holds that state.
//
// One scheduler runs the work in arrival order. Commits that arrive together (within one turn of
// the event loop, or while the store was busy with the group before) go to the store as one
// group, in one `apply`; the reads between two groups start together. The next group goes once
// the store has told the outcomes of the last one: a store on this thread (SQLite) tells them at
// once and flushes them meanwhile, a store elsewhere (PostgreSQL) once its transaction is done.
// Each group's changes are handed on at once, documents as they are and query results brought up
// to them in memory where the changes tell enough, else read again beside the next groups; what
// each group and each read produced then waits, in order, until the store is durable up to the
// state it shows, and a commit's answer also for its group's query results. Changes that other
// nodes made reach the hub through the store's `subscribe` and take the same way. The event loop
// stays free meanwhile, for the store flushes off it.
import { callSafely } from '../core/listeners';
import { lastSegment, parentOf } from '../core/paths';
import { seconds } from './metrics';
import type { DocumentSnapshot, Query } from '../core/types';
import type { Applied, CommitRequest, Storage, StoredChange, StoredDocument } from '../storage/storage';
import { decodeStoredData, queryAffectedBy, queryCost, queryKey, resultAfter } from '../storage/plan';
import { textFrame } from './wsFrame';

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
  private firstWire: Buffer | undefined;
  private others: Map<number, { frame: Buffer; wire: Buffer }> | undefined;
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
    const other = this.others?.get(listen);
    if (other) return other.frame;
    // The bytes are those of the WebSocket frame a socket writes as it is (wire), after its header.
    const { wire, payload } = textFrame(`${head}${this.json}}`);
    if (Number.isNaN(this.firstListen)) {
      this.firstListen = listen;
      this.firstFrame = payload;
      this.firstWire = wire;
    } else {
      (this.others ??= new Map()).set(listen, { frame: payload, wire });
    }
    return payload;
  }

  /**
   * The push for listener `listen` as one whole WebSocket frame, header included, once `frame`
   * made it; undefined for a large push, which goes out in two parts.
   */
  wire(listen: number): Buffer | undefined {
    return listen === this.firstListen ? this.firstWire : this.others?.get(listen)?.wire;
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
  /** The turn in which `last` was the store's result. */
  lastTurn?: number;
  /**
   * The result as it stood after change number `at`, when that is certain: the next change to
   * its collection is then applied to it in memory instead of reading the store again.
   */
  known?: { docs: readonly StoredDocument[]; at: number };
  /** The read of the result under way, and the turn it began in: one at a time per group. */
  reading?: Promise<void>;
  readingTurn?: number;
  /** A read to follow the one under way, for changes that came after it began. */
  again?: Promise<void>;
}

/** A change's number, and the number of the change before it in the same collection. */
interface Numbered {
  number: number;
  previous: number;
}

/** An answer or push waiting until the store is durable up to the state it shows. */
interface Held {
  seq: number;
  run: () => void;
  fail?: (error: unknown) => void;
}

interface PendingCommit {
  request: CommitRequest;
  resolve: (changes: StoredChange[]) => void;
  reject: (error: unknown) => void;
}

/**
 * A read, started with the reads next to it. A listener's first read (`first`) is handed on only
 * once the plain reads queued before it have been answered, and a turn of the event loop later.
 */
interface Read {
  run: (answered: Promise<void>) => Promise<void>;
  first: boolean;
}

/** Work in arrival order: commits next to each other are applied together, reads in between. */
type Step = PendingCommit | Read;

const isRead = (step: Step): step is Read => 'run' in step;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
  /** Listeners' first reads of a document under way, shared by those of the same turn. */
  private readonly documentReads = new Map<string, { turn: number; doc: Promise<SharedDocument> }>();
  /**
   * Counts the stretches in which this node changes nothing in the store (one pass over the work
   * waiting, between two groups of commits). A snapshot of the current one stands for a read
   * of the store, so a burst of listeners costs one read.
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

  private steps: Step[] = [];
  private running = false;
  private scheduled = false;
  /** Groups of commits applied so far, and how many of them are known to be on disk. */
  private written = 0;
  private flushed = 0;
  /** What waits for the disk, ordered by the group it waits for. */
  private held: Held[] = [];
  private heldHead = 0;
  private releasing = false;
  private failure: unknown;
  /** Settles once the answers of every group applied so far are handed out, in commit order. */
  private answered: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    /** Told how many seconds each group of commits took to become durable. */
    private readonly onFlush?: (seconds: number) => void,
  ) {}

  /**
   * Writes a commit and resolves with its changes once it is durable and every affected listener
   * has been handed them.
   */
  write(request: CommitRequest): Promise<StoredChange[]> {
    return new Promise((resolve, reject) => this.push({ request, resolve, reject }, true));
  }

  /** A document as a read sent now must see it: after every commit sent before. */
  get(path: string): Promise<StoredDocument | null> {
    return new Promise((resolve, reject) => this.push(this.plain(() => this.readHeld(() => this.storage.get(path), resolve, reject)), false));
  }

  /** `spend` is told what the read cost this thread, in milliseconds, as soon as it is done. */
  query(query: Query, spend?: (ms: number) => void): Promise<StoredDocument[]> {
    const read = () =>
      this.storage.query(query).then((docs) => {
        spend?.(queryCost(docs));
        return docs;
      });
    return new Promise((resolve, reject) => this.push(this.plain(() => this.readHeld(read, resolve, reject)), false));
  }

  private plain(run: () => Promise<void>): Read {
    return { run, first: false };
  }

  /**
   * Queues `step`. Nothing waiting: a read runs at once, while a commit (or a listener's first
   * read, which must not run during the call that added it) waits one turn of the event loop,
   * so the others read in the same poll share its transaction and its flush.
   */
  private push(step: Step, later: boolean): void {
    this.steps.push(step);
    if (this.running || this.scheduled) return;
    if (!later) {
      void this.run();
      return;
    }
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  /**
   * Runs the work in order, one stretch after another: each group of commits once the store has
   * told the outcomes of the one before (a store on this thread tells them at once, and flushes
   * them meanwhile), the reads between two groups together, so that a store elsewhere can answer
   * them in one round trip.
   */
  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    // Cleared in the same turn as the last step ends, so that nothing queued meanwhile is left.
    try {
      while (this.steps.length > 0) {
        const steps = this.steps;
        this.steps = [];
        this.turn++;
        for (let i = 0; i < steps.length; ) {
          if (isRead(steps[i]!)) {
            const reads: Promise<void>[] = [];
            let answered: Promise<void> | undefined;
            for (; i < steps.length && isRead(steps[i]!); i++) {
              const read = steps[i] as Read;
              if (read.first) answered ??= reads.length > 0 ? Promise.all(reads).then(nextTurn) : Promise.resolve();
              reads.push(read.run(answered ?? Promise.resolve()));
            }
            await Promise.all(reads);
          } else {
            const group: PendingCommit[] = [];
            for (; i < steps.length && !isRead(steps[i]!); i++) group.push(steps[i] as PendingCommit);
            await this.writeGroup(group);
          }
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Reads now; what the read found waits for the groups applied before it to be durable. */
  private readHeld<T>(read: () => Promise<T>, resolve: (value: T) => void, reject: (error: unknown) => void): Promise<void> {
    const seq = this.written;
    let reading: Promise<T>;
    try {
      reading = read();
    } catch (error) {
      reject(error);
      return Promise.resolve();
    }
    return reading.then(
      (value) => this.hold(seq, () => resolve(value), reject),
      reject,
    );
  }

  private async writeGroup(group: PendingCommit[]): Promise<void> {
    const onFlush = this.onFlush;
    const start = onFlush ? seconds() : 0;
    let applied: Applied;
    try {
      applied = await this.storage.apply(group.map((entry) => entry.request));
    } catch (error) {
      // Nothing was written; the refusal still waits its turn behind earlier answers.
      const seq = this.written;
      this.answered = this.answered.then(() => {
        for (const entry of group) this.hold(seq, () => entry.reject(error), entry.reject);
      });
      return;
    }
    const seq = ++this.written;
    this.turn++;
    applied.durable.then(
      () => {
        if (onFlush) onFlush(seconds() - start);
        this.release(seq);
      },
      (error: unknown) => this.failHeld(error),
    );
    const { outcomes } = applied;
    const changes: StoredChange[] = [];
    for (const outcome of outcomes) if (!(outcome instanceof Error)) changes.push(...outcome.changes);
    const reads = this.show(changes, seq);
    // Answers go out in commit order, each once its group's listeners have been handed it.
    this.answered = Promise.all([this.answered, reads]).then(() => {
      outcomes.forEach((outcome, i) => {
        const entry = group[i]!;
        if (outcome instanceof Error) this.hold(seq, () => entry.reject(outcome), entry.reject);
        else this.hold(seq, () => entry.resolve(outcome.changes), entry.reject);
      });
    });
  }

  /**
   * Hands on one group's changes, held until group `seq` is durable: documents at once, and the
   * query groups of the collections they touch, brought up to them in memory where the changes
   * tell enough and otherwise read again. Settles once those reads are in.
   */
  private show(changes: readonly StoredChange[], seq: number): Promise<unknown> | undefined {
    if (changes.length === 0) return undefined;
    const numbers = this.numberChanges(changes);
    for (const change of changes) {
      if (!this.documents.has(change.path)) continue;
      const doc = this.changed(change);
      this.hold(seq, () => {
        const listeners = this.documents.get(change.path);
        if (listeners) for (const listener of [...listeners]) this.sendDocument(listener, doc);
      });
    }
    let reads: Promise<void>[] | undefined;
    const collections = new Set(changes.map((change) => parentOf(change.path)));
    for (const collection of collections) {
      const numbered = numbers.get(collection);
      for (const group of [...(this.byCollection.get(collection) ?? [])]) {
        try {
          // Read after this change (its result holds it already), or brought up to it in memory.
          if (numbered && ((group.known && group.known.at >= numbered.number) || this.follow(group, changes, numbered, seq))) continue;
          if (changes.some((change) => queryAffectedBy(group.query, change))) (reads ??= []).push(this.refresh(group));
        } catch (error) {
          this.failGroup(group, error);
        }
      }
    }
    return reads && Promise.all(reads);
  }

  /**
   * Reads a group's result again and hands it to its listeners once the store is durable up to
   * what the read can show. The result counts as the state after the last change numbered when
   * the read began only when no change to its collection came in meanwhile: one that did may or
   * may not be in it. A group is read once at a time; a read asked for meanwhile follows it.
   */
  private refresh(group: QueryGroup, spend?: (ms: number) => void): Promise<void> {
    if (group.reading) {
      group.again ??= group.reading.then(() => {
        group.again = undefined;
        return this.refresh(group);
      });
      return group.again;
    }
    // Until this read is in, newer changes must not be applied to the result before it.
    group.known = undefined;
    const seq = this.written;
    const from = this.changeNumber;
    const turn = this.turn;
    const reading = this.storage.query(group.query).then(
      (docs) => {
        group.reading = undefined;
        spend?.(queryCost(docs));
        const changed = (this.lastChange.get(group.query.collection) ?? 0) > from;
        group.known = changed ? undefined : { docs, at: from };
        const result = this.resultFor(group, docs);
        group.last = result;
        group.lastTurn = turn;
        this.hold(seq, () => {
          for (const listener of [...group.listeners]) this.sendResult(listener, result);
        });
      },
      (error: unknown) => {
        group.reading = undefined;
        this.failGroup(group, error);
      },
    );
    group.reading = reading;
    group.readingTurn = turn;
    return reading;
  }

  /** Runs `run` once the store is durable up to group `seq`, after what waits for earlier ones. */
  private hold(seq: number, run: () => void, fail?: (error: unknown) => void): void {
    if (this.failure !== undefined) {
      fail?.(this.failure);
      return;
    }
    const held = this.held;
    if (seq <= this.flushed && !this.releasing && this.heldHead === held.length) {
      run();
      return;
    }
    // Mostly in order already: a read that waited for the groups before it may come in late.
    let at = held.length;
    while (at > this.heldHead && held[at - 1]!.seq > seq) at--;
    if (at === held.length) held.push({ seq, run, fail });
    else held.splice(at, 0, { seq, run, fail });
    if (seq <= this.flushed && !this.releasing) this.release(this.flushed);
  }

  /** Everything up to group `seq` is on disk: what waited for it goes out, in order. */
  private release(seq: number): void {
    if (seq < this.flushed) return;
    this.flushed = seq;
    if (this.releasing) return;
    this.releasing = true;
    const held = this.held;
    while (this.heldHead < held.length && held[this.heldHead]!.seq <= this.flushed) {
      const entry = held[this.heldHead]!;
      held[this.heldHead++] = undefined as unknown as Held;
      callSafely(entry.run);
    }
    this.releasing = false;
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
    // Never during the call, since a listener may stop itself in its first delivery; and in line,
    // after the reads sent before it have been answered.
    return new Promise<void>((resolve) => this.push({ run: (answered) => this.firstDocument(listener, resolve, answered), first: true }, true));
  }

  private firstDocument(listener: DocumentListener, resolve: () => void, answered: Promise<void>): Promise<void> {
    if (!this.documents.get(listener.path)?.has(listener)) {
      resolve();
      return Promise.resolve();
    }
    const seq = this.written;
    const before = listener.sent;
    return Promise.all([this.currentDocument(listener.path), answered]).then(
      ([doc]) =>
        this.hold(
          seq,
          () => {
            // A change handed on meanwhile (a shared store reports other nodes' changes during
            // its calls, and may do so just after the read) is at least as new as the read.
            if (listener.sent === before && this.documents.get(listener.path)?.has(listener)) this.sendDocument(listener, doc);
            resolve();
          },
          resolve,
        ),
      (error: unknown) => {
        this.removeDocument(listener);
        callSafely(() => listener.fail(error as Error));
        resolve();
      },
    );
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
  private currentDocument(path: string): Promise<SharedDocument> {
    const turn = this.turn;
    const latest = this.latest.get(path);
    if (latest?.turn === turn) return Promise.resolve(latest.doc);
    const under = this.documentReads.get(path);
    if (under?.turn === turn) return under.doc;
    const doc = this.storage.get(path).then((stored) => this.shareDocument(path, stored, turn));
    const read = { turn, doc };
    this.documentReads.set(path, read);
    const done = () => {
      if (this.documentReads.get(path) === read) this.documentReads.delete(path);
    };
    doc.then(done, done);
    return doc;
  }

  /** `stored` as a snapshot: the one handed out last when it shows the same state. */
  private shareDocument(path: string, stored: StoredDocument | null, turn: number): SharedDocument {
    const latest = this.latest.get(path);
    const doc = latest?.doc.shows(stored) ? latest.doc : SharedDocument.of(path, stored);
    if (this.documents.has(path) && (!latest || latest.turn <= turn)) this.latest.set(path, { doc, turn });
    return doc;
  }

  /** The snapshot of a changed document, kept as its latest while anyone listens. */
  private changed(change: StoredChange): SharedDocument {
    // Without the decoded data: listeners take the text, and a tree kept alive until the next
    // change would be copied by every young collection in between. An in-process reader decodes it.
    const doc = new SharedDocument(change.path, change.afterJson);
    // Shared with the next read that finds the same state, but no read itself (turn -1).
    if (this.documents.has(change.path)) this.latest.set(change.path, { doc, turn: -1 });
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
    return new Promise<void>((resolve) =>
      this.push({ run: (answered) => this.firstResult(key, listener, resolve, answered, spend), first: true }, true),
    );
  }

  private firstResult(
    key: string,
    listener: QueryListener,
    resolve: () => void,
    answered: Promise<void>,
    spend?: (ms: number) => void,
  ): Promise<void> {
    const group = this.queries.get(key);
    if (!group?.listeners.has(listener)) {
      resolve();
      return Promise.resolve();
    }
    const seq = this.written;
    const deliver = () =>
      this.hold(
        seq,
        () => {
          const current = this.queries.get(key);
          if (current?.listeners.has(listener) && current.last) this.sendResult(listener, current.last);
          resolve();
        },
        resolve,
      );
    // The result of this stretch, or the read of it under way, stands for a read of its own.
    if (group.last && group.lastTurn === this.turn) return answered.then(deliver);
    const read = group.reading && group.readingTurn === this.turn ? group.reading : this.refresh(group, spend);
    return Promise.all([read, answered]).then(() => (group.listeners.has(listener) ? deliver() : resolve()));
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
   * Delivers changes committed elsewhere as this node's own: at once (after what waits for this
   * node's own flush), since a shared store reports them during its own calls, before the newer
   * state that call returns, so handing them on later could show a listener that newer state
   * first.
   */
  publish(changes: readonly StoredChange[]): Promise<void> {
    return Promise.resolve(this.show(changes, this.written)).then(() => undefined);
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

  /**
   * Applies `changes` to a group's result in memory, when the result is known up to the change
   * before them in its collection and they tell enough; true when the group is then up to date.
   */
  private follow(group: QueryGroup, changes: readonly StoredChange[], { number, previous }: Numbered, seq: number): boolean {
    const known = group.known;
    if (!known || known.at >= number || known.at < previous) return false;
    const docs = resultAfter(group.query, known.docs, changes);
    if (!docs) return false;
    group.known = { docs, at: number };
    if (docs === known.docs) return true;
    const result = this.resultFor(group, docs);
    group.lastTurn = this.turn;
    if (result === group.last) return true;
    group.last = result;
    this.hold(seq, () => {
      for (const listener of [...group.listeners]) this.sendResult(listener, result);
    });
    return true;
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

  /** Resolves once every task queued so far has run and what it showed is out. */
  idle(): Promise<void> {
    return new Promise<void>((resolve) =>
      this.push({ run: (answered) => Promise.all([answered, this.answered]).then(() => this.hold(this.written, resolve, () => resolve())), first: true }, false),
    );
  }

  /** `docs` as a group's result: the one handed out last when it holds the same documents. */
  private resultFor(group: QueryGroup, docs: readonly StoredDocument[]): SharedResult {
    return group.last && holds(group.last, docs) ? group.last : this.resultOf(docs);
  }

  private resultOf(docs: readonly StoredDocument[]): SharedResult {
    return new SharedResult(docs.map((doc) => new SharedDocument(doc.path, doc.json, doc.data)));
  }
}
