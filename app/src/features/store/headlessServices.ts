// A whole services object of fakes with real behaviour, for tests, bots and benchmarks. Kept out
// of the app bundle: only headless code imports this file.
import type { Database } from '@hushly/docstore';
import { createMemoryBackend, type MemoryBackend } from '@hushly/docstore/memory';
import { createRecordingAnalytics, type RecordingAnalytics } from '../../api/analytics';
import { createDeckApi } from '../../api/deckApi';
import { createGameApi } from '../../api/gameApi';
import { gameServerWrites } from '../../api/tally';
import { createRecordingLogger, type LogEntry, type Logger } from '../../api/logger';
import { createRecordingNavigation, type RecordingNavigation } from '../../navigation/navigationService';
import { createFakeAuth, createFakeTracking, type FakeAuth, type FakeTracking } from './fakeServices';
import { createListenerRegistry } from './listenerRegistry';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';
import type { Services } from './services';
import { createRecordingAudio, createRecordingHaptics, type RecordingAudio, type RecordingHaptics } from '../sound/sounds';

/**
 * A memory database that keeps each question's count as the game server does (the server's
 * writes of tally.ts), so phones on it reveal and score as against a server.
 */
export function createGameMemoryBackend(options: { now?: () => number } = {}): MemoryBackend {
  return createMemoryBackend({ ...options, added: gameServerWrites });
}

export interface HeadlessServices extends Services {
  navigation: RecordingNavigation;
  analytics: RecordingAnalytics;
  auth: FakeAuth;
  logger: Logger & { readonly entries: LogEntry[] };
  storage: MemoryStorage;
  tracking: FakeTracking;
  audio: RecordingAudio;
  haptics: RecordingHaptics;
}

export interface HeadlessServiceOptions {
  /** The database the phone plays on; share one between phones. A fresh memory one otherwise. */
  db?: Database;
  /** The id the fake sign-in hands out to this phone. */
  uid?: string;
}

/**
 * One phone's services. Anything given in `overrides` replaces the fake of the same name; the
 * game and deck access are built over `db` (and this phone's analytics, clock and random source)
 * unless overridden.
 */
export function createHeadlessServices<const Overrides extends Partial<Services> & HeadlessServiceOptions = {}>(
  overrides: Overrides = {} as Overrides,
): Omit<HeadlessServices, keyof Overrides> & Omit<Overrides, keyof HeadlessServiceOptions> {
  const { db = createGameMemoryBackend().connect(), uid, ...replaced } = overrides;
  const analytics = replaced.analytics ?? createRecordingAnalytics();
  const logger = replaced.logger ?? createRecordingLogger();
  const clock = replaced.clock ?? (() => Date.now());
  const random = replaced.random ?? Math.random;
  const deckApi = replaced.deckApi ?? createDeckApi({ db, logger });
  const base: HeadlessServices = {
    gameApi: createGameApi({ db, analytics, clock, random, logger, deckApi }),
    deckApi,
    navigation: createRecordingNavigation(),
    analytics: createRecordingAnalytics(),
    auth: createFakeAuth(uid === undefined ? {} : { uid }),
    logger: createRecordingLogger(),
    storage: createMemoryStorage(),
    tracking: createFakeTracking(),
    clock,
    random,
    listeners: createListenerRegistry(),
    audio: createRecordingAudio(),
    haptics: createRecordingHaptics(),
  };
  return { ...base, analytics, logger, ...replaced } as unknown as Omit<HeadlessServices, keyof Overrides> &
    Omit<Overrides, keyof HeadlessServiceOptions>;
}
