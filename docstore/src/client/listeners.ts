// The live listeners. The server forgets them with the connection, so each new connection
// registers every one again and each delivers a fresh state; a state the listener already
// delivered (the usual case after a reconnect) is not delivered twice.
import { callSafely } from '../core/listeners';
import type { Unsubscribe } from '../core/types';
import type { Push } from '../protocol';
import { errorOf, type Connection, type Frame } from './connection';
import type { Requests } from './requests';

type SnapshotPush = Extract<Push, { op: 'snapshot' }>;

interface ClientListener {
  readonly number: number;
  readonly frame: Frame;
  readonly deliver: (push: SnapshotPush) => void;
  readonly fail: (error: Error) => void;
  /** The wire text last delivered: an unchanged state (a reconnect's fresh one) is not repeated. */
  last: string | undefined;
}

export interface Listeners {
  /**
   * A listener on `frame` (`listen` is added). `pick` takes from a push the part this kind of
   * listener reads (undefined: a push of another kind), `decode` makes the value handed to `next`.
   */
  add<Wire, Value>(
    frame: Frame,
    pick: (push: SnapshotPush) => Wire | undefined,
    decode: (wire: Wire) => Value,
    next: (value: Value) => void,
    error: ((e: Error) => void) | undefined,
  ): Unsubscribe;
  /** Signed in: every live listener is registered on the new connection. */
  registerAll(): void;
  push(push: Push): void;
  /** Closed: every listener ends without a word. */
  clear(): void;
}

export function createListeners(connection: Connection, requests: Requests): Listeners {
  let nextListen = 1;
  const listeners = new Map<number, ClientListener>();

  function register(listener: ClientListener): void {
    // The server refused the listener (rules, limits): it ends here, with its error.
    requests.sendOnce(listener.frame, (error) => {
      if (listeners.get(listener.number) !== listener) return;
      listeners.delete(listener.number);
      listener.fail(error);
    });
  }

  return {
    add(frame, pick, decode, next, error) {
      const number = nextListen++;
      const listener: ClientListener = {
        number,
        frame: { ...frame, listen: number },
        deliver: (push) => {
          const wire = pick(push);
          if (wire === undefined) return;
          try {
            const text = JSON.stringify(wire);
            if (text === listener.last) return;
            const value = decode(wire);
            listener.last = text;
            callSafely(() => next(value));
          } catch (failure) {
            // A state this client cannot read would leave it silently stale; end the listener instead.
            listeners.delete(listener.number);
            listener.fail(failure as Error);
          }
        },
        fail: (e) => {
          if (error) callSafely(() => error(e));
        },
        last: undefined,
      };
      listeners.set(number, listener);
      if (connection.ready) register(listener);
      return () => {
        if (listeners.get(number) !== listener) return;
        listeners.delete(number);
        if (connection.ready) connection.send(connection.nextId(), { op: 'unlisten', listen: number });
      };
    },

    registerAll() {
      for (const listener of listeners.values()) register(listener);
    },

    push(push) {
      const listener = listeners.get(push.listen);
      if (!listener) return;
      if (push.op === 'listen-error') {
        listeners.delete(push.listen);
        listener.fail(errorOf(push.error));
        return;
      }
      listener.deliver(push);
    },

    clear() {
      listeners.clear();
    },
  };
}
