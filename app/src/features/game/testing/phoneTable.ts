// A table of phones for the engine's tests: one store per phone, each with its own navigation
// recorder and listener registry, all on one shared memory database. Tests run it under fake
// timers and move time on with `advance`.
import type { Database } from '@hushly/docstore';
import { vi } from 'vitest';
import { VOTING, type CountdownStage, type Vote } from '#src/model';
import type { RecordingNavigation } from '#src/navigation/navigationService';
import { loadAppStore, type AppStore } from '../../store/store';
import { createGameMemoryBackend, createHeadlessServices, type HeadlessServices } from '../../store/headlessServices';
import { setName, setUid } from '../../user/userSlice';
import {
  castCountdown,
  castEstimate,
  castVote,
  deleteGame,
  endGame,
  hostNewGame,
  joinGame,
  leaveGame,
  markReadyForNextQuestion,
  observeGame,
  rejoinAfterSuspension,
  startGame,
} from '../gameOperations';
import { reset, type GameState } from '../gameSlice';
import { resumeGame } from '../resume';
import { DECK_ID, seedDeck } from '../seedDeck';
import { answerQuestion, continueAfterReveal } from '../stageSync';

export { DECK_ID, seedDeck };


export interface Phone {
  readonly uid: string;
  readonly name: string;
  readonly store: AppStore;
  readonly services: HeadlessServices;
  readonly navigation: RecordingNavigation;
  readonly game: GameState;
  /** The last route this phone navigated to. */
  readonly route: string | undefined;
  host(): Promise<string>;
  join(keyword: string): Promise<void>;
  start(options?: { pointsToWin?: number; deckIds?: string[] }): Promise<void>;
  /** The reader's "Answer". */
  answer(): Promise<void>;
  vote(vote: Vote): Promise<void>;
  /** "Estimate". */
  estimate(estimate: number): Promise<void>;
  countdown(stage?: CountdownStage): Promise<void>;
  continue(): Promise<void>;
  ready(): Promise<void>;
  end(): Promise<void>;
  leave(): Promise<void>;
  deleteGame(): Promise<void>;
  rejoin(): Promise<void>;
  /**
   * The app closed and opened again: this store and its listeners are dropped, and a new store on
   * the same kept storage and a fresh connection starts, as the app's splash does, with the resume.
   */
  reload(options?: { beforeStart?: (services: HeadlessServices) => void | Promise<void> }): Promise<void>;
}

export interface PhoneTable {
  readonly db: Database;
  readonly phones: Phone[];
  phone(uid: string): Phone;
  /** Another phone on the same database, for players who arrive later. */
  addPhone(spec: PhoneSpec): Promise<Phone>;
  /** Lets every pending delivery and write run; timers stay where they are. */
  settle(): Promise<void>;
  /** Moves the fake clock on, letting deliveries run between timer ticks. */
  advance(seconds: number): Promise<void>;
  /** The same value read on every phone; fails the test when two phones disagree. */
  agreed<T>(read: (phone: Phone) => T, among?: Phone[]): T;
  close(): Promise<void>;
}

export interface PhoneSpec {
  uid: string;
  name: string;
}

async function flush(): Promise<void> {
  // Deliveries and commits of the memory engine hop through microtasks only.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

export async function createPhoneTable(
  specs: PhoneSpec[],
  options: { questions?: number } = {},
): Promise<PhoneTable> {
  const backend = createGameMemoryBackend();
  const db = backend.connect();
  await seedDeck(db, options.questions ?? 5);
  const phones: Phone[] = [];
  async function addPhone({ uid, name }: PhoneSpec): Promise<Phone> {
    let services: HeadlessServices = createHeadlessServices<{}>({ db: backend.connect(), uid });
    let store = await loadAppStore(services);
    store.dispatch(setUid(uid));
    store.dispatch(setName(name));
    const game = () => store.getState().game;
    const question = () => {
      const active = game().activeQuestion;
      if (!active) throw new Error(`${uid} has no active question`);
      return active.ref;
    };
    const phone: Phone = {
      uid,
      name,
      get store() {
        return store;
      },
      get services() {
        return services;
      },
      get navigation() {
        return services.navigation;
      },
      get game() {
        return game();
      },
      get route() {
        return services.navigation.current;
      },
      async host() {
        await store.dispatch(hostNewGame(name, uid));
        await store.dispatch(observeGame(game().gameId));
        return game().gameId;
      },
      async join(keyword) {
        await store.dispatch(joinGame(keyword, uid, name));
        if (game().gameId === keyword) await store.dispatch(observeGame(keyword));
      },
      async start({ pointsToWin = 10, deckIds = [DECK_ID] } = {}) {
        await store.dispatch(startGame(game().gameId, deckIds, false, pointsToWin));
      },
      answer: () => store.dispatch(answerQuestion()),
      vote: (vote) => store.dispatch(castVote(game().gameId, question(), uid, vote)),
      // The engine marks the phone ready for the reveal as the estimates show.
      estimate: (estimate) => store.dispatch(castEstimate(game().gameId, question(), uid, estimate)),
      countdown: (stage = VOTING) =>
        store.dispatch(castCountdown(game().gameId, question(), uid, stage)),
      continue: () => store.dispatch(continueAfterReveal()),
      ready: () => store.dispatch(markReadyForNextQuestion(game().gameId, question(), uid)),
      end: () => store.dispatch(endGame(game().gameId, uid)),
      leave: () => store.dispatch(leaveGame(game().gameId, uid)),
      deleteGame: () => store.dispatch(deleteGame(game().gameId)),
      rejoin: () => store.dispatch(rejoinAfterSuspension()),
      async reload({ beforeStart } = {}) {
        services.listeners.cancelAll();
        // What the page does when it is left: the kept entries are written at once.
        await store.persistence.flush();
        // Then the page is gone: nothing of it writes again, to the storage or the database.
        store.persistence.stop();
        store.dispatch(reset());
        services = createHeadlessServices({ db: backend.connect(), uid, storage: services.storage });
        await beforeStart?.(services);
        store = await loadAppStore(services);
        await store.dispatch(resumeGame());
        await flush();
      },
    };
    phones.push(phone);
    return phone;
  }
  for (const spec of specs) await addPhone(spec);

  const table: PhoneTable = {
    db,
    phones,
    addPhone,
    phone(uid) {
      const found = phones.find((p) => p.uid === uid);
      if (!found) throw new Error(`no phone ${uid}`);
      return found;
    },
    settle: flush,
    async advance(seconds) {
      for (let i = 0; i < seconds; i += 1) {
        await vi.advanceTimersByTimeAsync(1000);
        await flush();
      }
    },
    agreed(read, among = phones) {
      const values = among.map(read);
      const first = JSON.stringify(values[0]);
      const all = values.map((v) => JSON.stringify(v));
      if (!all.every((v) => v === first)) {
        throw new Error(`phones disagree: ${among.map((p, i) => `${p.uid}=${all[i]}`).join(', ')}`);
      }
      return values[0] as ReturnType<typeof read>;
    },
    async close() {
      for (const phone of phones) phone.services.listeners.cancelAll();
    },
  };
  return table;
}
