import type { LabelKey } from '#src/res/labels';

export interface GameMode {
  label: LabelKey;
  points: number;
  /** Base playing time in minutes; `high` is absent for a single figure. */
  low: number;
  high?: number;
}

export const GAME_MODES: readonly GameMode[] = [
  { label: 'game.modes.quick', points: 5, low: 5 },
  { label: 'game.modes.average', points: 10, low: 5, high: 10 },
  { label: 'game.modes.marathon', points: 15, low: 10, high: 15 },
  { label: 'game.modes.extreme', points: 25, low: 15, high: 20 },
  { label: 'game.modes.ironman', points: 50, low: 30, high: 40 },
];

export const DEFAULT_POINTS = 10;

/** Players beyond this many make a game longer. */
const BASE_PLAYERS = 5;

/**
 * The playing-time text for the points to win and the number of players still in: the base
 * minutes, each raised by a tenth for every player beyond five (whole minutes, rounded down).
 */
export function estimatedPlayingTime(points: number, players: number): string {
  const mode = GAME_MODES.find((entry) => entry.points === points);
  if (!mode) return '';
  const extra = Math.max(players - BASE_PLAYERS, 0);
  const grow = (minutes: number) => minutes + Math.floor((minutes * extra) / 10);
  const range = mode.high === undefined ? `${grow(mode.low)}` : `${grow(mode.low)}-${grow(mode.high)}`;
  return `${range} Min.`;
}
