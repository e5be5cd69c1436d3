export interface Debounced<Args extends unknown[]> {
  (...args: Args): void;
  /** Drops a call that is still waiting. */
  cancel(): void;
  /** Runs a call that is still waiting now, instead of after the delay. */
  flush(): void;
}

/**
 * Each call cancels the one still waiting and schedules `fn` with the latest arguments after
 * `delayMs`, so only the last of a quick series runs.
 */
export function debounce<Args extends unknown[]>(fn: (...args: Args) => void, delayMs: number): Debounced<Args> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: Args | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    waiting = undefined;
  };
  const flush = () => {
    const args = waiting;
    cancel();
    if (args !== undefined) fn(...args);
  };
  const debounced = (...args: Args) => {
    cancel();
    waiting = args;
    timer = setTimeout(flush, delayMs);
  };
  return Object.assign(debounced, { cancel, flush });
}
