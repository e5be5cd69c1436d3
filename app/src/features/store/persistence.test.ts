/*
 * Checks what a phone keeps in its storage between runs: the user and guide slices in one entry,
 * the game it was in with that game's place in another. Stores are started on a memory storage
 * whose entries, delays and failures each test sets, and the stored text is read back through the
 * same decoders the store's module exports. The first group covers reading at start, including
 * damaged entries; the second covers when and in what order writes happen; the last covers
 * flushing. Fake timers stand in for the write delay and the disk wherever the timing itself is
 * tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShow, addShown } from '../bramo/bramoSlice';
import { BramoStartGame, BramoHostGame } from '../bramo/bramoSteps';
import { initialGameState, setGameId } from '../game/gameSlice';
import { roundEvent } from '../game/stageSync';
import { READING, VOTING } from '../../model';
import { initialUserState, setName, setUid } from '../user/userSlice';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';
import { decodeMembership, decodePersisted, encodeMembership, encodePersisted, MEMBERSHIP_KEY, PERSIST_KEY } from './persistence';
import { createAppStore, loadAppStore } from './store';
import { createHeadlessServices } from './headlessServices';

const stored = (storage: MemoryStorage) => decodePersisted(storage.entries.get(PERSIST_KEY) ?? null);

/**
 * Calling this again with the same storage acts as a restart: all that carries over is what the
 * entries hold.
 */
const start = (storage: MemoryStorage) => loadAppStore(createHeadlessServices({ storage }));

describe('reading back at start', () => {
  it('opens the gate only after the entry has been read, and writes nothing before', async () => {
    vi.useFakeTimers();
    try {
      // The delay holds for reads and writes alike, so the read made at creation answers at 50 ms.
      const storage = createMemoryStorage({}, { latencyMs: 50 });
      const store = createAppStore(createHeadlessServices({ storage }));
      const opened = vi.fn();
      store.persistence.subscribe(opened);

      await vi.advanceTimersByTimeAsync(49);
      expect(store.persistence.isReady).toBe(false);
      expect(storage.writes).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(store.persistence.isReady).toBe(true);
      expect(opened).toHaveBeenCalledTimes(1);
      // The first write must set off as the gate opens: it needs the disk's 50 ms itself, so any
      // further delay would leave the entry missing here.
      await vi.advanceTimersByTimeAsync(50);
      expect(stored(storage)).toEqual({ user: initialUserState, bramo: { show: null, shown: [] } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('brings back user and bramo after a restart, but never the game', async () => {
    const storage = createMemoryStorage();
    const first = await loadAppStore(createHeadlessServices({ storage }), {
      preloadedState: { game: { ...initialGameState, localState: 'voting' } },
    });
    first.dispatch(setUid('A9'));
    first.dispatch(setName('Mia'));
    first.dispatch(addShown(BramoStartGame));
    first.dispatch(setShow(BramoHostGame));
    first.dispatch(setGameId('ABCD1234'));
    await first.persistence.flush();

    const second = await start(storage);
    const state = second.getState();
    expect(state.user).toEqual({ ...initialUserState, uid: 'A9', name: 'Mia' });
    // A step that was on screen at closing is still the one to show.
    expect(state.bramo).toEqual({ show: BramoHostGame, shown: [BramoStartGame] });
    // Neither the preloaded 'voting' nor the game id comes back in this slice; a joined game
    // returns through `app.resumeGameId` instead.
    expect(state.game).toEqual(initialGameState);
  });

  // The damaged entries below are cut from this good one. Its uid 'b7' differs from the initial
  // empty one, so an entry wrongly accepted, or a replacement that matched nothing, shows up as a
  // failed comparison.
  const valid = encodePersisted({
    user: { ...initialUserState, uid: 'b7' },
    bramo: { show: null, shown: [] },
  });
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', valid.replace('"version":1', '"version":2')],
    ['a damaged field', valid.replace('"uid":"b7"', '"uid":7')],
    ['an unknown guide step', valid.replace('"shown":[]', '"shown":["nap"]')],
    ['a bare value', 'null'],
  ])('treats an entry with %s as a first run and replaces it', async (_, text) => {
    const storage = createMemoryStorage({ [PERSIST_KEY]: text });
    const store = await start(storage);
    await store.persistence.flush();

    expect(store.getState().user).toEqual(initialUserState);
    // The bad text must be gone from the storage too, not merely ignored in memory.
    expect(stored(storage)?.user).toEqual(initialUserState);
  });

  // The game counts only for the uid stored beside it: the user entry holds 'b7', so a membership
  // of 'x1' yields no game.
  it.each([
    ['the user who was in it', encodeMembership({ gameId: 'max1234', uid: 'b7' }), 'max1234'],
    ['another user (signed in afresh)', encodeMembership({ gameId: 'max1234', uid: 'x1' }), ''],
    ['a damaged entry', '{"version":1,"gameId":7', ''],
    ['no game', encodeMembership({ gameId: '', uid: 'b7' }), ''],
  ])('brings back the game the phone was in for %s', async (_, entry, expected) => {
    const storage = createMemoryStorage({ [PERSIST_KEY]: valid, [MEMBERSHIP_KEY]: entry });
    const store = await start(storage);
    expect(store.getState().app.resumeGameId).toBe(expected);
    // Kept until the start has looked it up.
    await store.persistence.flush();
    // The fallback covers an entry that does not decode as well as one without a game. For 'x1' it
    // passes only if the old entry is no longer there, since that one would still decode to
    // max1234.
    expect(decodeMembership(storage.entries.get(MEMBERSHIP_KEY) ?? null)?.gameId ?? '').toBe(expected);
  });

  // Each field of a place is judged by itself: an unknown stage, a numeric question and a negative
  // count are dropped while the reader stays. If no field is left, the place is null rather than
  // an empty object.
  it.each([
    ['a place', { stage: 'ranking', question: 'q1', reader: 'A9' }, { stage: 'ranking', question: 'q1', reader: 'A9' }],
    ['the wait to enter', { stage: 'waiting', sidelinedAt: 2 }, { stage: 'waiting', sidelinedAt: 2 }],
    ['damaged fields, without them', { stage: 'lost', question: 7, reader: 'A9', sidelinedAt: -1 }, { reader: 'A9' }],
    ['nothing that reads', { stage: 'lost' }, null],
  ])('brings back with the game %s', async (_, kept, expected) => {
    const entry = JSON.stringify({ version: 1, gameId: 'max1234', uid: 'b7', place: kept });
    const storage = createMemoryStorage({ [PERSIST_KEY]: valid, [MEMBERSHIP_KEY]: entry });
    const store = await start(storage);
    expect(store.getState().app).toMatchObject({ resumeGameId: 'max1234', resumePlace: expected });
    // Kept as it was read until the start has looked the game up.
    await store.persistence.flush();
    expect(decodeMembership(storage.entries.get(MEMBERSHIP_KEY) ?? null)?.place ?? null).toEqual(expected);
  });

  it('treats a storage that fails to read as a first run', async () => {
    const storage = createMemoryStorage({ [PERSIST_KEY]: valid });
    // Loading must still finish when the read rejects; the uid is then the initial empty one,
    // although 'b7' lies in the storage.
    storage.failReadsWith = 'disk gone';
    const store = await start(storage);
    expect(store.getState().user.uid).toBe('');
  });
});

describe('writing the kept slices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('coalesces a burst of changes into one write of the last state', async () => {
    const storage = createMemoryStorage();
    const store = await start(storage);
    // Lets the write made at start land first, so that `before` counts it and the difference below
    // is the burst alone.
    await vi.runAllTimersAsync();
    const before = storage.writes.length;

    store.dispatch(setName('M'));
    store.dispatch(setName('Mi'));
    store.dispatch(setName('Mia'));
    // Dispatching alone writes nothing; the three names wait together for the delay to run out.
    expect(storage.writes.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);

    expect(storage.writes.length).toBe(before + 1);
    expect(stored(storage)?.user.name).toBe('Mia');
  });

  it('ends with the last state stored when an earlier write answers after a later one', async () => {
    // The disk takes long over the first name and answers the second at once.
    const storage = createMemoryStorage({}, {
      // The quotes make this match the name as it stands in the JSON. Reads carry no value and so
      // take 1 ms.
      latencyMs: (_, value) => (value?.includes('"first"') ? 500 : 1),
    });
    const store = createAppStore(createHeadlessServices({ storage }), { writeDelayMs: 10 });
    // Covers the read and the opening write, 1 ms each, which is why an empty name heads the list
    // below.
    await vi.advanceTimersByTimeAsync(10);

    store.dispatch(setName('first'));
    await vi.advanceTimersByTimeAsync(20); // its write is now on its way
    store.dispatch(setName('second'));
    await vi.advanceTimersByTimeAsync(5000);

    const rootWrites = storage.writes.filter((w) => w.key === PERSIST_KEY);
    // The memory storage records a write when it lands. 'first' sets off at 20 ms and lands at
    // 520; 'second', if sent after its own delay at 40 ms, would land at 41 and then be
    // overwritten. This order therefore shows that a write waits for the one before it.
    expect(rootWrites.map((w) => JSON.parse(w.value).user.name)).toEqual(['', 'first', 'second']);
    expect(stored(storage)?.user.name).toBe('second');
  });

  it('writes nothing for changes of the game beyond the game joined, and that only to its own entry', async () => {
    const storage = createMemoryStorage();
    const store = await loadAppStore(createHeadlessServices({ storage }), {
      preloadedState: { game: { ...initialGameState, localState: READING } },
    });
    await vi.runAllTimersAsync();
    const before = storage.writes.length;

    // The game document's stage moves this phone on to the voting.
    await store.dispatch(roundEvent({ type: 'snapshot', served: VOTING, finished: 0, arrivedRunning: false }));
    // Makes sure the game slice really changed; otherwise the unchanged write count would prove
    // nothing.
    expect(store.getState().game.localState).toBe(VOTING);
    await vi.runAllTimersAsync();
    expect(storage.writes.length).toBe(before);

    store.dispatch(setGameId('ABCD1234'));
    await vi.runAllTimersAsync();
    // Joining touches the membership entry alone: the user and guide entry is not written again
    // when its slices have not changed.
    expect(storage.writes.slice(before).map((w) => w.key)).toEqual([MEMBERSHIP_KEY]);
    expect(decodeMembership(storage.entries.get(MEMBERSHIP_KEY) ?? null)).toEqual({ gameId: 'ABCD1234', uid: '' });
  });

  it('survives a failed write and stores the state with the next change', async () => {
    const storage = createMemoryStorage();
    const store = await start(storage);
    await vi.runAllTimersAsync();

    storage.failWritesWith = 'disk full';
    store.dispatch(setName('lost'));
    await vi.runAllTimersAsync();
    expect(stored(storage)?.user.name).toBe('');

    storage.failWritesWith = null;
    // A change to another field is enough, because the whole user slice is written and the name
    // 'lost' goes with it.
    store.dispatch(setUid('A9'));
    await vi.runAllTimersAsync();
    expect(stored(storage)?.user).toMatchObject({ name: 'lost', uid: 'A9' });
  });
});

describe('flushing when the app is left', () => {
  it('hands the last state to the storage within the call, before the delay and before anything is awaited', async () => {
    // Like localStorage: the value is kept the moment setItem is called.
    const kept: string[] = [];
    const storage = { getItem: async () => null, setItem: (_: string, value: string) => (kept.push(value), Promise.resolve()) };
    // With a delay of a minute, whatever arrives during the test comes from a flush.
    const store = await loadAppStore(createHeadlessServices({ storage }), { writeDelayMs: 60_000 });
    await store.persistence.flush();
    // Drops what the start wrote. The array is emptied in place because the storage's `setItem`
    // holds on to this same one.
    kept.length = 0;

    store.dispatch(setName('Mia'));
    store.dispatch(setGameId('max1234'));
    // Deliberately not awaited: if the flush waited for anything before calling `setItem`, the
    // next line would find a value missing.
    void store.persistence.flush();
    // Either entry may stand at each position, so the user decoder is tried first and the
    // membership decoder takes what it does not read. The user entry is expected ahead of the
    // game.
    expect(kept.map((value) => decodePersisted(value)?.user.name ?? decodeMembership(value)?.gameId)).toEqual(['Mia', 'max1234']);
  });

  it('waits for a write under way and then stores the latest state', async () => {
    vi.useFakeTimers();
    try {
      const storage = createMemoryStorage({}, { latencyMs: (_, value) => (value?.includes('"slow"') ? 500 : 1) });
      const store = createAppStore(createHeadlessServices({ storage }), { writeDelayMs: 10 });
      await vi.advanceTimersByTimeAsync(10);
      store.dispatch(setName('slow'));
      // Past the 10 ms delay, so the write of 'slow' is under way and still has most of its 500 ms
      // to go.
      await vi.advanceTimersByTimeAsync(20);
      store.dispatch(setName('last'));
      const flushed = store.persistence.flush();
      // The clock has to move before the flush is awaited, as the disk's answers are fake timers
      // too and would otherwise never come. 600 ms covers the rest of the slow write and the 1 ms
      // for 'last'.
      await vi.advanceTimersByTimeAsync(600);
      await flushed;
      expect(stored(storage)?.user.name).toBe('last');
    } finally {
      vi.useRealTimers();
    }
  });
});
