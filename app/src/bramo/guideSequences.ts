import {
  BramoAllEstimates,
  BramoAnswerQuestion,
  BramoEstimate,
  BramoFirstRoundListening,
  BramoFirstRoundReading,
  BramoHello,
  BramoHostGame,
  BramoNormal,
  BramoRanking,
  BramoRoundTwo,
  BramoSelectDeck,
  BramoStartGame,
  BramoThumbs,
  type BramoPose,
  type BramoStep,
} from '../features/bramo/bramoSteps';
import type { LabelKey } from '../res/labels';

export interface BubbleKeys {
  title?: LabelKey;
  /** One text, or several said in one bubble, one line each. */
  text: LabelKey | readonly LabelKey[];
}

/**
 * Keep at least one bubble: with an empty list Bramo would say nothing and the first tap would
 * finish the step.
 */
export interface GuideSequence {
  pose: BramoPose;
  /** Shown one at a time, in this order. */
  bubbles: readonly BubbleKeys[];
}

/**
 * What Bramo says at each step, and how he stands while saying it. One bubble a step, so a first
 * game takes a host through at most eight and a guest through six; the first round's bubble also
 * asks for an honest answer, before the vote rather than over Yes and No.
 */
export const GUIDE_SEQUENCES: Record<BramoStep, GuideSequence> = {
  [BramoStartGame]: {
    pose: BramoHello,
    bubbles: [{ title: 'bramo.start_game.title', text: ['bramo.start_game.text1', 'bramo.start_game.text2'] }],
  },
  [BramoHostGame]: { pose: BramoNormal, bubbles: [{ text: 'bramo.host_game.text' }] },
  [BramoSelectDeck]: { pose: BramoNormal, bubbles: [{ text: 'bramo.select_deck.text' }] },
  [BramoFirstRoundListening]: {
    pose: BramoNormal,
    bubbles: [
      {
        title: 'bramo.first_round.listening.text1',
        text: ['bramo.first_round.listening.text2', 'bramo.answer_question.text'],
      },
    ],
  },
  [BramoFirstRoundReading]: {
    pose: BramoNormal,
    bubbles: [
      {
        title: 'bramo.first_round.reading.text1',
        text: ['bramo.first_round.reading.text2', 'bramo.answer_question.text'],
      },
    ],
  },
  [BramoAnswerQuestion]: { pose: BramoNormal, bubbles: [{ text: 'bramo.answer_question.text' }] },
  [BramoEstimate]: { pose: BramoNormal, bubbles: [{ text: 'bramo.estimate.text' }] },
  [BramoAllEstimates]: { pose: BramoNormal, bubbles: [{ text: 'bramo.all_estimate.text' }] },
  [BramoRanking]: { pose: BramoThumbs, bubbles: [{ text: 'bramo.ranking.text' }] },
  [BramoRoundTwo]: { pose: BramoThumbs, bubbles: [{ text: 'bramo.round_two.text' }] },
};
