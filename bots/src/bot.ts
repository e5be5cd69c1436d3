// A headless player: the app's own store and engine over a database, with a loop that does what
// the round screens would let a person do whenever its stage asks for it.
import type { Database } from '@hushly/docstore';
import {
  RANKING,
  READING,
  REVEAL_MS,
  silentLogger,
  VOTE_NO,
  VOTE_YES,
  VOTING,
  type CountdownStage,
  type Logger,
} from '@hushly/app/model';
import {
  answerQuestion,
  castCountdown,
  castEstimate,
  castVote,
  continueAfterReveal,
  COUNTDOWN_RULES,
  countdownVote,
  endGame,
  hostNewGame,
  joinGame,
  loadAppStore,
  markReadyForNextQuestion,
  observeGame,
  rejoinAfterSuspension,
  reset,
  resumeGame,
  selectIsActivePlayer,
  selectUnsuspendedPlayers,
  selectWinners,
  setName,
  setUid,
  startGame,
  type AppStore,
  type GameState,
  type RootState,
} from '@hushly/app/engine';
import { createHeadlessServices } from '@hushly/app/headless';

export interface BotOptions {
  db: Database;
  uid: string;
  name: string;
  /** Each action waits a random time in this range, in milliseconds. */
  delayMs?: [number, number];
  /**
   * How long the reader takes to read the question aloud before pressing "Answer", in place of
   * `delayMs` for that one action.
   */
  readingMs?: [number, number];
  random?: () => number;
  /** Where the bot reports each stage it reaches. */
  print?: (line: string) => void;
  logger?: Logger;
  /** How long the reveal's 3-2-1 keeps "Continue" away; 2.4 s as on a phone. */
  revealMs?: number;
  /**
   * The chance, before each action, that the bot's app is closed and opened again instead: the
   * store is dropped and a new one starts from the kept entries and gets back into the game.
   */
  reloadChance?: number;
  /** The share of the questions this bot reads in which it never taps "Answer". */
  idleReaderRate?: number;
}

export interface HostOptions {
  /** Start once this many players (the host included) are in the lobby. */
  players: number;
  pointsToWin?: number;
  hotMode?: boolean;
  /** The decks to play; the first deck listed by the database when not given. */
  deckIds?: string[];
}

export interface Bot {
  readonly uid: string;
  readonly name: string;
  /** The current store; a reload replaces it. */
  readonly store: AppStore;
  /** How often the bot's app was closed and opened again. */
  readonly reloads: number;
  /** Creates a game, waits for the players and starts it; resolves with the keyword. */
  host(options: HostOptions): Promise<string>;
  join(keyword: string): Promise<void>;
  /** Resolves once the bot has ended its game (or left it) and is back home. */
  readonly finished: Promise<void>;
  stop(): void;
}

interface Step {
  key: string;
  run: () => Promise<unknown> | unknown;
  /** Extra wait before the step, on top of the random delay. */
  waitMs?: number;
  /** The range of the random delay, when not the bot's own. */
  delayMs?: [number, number];
}

export async function createBot(options: BotOptions): Promise<Bot> {
  const { db, uid, name } = options;
  const random = options.random ?? Math.random;
  const [minDelay, maxDelay] = options.delayMs ?? [300, 1500];
  const print = options.print ?? (() => {});
  const revealMs = options.revealMs ?? REVEAL_MS;
  const reloadChance = options.reloadChance ?? 0;
  const makeServices = (storage?: ReturnType<typeof createHeadlessServices<{}>>['storage']) =>
    createHeadlessServices<{}>({ db, uid, logger: options.logger ?? silentLogger, random, ...(storage ? { storage } : {}) });
  let services = makeServices();
  let store = await loadAppStore(services);
  store.dispatch(setUid(uid));
  store.dispatch(setName(name));
  let reloads = 0;
  let reloading = false;
  /** Actions whose first try is still on its way. */
  const acting = new Set<Promise<unknown>>();

  const done = new Set<string>();
  let scheduled: { key: string; timer: ReturnType<typeof setTimeout> } | undefined;
  let stopped = false;
  let entered = false;
  let lastStage = '';
  // Counted here: the game's own counter of finished questions arrives after the next reading.
  let round = 0;
  let hostPlan: (HostOptions & { resolve: (keyword: string) => void; reject: (e: Error) => void }) | undefined;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));

  const game = (): GameState => store.getState().game;
  const delay = ([min, max]: [number, number] = [minDelay, maxDelay]) => min + Math.floor(random() * (max - min + 1));
  const idleReaderRate = options.idleReaderRate ?? 0;
  // Decided once per question read: an idle reader stays idle for that whole reading.
  const idleReadings = new Map<string, boolean>();

  /** The countdown vote, when the screen of the stage would offer it (the estimates' the engine casts). */
  function countdownStep(state: RootState, stage: CountdownStage): Step | undefined {
    const g = state.game;
    const question = g.activeQuestion;
    const { waitTimer, configuration } = COUNTDOWN_RULES[stage];
    const vote = countdownVote({
      configuration,
      acted: true,
      waited: (g.timerMap?.[waitTimer]?.value ?? -1) >= configuration.timeUntilSkip,
      running: g.timerMap?.[stage] !== undefined,
      voted: g.pendingCountdown,
    });
    if (!question || vote === undefined) return undefined;
    return {
      key: `${question.ref}:countdown:${stage}:${stage === READING ? (g.activePlayer?.uid ?? '') : ''}`,
      run: () => store.dispatch(castCountdown(g.gameId, question.ref, uid, stage)),
    };
  }

  /** What the screen of the current stage would let this player do now. */
  function nextStep(state: RootState): Step | undefined {
    const g = state.game;
    const question = g.activeQuestion;
    const ref = question?.ref ?? '';
    switch (g.localState) {
      case 'in-lobby': {
        if (!hostPlan || g.gameId === '' || g.players.length < hostPlan.players) return undefined;
        const plan = hostPlan;
        return {
          key: `${g.gameId}:start`,
          run: async () => {
            const deckIds = plan.deckIds ?? (await services.deckApi.getDecks()).slice(0, 1).map((d) => d.ref);
            if (deckIds.length === 0) throw new Error('the database holds no decks');
            await store.dispatch(startGame(g.gameId, deckIds, plan.hotMode ?? false, plan.pointsToWin ?? 10));
            const error = game().error;
            if (error) plan.reject(new Error(error));
            else plan.resolve(g.gameId);
          },
        };
      }
      case 'reading': {
        if (!question || g.isLoadingQuestion) return undefined;
        if (!selectIsActivePlayer(state)) return countdownStep(state, READING);
        if (!idleReadings.has(ref)) idleReadings.set(ref, random() < idleReaderRate);
        if (idleReadings.get(ref)) return undefined;
        return { key: `${ref}:answer`, delayMs: options.readingMs, run: () => store.dispatch(answerQuestion()) };
      }
      case 'voting':
        if (!question) return undefined;
        if (!g.pendingVotes) {
          const vote = random() < 0.5 ? VOTE_YES : VOTE_NO;
          return { key: `${ref}:vote`, run: () => store.dispatch(castVote(g.gameId, ref, uid, vote)) };
        }
        return countdownStep(state, VOTING);
      case 'estimating': {
        if (!question || g.pendingEstimates) return undefined;
        const players = selectUnsuspendedPlayers(state).length;
        const estimate = Math.floor(random() * (players + 1));
        return {
          key: `${ref}:estimate`,
          run: () => store.dispatch(castEstimate(g.gameId, ref, uid, estimate)),
        };
      }
      case 'reveal': {
        const card = selectWinners(state).length > 0 && !g.showWinnerInterstitial ? 'winner' : 'ranking';
        return {
          key: `${ref}:continue:${card}`,
          // "Continue" only shows once the 3-2-1 is over; the winner card's own press needs no wait.
          waitMs: g.showWinnerInterstitial ? 0 : revealMs,
          run: () => store.dispatch(continueAfterReveal()),
        };
      }
      case RANKING:
        if (!question) return undefined;
        if (selectWinners(state).length > 0) {
          return { key: `${ref}:end`, run: () => store.dispatch(endGame(g.gameId, uid)) };
        }
        if (!g.pendingNextQuestion) {
          return {
            key: `${ref}:ready`,
            run: () => store.dispatch(markReadyForNextQuestion(g.gameId, ref, uid)),
          };
        }
        return countdownStep(state, RANKING);
      case 'suspended':
        return {
          key: `${g.gameId}:rejoin:${g.questionsFinished}`,
          run: () => store.dispatch(rejoinAfterSuspension()),
        };
      default:
        return undefined;
    }
  }

  function report(state: RootState): void {
    const g = state.game;
    // Outside a game the lobby stage means nothing to report; leaving is reported as "home".
    if (g.localState === lastStage || g.gameId === '') return;
    lastStage = g.localState;
    if (g.localState === 'reading') round += 1;
    let detail = '';
    if (g.localState === 'reading') detail = ` reader ${g.activePlayer?.name ?? '?'}`;
    if (g.localState === 'estimating') detail = ` yes votes ${g.yesVotes}`;
    if (g.localState === 'ranking') {
      const winners = selectWinners(state).map((p) => p.name);
      const points = g.players.map((p) => `${p.name} ${p.points}`).join(', ');
      detail = ` points ${points}${winners.length ? `; winners ${winners.join(', ')}` : ''}`;
    }
    print(`${name}: ${round > 0 ? `round ${round} ` : ''}${g.localState}${detail}`);
  }

  function review(): void {
    if (stopped || reloading) return;
    const state = store.getState();
    report(state);
    if (state.game.gameId !== '') entered = true;
    else if (entered) {
      // Back home: the game was ended, left or deleted.
      print(`${name}: home`);
      bot.stop();
      return;
    }
    const step = nextStep(state);
    if (!step || done.has(step.key) || scheduled?.key === step.key) return;
    if (scheduled) clearTimeout(scheduled.timer);
    const timer = setTimeout(() => {
      scheduled = undefined;
      if (stopped) return;
      if (reloadChance > 0 && random() < reloadChance) {
        void reload();
        return;
      }
      const again = nextStep(store.getState());
      if (!again || again.key !== step.key) return review();
      done.add(step.key);
      const action = Promise.resolve()
        .then(again.run)
        .catch((error: unknown) => print(`${name}: ${again.key} failed: ${String(error)}`))
        .finally(() => {
          acting.delete(action);
          review();
        });
      acting.add(action);
    }, delay(step.delayMs) + (step.waitMs ?? 0));
    scheduled = { key: step.key, timer };
  }

  let unsubscribe = store.subscribe(review);

  /** Closes the app and opens it again: a new store from the kept entries, back into the game. */
  async function reload(): Promise<void> {
    if (reloading || stopped) return;
    reloading = true;
    reloads += 1;
    // The app closes between a person's taps: what the last tap sent has landed or failed by then.
    // (On one shared connection a write still on its way could land after the new app's reads.)
    await Promise.all(acting);
    unsubscribe();
    services.listeners.cancelAll();
    await store.persistence.flush();
    // The closed app is gone: writes it was still sending again stop with it.
    store.persistence.stop();
    store.dispatch(reset());
    print(`${name}: reload`);
    services = makeServices(services.storage);
    store = await loadAppStore(services);
    // What the new app knows of actions taken is only what the documents show.
    done.clear();
    lastStage = '';
    unsubscribe = store.subscribe(review);
    await store.dispatch(resumeGame());
    reloading = false;
    review();
  }

  const bot: Bot = {
    uid,
    name,
    get store() {
      return store;
    },
    get reloads() {
      return reloads;
    },
    finished,
    async host(plan) {
      const keyword = new Promise<string>((resolve, reject) => {
        hostPlan = { ...plan, resolve, reject };
      });
      await store.dispatch(hostNewGame(name, uid));
      const { gameId, error } = game();
      if (!gameId) throw new Error(`hosting failed: ${error ?? 'unknown'}`);
      print(`${name}: hosting ${gameId}, waiting for ${plan.players} players`);
      await store.dispatch(observeGame(gameId));
      return keyword;
    },
    async join(keyword) {
      await store.dispatch(joinGame(keyword, uid, name));
      const { gameId, joinError, error } = game();
      if (gameId !== keyword) {
        throw new Error(`joining ${keyword} failed: ${joinError?.err ?? error ?? 'unknown'}`);
      }
      print(`${name}: joined ${keyword}`);
      await store.dispatch(observeGame(keyword));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (scheduled) clearTimeout(scheduled.timer);
      unsubscribe();
      services.listeners.cancelAll();
      finish();
    },
  };
  return bot;
}
