/*
 * Turns overlapping holds into single on and off calls by switching the lock only when the count
 * leaves or reaches zero.
 */
import type { KeepAwake, ScreenLock } from './types';

/** Counts the holds over one platform switch. */
export function createKeepAwake(lock: ScreenLock): KeepAwake {
  let holds = 0;
  return {
    hold() {
      holds += 1;
      if (holds === 1) lock.on();
      let released = false;
      return () => {
        // Without this check a repeated release would take away another holder's count.
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) lock.off();
      };
    },
  };
}
