/*
 * Checks which sounds a phone plays, how its two sound settings outlive a restart, and what
 * becomes of an answer about a following TV. The first group calls `soundAllowed` directly, while
 * the others run a whole store over headless services. A restart is two stores loaded one after
 * the other from the same memory storage. For the TV, the test holds back each answer, so it can
 * change the game between question and reply.
 */
import { describe, expect, it } from 'vitest';
import { PERSIST_KEY } from '../store/persistence';
import { setGameId } from '../game/gameSlice';
import { createHeadlessServices } from '../store/headlessServices';
import { createMemoryStorage } from '../store/memoryStorage';
import type { TvPresence } from '../store/services';
import { loadAppStore } from '../store/store';
import { setRoomSounds, setSound } from '../user/userSlice';
import { checkTvFollows, playSound } from './soundOperations';
import { SOUND_NAMES, soundAllowed } from './sounds';

describe('which sounds a phone plays', () => {
  it.each([
    ['on, no TV', { sound: true, tvFollows: false, roomSounds: false }, SOUND_NAMES],
    ['muted', { sound: false, tvFollows: false, roomSounds: true }, []],
    ['a TV follows', { sound: true, tvFollows: true, roomSounds: false }, ['lock-in']],
    ['a TV follows, room sounds here too', { sound: true, tvFollows: true, roomSounds: true }, SOUND_NAMES],
    ['muted while a TV follows', { sound: false, tvFollows: true, roomSounds: true }, []],
  ])('%s', (_what, settings, heard) => {
    // Filtering keeps the order of `SOUND_NAMES`, so the expected lists follow it too. With a TV
    // and no room sounds, the five in `ROOM_SOUNDS` drop out and only 'lock-in' is left.
    expect(SOUND_NAMES.filter((sound) => soundAllowed(sound, settings))).toEqual([...heard]);
  });
});

describe('the sound settings', () => {
  it('are on by default and kept across a restart', async () => {
    const storage = createMemoryStorage();
    const first = await loadAppStore(createHeadlessServices({ storage }));
    expect([first.getState().user.sound, first.getState().user.roomSounds]).toEqual([true, false]);
    first.dispatch(setSound(false));
    first.dispatch(setRoomSounds(true));
    // Writes are delayed, so without this the second store could read the entry from before the
    // two changes.
    await first.persistence.flush();
    first.persistence.stop();

    const services = createHeadlessServices({ storage });
    const again = await loadAppStore(services);
    expect([again.getState().user.sound, again.getState().user.roomSounds]).toEqual([false, true]);
    again.dispatch(playSound('drum-roll'));
    // Room sounds are on, yet the mute read back is tested first in `soundAllowed` and wins.
    expect(services.audio.played).toEqual([]);
  });

  it('read as the defaults from an entry kept before they existed, which keeps its name and id', async () => {
    const storage = createMemoryStorage();
    const user = { name: 'Anna', uid: 'u1', error: null, allowTracking: false, hasChosenTrackingPreference: true };
    await storage.setItem(PERSIST_KEY, JSON.stringify({ version: 1, user, bramo: { show: null, shown: [] } }));
    const store = await loadAppStore(createHeadlessServices({ storage }));
    expect(store.getState().user).toMatchObject({ ...user, sound: true, roomSounds: false });
  });
});

describe('checkTvFollows', () => {
  /** A server that answers when told to, per game. */
  function presence() {
    // Questions are kept in the order asked, and each promise stays open until its `answer` is
    // called.
    const pending: { gameId: string; answer: (follows: boolean) => void }[] = [];
    const tv: TvPresence = { follows: (gameId) => new Promise((answer) => pending.push({ gameId, answer })) };
    return { tv, pending };
  }

  it('notes the answer for the game the phone is in, and drops one for a game it has left', async () => {
    const { tv, pending } = presence();
    const store = await loadAppStore(createHeadlessServices({ tvPresence: tv }));
    store.dispatch(setGameId('anna1234'));
    const asked = store.dispatch(checkTvFollows());
    // The question is already here, because the thunk calls `follows` before its first wait.
    pending[0]!.answer(true);
    await asked;
    expect(pending[0]!.gameId).toBe('anna1234');
    expect(store.getState().app.tvFollows).toBe(true);

    const late = store.dispatch(checkTvFollows());
    store.dispatch(setGameId('bert1234'));
    // The answer false belongs to anna1234 while the phone is now in bert1234, so the flag keeps
    // its earlier true.
    pending[1]!.answer(false);
    await late;
    expect(store.getState().app.tvFollows).toBe(true);

    store.dispatch(setGameId(''));
    await store.dispatch(checkTvFollows());
    // Still two: without a game nobody is asked, and the flag is cleared directly.
    expect(pending).toHaveLength(2);
    expect(store.getState().app.tvFollows).toBe(false);
  });
});
