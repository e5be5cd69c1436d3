export const POINTS_EXACT = 3;
export const POINTS_OFF_BY_ONE = 1;

/** 3 for an exact estimate of the YES votes, 1 when one off either way, otherwise 0. */
export function scoreEstimate(estimate: number, yesVotes: number): number {
  const distance = Math.abs(estimate - yesVotes);
  if (distance === 0) return POINTS_EXACT;
  if (distance === 1) return POINTS_OFF_BY_ONE;
  return 0;
}
