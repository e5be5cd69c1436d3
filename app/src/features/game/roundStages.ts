// What each stage of a round that can be cut short holds: its countdown key (also the name of its
// stage timer), the timer that must run out before the countdown vote is offered, the timer
// configuration, and this player's part in it. Every rule, screen and headless player reads these
// from here, so they cannot drift apart.
import {
  DefaultTimerConfiguration,
  ESTIMATING,
  MAJORITY_SHOWED_ESTIMATES,
  MAJORITY_VOTED,
  MAJORITY_WANTS_NEXT,
  RANKING,
  READER_WAITED,
  READING,
  REVEAL,
  ReadingTimerConfiguration,
  SHOW_ESTIMATES,
  ShowEstimatesTimerConfiguration,
  VOTING,
  type CountdownStage,
  type MajorityTimerName,
  type Stage,
  type TimerConfiguration,
  type TimerName,
} from '../../model';
import {
  createGameSelector,
  selectCountdownPlayers,
  selectHasMajorityContinuedAndWaited,
  selectIsActivePlayer,
  selectPendingNextQuestion,
  selectPendingReveal,
  selectPendingVotes,
  selectStageProgress,
  selectTimerValue,
  type GameRootState,
} from './gameSlice';

export interface CountdownRule {
  /** The countdown key in the answers and the name of the stage timer. */
  stage: CountdownStage;
  /** Starts once enough players have acted; the countdown vote waits for it. */
  waitTimer: MajorityTimerName;
  configuration: TimerConfiguration;
  /** The local stages in which the stage's timers tick. */
  tickIn: readonly Stage[];
  /** The local stages in which the end of the stage timer suspends whoever has not acted. */
  checkIn: readonly Stage[];
  /** This phone's player has done their part of the stage. */
  acted: (state: GameRootState) => boolean;
}

// A listener's part of the reading is to listen: only the reader has something left to do.
const isListener = createGameSelector([selectIsActivePlayer], (active) => !active);

export const COUNTDOWN_RULES: Readonly<Record<CountdownStage, CountdownRule>> = {
  [READING]: {
    stage: READING,
    waitTimer: READER_WAITED,
    configuration: ReadingTimerConfiguration,
    tickIn: [READING],
    checkIn: [READING],
    acted: isListener,
  },
  [VOTING]: {
    stage: VOTING,
    waitTimer: MAJORITY_VOTED,
    configuration: DefaultTimerConfiguration,
    // A phone can hear the votes before the game document shows it the voting.
    tickIn: [READING, VOTING],
    checkIn: [VOTING],
    acted: selectPendingVotes,
  },
  [SHOW_ESTIMATES]: {
    stage: SHOW_ESTIMATES,
    waitTimer: MAJORITY_SHOWED_ESTIMATES,
    configuration: ShowEstimatesTimerConfiguration,
    tickIn: [ESTIMATING, SHOW_ESTIMATES],
    checkIn: [ESTIMATING, SHOW_ESTIMATES],
    acted: selectPendingReveal,
  },
  [RANKING]: {
    stage: RANKING,
    waitTimer: MAJORITY_WANTS_NEXT,
    configuration: DefaultTimerConfiguration,
    tickIn: [REVEAL, RANKING],
    checkIn: [REVEAL, RANKING],
    acted: selectPendingNextQuestion,
  },
};

export const COUNTDOWN_STAGES: readonly CountdownStage[] = [READING, VOTING, SHOW_ESTIMATES, RANKING];

/** The stage whose suspension check applies in a local stage, if any. */
export function checkedStageIn(local: Stage): CountdownRule | undefined {
  return COUNTDOWN_STAGES.map((stage) => COUNTDOWN_RULES[stage]).find((rule) => rule.checkIn.includes(local));
}

/** The stage a timer belongs to: its own name for a stage timer, the stage it waits in otherwise. */
export function stageOfTimer(timer: TimerName): CountdownStage {
  return COUNTDOWN_STAGES.find((stage) => stage === timer || COUNTDOWN_RULES[stage].waitTimer === timer)!;
}

/** Whether a timer may tick in the given local stage; outside a round every timer may. */
export function isTimerValid(local: Stage, timer: TimerName): boolean {
  const rules = COUNTDOWN_STAGES.map((stage) => COUNTDOWN_RULES[stage]);
  if (!rules.some((rule) => rule.tickIn.includes(local))) return true;
  return rules.some((rule) => rule.tickIn.includes(local) && (rule.stage === timer || rule.waitTimer === timer));
}

/** What a screen's countdown bar reads for a stage, built once per stage. */
export interface CountdownBarSelectors {
  progress: ReturnType<typeof selectStageProgress>;
  canSkip: (state: GameRootState) => boolean;
  votes: (state: GameRootState) => number;
  timer: (state: GameRootState) => number | undefined;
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
