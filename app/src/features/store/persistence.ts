// Keeps the `user` and `bramo` slices across restarts under one storage entry. A module of our
// own rather than redux-persist: two slices and one entry need a read, a coalesced write and a
// version tag, and redux-persist has been unmaintained for years.
import type { Logger } from '../../api/logger';
import type { UnknownAction } from '@reduxjs/toolkit';
import { isBramoState, type BramoState } from '../bramo/bramoSlice';
import { initialUserState, isUserState, type UserState } from '../user/userSlice';
import { errorMessage } from './errorMessage';
import { IN_LOBBY, RANKING, SUSPENDED, WAITING_ENTRY, type Stage } from '../../model';
import { setResumeGameId, setResumePlace, type KeptPlace } from './appSlice';
import { rehydrate, type PersistedState } from './rehydrate';
import type { KeyValueStorage } from './services';

export const PERSIST_KEY = 'root';
/** The game this phone takes part in, beside `root` so that entry keeps its format. */
export const MEMBERSHIP_KEY = 'game';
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

/** The fields of a kept entry of this version, or null when the text is missing, damaged or not ours. */
function readEntry(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof entry !== 'object' || entry === null) return null;
  const fields = entry as Record<string, unknown>;
  return fields.version === PERSIST_VERSION ? fields : null;
}

/** The stored slices, or null when the text is missing, not ours, or damaged in any field. */
export function decodePersisted(text: string | null): PersistedState | null {
  const entry = readEntry(text);
  if (!entry) return null;
  const { user, bramo } = entry;
  if (!isUserState(user) || !isBramoState(bramo)) return null;
  // Rebuild the records field by field so that nothing unknown rides along into the store.
  const cleanUser: UserState = {
    name: user.name,
    uid: user.uid,
    error: user.error,
    allowTracking: user.allowTracking,
    hasChosenTrackingPreference: user.hasChosenTrackingPreference,
    sound: user.sound ?? initialUserState.sound,
    roomSounds: user.roomSounds ?? initialUserState.roomSounds,
  };
  const cleanBramo: BramoState = { show: bramo.show, shown: [...new Set(bramo.shown)] };
  return { user: cleanUser, bramo: cleanBramo };
}

export interface Membership {
  gameId: string;
  /** The user who is in it: a phone signed in afresh under another id has no place there. */
  uid: string;
  place?: KeptPlace;
}

export function encodeMembership({ gameId, uid, place }: Membership): string {
  return JSON.stringify({ version: PERSIST_VERSION, gameId, uid, ...(place ? { place } : {}) });
}

function readPlace(value: unknown): KeptPlace | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { stage, question, reader, sidelinedAt } = value as Record<string, unknown>;
  const place: KeptPlace = {};
  if (stage === RANKING || stage === WAITING_ENTRY) place.stage = stage;
  if (typeof question === 'string' && question !== '') place.question = question;
  if (typeof reader === 'string' && reader !== '') place.reader = reader;
  if (typeof sidelinedAt === 'number' && Number.isInteger(sidelinedAt) && sidelinedAt >= 0) place.sidelinedAt = sidelinedAt;
  return Object.keys(place).length > 0 ? place : undefined;
}

/** The kept membership, or null when there is none or the entry is not ours. */
export function decodeMembership(text: string | null): Membership | null {
  const entry = readEntry(text);
  if (!entry) return null;
  const { gameId, uid } = entry;
  if (typeof gameId !== 'string' || typeof uid !== 'string' || gameId === '') return null;
  // A place that does not read is left out: the documents still tell most of it.
  const place = readPlace(entry.place);
  return place ? { gameId, uid, place } : { gameId, uid };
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
  /** Writes nothing more, whatever the store does next: for a store dropped as its app closes. */
  stop(): void;
}

interface PersistableState extends PersistedState {
  game: {
    gameId: string;
    localState: Stage;
    activeQuestion: { ref: string } | null;
    activePlayer?: { uid: string };
    isLoadingQuestion: boolean;
    sidelinedAt?: number;
  };
  app: { resumeGameId: string; resumePlace: KeptPlace | null };
}

interface PersistableStore {
  getState(): PersistableState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
}

/** The game being played, or until the start has looked it up, the one kept from before. */
function membershipOf(state: PersistableState): string {
  const { game, app, user } = state;
  if (game.gameId === '') {
    return encodeMembership({ gameId: app.resumeGameId, uid: user.uid, place: app.resumePlace ?? undefined });
  }
  const place: KeptPlace = {};
  const inRound = game.localState !== IN_LOBBY && game.localState !== WAITING_ENTRY && game.localState !== SUSPENDED;
  // While the next question is looked up, the question held is the last one and the reader the
  // next one's: noted together, a restart would take the new reader for the old question's.
  if (inRound && game.activeQuestion && game.activePlayer && !game.isLoadingQuestion) {
    place.question = game.activeQuestion.ref;
    place.reader = game.activePlayer.uid;
  }
  if (game.localState === RANKING && place.question) place.stage = RANKING;
  if (game.localState === WAITING_ENTRY) {
    place.stage = WAITING_ENTRY;
    if (game.sidelinedAt !== undefined) place.sidelinedAt = game.sidelinedAt;
  }
  return encodeMembership({ gameId: game.gameId, uid: user.uid, place: Object.keys(place).length > 0 ? place : undefined });
}

// Compared by reference on every change: cheaper than encoding the entry, and a write whose entry
// turns out the same stores nothing.
function sameMembershipInputs(a: PersistableState, b: PersistableState): boolean {
  return (
    a.app.resumeGameId === b.app.resumeGameId &&
    a.app.resumePlace === b.app.resumePlace &&
    a.game.gameId === b.game.gameId &&
    a.game.localState === b.game.localState &&
    a.game.activeQuestion === b.game.activeQuestion &&
    a.game.activePlayer === b.game.activePlayer &&
    a.game.isLoadingQuestion === b.game.isLoadingQuestion &&
    a.game.sidelinedAt === b.game.sidelinedAt
  );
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

  let writtenMembership: string | undefined;

  // Both entries are handed to the storage before the first await (see `flush`).
  const writeNow = async () => {
    const state = store.getState();
    const { user, bramo } = state;
    const writes: Promise<void>[] = [];
    if (!written || written.user !== user || written.bramo !== bramo) {
      written = { user, bramo };
      writes.push(
        storage.setItem(PERSIST_KEY, encodePersisted({ user, bramo })).catch((error: unknown) => {
          // Not reported to the user: the next change writes again.
          written = undefined;
          logger.warn(`writing the stored state failed: ${errorMessage(error)}`, TAG);
        }),
      );
    }
    const membership = membershipOf(state);
    if (membership !== writtenMembership) {
      writtenMembership = membership;
      writes.push(
        storage.setItem(MEMBERSHIP_KEY, membership).catch((error: unknown) => {
          writtenMembership = undefined;
          logger.warn(`writing the game membership failed: ${errorMessage(error)}`, TAG);
        }),
      );
    }
    await Promise.all(writes);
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

  let stopped = false;
  let unwatch = () => {};
  const watch = () => {
    if (stopped) return;
    let seen = store.getState();
    unwatch = store.subscribe(() => {
      const next = store.getState();
      if (next.user === seen.user && next.bramo === seen.bramo && sameMembershipInputs(next, seen)) return;
      seen = next;
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void enqueueWrite();
      }, writeDelayMs);
    });
  };

  const readEntry = async (key: string, what: string): Promise<string | null> => {
    try {
      return await storage.getItem(key);
    } catch (error) {
      logger.warn(`reading ${what} failed: ${errorMessage(error)}`, TAG);
      return null;
    }
  };

  const read = async (): Promise<[PersistedState | null, Membership | null]> => {
    const [text, membershipText] = await Promise.all([
      readEntry(PERSIST_KEY, 'the stored state'),
      readEntry(MEMBERSHIP_KEY, 'the game membership'),
    ]);
    const stored = decodePersisted(text);
    if (stored === null && text !== null) logger.warn('the stored state is unreadable; starting afresh', TAG);
    return [stored, decodeMembership(membershipText)];
  };

  const ready = read().then(([stored, membership]) => {
    // Only the user who was in the game gets back into it.
    const resume = stored && membership && membership.uid === stored.user.uid ? membership : null;
    store.dispatch(setResumeGameId(resume?.gameId ?? ''));
    store.dispatch(setResumePlace(resume?.place ?? null));
    store.dispatch(rehydrate(stored));
    isReady = true;
    // Written right away, so a first run leaves its initial records (and a damaged entry is replaced).
    void enqueueWrite();
    watch();
    for (const listener of [...gateListeners]) listener();
    gateListeners.clear();
  });

  function flush(): Promise<void> {
    if (stopped) return writes;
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
    stop() {
      stopped = true;
      unwatch();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
