/*
 * Drives "play again" on the ranking and home screens against an in-memory database. Each test
 * seeds the finished game1234, and where needed the follow-up anna5678, through finishedGame, then
 * renders a screen whose services are bound to that database and to one player's uid. The ranking
 * tests preload the state built by finalRanking, the home tests preload playAgain.finished
 * instead. The outcome of a press is read back from the screen, the app store and the database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { gamePath, playerPath } from '#src/api/paths';
import { renderScreen } from '#src/components/testing/renderScreen';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { initialUserState } from '#src/features/user/userSlice';
import { RANKING } from '#src/model';
import { HomeScreen } from '../../home/HomeScreen';
import { RankingScreen } from '../round/RankingScreen';
import { ME, PLAYERS, player, roundState } from '../round/testing/roundFixture';

const ANSWERS = PLAYERS.map((p) => ({ ref: p.uid, vote: 'yes' as const, estimate: 2 }));
const lobby = (hostUid: string, name: string) => ({ host: { uid: hostUid, name }, state: 'in-lobby', appVersion: '3.1.0' });

/** A finished game1234 of Anna (uid-a) and Ben (this phone), optionally followed by Anna's anna5678. */
async function finishedGame(options: { nextGame?: boolean } = {}) {
  const db = createMemoryDatabase();
  // The lobby fields are spread first so that 'ranking' replaces their 'in-lobby'. Without a next
  // game the nextGame key is left out altogether rather than stored as undefined.
  await db.set(gamePath('game1234'), { ...lobby('uid-a', 'Anna'), state: 'ranking', ...(options.nextGame ? { nextGame: 'anna5678' } : {}) });
  await db.set(playerPath('game1234', 'uid-a'), { uid: 'uid-a', name: 'Anna', points: 10 });
  await db.set(playerPath('game1234', ME), { uid: ME, name: 'Benny', points: 3 });
  // The next game waits in its lobby, which is what keeps the offer standing; a test that needs it
  // started updates this document afterwards.
  if (options.nextGame) await db.set(gamePath('anna5678'), lobby('uid-a', 'Anna'));
  return db;
}

/**
 * The uid decides whose phone the state describes: uid-a gives the host's view, ME a guest's.
 * Players and points match those in finishedGame, so store and database agree.
 */
const finalRanking = (uid: string) =>
  roundState({ localState: RANKING, hostUid: 'uid-a', players: [player('uid-a', 'Anna', 10), player(ME, 'Benny', 3)], playerAnswers: ANSWERS }, uid);

describe('play again on the final ranking', () => {
  it('the host alone sees Play again, which hosts a new game and names it on the old one', async () => {
    const db = await finishedGame();
    const guest = await renderScreen('Ranking', RankingScreen, { services: createHeadlessServices({ db, uid: ME }), preloadedState: finalRanking(ME) });
    expect(screen.getByText('Back to Lobby')).toBeOnTheScreen();
    expect(screen.queryByText('Play again')).toBeNull();
    // The host's screen is rendered next over the same database, so the guest's tree is taken down
    // first and does not live on beside it.
    guest.unmount();

    const host = await renderScreen('Ranking', RankingScreen, { services: createHeadlessServices({ db, uid: 'uid-a' }), preloadedState: finalRanking('uid-a') });
    expect(screen.getByText('Back to Lobby')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Play again'));
    });
    await waitFor(() => expect(host.services.navigation.current).toBe('Lobby'));
    const next = host.store.getState().game.gameId;
    // The digits are not fixed in advance, so the id is matched by pattern and then compared with
    // what the old game names.
    expect(next).toMatch(/^anna\d{4}$/);
    expect((await db.get(gamePath('game1234'))).data?.nextGame).toBe(next);
  });

  it('shows the offer of the next game to the others, who may join it or decline', async () => {
    const db = await finishedGame({ nextGame: true });
    const view = await renderScreen('Ranking', RankingScreen, { services: createHeadlessServices({ db, uid: ME }), preloadedState: finalRanking(ME) });
    expect(await screen.findByText('Anna starts a new game')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Join'));
    });
    await waitFor(() => expect(view.services.navigation.current).toBe('Lobby'));
    expect(view.store.getState().game.gameId).toBe('anna5678');
    // The guest joins under Benny, the name played under in game1234.
    expect((await db.get(playerPath('anna5678', ME))).data?.name).toBe('Benny');
  });
});

describe('play again at home', () => {
  const home = { user: { ...initialUserState, uid: ME, name: 'Ben', hasChosenTrackingPreference: true } };

  it('shows the offer of the game last finished while it waits in its lobby; No thanks puts it away', async () => {
    const db = await finishedGame({ nextGame: true });
    const view = await renderScreen('Home', HomeScreen, {
      services: createHeadlessServices({ db, uid: ME }),
      preloadedState: { ...home, playAgain: { finished: { keyword: 'game1234', name: 'Benny' }, offer: null } },
    });
    expect(await screen.findByText('Anna starts a new game')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No thanks'));
    expect(screen.queryByText('Anna starts a new game')).toBeNull();
    // The answer has to clear the finished game as well as hide the card, or the same offer could
    // be found again.
    expect(view.store.getState().playAgain.finished).toBeNull();
  });

  it('shows nothing once the next game has started', async () => {
    const db = await finishedGame({ nextGame: true });
    // This happens before rendering, so the home screen never sees the next game in its lobby.
    await db.update(gamePath('anna5678'), { state: 'reading' });
    const view = await renderScreen('Home', HomeScreen, {
      services: createHeadlessServices({ db, uid: ME }),
      preloadedState: { ...home, playAgain: { finished: { keyword: 'game1234', name: 'Benny' }, offer: null } },
    });
    // Waiting for the store comes first: the offer is also absent before the lookup has run, so
    // checking the screen alone would prove nothing.
    await waitFor(() => expect(view.store.getState().playAgain.finished).toBeNull());
    expect(screen.queryByText('Anna starts a new game')).toBeNull();
  });
});
