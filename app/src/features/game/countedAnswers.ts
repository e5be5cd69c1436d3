// The round model's counts over the phone's state, memoised: every delivery runs them.
import { type CountdownStage } from '../../model';
import { countdownVotesFor, countedFor } from './roundMachine';
import { createGameSelector, selectActivePlayer, selectPlayerAnswers, selectPlayers, type GameRootState } from './gameSlice';

const byStage = <T>(build: (stage: CountdownStage) => (state: GameRootState) => T) => {
  const built = new Map<CountdownStage, (state: GameRootState) => T>();
  return (state: GameRootState, stage: CountdownStage): T => {
    let selector = built.get(stage);
    if (!selector) built.set(stage, (selector = build(stage)));
    return selector(state);
  };
};

/** The answers that count for a stage, limited to the players who are unsuspended now. */
export const countedAnswers = byStage((stage) =>
  createGameSelector([selectPlayers, selectPlayerAnswers, selectActivePlayer], (players, answers, active) =>
    countedFor(stage, players, answers ?? [], active?.uid),
  ),
);

/** Countdown votes for a stage by players who are unsuspended now. */
export const countdownVotes = byStage((stage) =>
  createGameSelector([selectPlayers, selectPlayerAnswers, selectActivePlayer], (players, answers, active) =>
    countdownVotesFor(stage, players, answers ?? [], active?.uid),
  ),
);
