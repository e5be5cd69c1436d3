import { scoreEstimate } from '#src/api/scoring';
import type { Player, PlayerAnswer } from '#src/model';
import type { MedalKind } from './art';

export interface RankedPlayer {
  player: Player;
  /** Position in the list, from 1, without gaps or repeats. */
  position: number;
  medal: MedalKind;
  /** Points this round earned; 0 when not shown. */
  gain: number;
}

const MEDALS: MedalKind[] = ['gold', 'silver', 'bronze'];

/**
 * Players by points, highest first, ties in list order; medals by distinct score, so equal points
 * get equal medals. The round's gain is worked out again here only for display.
 */
export function rankPlayers(players: readonly Player[], answers?: readonly PlayerAnswer[], yesVotes?: number): RankedPlayer[] {
  const sorted = [...players].sort((a, b) => b.points - a.points);
  const scores = [...new Set(sorted.map((p) => p.points))];
  return sorted.map((player, index) => {
    const rank = scores.indexOf(player.points);
    const estimate = answers?.find((answer) => answer.ref === player.uid)?.estimate;
    const gain = answers && yesVotes !== undefined && estimate !== undefined ? scoreEstimate(estimate, yesVotes) : 0;
    return { player, position: index + 1, medal: MEDALS[rank] ?? 'plain', gain };
  });
}
