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

/**
 * The stages that can be cut short by a countdown vote. In "reading" the listeners vote against
 * a reader who does not go on; everywhere else the players who acted vote against those who did not.
 */
export type CountdownStage = typeof READING | typeof VOTING | typeof SHOW_ESTIMATES | typeof RANKING;

export const VOTE_YES = 'yes';
export const VOTE_NO = 'no';
export type Vote = typeof VOTE_YES | typeof VOTE_NO;

export const MAJORITY_VOTED = 'majority-voted';
export const MAJORITY_SHOWED_ESTIMATES = 'majority-showed-estimates';
export const MAJORITY_WANTS_NEXT = 'majority-wants-next';
/** Runs from the start of a reading: the listeners' countdown vote is offered once it is long enough. */
export const READER_WAITED = 'reader-waited';

export type MajorityTimerName =
  | typeof READER_WAITED
  | typeof MAJORITY_VOTED
  | typeof MAJORITY_SHOWED_ESTIMATES
  | typeof MAJORITY_WANTS_NEXT;

/** A stage timer is named by its stage; each countable stage also has a majority timer. */
export type TimerName = CountdownStage | MajorityTimerName;

/** The reveal's 3, 2 and 1, each popping in for this long on the phones and the big screen alike. */
export const REVEAL_STEP_MS = 800;
/** How long the 3-2-1 keeps "Continue" away. */
export const REVEAL_MS = 3 * REVEAL_STEP_MS;

export const TIME_UNTIL_SKIP = 5;
export const TIME_UNTIL_SKIP_STAGE = 10;
/** How long the listeners wait for the reader before they may vote for the countdown. */
export const TIME_UNTIL_SKIP_READING = 30;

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

/** Reading: the countdown vote is offered 30 s into the reading; half of the players start it. */
export const ReadingTimerConfiguration: Readonly<TimerConfiguration> = Object.freeze({
  needsMajorityToSkip: true,
  timeUntilSkip: TIME_UNTIL_SKIP_READING,
  timeUntilSkipStage: TIME_UNTIL_SKIP_STAGE,
});
