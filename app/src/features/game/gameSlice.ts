// The phone's view of the game it takes part in. Exports the slice as `gameSlice` and its reducer
// as `gameReducer`; the store mounts it under `game`. Not persisted.
import {
  createSelectorCreator,
  createSlice,
  lruMemoize,
  type PayloadAction,
} from '@reduxjs/toolkit';
import type { JoinError } from '../../api/joinError';
import type { Deck, Game, GameQuestion, Player, PlayerAnswer, QuestionTally } from '../../model/records';
import {
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READER_WAITED,
  READING,
  SHOW_ESTIMATES,
  VOTING,
  type CountdownStage,
  type Stage,
  type TimerConfiguration,
  type TimerName,
  type Vote,
} from '../../model/stages';
import { ACTED, COUNTDOWN_RULES, hasCountdownVote, pickReader, unsuspended, winnersOf, yesCount, type RoundEffect } from './roundMachine';

export interface StageProgress {
  name: CountdownStage;
  /** Unsuspended players. */
  total: number;
  /** Answers that count for the stage. */
  current: number;
}

export interface TimerState {
  name: TimerName;
  /** Ticks so far; 1 at the moment the timer starts. */
  value: number;
}

export type GameMode = 'host' | 'client';

export interface GameState {
  gameId: string;
  hostUid: string;
  mode: GameMode;
  players: Player[];
  decks: Deck[];
  activePlayer?: Player;
  activeQuestion: GameQuestion | null;
  isLoadingQuestion: boolean;
  error: string | null;
  joining: boolean;
  joinError?: JoinError;
  isObserving: boolean;
  hotMode: boolean;
  pointsToWin: number;
  /** Questions whose ranking is over. */
  questionsFinished: number;
  questionsLeft?: number;
  /** Questions whose voting is over (marked done); `questionsFinished` catches up when the ranking ends. */
  questionsDone?: number;
  localState: Stage;
  pendingVotes: boolean;
  /** What this phone voted on the active question, shown to its player alone; unknown after a restart. */
  ownVote?: Vote;
  pendingEstimates: boolean;
  playerAnswers?: PlayerAnswer[];
  /** The votes on the active question as the server counts them, delivered with the answers. */
  questionTally?: QuestionTally;
  pendingReveal: boolean;
  yesVotes: number;
  pendingNextQuestion: boolean;
  showWinnerInterstitial: boolean;
  progress?: Partial<Record<CountdownStage, StageProgress>>;
  timerMap?: Partial<Record<TimerName, TimerState>>;
  pendingCountdown: boolean;
  isSuspended: boolean;
  /** The game showed "voting" while this phone was still in the ranking of the question before. */
  votingShownAhead: boolean;
  /** The game document's stage as last delivered. */
  serverStage?: Stage;
  /** The name of the host who ended the game this phone was in, for a notice at home. */
  endedBy?: string;
  /** The host removed this phone's player from the game it was in, for a notice at home. */
  removed: boolean;
  /** `questionsFinished` when this player was sidelined: they enter again at a later question. */
  sidelinedAt?: number;
  /** `questionsDone` when the current question's reading began, before its done mark. */
  doneBefore?: number;
}

export const initialGameState: GameState = {
  gameId: '',
  hostUid: '',
  mode: 'client',
  players: [],
  decks: [],
  activePlayer: undefined,
  activeQuestion: null,
  isLoadingQuestion: false,
  error: null,
  joining: false,
  joinError: undefined,
  isObserving: false,
  hotMode: false,
  pointsToWin: 0,
  questionsFinished: 0,
  questionsLeft: undefined,
  questionsDone: undefined,
  localState: IN_LOBBY,
  pendingVotes: false,
  ownVote: undefined,
  pendingEstimates: false,
  playerAnswers: undefined,
  questionTally: undefined,
  pendingReveal: false,
  yesVotes: 0,
  pendingNextQuestion: false,
  showWinnerInterstitial: false,
  progress: undefined,
  timerMap: undefined,
  pendingCountdown: false,
  isSuspended: false,
  votingShownAhead: false,
  serverStage: undefined,
  endedBy: undefined,
  removed: false,
  sidelinedAt: undefined,
  doneBefore: undefined,
};

/** The per-question fields, cleared as the next question starts. */
function resetRound(state: GameState): void {
  Object.assign(state, {
    pendingNextQuestion: false,
    pendingCountdown: false,
    pendingEstimates: false,
    pendingReveal: false,
    pendingVotes: false,
    ownVote: undefined,
    playerAnswers: undefined,
    questionTally: undefined,
    yesVotes: 0,
    progress: undefined,
    timerMap: undefined,
  });
}

/** The reader by the round module's rule; `passOver` is left out of the list, as if not joined yet. */
function rotate(state: GameState, passOver?: string): void {
  const next = pickReader(
    state.players.filter((player) => player.uid !== passOver),
    state.questionsDone ?? 0,
  );
  if (next) state.activePlayer = next;
}

/** The state part of one round-machine effect; the engine runs the rest (writes, navigation, listeners). */
function applyRoundEffect(state: GameState, effect: RoundEffect, uid: string): void {
  switch (effect.type) {
    case 'enter':
      if (effect.ifListener && state.activePlayer?.uid === uid) return;
      state.localState = effect.stage;
      // A question is read before its voting ends, so its done mark is the next count.
      if (effect.stage === READING) state.doneBefore = state.questionsDone ?? 0;
      return;
    case 'close-voting':
      // The server's count comes out once the estimates are in; answers that hold their vote
      // themselves (written before votes were kept apart) count as they are.
      state.yesVotes = yesCount(state.questionTally, state.playerAnswers ?? [])?.yes ?? 0;
      Object.assign(state, { pendingVotes: false, pendingCountdown: false });
      return;
    case 'close-reveal-wait':
      Object.assign(state, { pendingReveal: false, pendingCountdown: false });
      return;
    case 'close-estimate':
      Object.assign(state, { pendingEstimates: false, pendingCountdown: false });
      return;
    case 'reset-round':
      resetRound(state);
      return;
    case 'rotate':
      rotate(state, effect.late ? uid : undefined);
      return;
    case 'flag-suspended':
      state.isSuspended = effect.value;
      state.sidelinedAt = effect.value ? state.questionsFinished : undefined;
      return;
    case 'note-voting-ahead':
      state.votingShownAhead = effect.value;
      return;
    case 'show-winner-card':
      state.showWinnerInterstitial = true;
      return;
    case 'load-next-question':
      // In the same step as the rotation: the question held is the last one until the look-up ends.
      state.isLoadingQuestion = true;
      return;
  }
}

type Setter<K extends keyof GameState> = (state: GameState, action: PayloadAction<GameState[K]>) => void;
function setter<K extends keyof GameState>(field: K): Setter<K> {
  return (state, action) => {
    state[field] = action.payload;
  };
}

export const gameSlice = createSlice({
  name: 'game',
  initialState: initialGameState,
  reducers: {
    reset: () => initialGameState,
    /** One step of the round: the state part of a transition's effects, applied in order at once. */
    roundStepped(state, { payload }: PayloadAction<{ effects: readonly RoundEffect[]; uid: string }>) {
      for (const effect of payload.effects) applyRoundEffect(state, effect, payload.uid);
    },
    /** A reader who cannot press on passes the question on; in the reading the next one reads afresh. */
    readerPassed(state) {
      const before = state.activePlayer?.uid;
      rotate(state);
      if (state.localState !== READING || state.activePlayer?.uid === before) return;
      const { [READING]: _stage, [READER_WAITED]: _wait, ...timers } = state.timerMap ?? {};
      const { [READING]: _reading, ...progress } = state.progress ?? {};
      if (state.timerMap) state.timerMap = timers;
      if (state.progress) state.progress = progress;
      state.pendingCountdown = false;
    },
    setGameId(state, action: PayloadAction<string>) {
      state.gameId = action.payload;
      state.error = null;
      state.endedBy = undefined;
      state.removed = false;
    },
    setHostUid: setter('hostUid'),
    setMode: setter('mode'),
    setError: setter('error'),
    setPlayers: setter('players'),
    setDecks: setter('decks'),
    setActivePlayer: setter('activePlayer'),
    setActiveQuestion: setter('activeQuestion'),
    setIsLoadingQuestion: setter('isLoadingQuestion'),
    setJoining: setter('joining'),
    setJoinError: setter('joinError'),
    setIsObserving: setter('isObserving'),
    setIsHotMode: setter('hotMode'),
    setPointsToWin: setter('pointsToWin'),
    setQuestionsFinished: setter('questionsFinished'),
    setQuestionsLeft: setter('questionsLeft'),
    setQuestionsDone: setter('questionsDone'),
    setLocalState: setter('localState'),
    setVotingShownAhead: setter('votingShownAhead'),
    setServerStage: setter('serverStage'),
    setEndedBy: setter('endedBy'),
    setRemoved: setter('removed'),
    setSidelinedAt: setter('sidelinedAt'),
    setDoneBefore: setter('doneBefore'),
    setPendingVotes: setter('pendingVotes'),
    setOwnVote: setter('ownVote'),
    setPendingEstimates: setter('pendingEstimates'),
    setPlayerAnswers: setter('playerAnswers'),
    setQuestionTally: setter('questionTally'),
    setPendingReveal: setter('pendingReveal'),
    setYesVotes: setter('yesVotes'),
    setPendingNextQuestion: setter('pendingNextQuestion'),
    setShowWinnerInterstitial: setter('showWinnerInterstitial'),
    setProgress: setter('progress'),
    setStageProgress(state, action: PayloadAction<StageProgress>) {
      state.progress ??= {};
      state.progress[action.payload.name] = action.payload;
    },
    setTimerMap: setter('timerMap'),
    tickTimer(state, action: PayloadAction<TimerName>) {
      const name = action.payload;
      state.timerMap ??= {};
      const timer = state.timerMap[name];
      if (timer) timer.value += 1;
      else state.timerMap[name] = { name, value: 1 };
    },
    setPendingCountdown: setter('pendingCountdown'),
    setIsSuspended: setter('isSuspended'),
    /** What the phone keeps of a game document as it arrives: its host, goal and counters. */
    gameRecordReceived(state, { payload: game }: PayloadAction<Game>) {
      state.hostUid = game.host.uid;
      state.pointsToWin = game.settings?.pointsToWin ?? 0;
      state.questionsFinished = game.questions?.finished ?? 0;
      state.questionsLeft = game.questions?.left ?? 0;
      state.questionsDone = game.questions?.done ?? 0;
    },
  },
});

export const {
  reset,
  roundStepped,
  readerPassed,
  gameRecordReceived,
  setGameId,
  setHostUid,
  setMode,
  setError,
  setPlayers,
  setDecks,
  setActivePlayer,
  setActiveQuestion,
  setIsLoadingQuestion,
  setJoining,
  setJoinError,
  setIsObserving,
  setIsHotMode,
  setPointsToWin,
  setQuestionsFinished,
  setQuestionsLeft,
  setQuestionsDone,
  setLocalState,
  setPendingVotes,
  setOwnVote,
  setPendingEstimates,
  setPlayerAnswers,
  setQuestionTally,
  setPendingReveal,
  setYesVotes,
  setPendingNextQuestion,
  setShowWinnerInterstitial,
  setProgress,
  setStageProgress,
  setTimerMap,
  tickTimer,
  setPendingCountdown,
  setIsSuspended,
  setVotingShownAhead,
  setServerStage,
  setEndedBy,
  setRemoved,
  setSidelinedAt,
  setDoneBefore,
} = gameSlice.actions;

export const gameReducer = gameSlice.reducer;
export default gameReducer;

/** The part of the root state the game selectors read; the full root state satisfies it. */
export interface GameRootState {
  game: GameState;
  user: { uid: string };
}

type GameSelector<T> = (state: GameRootState) => T;

// Every delivery brings a new state and new answer lists, so a one-entry cache compared by
// reference fits better than the default weak-map tree, which grows on each new argument.
export const createGameSelector = createSelectorCreator({
  memoize: lruMemoize,
  argsMemoize: lruMemoize,
});

const selectUid = (state: GameRootState) => state.user.uid;

export const selectGameId = (state: GameRootState) => state.game.gameId;
export const selectHostUid = (state: GameRootState) => state.game.hostUid;
export const selectMode = (state: GameRootState) => state.game.mode;
export const selectPlayers = (state: GameRootState) => state.game.players;
export const selectDecks = (state: GameRootState) => state.game.decks;
export const selectActivePlayer = (state: GameRootState) => state.game.activePlayer;
export const selectActiveQuestion = (state: GameRootState) => state.game.activeQuestion;
export const selectIsLoadingQuestion = (state: GameRootState) => state.game.isLoadingQuestion;
export const selectJoining = (state: GameRootState) => state.game.joining;
export const selectJoinError = (state: GameRootState) => state.game.joinError;
export const selectHotMode = (state: GameRootState) => state.game.hotMode;
export const selectPointsToWin = (state: GameRootState) => state.game.pointsToWin;
export const selectQuestionsFinished = (state: GameRootState) => state.game.questionsFinished;
export const selectQuestionsDone = (state: GameRootState) => state.game.questionsDone;
export const selectQuestionsLeft = (state: GameRootState) => state.game.questionsLeft;
export const selectLocalGameState = (state: GameRootState) => state.game.localState;
export const selectPendingVotes = (state: GameRootState) => state.game.pendingVotes;
export const selectOwnVote = (state: GameRootState) => state.game.ownVote;
export const selectPendingEstimates = (state: GameRootState) => state.game.pendingEstimates;
export const selectPlayerAnswers = (state: GameRootState) => state.game.playerAnswers;
export const selectPendingReveal = (state: GameRootState) => state.game.pendingReveal;
export const selectYesVotes = (state: GameRootState) => state.game.yesVotes;
/**
 * How many votes the YES count is out of, once the server has put the count out (undefined
 * before): the players counted when the voting closed, the same set the count counts. Answers
 * that hold their vote themselves count as they are.
 */
export const selectCountedVotes = (state: GameRootState): number | undefined =>
  yesCount(state.game.questionTally, state.game.playerAnswers ?? [])?.voted;
export const selectPendingNextQuestion = (state: GameRootState) => state.game.pendingNextQuestion;
export const selectShowWinnerInterstitial = (state: GameRootState) =>
  state.game.showWinnerInterstitial;
export const selectPendingCountdown = (state: GameRootState) => state.game.pendingCountdown;
export const selectEndedBy = (state: GameRootState) => state.game.endedBy;
export const selectRemoved = (state: GameRootState) => state.game.removed;
const selectProgress = (state: GameRootState) => state.game.progress;
const selectTimerMap = (state: GameRootState) => state.game.timerMap;

export const selectStageProgress = (stage: CountdownStage): GameSelector<StageProgress | undefined> =>
  createGameSelector([selectProgress], (progress) => progress?.[stage]);

export const selectTimer = (name: TimerName): GameSelector<TimerState | undefined> =>
  createGameSelector([selectTimerMap], (timers) => timers?.[name]);

export const selectTimerValue = (name: TimerName): GameSelector<number | undefined> =>
  createGameSelector([selectTimerMap], (timers) => timers?.[name]?.value);

export const selectIsActivePlayer = createGameSelector(
  [selectActivePlayer, selectUid],
  (active, uid) => active !== undefined && active.uid === uid,
);

const answerRefs = (predicate: (answer: PlayerAnswer) => boolean) =>
  createGameSelector([selectPlayerAnswers], (answers) =>
    (answers ?? []).filter(predicate).map((answer) => answer.ref),
  );

export const selectPlayersWithVote = answerRefs(ACTED[VOTING]);
export const selectPlayersWithEstimate = answerRefs(ACTED[ESTIMATING]);
export const selectPlayersReadyForReveal = answerRefs(ACTED[SHOW_ESTIMATES]);
export const selectPlayersReadyForNextQuestion = answerRefs(ACTED[RANKING]);

/** The answers that count for a stage, by stage. */
export const stageAnswerSelector: Record<keyof typeof ACTED, GameSelector<string[]>> = {
  [VOTING]: selectPlayersWithVote,
  [ESTIMATING]: selectPlayersWithEstimate,
  [SHOW_ESTIMATES]: selectPlayersReadyForReveal,
  [RANKING]: selectPlayersReadyForNextQuestion,
};

export const selectUnsuspendedPlayers = createGameSelector([selectPlayers], unsuspended);

/**
 * The names of the other players still in who have not done it yet: whom the table waits for.
 * This phone has acted once it is asked (its own write may still be on its way).
 */
const awaitedNames = (selectDone: GameSelector<string[]>) =>
  createGameSelector([selectUnsuspendedPlayers, selectDone, selectUid], (players, done, uid) => {
    const acted = new Set(done);
    return players.filter((player) => player.uid !== uid && !acted.has(player.uid)).map((player) => player.name);
  });
export const selectAwaitedVoters = awaitedNames(selectPlayersWithVote);
export const selectAwaitedEstimators = awaitedNames(selectPlayersWithEstimate);

export const selectSuspendedPlayers = createGameSelector([selectPlayers], (players) =>
  players.filter((player) => player.suspended === true),
);

export const selectCountdownPlayers = (stage: CountdownStage): GameSelector<number> =>
  createGameSelector(
    [selectPlayerAnswers, selectActivePlayer],
    (answers, active) => (answers ?? []).filter((answer) => hasCountdownVote(answer, stage, active?.uid)).length,
  );

export const selectHasMajorityContinuedAndWaited = (
  timer: TimerName,
  seconds: number,
): GameSelector<boolean> =>
  createGameSelector([selectTimerMap], (timers) => {
    const value = timers?.[timer]?.value;
    return value !== undefined && value >= seconds;
  });

export const selectIsLocalPlayerSuspended = (
  stage: CountdownStage,
  pendingSelector: (state: GameRootState) => boolean,
  configuration: TimerConfiguration,
): GameSelector<boolean> =>
  createGameSelector([pendingSelector, selectTimerMap], (pending, timers) => {
    const value = timers?.[stage]?.value;
    return !pending && value !== undefined && value >= configuration.timeUntilSkipStage;
  });

export const selectWinners = createGameSelector([selectPlayers, selectPointsToWin, selectQuestionsLeft], winnersOf);

/** What a screen's countdown bar reads for a stage, built once per stage. */
export interface CountdownBarSelectors {
  progress: GameSelector<StageProgress | undefined>;
  canSkip: GameSelector<boolean>;
  votes: GameSelector<number>;
  timer: GameSelector<number | undefined>;
  configuration: TimerConfiguration;
}

function barSelectors(stage: CountdownStage): CountdownBarSelectors {
  const rule = COUNTDOWN_RULES[stage];
  return {
    progress: selectStageProgress(stage),
    canSkip: selectHasMajorityContinuedAndWaited(rule.waitTimer, rule.configuration.timeUntilSkip),
    votes: selectCountdownPlayers(stage),
    timer: selectTimerValue(stage),
    configuration: rule.configuration,
  };
}

export const COUNTDOWN_BAR: Readonly<Record<CountdownStage, CountdownBarSelectors>> = {
  [READING]: barSelectors(READING),
  [VOTING]: barSelectors(VOTING),
  [SHOW_ESTIMATES]: barSelectors(SHOW_ESTIMATES),
  [RANKING]: barSelectors(RANKING),
};

/** Whether this phone's player has done their part of a countdown stage (asked, at least). */
export const selectActedIn: Readonly<Record<CountdownStage, GameSelector<boolean>>> = {
  // A listener's part of the reading is to listen: only the reader has something left to do.
  [READING]: (state) => !selectIsActivePlayer(state),
  [VOTING]: selectPendingVotes,
  [SHOW_ESTIMATES]: selectPendingReveal,
  [RANKING]: selectPendingNextQuestion,
};
