// When the guide may show its step. A bubble never lies over a control the player must use while
// a countdown runs, over an offer or over a modal; a step whose moment has passed is dropped.
import { ESTIMATING, RANKING, READING, SHOW_ESTIMATES, VOTING, type CountdownStage, type Stage } from '../../model';
import {
  BramoAllEstimates,
  BramoAnswerQuestion,
  BramoEstimate,
  BramoFirstRoundListening,
  BramoFirstRoundReading,
  BramoRanking,
  BramoRoundTwo,
  type BramoStep,
} from './bramoSteps';

/** The stages of the round in which each round step belongs; the others belong to no round. */
const STEP_STAGES: Partial<Record<BramoStep, readonly Stage[]>> = {
  [BramoFirstRoundListening]: [READING],
  [BramoFirstRoundReading]: [READING],
  [BramoRoundTwo]: [READING],
  [BramoAnswerQuestion]: [VOTING],
  [BramoEstimate]: [ESTIMATING],
  // The estimates screen comes up as the estimate is sent, a moment before the phone's stage moves.
  [BramoAllEstimates]: [ESTIMATING, SHOW_ESTIMATES],
  [BramoRanking]: [RANKING],
};

/**
 * The countdown that runs against a phone that must still act in each local stage. One that has
 * sent its estimate only waits for the others: the countdown runs against them.
 */
const STAGE_COUNTDOWN: Partial<Record<Stage, CountdownStage>> = {
  [READING]: READING,
  [VOTING]: VOTING,
  [ESTIMATING]: SHOW_ESTIMATES,
  [RANKING]: RANKING,
};

export interface GuideSituation {
  /** The phone's local stage; undefined while it is in no game. */
  stage: Stage | undefined;
  /** The countdowns running now. */
  countdowns: ReadonlySet<CountdownStage>;
  /** The game has winners: its last ranking offers to play again. */
  finished: boolean;
  /** An offer to join the next game stands. */
  offer: boolean;
  /** A modal lies over the screen. */
  modal: boolean;
}

/** `now`: show it; `wait`: not yet, it may still come; `passed`: drop it. */
export type GuideMoment = 'now' | 'wait' | 'passed';

export function guideMoment(step: BramoStep, situation: GuideSituation): GuideMoment {
  const stages = STEP_STAGES[step];
  // No game yet (a phone starting again, before it is back in its game): a round step waits.
  if (stages && situation.stage === undefined) return 'wait';
  if (stages && situation.stage !== undefined && !stages.includes(situation.stage)) return 'passed';
  // The last ranking belongs to the offer to play again.
  if (step === BramoRanking && situation.finished) return 'passed';
  const countdown = situation.stage !== undefined ? STAGE_COUNTDOWN[situation.stage] : undefined;
  if (countdown !== undefined && situation.countdowns.has(countdown)) return 'wait';
  if (situation.offer || situation.modal) return 'wait';
  return 'now';
}
