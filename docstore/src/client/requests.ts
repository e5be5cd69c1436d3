// Requests waiting for their answers. A request made while no connection is signed in waits for
// the next one; one that a dropped connection left unanswered goes out again on the next, in its
// original order. Commits carry their own id, so one resent after it was applied is applied once.
import type { Answer } from '../protocol';
import { errorOf, type Connection, type Frame } from './connection';

interface Pending {
  /** Order of issue: resent requests keep it. Zero for what is sent once and never resent (a
   * listener's registration: every connection registers the live listeners afresh). */
  readonly seq: number;
  readonly frame: Frame;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

export interface Requests {
  /** Answered once, whatever connections come and go until then. */
  request(frame: Frame): Promise<unknown>;
  /** Sent on the current connection only, which must be ready; a refusal goes to `refused`. */
  sendOnce(frame: Frame, refused: (error: Error) => void): void;
  answer(answer: Answer & { id: number }): void;
  /** Signed in: what waited goes out, in order of issue. */
  flush(): void;
  /** The connection dropped: what it left unanswered waits for the next, in order of issue. */
  requeue(): void;
  /** Every unanswered request fails with `error()`, and so does every later one. */
  close(error: () => Error): void;
}

export function createRequests(connection: Connection): Requests {
  let closedError: (() => Error) | null = null;
  let nextSeq = 1;
  /** Requests not yet sent on the current connection, in order of issue. */
  let queued: Pending[] = [];
  /** Requests sent on the current connection, by request id. */
  let inFlight = new Map<number, Pending>();

  function dispatch(pending: Pending): void {
    if (!connection.ready) {
      queued.push(pending);
      return;
    }
    const id = connection.nextId();
    inFlight.set(id, pending);
    connection.send(id, pending.frame);
  }

  return {
    request(frame) {
      if (closedError) return Promise.reject(closedError());
      return new Promise((resolve, reject) => dispatch({ seq: nextSeq++, frame, resolve, reject }));
    },

    sendOnce(frame, refused) {
      const id = connection.nextId();
      connection.send(id, frame);
      inFlight.set(id, { seq: 0, frame, resolve: () => undefined, reject: refused });
    },

    answer(message) {
      const pending = inFlight.get(message.id);
      if (!pending) return;
      inFlight.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(errorOf(message.error));
    },

    flush() {
      const waiting = queued;
      queued = [];
      for (const pending of waiting) dispatch(pending);
    },

    requeue() {
      queued = [...inFlight.values(), ...queued].filter((p) => p.seq > 0).sort((a, b) => a.seq - b.seq);
      inFlight = new Map();
    },

    close(error) {
      closedError = error;
      const unanswered = [...inFlight.values(), ...queued].filter((p) => p.seq > 0);
      inFlight = new Map();
      queued = [];
      for (const pending of unanswered) pending.reject(error());
    },
  };
}
