/*
 * Checks when a kept navigation state is offered back: only in development mode, off the web, with
 * no opening link and with readable JSON in storage. `setup` builds the persistence over an
 * in-memory storage, and the tests await `ready` before looking at `savedState`, since in
 * development mode the read-back is asynchronous. Writing is checked in a release build, where the
 * kept state is never read but new ones still replace it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../features/store/memoryStorage';
import { NAVIGATION_STATE_KEY, createNavigationStatePersistence } from './navigationStatePersistence';

const kept = { index: 1, routes: [{ name: 'Main' }, { name: 'JoinGameModal' }] };

function setup(options: { developmentMode: boolean; url?: string | null; isWeb?: boolean; stored?: string; broken?: boolean }) {
  const storage = createMemoryStorage(options.stored === undefined ? {} : { [NAVIGATION_STATE_KEY]: options.stored });
  // Set together with a valid stored state, so an undefined result comes from the failed read and
  // not from an empty storage.
  if (options.broken) storage.failReadsWith = 'disk gone';
  const errors: unknown[] = [];
  const persistence = createNavigationStatePersistence<typeof kept>({
    developmentMode: options.developmentMode,
    storage,
    getInitialUrl: async () => options.url ?? null,
    isWeb: options.isWeb ?? false,
    onError: (error) => errors.push(error),
  });
  return { persistence, storage, errors };
}

describe('navigation state persistence', () => {
  it('in a release build is ready at once, offers nothing, yet writes every state', async () => {
    const { persistence, storage } = setup({ developmentMode: false, stored: JSON.stringify(kept) });
    expect(persistence.isReady).toBe(true);
    await persistence.ready;
    expect(persistence.savedState).toBeUndefined();
    persistence.save({ index: 0, routes: [{ name: 'Main' }] });
    // `save` returns nothing to await, so the write gets a microtask turn before the storage is
    // read.
    await Promise.resolve();
    expect(await storage.getItem(NAVIGATION_STATE_KEY)).toBe('{"index":0,"routes":[{"name":"Main"}]}');
  });

  it.each([
    { case: 'kept state, no link, phone', stored: JSON.stringify(kept), url: null, isWeb: false, expected: kept },
    { case: 'opened with a link', stored: JSON.stringify(kept), url: 'hushly://join/x', isWeb: false, expected: undefined },
    { case: 'on the web', stored: JSON.stringify(kept), url: null, isWeb: true, expected: undefined },
    { case: 'nothing kept', stored: undefined, url: null, isWeb: false, expected: undefined },
    { case: 'unparsable text', stored: '{not json', url: null, isWeb: false, expected: undefined },
    { case: 'unreadable storage', stored: JSON.stringify(kept), url: null, isWeb: false, broken: true, expected: undefined },
  ])('in development mode, $case', async ({ stored, url, isWeb, broken, expected }) => {
    const { persistence } = setup({ developmentMode: true, url, isWeb, broken: broken ?? false, ...(stored === undefined ? {} : { stored }) });
    // Holds because the read-back awaits the initial URL first, so `isReady` cannot turn true
    // before this synchronous check.
    expect(persistence.isReady).toBe(false);
    await persistence.ready;
    expect(persistence.isReady).toBe(true);
    expect(persistence.savedState).toEqual(expected);
  });
});
