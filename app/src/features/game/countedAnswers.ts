import type { CountdownStage, PlayerAnswer } from '../../model';
import { selectUnsuspendedPlayers, stageAnswerSelector, type GameRootState } from './gameSlice';

/**
 * The answers that count for a stage, limited to the players who are unsuspended now. Answers of
 * a player who left stay in the database; counting them would let the answers outnumber the
 * players without ever equalling them, and the stage would never complete.
 */
export function countedAnswers(state: GameRootState, stage: CountdownStage): string[] {
  const present = new Set(selectUnsuspendedPlayers(state).map((player) => player.uid));
  return stageAnswerSelector[stage](state).filter((ref) => present.has(ref));
}

/** Countdown votes for a stage by players who are unsuspended now. */
export function countdownVotes(state: GameRootState, stage: CountdownStage): number {
  const present = new Set(selectUnsuspendedPlayers(state).map((player) => player.uid));
  const answers: PlayerAnswer[] = state.game.playerAnswers ?? [];
  return answers.filter((answer) => answer.countdown?.[stage] === true && present.has(answer.ref))
    .length;
}
