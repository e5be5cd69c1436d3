/*
 * Plays the end of a game and the host's offer of another on three simulated phones that share one
 * database. `finishedGame` brings them to the starting point: Ben still in the old game and Cleo
 * out of it, both following it. Each test then changes something through a phone or directly in
 * the database, lets the table settle so that the deliveries arrive, and reads the offer from each
 * phone's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePlayerName } from '../game/gameOperations';
import { createPhoneTable, type Phone, type PhoneTable } from '../game/testing/phoneTable';
import { followFinishedGame, joinNextGame, playAgain, stopFollowing } from './playAgainOperations';

// Anna hosts; Ben renamed himself "Benny" for the finished game; Cleo went home before the offer.
const SPECS = [
  { uid: 'a1', name: 'Anna' },
  { uid: 'b2', name: 'Ben' },
  { uid: 'c3', name: 'Cleo' },
];

let table: PhoneTable;

beforeEach(() => {
  vi.useFakeTimers();
});

// The table is closed while the clock is still faked, so whatever it stops was started on that
// same clock.
afterEach(async () => {
  await table.close();
  vi.useRealTimers();
});

/** A game of three that has just ended: Ben and Cleo look out for the next one, as the ranking does. */
async function finishedGame() {
  table = await createPhoneTable(SPECS);
  const [anna, ben, cleo] = table.phones as [Phone, Phone, Phone];
  const old = await anna.host();
  await ben.join(old);
  await cleo.join(old);
  await ben.store.dispatch(changePlayerName(old, ben.uid, 'Benny'));
  await table.settle();
  ben.store.dispatch(followFinishedGame({ keyword: old, name: 'Benny' }));
  cleo.store.dispatch(followFinishedGame({ keyword: old, name: 'Cleo' }));
  // Cleo's "Back to Lobby" ends every listener; the home screen follows the game again.
  await cleo.end();
  cleo.store.dispatch(followFinishedGame({ keyword: old, name: 'Cleo' }));
  await table.settle();
  return { anna, ben, cleo, old };
}

const offerOf = (phone: Phone) => phone.store.getState().playAgain.offer;

describe('play again', () => {
  it('offers the host’s new game on the ranking and at home, and Join joins it under the name of the old game', async () => {
    const { anna, ben, cleo, old } = await finishedGame();
    // No offer may exist yet, so the one seen later comes from `playAgain`.
    expect(offerOf(ben)).toBeNull();

    await anna.store.dispatch(playAgain(old, anna.uid, 'Anna'));
    await table.settle();
    const next = anna.game.gameId;
    expect(next).not.toBe(old);
    expect(anna.route).toBe('Lobby');
    // The old game's document names the new one; followers learn the keyword from there.
    expect((await table.db.get(`games/${old}`)).data?.nextGame).toBe(next);
    expect((await table.db.get(`games/${old}/players/${anna.uid}`)).data?.endedGame).toBe(true);
    expect(table.agreed(offerOf, [ben, cleo])).toEqual({ keyword: next, hostName: 'Anna' });
    expect(offerOf(anna)).toBeNull();

    // Ben joins from the ranking, Cleo from home.
    expect(ben.game.gameId).toBe(old);
    for (const phone of [ben, cleo]) {
      await phone.store.dispatch(joinNextGame(phone.uid));
      await table.settle();
      expect(phone.game.gameId).toBe(next);
      expect(phone.route).toBe('Lobby');
      expect(offerOf(phone)).toBeNull();
    }
    // `joinNextGame` receives only the uid, so "Benny" must come from the name given to
    // `followFinishedGame`, not from Ben's entry in SPECS.
    const names = (await table.db.query({ collection: `games/${next}/players` })).map((doc) => doc.data?.name);
    expect(names).toEqual(['Anna', 'Benny', 'Cleo']);
    // Ben never left the old game himself, so joining the next one has to end it for him.
    expect((await table.db.get(`games/${old}/players/${ben.uid}`)).data?.endedGame).toBe(true);
  });

  it.each([
    ['started', (anna: Phone) => anna.start()],
    ['deleted', (anna: Phone) => anna.deleteGame()],
  ])('takes the offer back once the new game has %s', async (_what, change) => {
    const { anna, ben, cleo, old } = await finishedGame();
    await anna.store.dispatch(playAgain(old, anna.uid, 'Anna'));
    await table.settle();
    // Without an offer at this point, the null expected below would prove nothing.
    expect(offerOf(ben)).not.toBeNull();
    await change(anna);
    await table.settle();
    expect(table.agreed(offerOf, [ben, cleo])).toBeNull();
    // The phones give up the finished game as well, rather than merely hiding the offer.
    expect(table.agreed((p) => p.store.getState().playAgain.finished, [ben, cleo])).toBeNull();
  });

  it('offers no game of another host under the keyword the host named', async () => {
    const { ben, cleo, old } = await finishedGame();
    // The host named a game whose lobby is gone since; a stranger took its keyword, in the host's name.
    await table.db.set('games/anna9999', { host: { uid: 'x9', name: 'Anna' }, state: 'in-lobby', appVersion: '3.1.0' });
    // Written past `playAgain` on purpose. The host's name matches but the uid is `x9` instead of
    // `a1`, so a comparison by name alone would show the offer.
    await table.db.update(`games/${old}`, { nextGame: 'anna9999' });
    await table.settle();
    expect(table.agreed(offerOf, [ben, cleo])).toBeNull();
  });

  it('No thanks takes the offer away for this phone only', async () => {
    const { anna, ben, cleo, old } = await finishedGame();
    await anna.store.dispatch(playAgain(old, anna.uid, 'Anna'));
    await table.settle();
    cleo.store.dispatch(stopFollowing());
    await table.settle();
    expect(offerOf(cleo)).toBeNull();
    expect(offerOf(ben)).not.toBeNull();
    // Cleo had already left the game, so following it was all that could still hold a listener.
    expect(cleo.services.listeners.size).toBe(0);
  });
});
