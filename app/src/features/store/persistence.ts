// Keeps the `user` and `bramo` slices across restarts under one storage entry. A module of our
// own rather than redux-persist: two slices and one entry need a read, a coalesced write and a
// version tag, and redux-persist has been unmaintained for years.
import type { Logger } from '../../api/logger';
import { isBramoState, type BramoState } from '../bramo/bramoSlice';
import { isUserState, type UserState } from '../user/userSlice';
import { errorMessage } from './errorMessage';
import { rehydrate, type PersistedState } from './rehydrate';
import type { KeyValueStorage } from './services';

export const PERSIST_KEY = 'root';
/** Raise when the stored shape changes; an entry of another version reads as a first run. */
export const PERSIST_VERSION = 1;
/** Writes wait this long so that a burst of changes is stored once. */
export const DEFAULT_WRITE_DELAY_MS = 100;

const TAG = 'persistence';

interface StoredEntry extends PersistedState {
  version: number;
}

export function encodePersisted(state: PersistedState): string {
  const entry: StoredEntry = { version: PERSIST_VERSION, user: state.user, bramo: state.bramo };
  return JSON.stringify(entry);
}

/** The stored slices, or null when the text is missing, not ours, or damaged in any field. */
export function decodePersisted(text: string | null): PersistedState | null {
  if (text === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof entry !== 'object' || entry === null) return null;
  const { version, user, bramo } = entry as Record<string, unknown>;
  if (version !== PERSIST_VERSION || !isUserState(user) || !isBramoState(bramo)) return null;
  // Rebuild the records field by field so that nothing unknown rides along into the store.
  const cleanUser: UserState = {
    name: user.name,
    uid: user.uid,
    error: user.error,
    allowTracking: user.allowTracking,
    hasChosenTrackingPreference: user.hasChosenTrackingPreference,
  };
  const cleanBramo: BramoState = { show: bramo.show, shown: [...new Set(bramo.shown)] };
  return { user: cleanUser, bramo: cleanBramo };
}

/** What the app's gate waits on before any screen exists. */
export interface PersistenceGate {
  /** True once the stored slices have been read back (or found missing or unreadable). */
  readonly isReady: boolean;
  /** Resolves when `isReady` becomes true; never rejects. */
  readonly ready: Promise<void>;
  /** Calls the listener once when the gate opens; for `useSyncExternalStore`. */
  subscribe(listener: () => void): () => void;
  /**
   * Writes the current slices now, past the delay; resolves when every write so far is done. With
   * no write under way the storage is called within this very call, before anything is awaited:
   * a page being unloaded runs no later task.
   */
  flush(): Promise<void>;
}

interface PersistableStore {
  getState(): PersistedState;
  dispatch(action: ReturnType<typeof rehydrate>): unknown;
  subscribe(listener: () => void): () => void;
}

export interface PersistenceOptions {
  storage: KeyValueStorage;
  logger: Logger;
  writeDelayMs?: number;
}

export function startPersistence(
  store: PersistableStore,
  { storage, logger, writeDelayMs = DEFAULT_WRITE_DELAY_MS }: PersistenceOptions,
): PersistenceGate {
  let isReady = false;
  const gateListeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Writes run one after another, each taking the state current when it starts, so the last
  // state is the one that ends up stored even if the storage answers out of order.
  let writes: Promise<void> = Promise.resolve();
  let queuedWrites = 0;
  let written: PersistedState | undefined;

  const writeNow = async () => {
    const { user, bramo } = store.getState();
    if (written && written.user === user && written.bramo === bramo) return;
    written = { user, bramo };
    try {
      await storage.setItem(PERSIST_KEY, encodePersisted({ user, bramo }));
    } catch (error) {
      // Not reported to the user: the next change writes again.
      written = undefined;
      logger.warn(`writing the stored state failed: ${errorMessage(error)}`, TAG);
    }
  };
  const enqueueWrite = () => {
    queuedWrites += 1;
    const write = () =>
      writeNow().finally(() => {
        queuedWrites -= 1;
      });
    writes = queuedWrites === 1 ? write() : writes.then(write);
    return writes;
  };

  const watch = () => {
    let seen = store.getState();
    store.subscribe(() => {
      const next = store.getState();
      if (next.user === seen.user && next.bramo === seen.bramo) return;
      seen = next;
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void enqueueWrite();
      }, writeDelayMs);
    });
  };

  const read = async (): Promise<PersistedState | null> => {
    let text: string | null;
    try {
      text = await storage.getItem(PERSIST_KEY);
    } catch (error) {
      logger.warn(`reading the stored state failed: ${errorMessage(error)}`, TAG);
      return null;
    }
    const stored = decodePersisted(text);
    if (stored === null && text !== null) logger.warn('the stored state is unreadable; starting afresh', TAG);
    return stored;
  };

  const ready = read().then((stored) => {
    store.dispatch(rehydrate(stored));
    isReady = true;
    // Written right away, so a first run leaves its initial records (and a damaged entry is replaced).
    void enqueueWrite();
    watch();
    for (const listener of [...gateListeners]) listener();
    gateListeners.clear();
  });

  function flush(): Promise<void> {
    if (!isReady) return ready.then(flush);
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    return enqueueWrite();
  }

  return {
    get isReady() {
      return isReady;
    },
    ready,
    subscribe(listener) {
      if (isReady) return () => {};
      gateListeners.add(listener);
      return () => gateListeners.delete(listener);
    },
    flush,
  };
}
