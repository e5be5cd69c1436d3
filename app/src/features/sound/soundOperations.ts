import { setTvFollows } from '../store/appSlice';
import type { AppStore, AppThunk } from '../store/store';
import { soundAllowed, type HapticKind, type SoundName } from './sounds';

/** Plays a moment's sound on this phone, as its player's settings and a following TV allow. */
export const playSound =
  (sound: SoundName): AppThunk =>
  (_dispatch, getState, { audio }) => {
    const { user, app } = getState();
    if (soundAllowed(sound, { sound: user.sound, roomSounds: user.roomSounds, tvFollows: app.tvFollows })) audio.play(sound);
  };

/** Haptics are the phone's own: the mute switch and a TV leave them alone. */
export const feel =
  (kind: HapticKind): AppThunk =>
  (_dispatch, _getState, { haptics }) =>
    haptics.feel(kind);

/** Asks whether a TV follows the game this phone is in, and notes the answer. */
export const checkTvFollows =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { tvPresence }) => {
    const gameId = getState().game.gameId;
    const follows = gameId !== '' && tvPresence ? await tvPresence.follows(gameId) : false;
    // The game may have changed while the server answered.
    if (getState().game.gameId !== gameId) return;
    if (getState().app.tvFollows !== follows) dispatch(setTvFollows(follows));
  };

/** How often a phone in a game asks again: a TV opened or closed mid-game is heard within this. */
export const TV_CHECK_MS = 10_000;

/** Keeps `app.tvFollows` current for whatever game the store is in, until the returned function is called. */
export function watchTvFollows(store: AppStore, every = TV_CHECK_MS): () => void {
  // Asked again at each new question too: a TV put on in the lobby is heard from the first round.
  const place = () => `${store.getState().game.gameId}/${store.getState().game.activeQuestion?.ref ?? ''}`;
  let seen = place();
  const check = () => void store.dispatch(checkTvFollows());
  if (store.getState().game.gameId !== '') check();
  const unsubscribe = store.subscribe(() => {
    const next = place();
    if (next === seen) return;
    seen = next;
    check();
  });
  const timer = setInterval(() => {
    if (store.getState().game.gameId !== '') check();
  }, every);
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}
