// Round state for the screen tests: a small game as the engine would hold it mid-question.
import { initialGameState, type GameState } from '#src/features/game/gameSlice';
import type { RootState } from '#src/features/store/store';
import { initialUserState } from '#src/features/user/userSlice';
import type { GameQuestion, Player } from '#src/model';

/**
 * Has to match an entry in PLAYERS; roundState also makes it the user's uid unless told otherwise.
 */
export const ME = 'uid-b';

/**
 * The ref repeats the uid, so an answer can name its player as 'uid-a'. Fields in `extra` come
 * last and win.
 */
export function player(uid: string, name: string, points = 0, extra: Partial<Player> = {}): Player {
  return { uid, ref: uid, name, points, ...extra };
}

export const QUESTION: GameQuestion = {
  ref: 'q1',
  question: { en: 'Have you ever sung in the shower?', de: 'Hast du schon einmal unter der Dusche gesungen?' },
  deck: {
    ref: 'deck-1',
    identifier: 'party',
    sorting: 1,
    color: '1AD282',
    name: { en: 'Party', de: 'Party' },
    subtitle: { en: '', de: '' },
    description: { en: '', de: '' },
  },
};

export const PLAYERS = [player('uid-a', 'Anna'), player(ME, 'Ben'), player('uid-c', 'Cleo'), player('uid-d', 'Dan')];

/**
 * Overrides replace whole fields: new `players` leave activePlayer at PLAYERS[0]. Calls without
 * that override share the one PLAYERS array, so a test must not change it in place.
 */
export function roundState(game: Partial<GameState> = {}, uid = ME): Partial<RootState> {
  return {
    user: { ...initialUserState, uid, name: 'Ben' },
    game: {
      ...initialGameState,
      gameId: 'game1234',
      players: PLAYERS,
      activePlayer: PLAYERS[0],
      activeQuestion: QUESTION,
      questionsDone: 3,
      questionsLeft: 10,
      pointsToWin: 10,
      isObserving: true,
      ...game,
    },
  };
}
