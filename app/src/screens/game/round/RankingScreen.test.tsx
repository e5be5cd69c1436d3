/*
 * Drives the ranking screen through its two endings. A round without winners goes from no answers,
 * to the list with Ready, to a vote counted in the bar; a round with winners goes through Back to
 * Lobby to a closed game. Steps are triggered by store dispatches and presses, and results are
 * read from the screen, the store and the in-memory database.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { gamePath, playerPath } from '#src/api/paths';
import { renderScreen } from '#src/components/testing/renderScreen';
import { setPlayerAnswers, setStageProgress } from '#src/features/game/gameSlice';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { RANKING } from '#src/model';
import { RankingScreen } from './RankingScreen';
import { ME, PLAYERS, player, roundState } from './testing/roundFixture';

/**
 * Each answer's ref is a player's uid, because that is the key rankPlayers uses to match an answer
 * to its player.
 */
const ANSWERS = PLAYERS.map((p) => ({ ref: p.uid, vote: 'yes' as const, estimate: 2 }));

describe('RankingScreen', () => {
  it('stays empty until the answers exist, then Ready vanishes on the first tap and the bar counts this phone', async () => {
    const view = await renderScreen('Ranking', RankingScreen, { preloadedState: roundState({ localState: RANKING }) });
    expect(screen.queryByText('Anna')).toBeNull();
    act(() => {
      view.store.dispatch(setPlayerAnswers(ANSWERS));
    });
    expect(screen.getByText('Anna')).toBeTruthy();
    expect(screen.queryByText('Back to Lobby')).toBeNull();
    fireEvent.press(screen.getByText('Ready'));
    // Nothing is awaited after the press, so this holds only if the operation sets its pending
    // flag before it waits on any write.
    expect(screen.queryByText('Ready')).toBeNull();
    expect(view.store.getState().game.pendingNextQuestion).toBe(true);
    act(() => {
      view.store.dispatch(setStageProgress({ name: RANKING, total: 4, current: 1 }));
    });
    expect(screen.getByText('1 of 4')).toBeTruthy();
  });

  it('with winners offers only Back to Lobby, which ends the game for this player and goes home', async () => {
    const db = createMemoryDatabase();
    await db.set(gamePath('game1234'), { state: 'ranking' });
    await db.set(playerPath('game1234', ME), { uid: ME, name: 'Ben', points: 10 });
    const players = [player('uid-a', 'Anna', 3), player(ME, 'Ben', 10)];
    const view = await renderScreen('Ranking', RankingScreen, {
      services: createHeadlessServices({ db, uid: ME }),
      preloadedState: roundState({ localState: RANKING, players, playerAnswers: ANSWERS }),
    });
    expect(screen.queryByText('Ready')).toBeNull();
    // The button's handler discards the promise of endGame, so the async act is what lets the
    // database write, the navigation and the store reset settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('Back to Lobby'));
    });
    expect((await db.get(playerPath('game1234', ME))).data?.endedGame).toBe(true);
    expect(view.services.navigation.current).toBe('Home');
    expect(view.store.getState().game.gameId).toBe('');
  });
});
