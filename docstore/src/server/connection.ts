// One client's WebSocket: sign-in, requests, listeners. Every frame is checked before use, and a
// bad request costs its sender an error answer, never the connection of anyone else.
import type { WebSocket } from 'ws';
import { decodeQuery, decodeWrite } from '../core/encoding';
import { DocstoreError } from '../core/errors';
import { parseDocumentPath } from '../core/paths';
import type { Write } from '../core/types';
import { PROTOCOL_VERSION, leadingId, parseRequest, type Limits, type Request, type WireError } from '../protocol';
import type { Engine } from './engine';
import type { DocumentListener, QueryListener, SharedDocument, SharedResult } from './hub';
import type { Logger } from './logger';
import { TokenBucket, type KeyedRateLimiter, type RateLimit } from './rateLimit';

export interface ConnectionOptions {
  limits: Limits;
  /** Requests one connection may send; beyond it they are answered resource-exhausted. */
  requestRate: RateLimit;
  /** A reader whose unsent frames pass this many bytes is dropped. */
  maxBufferedBytes: number;
  /** Failed sign-ins after which the connection is closed. */
  maxAuthFailures: number;
  /** A connection still not signed in after this long is closed. */
  authTimeoutMs: number;
  verifyToken: (token: string) => string | null;
  logger: Logger;
  /**
   * Reads that find nothing (a missing document, an empty result), kept per user across their
   * connections: past the allowance each waits its turn, so nobody learns in a moment which of
   * many names are free.
   */
  misses: KeyedRateLimiter;
  /** Misses a user may have waiting; beyond them a miss is answered resource-exhausted. */
  maxMissesWaiting: number;
}

type ActiveListener =
  | { kind: 'doc'; listener: DocumentListener }
  | { kind: 'query'; listener: QueryListener };

const CLOSE_POLICY = 1008;

export class Connection {
  private alive = true;
  private uid: string | null = null;
  private authFailures = 0;
  private closed = false;
  private readonly listeners = new Map<number, ActiveListener>();
  private readonly bucket: TokenBucket;
  private readonly inFlight = new Set<Promise<void>>();
  /** Reads of nothing waiting their turn; a closing connection stops waiting. */
  private readonly waiting = new Set<() => void>();
  private readonly authTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: Engine,
    private readonly options: ConnectionOptions,
  ) {
    this.bucket = new TokenBucket(options.requestRate);
    this.authTimer = setTimeout(() => {
      if (this.uid === null) socket.close(CLOSE_POLICY, 'not signed in');
    }, options.authTimeoutMs);
    socket.on('message', (data, isBinary) => this.onMessage(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  /**
   * One heartbeat: pings a connection that was heard from since the last one, and drops one that
   * was not. False once the connection is gone.
   */
  beat(): boolean {
    if (this.closed || this.socket.readyState === this.socket.CLOSED) return false;
    if (!this.alive) {
      this.socket.terminate();
      this.dispose();
      return false;
    }
    this.alive = false;
    this.socket.ping();
    return true;
  }

  /** Requests still being answered; the server waits for them before closing the store. */
  pending(): Promise<unknown> {
    return Promise.allSettled([...this.inFlight]);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.authTimer);
    for (const stop of this.waiting) stop();
    this.waiting.clear();
    for (const active of this.listeners.values()) this.stopListener(active);
    this.listeners.clear();
  }

  private onMessage(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    this.alive = true;
    if (this.closed) return;
    if (isBinary) {
      this.sendError(null, { code: 'invalid-argument', message: 'messages must be JSON text frames' });
      return;
    }
    const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    // Oversized frames are answered from their first bytes; nothing more of them is decoded.
    const oversized = buffer.byteLength > this.options.limits.maxMessageBytes;
    const text = oversized ? buffer.subarray(0, 64).toString('utf8') : buffer.toString('utf8');
    // Checked before parsing, so a flood costs the server no more than reading it.
    if (!this.bucket.take()) {
      this.sendError(leadingId(text), { code: 'resource-exhausted', message: 'too many requests; slow down' });
      return;
    }
    const parsed = parseRequest(text, this.options.limits, buffer.byteLength);
    if (!parsed.ok) {
      this.sendError(parsed.id, parsed.error);
      return;
    }
    const request = parsed.value;
    const work = this.handle(request).catch((error: unknown) => this.sendError(request.id, this.toWireError(error)));
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof DocstoreError) return { code: error.code, message: error.message };
    this.options.logger.error('request failed', error);
    return { code: 'internal', message: 'internal error' };
  }

  private async handle(request: Request): Promise<void> {
    if (request.op === 'auth') return this.authenticate(request.id, request.token, request.protocol);
    const uid = this.uid;
    if (uid === null) throw new DocstoreError('unauthenticated', 'the first request must be auth');
    const auth = { uid };
    switch (request.op) {
      case 'get': {
        const doc = await this.engine.get(auth, request.path);
        if (!doc.exists) await this.missed(uid);
        this.sendRaw(`{"id":${request.id},"ok":true,"result":{"doc":${doc.json}}}`);
        return;
      }
      case 'query': {
        const docs = await this.engine.query(auth, decodeQuery(request.query));
        if (docs.length === 0) await this.missed(uid);
        this.sendRaw(`{"id":${request.id},"ok":true,"result":{"docs":[${docs.map((d) => d.json).join(',')}]}}`);
        return;
      }
      case 'commit': {
        const writes: Write[] = request.writes.map((write) => decodeWrite(write));
        // Kept per user: another user's commit under the same id is a different commit, not a
        // resend to be answered without applying it.
        await this.engine.commit(auth, writes, `${uid}/${request.commitId}`);
        this.sendOk(request.id);
        return;
      }
      case 'listen':
        return this.listen(request, auth);
      case 'unlisten': {
        const active = this.listeners.get(request.listen);
        if (active) {
          this.listeners.delete(request.listen);
          this.stopListener(active);
        }
        this.sendOk(request.id);
        return;
      }
    }
  }

  /** Waits out a read that found nothing, or refuses it when the user has too many waiting. */
  private async missed(uid: string): Promise<void> {
    const wait = this.options.misses.takeLater(uid, this.options.maxMissesWaiting);
    if (wait === null) throw new DocstoreError('resource-exhausted', 'too many reads of nothing; slow down');
    if (wait <= 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(stop);
        resolve();
      }, wait);
      const stop = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.add(stop);
    });
    if (this.closed) throw new DocstoreError('failed-precondition', 'the connection closed');
  }

  /**
   * A listener's deliveries, with its first one held back like any other read of nothing; later
   * ones follow in order.
   */
  private gated<T>(uid: string, empty: (value: T) => boolean, send: (value: T) => void, fail: (error: Error) => void) {
    let first = true;
    let refused = false;
    let gate: Promise<void> | null = null;
    return (value: T) => {
      if (first) {
        first = false;
        if (empty(value)) {
          gate = this.missed(uid).catch((error: Error) => {
            refused = true;
            fail(error);
          });
        }
      }
      if (gate === null) return send(value);
      gate = gate.then(() => {
        if (!refused) send(value);
      });
    };
  }

  private authenticate(id: number, token: string, protocol: number | undefined): void {
    if (protocol !== undefined && protocol !== PROTOCOL_VERSION) {
      throw new DocstoreError('failed-precondition', `protocol ${protocol} is not supported; this server speaks ${PROTOCOL_VERSION}`);
    }
    const uid = this.options.verifyToken(token);
    if (uid === null) {
      this.authFailures += 1;
      this.sendError(id, { code: 'unauthenticated', message: 'invalid token' });
      if (this.authFailures >= this.options.maxAuthFailures) this.socket.close(CLOSE_POLICY, 'too many failed sign-ins');
      return;
    }
    if (this.uid !== null && this.uid !== uid) {
      throw new DocstoreError('failed-precondition', 'this connection is signed in as another user');
    }
    this.uid = uid;
    clearTimeout(this.authTimer);
    this.sendRaw(`{"id":${id},"ok":true,"result":${JSON.stringify({ uid, protocol: PROTOCOL_VERSION })}}`);
  }

  private async listen(request: Extract<Request, { op: 'listen' }>, auth: { uid: string }): Promise<void> {
    const number = request.listen;
    if (this.listeners.has(number)) throw new DocstoreError('invalid-argument', `listen ${number} is already in use`);
    if (this.listeners.size >= this.options.limits.maxListenersPerConnection) {
      throw new DocstoreError(
        'resource-exhausted',
        `at most ${this.options.limits.maxListenersPerConnection} listeners per connection`,
      );
    }
    const onError = (error: Error) => {
      if (this.listeners.get(number)?.listener !== listener) return;
      this.listeners.delete(number);
      const wire = this.toWireError(error);
      this.sendRaw(JSON.stringify({ op: 'listen-error', listen: number, error: wire }));
    };
    let listener: DocumentListener | QueryListener;
    if ('doc' in request) {
      const path = request.doc;
      parseDocumentPath(path);
      this.engine.checkRead(auth, { path });
      listener = {
        path,
        deliver: this.gated(auth.uid, (doc: SharedDocument) => !doc.exists, (doc) => this.sendRaw(doc.frame(number)), onError),
        fail: onError,
      };
      this.listeners.set(number, { kind: 'doc', listener });
      this.sendOk(request.id);
      void this.engine.hub.addDocument(listener);
    } else {
      const query = decodeQuery(request.query);
      this.engine.checkRead(auth, { query });
      listener = {
        query,
        deliver: this.gated(auth.uid, (result: SharedResult) => result.docs.length === 0, (result) => this.sendRaw(result.frame(number)), onError),
        fail: onError,
      };
      this.listeners.set(number, { kind: 'query', listener });
      this.sendOk(request.id);
      void this.engine.hub.addQuery(listener);
    }
  }

  private stopListener(active: ActiveListener): void {
    if (active.kind === 'doc') this.engine.hub.removeDocument(active.listener);
    else this.engine.hub.removeQuery(active.listener);
  }

  private sendOk(id: number): void {
    this.sendRaw(`{"id":${id},"ok":true,"result":{}}`);
  }

  private sendError(id: number | null, error: WireError): void {
    this.sendRaw(JSON.stringify({ id, ok: false, error }));
  }

  /** Sends a text frame; a Buffer holds its UTF-8 bytes, shared with other connections. */
  private sendRaw(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // A reader that does not keep up would otherwise make the server hold its backlog forever.
    if (this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.options.logger.warn('dropping a connection whose send buffer is full');
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.socket.send(text, { binary: false });
  }
}
