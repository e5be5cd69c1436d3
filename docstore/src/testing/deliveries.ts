// Small helpers for waiting on listener deliveries without sleeping, so the same tests run fast
// against the memory engine and against a remote server.
import type { Database, DocumentSnapshot, Query, Unsubscribe } from '../core/types';

export const DEFAULT_DELIVERY_TIMEOUT_MS = 2000;

/** Every delivery one listener received, with ways to wait for the next ones. */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private taken = 0;
  private readonly waiters = new Set<() => void>();
  private unsubscribe: Unsubscribe = () => {};

  constructor(private readonly label: string) {}

  /** @internal wiring for the record helpers */
  attach(unsubscribe: Unsubscribe): this {
    this.unsubscribe = unsubscribe;
    return this;
  }

  readonly push = (value: T): void => {
    this.values.push(value);
    this.wake();
  };

  readonly fail = (error: Error): void => {
    this.errors.push(error);
    this.wake();
  };

  /** The most recent delivery, taken or not. */
  latest(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** The next delivery not yet returned by next/waitFor, waiting for it if need be. */
  async next(timeoutMs = DEFAULT_DELIVERY_TIMEOUT_MS): Promise<T> {
    await this.until(() => this.values.length > this.taken, timeoutMs, 'a delivery');
    return this.values[this.taken++]!;
  }

  /** Takes deliveries until one satisfies `predicate`, and returns it. */
  async waitFor(predicate: (value: T) => boolean, timeoutMs = DEFAULT_DELIVERY_TIMEOUT_MS): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.next(Math.max(0, deadline - Date.now()));
      if (predicate(value)) return value;
    }
  }

  /** The first error the listener reported, waiting for it if need be. */
  async nextError(timeoutMs = DEFAULT_DELIVERY_TIMEOUT_MS): Promise<Error> {
    await this.until(() => this.errors.length > 0, timeoutMs, 'an error');
    return this.errors[0]!;
  }

  stop(): void {
    this.unsubscribe();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private until(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.label}: no ${what} within ${timeoutMs} ms (got ${this.values.length} deliveries)`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }
}

export function recordDocument(db: Database, path: string): Deliveries<DocumentSnapshot> {
  const deliveries = new Deliveries<DocumentSnapshot>(`listener on ${path}`);
  return deliveries.attach(db.listenDocument(path, deliveries.push, deliveries.fail));
}

export function recordQuery(db: Database, query: Query): Deliveries<DocumentSnapshot[]> {
  const deliveries = new Deliveries<DocumentSnapshot[]>(`listener on ${query.collection}`);
  return deliveries.attach(db.listenQuery(query, deliveries.push, deliveries.fail));
}

/** The next delivery of `deliveries`, failing after `timeoutMs`. */
export function nextDelivery<T>(deliveries: Deliveries<T>, timeoutMs?: number): Promise<T> {
  return deliveries.next(timeoutMs);
}
