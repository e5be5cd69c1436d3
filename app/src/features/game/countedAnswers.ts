import { RANKING, READING, SHOW_ESTIMATES, VOTING, type CountdownStage } from '../../model';
import {
  createGameSelector,
  hasCountdownVote,
  selectActivePlayer,
  selectPlayerAnswers,
  selectUnsuspendedPlayers,
  stageAnswerSelector,
  type GameRootState,
} from './gameSlice';

const selectUnsuspendedUids = createGameSelector(
  [selectUnsuspendedPlayers],
  (players) => new Set(players.map((player) => player.uid)),
);

const countedFor = (stage: Exclude<CountdownStage, typeof READING>) =>
  createGameSelector([stageAnswerSelector[stage], selectUnsuspendedUids], (refs, present) =>
    refs.filter((ref) => present.has(ref)),
  );

const votesFor = (stage: CountdownStage) =>
  createGameSelector(
    [selectPlayerAnswers, selectUnsuspendedUids, selectActivePlayer],
    (answers, present, active) =>
      (answers ?? []).filter((a) => hasCountdownVote(a, stage, active?.uid) && present.has(a.ref)).length,
  );

// In the reading every player but the reader has done their part by listening.
const listeners = createGameSelector([selectUnsuspendedPlayers, selectActivePlayer], (players, active) =>
  players.filter((player) => player.uid !== active?.uid).map((player) => player.uid),
);

// Answers of a player who left stay in the database; counting them would let the answers
// outnumber the players without ever equalling them, and the stage would never complete.
const countedByStage: Record<CountdownStage, (state: GameRootState) => string[]> = {
  [READING]: listeners,
  [VOTING]: countedFor(VOTING),
  [SHOW_ESTIMATES]: countedFor(SHOW_ESTIMATES),
  [RANKING]: countedFor(RANKING),
};

const votesByStage: Record<CountdownStage, (state: GameRootState) => number> = {
  [READING]: votesFor(READING),
  [VOTING]: votesFor(VOTING),
  [SHOW_ESTIMATES]: votesFor(SHOW_ESTIMATES),
  [RANKING]: votesFor(RANKING),
};

/** The answers that count for a stage, limited to the players who are unsuspended now. */
export function countedAnswers(state: GameRootState, stage: CountdownStage): string[] {
  return countedByStage[stage](state);
}

/** Countdown votes for a stage by players who are unsuspended now. */
export function countdownVotes(state: GameRootState, stage: CountdownStage): number {
  return votesByStage[stage](state);
}
