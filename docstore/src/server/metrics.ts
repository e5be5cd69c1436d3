// What the server tells an operator's metrics of its work. The server knows nothing of how the
// figures are kept or shown; the game server hands in an implementation over its registry.

export interface ServerMetrics {
  /** A client's commit answered: seconds from its arrival at the engine, and ok or the error code. */
  commit(seconds: number, outcome: string): void;
  /** Seconds from a push frame handed to a socket until it was written out to the network. */
  push(seconds: number): void;
  /** Seconds a group of commits took to become durable in the store. */
  flush(seconds: number): void;
}

/** A point in time for the figures, in seconds; monotonic, unlike the wall clock. */
export function seconds(): number {
  return performance.now() / 1000;
}

/** The code a refusal is counted under: the docstore error's, or `internal` for anything else. */
export function outcomeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'internal';
}
