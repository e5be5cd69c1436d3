/*
 * Runs the reader rotation on a real store with headless services: players and the count of
 * finished questions go in by dispatch, `rotatePlayer` runs, and the active player is read back
 * from the state.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../../model';
import { createAppStore } from '../store/store';
import { createHeadlessServices } from '../store/headlessServices';
import { setActivePlayer, setPlayers, setQuestionsDone } from './gameSlice';
import { rotatePlayer } from './rotation';

const player = (uid: string, suspended = false): Player => ({ uid, name: uid, points: 0, suspended });

describe('rotatePlayer', () => {
  // With two questions done the position falls on C; C is suspended, the search wraps to A,
  // suspended too, and ends at B.
  it.each([
    [0, [], 'A'],
    [1, [], 'B'],
    [3, [], 'A'],
    [1, ['B'], 'C'],
    [2, ['A', 'C'], 'B'],
    [undefined, [], 'A'],
  ])('done %s with %j suspended makes %s active', (done, suspended, active) => {
    const store = createAppStore(createHeadlessServices());
    store.dispatch(setPlayers(['A', 'B', 'C'].map((uid) => player(uid, (suspended as string[]).includes(uid)))));
    if (done !== undefined) store.dispatch(setQuestionsDone(done));
    store.dispatch(rotatePlayer());
    expect(store.getState().game.activePlayer?.uid).toBe(active);
  });

  it('keeps the active player when everybody is suspended', () => {
    const services = createHeadlessServices();
    const store = createAppStore(services);
    store.dispatch(setPlayers([player('A', true), player('B', true)]));
    // B is suspended in the list as well, so B staying active shows the early return left the
    // reader alone.
    store.dispatch(setActivePlayer(player('B')));
    store.dispatch(rotatePlayer());
    expect(store.getState().game.activePlayer?.uid).toBe('B');
    expect(services.logger.entries.some((e) => e.level === 'warn')).toBe(true);
  });
});
