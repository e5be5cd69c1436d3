// The fixed vocabulary of a round. Stage names double as game `state` values, local stages,
// countdown keys and stage timer names, so they must stay identical everywhere.

export const IN_LOBBY = 'in-lobby';
export const READING = 'reading';
export const VOTING = 'voting';
export const ESTIMATING = 'estimating';
/** Local only: this phone has sent its estimate and waits for the others. */
export const SHOW_ESTIMATES = 'show-estimates';
export const REVEAL = 'reveal';
export const RANKING = 'ranking';
/** Local only: in a running game, waiting for the next question to begin. */
export const WAITING_ENTRY = 'waiting';
/** Local only: this phone's player timed out and is out of the rounds. */
export const SUSPENDED = 'suspended';

export type Stage =
  | typeof IN_LOBBY
  | typeof READING
  | typeof VOTING
  | typeof ESTIMATING
  | typeof SHOW_ESTIMATES
  | typeof REVEAL
  | typeof RANKING
  | typeof WAITING_ENTRY
  | typeof SUSPENDED;

/** The stages that may appear in a game document's `state`. */
export type GameStage =
  | typeof IN_LOBBY
  | typeof READING
  | typeof VOTING
  | typeof ESTIMATING
  | typeof REVEAL
  | typeof RANKING;

/** The stages that can be cut short by a countdown vote. */
export type CountdownStage = typeof VOTING | typeof SHOW_ESTIMATES | typeof RANKING;

export const VOTE_YES = 'yes';
export const VOTE_NO = 'no';
export type Vote = typeof VOTE_YES | typeof VOTE_NO;

export const MAJORITY_VOTED = 'majority-voted';
export const MAJORITY_SHOWED_ESTIMATES = 'majority-showed-estimates';
export const MAJORITY_WANTS_NEXT = 'majority-wants-next';

export type MajorityTimerName =
  | typeof MAJORITY_VOTED
  | typeof MAJORITY_SHOWED_ESTIMATES
  | typeof MAJORITY_WANTS_NEXT;

/** A stage timer is named by its stage; each countable stage also has a majority timer. */
export type TimerName = CountdownStage | MajorityTimerName;

export const TIME_UNTIL_SKIP = 5;
export const TIME_UNTIL_SKIP_STAGE = 10;

/** All times in whole seconds. */
export interface TimerConfiguration {
  /** true: half of the unsuspended players must act (or vote) before a timer starts; false: one is enough. */
  needsMajorityToSkip: boolean;
  /** Length of the majority timer: how long after enough players acted the countdown vote is offered. */
  timeUntilSkip: number;
  /** Length of the stage timer: when it runs out, players who have not acted are suspended. */
  timeUntilSkipStage: number;
}

export const DefaultTimerConfiguration: Readonly<TimerConfiguration> = Object.freeze({
  needsMajorityToSkip: true,
  timeUntilSkip: TIME_UNTIL_SKIP,
  timeUntilSkipStage: TIME_UNTIL_SKIP_STAGE,
});

export const ShowEstimatesTimerConfiguration: Readonly<TimerConfiguration> = Object.freeze({
  needsMajorityToSkip: false,
  timeUntilSkip: 0,
  timeUntilSkipStage: 20,
});
