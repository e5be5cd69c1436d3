/*
 * Runs a store over headless services to check how deck loads and membership runs move one shared
 * busy flag, and what a deck load leaves behind when it succeeds or fails. Each case awaits the
 * store first, so the kept slices are read back before anything is dispatched. Outcomes are then
 * read from the store's state, mostly through selectors.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { describe, expect, it } from 'vitest';
import type { DeckAPI } from '../../api/deckApi';
import { getDecks } from '../deck/deckOperations';
import { selectDecks, setLoading } from '../deck/decksSlice';
import { setJoining } from '../game/gameSlice';
import { selectLoading } from './appSlice';
import { loadAppStore } from './store';
import { createHeadlessServices } from './headlessServices';

const deck = (id: string, sorting: number) => ({
  identifier: id,
  sorting,
  color: '00aa55',
  name: { de: `${id} de`, en: id },
  subtitle: { de: 'de', en: 'en' },
  description: { de: 'de', en: 'en' },
});

describe('the busy flag', () => {
  // In each row the flag ends at the value of the last action: true, true, false gives false,
  // where a count of open runs would still be at one.
  it.each([
    ['a membership run', [setJoining(true)], true],
    ['a membership run that ended', [setJoining(true), setJoining(false)], false],
    ['a deck load', [setLoading(true)], true],
    // Overlapping runs: whichever ends first clears the flag.
    ['a deck load ending during a membership run', [setJoining(true), setLoading(true), setLoading(false)], false],
    ['a membership run starting during a deck load', [setLoading(true), setJoining(true)], true],
  ])('follows %s', async (_, actions, loading) => {
    const store = await loadAppStore(createHeadlessServices());
    actions.forEach((action) => store.dispatch(action));
    expect(selectLoading(store.getState())).toBe(loading);
  });
});

describe('getDecks', () => {
  it('loads every valid deck in sorting order, with the busy flag up only while it runs', async () => {
    const db = createMemoryDatabase();
    // Stored out of order, so the expected order has to come from `sorting`; the broken deck has
    // the lowest value and would lead the list if it got through.
    await db.set('decks/late', deck('late', 2));
    await db.set('decks/early', deck('early', 1));
    await db.set('decks/broken', { sorting: 0 });
    const store = await loadAppStore(createHeadlessServices({ db }));

    const load = store.dispatch(getDecks());
    // Checked before awaiting the load, because the flag is down again by the time it settles.
    expect(selectLoading(store.getState())).toBe(true);
    await load;

    expect(selectDecks(store.getState()).map((d) => d.ref)).toEqual(['early', 'late']);
    expect(store.getState().decks).toMatchObject({ loading: false, error: null });
    expect(selectLoading(store.getState())).toBe(false);
  });

  it('keeps the list it held and records the failure when a load fails', async () => {
    const db = createMemoryDatabase();
    await db.set('decks/early', deck('early', 1));
    let offline = false;
    const real = createHeadlessServices({ db }).deckApi;
    const deckApi: DeckAPI = {
      ...real,
      // Reads `offline` at each call, so one store can load first and fail afterwards.
      getDecks: () => (offline ? Promise.reject(new Error('unavailable')) : real.getDecks()),
    };
    const store = await loadAppStore(createHeadlessServices({ db, deckApi }));
    await store.dispatch(getDecks());

    offline = true;
    // The failed load still resolves: callers learn of it from the `error` field, not from a
    // rejection.
    await expect(store.dispatch(getDecks())).resolves.toBeUndefined();

    expect(store.getState().decks).toMatchObject({ loading: false, error: 'unavailable' });
    expect(selectDecks(store.getState()).map((d) => d.ref)).toEqual(['early']);
    expect(selectLoading(store.getState())).toBe(false);
  });
});
