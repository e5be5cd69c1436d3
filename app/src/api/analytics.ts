// The usage-analytics service as the app sees it. Events are handed over and never awaited: no
// behaviour of the game may depend on whether, or how, the service answers.
import { silentLogger, type Logger } from './logger';

export type AnalyticsValue = string | number | boolean;
export type AnalyticsParams = Record<string, AnalyticsValue>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): void | Promise<void>;
  logScreenView(screen: string): void | Promise<void>;
  /** The user's consent: while false, nothing is collected. */
  setCollectionEnabled(enabled: boolean): void | Promise<void>;
}

export type AnalyticsEntry =
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'screen'; screen: string };

export interface RecordingAnalytics extends Analytics {
  /** What was collected, in order; calls made while collection was off are discarded. */
  readonly entries: AnalyticsEntry[];
  /** The named events among `entries`. */
  readonly events: { name: string; params: AnalyticsParams }[];
  readonly screens: string[];
  readonly collectionEnabled: boolean;
}

/** Behaves like a real service: collects only while enabled (the default, as before consent is asked). */
export function createRecordingAnalytics(options: { enabled?: boolean } = {}): RecordingAnalytics {
  const entries: AnalyticsEntry[] = [];
  let enabled = options.enabled ?? true;
  return {
    entries,
    get events() {
      return entries.flatMap((e) => (e.kind === 'event' ? [{ name: e.name, params: e.params }] : []));
    },
    get screens() {
      return entries.flatMap((e) => (e.kind === 'screen' ? [e.screen] : []));
    },
    get collectionEnabled() {
      return enabled;
    },
    logEvent(name, params = {}) {
      if (enabled) entries.push({ kind: 'event', name, params: { ...params } });
    },
    logScreenView(screen) {
      if (enabled) entries.push({ kind: 'screen', screen });
    },
    setCollectionEnabled(value) {
      enabled = value;
    },
  };
}

/**
 * Sends an event without waiting and without letting the service's failure (thrown or rejected)
 * reach the caller.
 */
export function sendEvent(
  analytics: Analytics,
  name: string,
  params?: AnalyticsParams,
  logger: Logger = silentLogger,
): void {
  const report = (error: unknown) =>
    logger.warn(`Analytics event ${name} failed: ${String(error)}`, 'analytics');
  try {
    const pending = analytics.logEvent(name, params);
    if (pending && typeof pending.then === 'function') pending.then(undefined, report);
  } catch (error) {
    report(error);
  }
}
