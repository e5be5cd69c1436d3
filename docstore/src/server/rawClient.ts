// A WebSocket that speaks raw frames, for tests that must send what no well-behaved client would.
import { WebSocket, type ClientOptions } from 'ws';
import { ROUTES } from '../protocol';

export interface RawMessage {
  id?: number | null;
  ok?: boolean;
  op?: string;
  listen?: number;
  result?: unknown;
  error?: { code: string; message: string };
  doc?: unknown;
  docs?: unknown[];
}

export class RawClient {
  /**
   * Messages are kept in order of arrival and never removed, so a wait can be satisfied by one
   * that came before it began.
   */
  readonly messages: RawMessage[] = [];
  closed: { code: number } | null = null;
  private waiters = new Set<() => void>();
  /**
   * Ids from `request` count up from 1000, which keeps them apart from smaller ids a test writes
   * by hand.
   */
  private nextId = 1000;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as RawMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
    // An `error` event with no listener would be thrown by Node. The `close` event that follows is
    // what ends the waits.
    socket.on('error', () => undefined);
  }

  static async open(port: number, options: ClientOptions = {}): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.database}`, options);
    // The listeners are attached before the socket opens, so a frame sent straight after the
    // handshake is not lost.
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Waits for the first message (from the start) that satisfies `predicate`. */
  waitFor(predicate: (m: RawMessage) => boolean, timeoutMs = 2000): Promise<RawMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // Messages are searched before `closed` is looked at, so an answer that arrived just ahead
        // of the close still resolves. Waiting twice with the same predicate finds the same
        // message.
        const found = this.messages.find(predicate);
        if (found) {
          cleanup();
          resolve(found);
        } else if (this.closed) {
          cleanup();
          reject(new Error(`socket closed (${this.closed.code}) while waiting`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error('timed out waiting for a message'));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      // Looks at what is already there, since no later event may come. It must run after `timer`
      // and `cleanup` are initialised, because a match calls `cleanup` at once.
      check();
    });
  }

  waitForClose(timeoutMs = 2000): Promise<{ code: number }> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!this.closed) return;
        cleanup();
        resolve(this.closed);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error('timed out waiting for close'));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      // Resolves at once when the socket had already closed.
      check();
    });
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request with a fresh id and waits for its answer. */
  async request(frame: Record<string, unknown>): Promise<RawMessage> {
    const id = this.nextId++;
    // `frame` is spread last, so an `id` in it would replace the fresh one and the wait below
    // would not match its answer.
    this.socket.send(JSON.stringify({ id, ...frame }));
    // A refusal with `ok: false` resolves too, so callers check `ok` themselves.
    return this.waitFor((m) => m.id === id && m.ok !== undefined);
  }

  close(): void {
    // Drops the connection without a closing handshake; `closed` is set only when the `close`
    // event arrives.
    this.socket.terminate();
  }
}
