import type { KeyValueStorage } from '../features/store/services';

export const NAVIGATION_STATE_KEY = 'NAVIGATION_STATE';

export interface NavigationStatePersistenceOptions {
  /** Development builds may start where the last run left off; release builds always start at the splash. */
  developmentMode: boolean;
  storage: KeyValueStorage;
  /** The link the app was opened with, or null. */
  getInitialUrl: () => Promise<string | null>;
  isWeb: boolean;
  onError?: (error: unknown) => void;
}

export interface NavigationStatePersistence<State> {
  readonly isReady: boolean;
  /** Resolves when ready; never rejects. */
  readonly ready: Promise<void>;
  /** The state to start from, once ready; undefined when there is none. */
  readonly savedState: State | undefined;
  /** Replaces the kept navigation state; failures are reported to `onError` only. */
  save(state: State | undefined): void;
}

export function createNavigationStatePersistence<State extends object>(
  options: NavigationStatePersistenceOptions,
): NavigationStatePersistence<State> {
  const report = options.onError ?? (() => {});
  let isReady = !options.developmentMode;
  let savedState: State | undefined;

  async function readBack(): Promise<void> {
    try {
      const url = await options.getInitialUrl();
      // A link decides where to go; the browser has its own address bar for that.
      if (url || options.isWeb) return;
      const text = await options.storage.getItem(NAVIGATION_STATE_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object') savedState = parsed as State;
    } catch (error) {
      report(error);
    }
  }

  const ready = isReady
    ? Promise.resolve()
    : readBack().then(() => {
        isReady = true;
      });

  return {
    get isReady() {
      return isReady;
    },
    ready,
    get savedState() {
      return savedState;
    },
    save(state) {
      if (state === undefined) return;
      let text: string;
      try {
        text = JSON.stringify(state);
      } catch (error) {
        report(error);
        return;
      }
      options.storage.setItem(NAVIGATION_STATE_KEY, text).catch(report);
    },
  };
}
