import { useEffect, useRef } from 'react';
import { useAppDispatch } from '#src/components/storeHooks';
import { playSound } from '#src/features/sound/soundOperations';
import type { SoundName } from '#src/features/sound/sounds';

/** Plays `sound` each time `when` turns true, first show included. */
export function useSoundWhen(sound: SoundName, when: boolean) {
  const dispatch = useAppDispatch();
  const was = useRef(false);
  useEffect(() => {
    if (when && !was.current) dispatch(playSound(sound));
    was.current = when;
  }, [when, sound, dispatch]);
}

/** The countdown's last five seconds tick, one a second. */
export const TICKING_SECONDS = 5;

export function useCountdownTicks(running: boolean, secondsLeft: number) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (running && secondsLeft >= 1 && secondsLeft <= TICKING_SECONDS) dispatch(playSound('tick'));
  }, [running, secondsLeft, dispatch]);
}

/** A pop when someone joins the lobby: not for the players already there when it first shows. */
export function useJoinSound(players: readonly { uid: string }[], me: string) {
  const dispatch = useAppDispatch();
  const known = useRef<Set<string> | null>(null);
  useEffect(() => {
    const uids = new Set(players.map((player) => player.uid));
    if (known.current === null) {
      // The first delivery lists who was there already (the phone itself at least).
      if (uids.size > 0) known.current = uids;
      return;
    }
    const seen = known.current;
    const joined = [...uids].some((uid) => !seen.has(uid) && uid !== me);
    known.current = uids;
    if (joined) dispatch(playSound('join'));
  }, [players, me, dispatch]);
}
