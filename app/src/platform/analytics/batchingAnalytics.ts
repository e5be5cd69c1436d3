import type { Analytics, AnalyticsParams } from '../../api/analytics';
import type { KeyValueStorage } from '../../features/store/services';
import type { Logger } from '../../api/logger';

/** Where the collection switch is kept; the app sets it only when the user answers. */
export const COLLECTION_KEY = 'hushly.analytics.enabled';

/** One collected event as the collector receives it (`POST /v1/analytics`, `{ events: [...] }`). */
export interface WireEvent {
  name: string;
  params: AnalyticsParams;
  /** Wall-clock milliseconds when the event happened. */
  at: number;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; keepalive?: boolean },
) => Promise<{ ok: boolean; status: number }>;

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BatchingAnalyticsOptions {
  serverUrl: () => string;
  getToken: () => Promise<string>;
  fetch: Fetch;
  storage: KeyValueStorage;
  logger: Logger;
  clock?: () => number;
  timers?: Timers;
  /** How long events gather before they are sent together. */
  flushDelayMs?: number;
  /** A batch this full is sent at once. */
  maxBatch?: number;
  /** Events kept for a later try while the collector cannot be reached; the oldest go first. */
  maxBuffered?: number;
}

export interface BatchingAnalytics extends Analytics {
  /** Sends what has gathered now; resolves when the attempt is over (never rejects). */
  flush(): Promise<void>;
}

const TAG = 'analytics';

/**
 * Usage analytics that gather events and send them in batches to the server's collector.
 * Collection is off until the user says yes, and the answer is kept across starts; while it is off
 * nothing is kept or sent. Events from before the kept answer has been read wait for it.
 */
export function createBatchingAnalytics(options: BatchingAnalyticsOptions): BatchingAnalytics {
  const clock = options.clock ?? Date.now;
  const timers: Timers = options.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const flushDelayMs = options.flushDelayMs ?? 5000;
  const maxBatch = options.maxBatch ?? 20;
  const maxBuffered = options.maxBuffered ?? 500;

  // null until the kept switch has been read (or set by the user first).
  let enabled: boolean | null = null;
  let buffer: WireEvent[] = [];
  let timer: unknown = null;
  let sending: Promise<void> | null = null;

  void options.storage.getItem(COLLECTION_KEY).then(
    (value) => {
      if (enabled === null) applySwitch(value === 'true');
    },
    (error: unknown) => {
      options.logger.warn(`Reading the collection switch failed: ${String(error)}`, TAG);
      if (enabled === null) applySwitch(false);
    },
  );

  function applySwitch(value: boolean) {
    enabled = value;
    if (!value) {
      buffer = [];
      cancelTimer();
    } else if (buffer.length > 0) {
      schedule();
    }
  }

  function cancelTimer() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    if (buffer.length >= maxBatch) {
      void flush();
    } else if (timer === null) {
      timer = timers.setTimeout(() => {
        timer = null;
        void flush();
      }, flushDelayMs);
    }
  }

  function collect(name: string, params: AnalyticsParams) {
    if (enabled === false) return;
    buffer.push({ name, params: { ...params }, at: clock() });
    if (buffer.length > maxBuffered) buffer.splice(0, buffer.length - maxBuffered);
    if (enabled) schedule();
  }

  async function send(batch: WireEvent[]): Promise<boolean> {
    try {
      const token = await options.getToken();
      const response = await options.fetch(`${options.serverUrl()}/v1/analytics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ events: batch }),
        keepalive: true,
      });
      // A refused batch (4xx) would be refused again: drop it rather than resend it forever.
      if (response.ok || (response.status >= 400 && response.status < 500)) return true;
      options.logger.warn(`Collector answered ${response.status}`, TAG);
      return false;
    } catch (error) {
      options.logger.warn(`Sending ${batch.length} events failed: ${String(error)}`, TAG);
      return false;
    }
  }

  async function flush(): Promise<void> {
    cancelTimer();
    if (sending) await sending;
    if (!enabled || buffer.length === 0) return;
    const batch = buffer.splice(0, maxBatch);
    sending = send(batch).then((delivered) => {
      sending = null;
      if (!delivered && enabled) {
        // Keep them for the next batch, behind nothing newer being lost first.
        buffer = [...batch, ...buffer].slice(-maxBuffered);
      } else if (buffer.length > 0) {
        schedule();
      }
    });
    await sending;
  }

  return {
    logEvent(name, params = {}) {
      collect(name, params);
    },
    logScreenView(screen) {
      collect('screen_view', { screen_name: screen, screen_class: screen });
    },
    async setCollectionEnabled(value) {
      // Kept first: a switch that could not be kept counts as not set.
      await options.storage.setItem(COLLECTION_KEY, value ? 'true' : 'false');
      applySwitch(value);
    },
    flush,
  };
}
