// What every database (memory, remote, the server's hub) does for the listeners it calls back.
import type { Unsubscribe } from './types';

/**
 * Calls a listener's callback so that a throw cannot cut a delivery short: the other listeners
 * still hear, the commit still resolves, and the error surfaces as an unhandled rejection (Node
 * reports it, browsers and React Native show it) instead of vanishing.
 */
export function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    void Promise.reject(error);
  }
}

/**
 * A listener refused before it starts: `onError` hears why on a later microtask, as a refusal from
 * the server would come, unless the caller has unsubscribed by then.
 */
export function refuse(error: unknown, onError: ((error: Error) => void) | undefined): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active && onError) callSafely(() => onError(error as Error));
  });
  return () => {
    active = false;
  };
}
