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
  readonly messages: RawMessage[] = [];
  closed: { code: number } | null = null;
  private waiters = new Set<() => void>();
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
    socket.on('error', () => undefined);
  }

  static async open(port: number, options: ClientOptions = {}): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.database}`, options);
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

  /**
   * Re-runs `settle` on every event until it returns a result (or throws), or `timeoutMs` passes.
   * `settle` answers undefined while it should keep waiting.
   */
  private until<T>(settle: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        let result: T | undefined;
        try {
          result = settle();
        } catch (error) {
          cleanup();
          reject(error);
          return;
        }
        if (result === undefined) return;
        cleanup();
        resolve(result);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Waits for the first message (from the start) that satisfies `predicate`. */
  waitFor(predicate: (m: RawMessage) => boolean, timeoutMs = 2000): Promise<RawMessage> {
    return this.until(
      () => {
        const found = this.messages.find(predicate);
        if (found) return found;
        if (this.closed) throw new Error(`socket closed (${this.closed.code}) while waiting`);
        return undefined;
      },
      timeoutMs,
      'a message',
    );
  }

  waitForClose(timeoutMs = 2000): Promise<{ code: number }> {
    return this.until(() => this.closed ?? undefined, timeoutMs, 'close');
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request with a fresh id and waits for its answer. */
  async request(frame: Record<string, unknown>): Promise<RawMessage> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...frame }));
    return this.waitFor((m) => m.id === id && m.ok !== undefined);
  }

  close(): void {
    this.socket.terminate();
  }
}
