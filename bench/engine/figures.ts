export const WAITING_STAGES = ['voting', 'show-estimates', 'ranking'] as const;
export type WaitingStage = (typeof WAITING_STAGES)[number];

export interface PassFigures {
  meanUs: number;
  p50Us: number;
  p99Us: number;
}

/** One stage: a delivery with the rules run over it, and its peer, the delivery stored alone. */
export interface EnginePassFigures {
  stage: WaitingStage;
  pass: PassFigures;
  stored: PassFigures;
}
