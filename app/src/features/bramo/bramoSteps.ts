// The guide's steps, one per moment of the first game that needs explaining.
export const BramoStartGame = 'start-game';
export const BramoHostGame = 'host-game';
export const BramoSelectDeck = 'select-deck';
export const BramoFirstRoundListening = 'first-round-listening';
export const BramoFirstRoundReading = 'first-round-reading';
export const BramoAnswerQuestion = 'answer-question';
export const BramoEstimate = 'estimate';
export const BramoAllEstimates = 'all-estimates';
export const BramoRanking = 'ranking';
export const BramoRoundTwo = 'round-two';

/**
 * `as const` keeps the literal types from which BramoStep is derived; without it the union would
 * widen to string. A constant left out of this list is not a BramoStep.
 */
export const BramoSteps = [
  BramoStartGame,
  BramoHostGame,
  BramoSelectDeck,
  BramoFirstRoundListening,
  BramoFirstRoundReading,
  BramoAnswerQuestion,
  BramoEstimate,
  BramoAllEstimates,
  BramoRanking,
  BramoRoundTwo,
] as const;

export type BramoStep = (typeof BramoSteps)[number];

/**
 * isBramoState runs this over stored steps, so one unknown string makes the whole saved guide
 * state invalid. The cast lets `includes` take an arbitrary string.
 */
export function isBramoStep(value: unknown): value is BramoStep {
  return typeof value === 'string' && (BramoSteps as readonly string[]).includes(value);
}

// The mascot's poses.
export const BramoNormal = 'normal';
export const BramoHello = 'hello';
export const BramoThumbs = 'thumbs';

export type BramoPose = typeof BramoNormal | typeof BramoHello | typeof BramoThumbs;

/**
 * Steps whose words another step's sequence says as well: tapping that one through makes them seen
 * too. The first round's bubble asks for an honest answer while the player waits for the vote, so
 * no bubble need come up over Yes and No.
 */
export const SAYS_ALSO: Partial<Record<BramoStep, readonly BramoStep[]>> = {
  [BramoFirstRoundListening]: [BramoAnswerQuestion],
  [BramoFirstRoundReading]: [BramoAnswerQuestion],
};
