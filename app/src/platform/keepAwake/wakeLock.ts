import type { ScreenLock } from './types';

/** The parts of the browser's screen wake lock this adapter uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export interface WakeLockDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/**
 * The browser's screen wake lock. Browsers drop the lock whenever the page is hidden, so it is
 * taken again each time the page becomes visible while wanted. Where the browser has no wake
 * lock, or refuses it (no user activation yet, battery saver), the screen simply dims as usual.
 */
export function createWakeLock(
  nav: WakeLockNavigator | undefined,
  doc: WakeLockDocument | undefined,
  events: { held?: (held: boolean) => void; refused?: () => void } = {},
): ScreenLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  // Requests are asynchronous; one still under way when the lock is released is let go on arrival.
  let generation = 0;

  const request = () => {
    const api = nav?.wakeLock;
    if (!api || !wanted || sentinel || doc?.visibilityState === 'hidden') return;
    const mine = ++generation;
    api.request('screen').then(
      (lock) => {
        if (wanted && mine === generation) {
          sentinel = lock;
          events.held?.(true);
        } else void lock.release().catch(() => undefined);
      },
      () => {
        if (wanted && mine === generation) events.refused?.();
      },
    );
  };

  const onVisibility = () => {
    if (doc?.visibilityState !== 'visible') {
      // The browser has already released it; take a fresh one on return.
      if (sentinel) events.held?.(false);
      sentinel = null;
      generation += 1;
      return;
    }
    request();
  };

  return {
    on() {
      if (!nav?.wakeLock) return;
      wanted = true;
      doc?.addEventListener('visibilitychange', onVisibility);
      request();
    },
    off() {
      if (!wanted) return;
      wanted = false;
      generation += 1;
      doc?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      void held?.release().catch(() => undefined);
      if (held) events.held?.(false);
    },
  };
}
