// The outside world as the store's operations see it. The app wires the platform adapters once in
// the root; tests, bots and benchmarks hand in their own (see headlessServices.ts). Everything that
// belongs to one phone lives here, never in a module variable, so several phones share a process.
import type { Analytics } from '../../api/analytics';
import type { DeckAPI } from '../../api/deckApi';
import type { GameAPI } from '../../api/gameApi';
import type { Logger } from '../../api/logger';
import type { NavigationService } from '../../navigation/navigationService';
import type { AudioService, HapticsService } from '../sound/sounds';

export type { Analytics, AudioService, DeckAPI, GameAPI, HapticsService, Logger, NavigationService };

/** Text entries that survive restarts (AsyncStorage on phones, localStorage on the web). */
export interface KeyValueStorage {
  /** Resolves to null when the key has no entry. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SignedInUser {
  uid: string;
}

/**
 * Anonymous sign-in. The adapter keeps whatever secret identifies the installation (a token) in
 * the platform's secure storage itself; only the user id ever reaches the store.
 */
export interface AuthService {
  /** Needs no input from the user; rejects with an Error whose message says why. */
  signInAnonymously(): Promise<SignedInUser>;
}

/** The statuses the system's tracking-permission prompt can end in. */
export type TrackingPermissionStatus =
  | 'authorized'
  | 'denied'
  | 'restricted'
  | 'not-determined'
  | 'unavailable';

/** The system's tracking-permission prompt; only some platforms have one (iOS). */
export interface TrackingService {
  /** False where the platform shows no prompt; `requestPermission` is then never called. */
  readonly hasPrompt: boolean;
  /** Shows the prompt and resolves with the user's decision ("unavailable" when the device has none). */
  requestPermission(): Promise<TrackingPermissionStatus>;
}

/** Wall-clock milliseconds. */
export type Clock = () => number;

/** Uniform in [0, 1). */
export type Random = () => number;

/**
 * The cancel handles of this phone's database listeners, by name. Setting a name again cancels
 * the handle it held, so a listener that is re-registered per question cannot leak.
 */
export interface ListenerRegistry {
  set(name: string, cancel: () => void): void;
  has(name: string): boolean;
  /** Cancels and forgets one handle; unknown names are ignored. */
  cancel(name: string): void;
  cancelAll(): void;
  readonly size: number;
}

/**
 * Why the connection went: a socket that closed may be back in a moment; a server that stopped
 * answering, or a device that says it is offline, is a loss for certain.
 */
export type ConnectionLossCause = 'closed' | 'silent' | 'offline';

/** Whether this phone reaches the database server now; absent where there is no server (tests). */
export interface ConnectionStatus {
  readonly connected: boolean;
  /** Why it is not connected; undefined while connected or before the first connection. */
  readonly cause: ConnectionLossCause | undefined;
  /** `listener` runs after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** A status that others set: the database client reports into it. */
export function createConnectionStatus(): ConnectionStatus & { set(connected: boolean, cause?: ConnectionLossCause): void } {
  let connected = false;
  let cause: ConnectionLossCause | undefined;
  const listeners = new Set<() => void>();
  return {
    get connected() {
      return connected;
    },
    get cause() {
      return cause;
    },
    set(value, why) {
      const nextCause = value ? undefined : (why ?? 'closed');
      if (value === connected && nextCause === cause) return;
      connected = value;
      cause = nextCause;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface Services {
  gameApi: GameAPI;
  deckApi: DeckAPI;
  navigation: NavigationService;
  analytics: Analytics;
  auth: AuthService;
  logger: Logger;
  storage: KeyValueStorage;
  tracking: TrackingService;
  clock: Clock;
  random: Random;
  listeners: ListenerRegistry;
  connection?: ConnectionStatus;
  audio: AudioService;
  haptics: HapticsService;
  /** Whether a TV page follows a game; absent where there is no server (tests). */
  tvPresence?: TvPresence;
}

/** Asks the server whether a TV page follows a game. */
export interface TvPresence {
  /** Resolves false when it cannot tell. */
  follows(gameId: string): Promise<boolean>;
}
