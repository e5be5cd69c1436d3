// One client's WebSocket: sign-in, requests, listeners. Every frame is checked before use, and a
// bad request costs its sender an error answer, never the connection of anyone else.
import { WebSocket } from 'ws';
import { decodeQuery, decodeWrite } from '../core/encoding';
import { DocstoreError } from '../core/errors';
import { parseDocumentPath } from '../core/paths';
import type { Query, Write } from '../core/types';
import { PROTOCOL_VERSION, leadingId, parseRequest, type Limits, type Request, type WireError } from '../protocol';
import type { Engine } from './engine';
import { seconds, type ServerMetrics } from './metrics';
import type { DocumentListener, Frame, QueryListener, SharedDocument, SharedResult } from './hub';
import type { Logger } from './logger';
import { TokenBucket, type KeyedRateLimiter, type RateLimit } from './rateLimit';
import { textFrame } from './wsFrame';
import type { UserLoad, Users } from './users';
import type { TokenClaims } from './tokens';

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
  /** What a token says, or null when it is not one of this server's. */
  readToken: (token: string) => TokenClaims | null;
  logger: Logger;
  /** Called once when the connection ends, however it ends. */
  onClose?: (connection: Connection) => void;
  /** Called once, when the connection first signs in (`user` is then set). */
  onSignedIn?: (connection: Connection) => void;
  /**
   * Reads that find nothing (a missing document, an empty result), kept per user across their
   * connections: past the allowance each waits its turn, so nobody learns in a moment which of
   * many names are free.
   */
  misses: KeyedRateLimiter;
  /** Misses a user may have waiting; beyond them a miss is answered resource-exhausted. */
  maxMissesWaiting: number;
  /** What each user holds and spends over all their connections. */
  users: Users;
  metrics?: ServerMetrics;
}

/** Commit refusals that may depend on whether a document exists. */
const REFUSALS: ReadonlySet<string> = new Set(['permission-denied', 'not-found', 'failed-precondition']);

// Listeners are small objects whose methods live on the prototype: one per listen of every phone.
// A first delivery of nothing waits its turn like any other read of nothing; later ones follow it
// in order, until the wait is over.
abstract class SocketListener {
  /**
   * Undefined until the first delivery; a promise while deliveries wait; null once nothing holds
   * them back; false once the wait was refused, after which nothing more goes out.
   */
  private gate: Promise<void> | null | false | undefined = undefined;
  /** Kept by the hub; declared so every listener has one shape. */
  sent: string | undefined = undefined;
  /** Bytes of the snapshot last sent, counted against its user. */
  held = 0;

  constructor(
    private readonly connection: Connection,
    readonly listen: number,
  ) {}

  protected abstract isEmpty(pushed: SharedDocument | SharedResult): boolean;

  deliver(pushed: SharedDocument | SharedResult): void {
    if (this.gate === undefined) {
      if (!this.isEmpty(pushed)) {
        this.gate = null;
      } else {
        this.wait(
          this.connection.missed().then(
            () => this.send(pushed),
            (error: Error) => {
              this.gate = false;
              this.fail(error);
            },
          ),
        );
        return;
      }
    }
    if (this.gate === null) this.send(pushed);
    else if (this.gate) this.wait(this.gate.then(() => this.send(pushed)));
  }

  /** Holds deliveries behind `gate`, and lets them go straight out again once it is passed. */
  private wait(gate: Promise<void>): void {
    this.gate = gate;
    void gate.then(() => {
      if (this.gate === gate) this.gate = null;
    });
  }

  private send(pushed: SharedDocument | SharedResult): void {
    if (this.gate === false) return;
    const frame = pushed.frame(this.listen);
    const bytes = Buffer.isBuffer(frame) ? frame.length : frame[0].length + frame[1].length;
    const refusal = this.connection.hold(this.held, bytes);
    if (refusal) {
      this.gate = false;
      this.fail(refusal);
      return;
    }
    this.held = bytes;
    const wire = Buffer.isBuffer(frame) ? pushed.wire(this.listen) : undefined;
    if (wire) this.connection.sendWire(wire, frame as Buffer);
    else this.connection.sendRaw(frame, true);
  }

  fail(error: Error): void {
    this.connection.listenerFailed(this as unknown as ActiveListener, error);
  }
}

class SocketDocumentListener extends SocketListener implements DocumentListener {
  constructor(connection: Connection, listen: number, readonly path: string) {
    super(connection, listen);
  }
  protected isEmpty(pushed: SharedDocument): boolean {
    return !pushed.exists;
  }
}

class SocketQueryListener extends SocketListener implements QueryListener {
  constructor(connection: Connection, listen: number, readonly query: Query) {
    super(connection, listen);
  }
  protected isEmpty(pushed: SharedResult): boolean {
    return pushed.docs.length === 0;
  }
}

type ActiveListener = SocketDocumentListener | SocketQueryListener;

const CLOSE_POLICY = 1008;

/**
 * The server's sockets. A node holds tens of thousands of them, mostly idle: each hands ws's
 * events straight to its connection, so no socket carries listeners or closures of its own.
 */
export class ServerSocket extends WebSocket {
  /** @internal The connection this socket serves, set as it starts. */
  connection: Connection | undefined = undefined;

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    const connection = this.connection;
    if (connection !== undefined) {
      switch (event) {
        case 'message':
          connection.onMessage(args[0] as Buffer | Buffer[] | ArrayBuffer, args[1] as boolean);
          break;
        case 'pong':
          connection.heard();
          break;
        case 'close':
        case 'error':
          connection.dispose();
          break;
      }
    }
    // The connection has handled the error: with nobody else listening, it must not throw.
    if (event === 'error' && connection !== undefined && this.listenerCount('error') === 0) return true;
    return super.emit(event, ...args);
  }
}

/** The TCP side of a WebSocket: held corked while a turn of the event loop sends to it. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  /** Writes bytes as they are; without it, every frame goes through ws. */
  write?(data: Buffer, done?: (error?: Error | null) => void): boolean;
}

/** Connections corked during this turn: one tick at its end uncorks them all, not one tick each. */
let corked: Connection[] = [];
function uncorkAll(): void {
  const connections = corked;
  corked = [];
  for (const connection of connections) {
    try {
      connection.uncork();
    } catch (error) {
      // One socket's trouble must not leave the others' frames held.
      void Promise.reject(error);
    }
  }
}

// ws copies its options; one object each serves every frame.
const TEXT = { binary: false };
const TEXT_HEAD = { binary: false, fin: false };
const TEXT_LAST = { binary: false, fin: true };

// What only some connections need (listeners beyond the first, requests in flight, the request
// allowance, the sign-in deadline) is made when first needed and dropped when done.
export class Connection {
  private alive = true;
  /** Set while frames of this turn gather, to go out in one write once it ends. */
  private corked = false;
  private uid: string | null = null;
  /** Signed in with a spectator's token: reads only. */
  private watchOnly = false;
  /** The signed-in user's share, counted while this connection is open. */
  private load: UserLoad | undefined;
  private authFailures = 0;

  /** The signed-in user, or null before sign-in. */
  get user(): string | null {
    return this.uid;
  }
  private closed = false;
  // Most connections hold one listener or a few: the first is kept in a field, others in a map.
  private firstListener: ActiveListener | undefined;
  private moreListeners: Map<number, ActiveListener> | undefined;
  /** The request allowance; forgotten while full, as a fresh one is the same. */
  private bucket: TokenBucket | undefined;
  private inFlight: Set<Promise<void>> | undefined;
  private authTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set by the server: which slice of the heartbeat this connection is in. */
  heartbeatSlice = 0;
  /** Reads of nothing waiting their turn; a closing connection stops waiting. */
  private waiting: Set<() => void> | undefined;

  constructor(
    private readonly socket: ServerSocket,
    private readonly engine: Engine,
    private readonly options: ConnectionOptions,
    /** The socket under `socket`: a burst of commits pushes many frames to one phone at once. */
    private readonly stream?: Corkable,
  ) {
    this.authTimer = setTimeout(() => {
      if (this.uid === null) socket.close(CLOSE_POLICY, 'not signed in');
    }, options.authTimeoutMs);
    socket.connection = this;
  }

  heard(): void {
    this.alive = true;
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
    if (this.bucket?.full()) this.bucket = undefined;
    return true;
  }

  /** Starts the closing handshake; the connection ends when the client answers or leaves. */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** Ends the connection now. */
  terminate(): void {
    this.socket.terminate();
    this.dispose();
  }

  /** Requests still being answered; the server waits for them before closing the store. */
  pending(): Promise<unknown> {
    return Promise.allSettled([...(this.inFlight ?? [])]);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearAuthTimer();
    if (this.waiting) for (const stop of this.waiting) stop();
    this.waiting = undefined;
    if (this.firstListener) this.stopListener(this.firstListener);
    if (this.moreListeners) for (const active of this.moreListeners.values()) this.stopListener(active);
    this.firstListener = undefined;
    this.moreListeners = undefined;
    if (this.load) this.options.users.leave(this.load);
    this.load = undefined;
    this.options.onClose?.(this);
  }

  private clearAuthTimer(): void {
    if (this.authTimer === undefined) return;
    clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  /** @internal Called by the socket's shared message handler. */
  onMessage(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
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
    if (!(this.bucket ??= new TokenBucket(this.options.requestRate)).take()) {
      this.sendError(leadingId(text), { code: 'resource-exhausted', message: 'too many requests; slow down' });
      return;
    }
    const parsed = parseRequest(text, this.options.limits, buffer.byteLength);
    if (!parsed.ok) {
      this.sendError(parsed.id, parsed.error);
      return;
    }
    const request = parsed.value;
    const work = this.handle(request, buffer.byteLength).catch((error: unknown) => this.sendError(request.id, this.toWireError(error)));
    const inFlight = (this.inFlight ??= new Set());
    inFlight.add(work);
    void work.finally(() => {
      inFlight.delete(work);
      if (inFlight.size === 0 && this.inFlight === inFlight) this.inFlight = undefined;
    });
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof DocstoreError) return { code: error.code, message: error.message };
    this.options.logger.error('request failed', error);
    return { code: 'internal', message: 'internal error' };
  }

  private async handle(request: Request, bytes: number): Promise<void> {
    if (request.op === 'auth') return this.authenticate(request.id, request.token, request.protocol);
    const uid = this.uid;
    if (uid === null) throw new DocstoreError('unauthenticated', 'the first request must be auth');
    const auth = { uid };
    switch (request.op) {
      case 'get': {
        const doc = await this.engine.get(auth, request.path);
        if (!doc.exists) await this.missed();
        this.sendRaw(`{"id":${request.id},"ok":true,"result":{"doc":${doc.json}}}`);
        return;
      }
      case 'query': {
        const users = this.options.users;
        users.checkQuery(uid);
        const docs = await this.engine.query(auth, decodeQuery(request.query), (ms) => users.spendQuery(uid, ms));
        if (docs.length === 0) await this.missed();
        this.sendRaw(`{"id":${request.id},"ok":true,"result":{"docs":[${docs.map((d) => d.json).join(',')}]}}`);
        return;
      }
      case 'commit': {
        if (this.watchOnly) throw new DocstoreError('permission-denied', 'a spectator can only watch');
        this.options.users.write(uid, bytes);
        const writes: Write[] = request.writes.map((write) => decodeWrite(write));
        // Kept per user: another user's commit under the same id is a different commit, not a
        // resend to be answered without applying it.
        try {
          await this.engine.commit(auth, writes, `${uid}/${request.commitId}`);
        } catch (error) {
          // A refusal can tell a document from none as a read can, so it counts as a read of nothing.
          if (error instanceof DocstoreError && REFUSALS.has(error.code)) await this.missed();
          throw error;
        }
        this.sendOk(request.id);
        return;
      }
      case 'listen':
        return this.listen(request, auth);
      case 'unlisten': {
        const active = this.listenerOf(request.listen);
        if (active) {
          this.forgetListener(active);
          this.stopListener(active);
        }
        this.sendOk(request.id);
        return;
      }
    }
  }

  /**
   * @internal Waits out a read that found nothing, or refuses it when the user has too many
   * waiting. Only for a signed-in connection.
   */
  async missed(): Promise<void> {
    const wait = this.options.misses.takeLater(this.uid!, this.options.maxMissesWaiting);
    if (wait === null) throw new DocstoreError('resource-exhausted', 'too many reads of nothing; slow down');
    if (wait <= 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting?.delete(stop);
        resolve();
      }, wait);
      const stop = () => {
        clearTimeout(timer);
        resolve();
      };
      (this.waiting ??= new Set()).add(stop);
    });
    if (this.closed) throw new DocstoreError('failed-precondition', 'the connection closed');
  }

  private authenticate(id: number, token: string, protocol: number | undefined): void {
    if (protocol !== undefined && protocol !== PROTOCOL_VERSION) {
      throw new DocstoreError('failed-precondition', `protocol ${protocol} is not supported; this server speaks ${PROTOCOL_VERSION}`);
    }
    const claims = this.options.readToken(token);
    const uid = claims?.uid ?? null;
    if (uid === null) {
      this.authFailures += 1;
      this.sendError(id, { code: 'unauthenticated', message: 'invalid token' });
      if (this.authFailures >= this.options.maxAuthFailures) this.socket.close(CLOSE_POLICY, 'too many failed sign-ins');
      return;
    }
    if (this.uid !== null && this.uid !== uid) {
      throw new DocstoreError('failed-precondition', 'this connection is signed in as another user');
    }
    if (this.uid === null) {
      try {
        this.load = this.options.users.join(uid);
      } catch (error) {
        this.sendError(id, this.toWireError(error));
        this.socket.close(CLOSE_POLICY, 'too many connections for this user');
        return;
      }
    }
    const first = this.uid === null;
    this.uid = uid;
    this.watchOnly = claims!.watch;
    this.clearAuthTimer();
    this.sendRaw(`{"id":${id},"ok":true,"result":${JSON.stringify({ uid, protocol: PROTOCOL_VERSION })}}`);
    if (first) this.options.onSignedIn?.(this);
  }

  private async listen(request: Extract<Request, { op: 'listen' }>, auth: { uid: string }): Promise<void> {
    const number = request.listen;
    if (this.listenerOf(number)) throw new DocstoreError('invalid-argument', `listen ${number} is already in use`);
    if (this.listenerCount() >= this.options.limits.maxListenersPerConnection) {
      throw new DocstoreError(
        'resource-exhausted',
        `at most ${this.options.limits.maxListenersPerConnection} listeners per connection`,
      );
    }
    const users = this.options.users;
    if ('doc' in request) {
      const path = this.engine.hub.sharedPath(request.doc);
      parseDocumentPath(path);
      this.engine.checkRead(auth, { path });
      users.listen(this.load!);
      const listener = new SocketDocumentListener(this, number, path);
      this.addListener(listener);
      this.sendOk(request.id);
      void this.engine.hub.addDocument(listener);
    } else {
      const query = this.engine.hub.sharedQuery(decodeQuery(request.query));
      this.engine.checkRead(auth, { query });
      users.checkQuery(auth.uid);
      users.listen(this.load!);
      const listener = new SocketQueryListener(this, number, query);
      this.addListener(listener);
      this.sendOk(request.id);
      void this.engine.hub.addQuery(listener, (ms) => users.spendQuery(auth.uid, ms));
    }
  }

  private listenerOf(listen: number): ActiveListener | undefined {
    const first = this.firstListener;
    return first?.listen === listen ? first : this.moreListeners?.get(listen);
  }

  private listenerCount(): number {
    return (this.firstListener ? 1 : 0) + (this.moreListeners?.size ?? 0);
  }

  private addListener(listener: ActiveListener): void {
    if (!this.firstListener) this.firstListener = listener;
    else (this.moreListeners ??= new Map()).set(listener.listen, listener);
  }

  private forgetListener(listener: ActiveListener): void {
    if (this.firstListener === listener) {
      this.firstListener = undefined;
      return;
    }
    this.moreListeners?.delete(listener.listen);
    if (this.moreListeners?.size === 0) this.moreListeners = undefined;
  }

  /** @internal A listener of this connection failed: it is gone, and the client is told. */
  listenerFailed(listener: ActiveListener, error: Error): void {
    if (this.listenerOf(listener.listen) !== listener) return;
    this.forgetListener(listener);
    // The hub has dropped a listener it failed; one refused here must leave it too.
    this.stopListener(listener);
    const wire = this.toWireError(error);
    this.sendRaw(JSON.stringify({ op: 'listen-error', listen: listener.listen, error: wire }));
  }

  private stopListener(active: ActiveListener): void {
    if (active instanceof SocketDocumentListener) this.engine.hub.removeDocument(active);
    else this.engine.hub.removeQuery(active);
    if (this.load) this.options.users.unlisten(this.load, active.held);
    active.held = 0;
  }

  /**
   * @internal A listener holding `before` bytes is to be sent `after`: the refusal when that
   * takes its user past what their listeners may hold.
   */
  hold(before: number, after: number): Error | null {
    return this.load ? this.options.users.hold(this.load, before, after) : null;
  }

  private sendOk(id: number): void {
    this.sendRaw(`{"id":${id},"ok":true,"result":{}}`);
  }

  private sendError(id: number | null, error: WireError): void {
    this.sendRaw(JSON.stringify({ id, ok: false, error }));
  }

  /** @internal Sends what this turn gathered. */
  uncork(): void {
    this.corked = false;
    this.stream!.uncork();
  }

  /** Whether a frame may go out now: open, and not so far behind that it is dropped instead. */
  private writable(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    // A reader that does not keep up would otherwise make the server hold its backlog forever.
    if (this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.options.logger.warn('dropping a connection whose send buffer is full');
      this.socket.terminate();
      this.dispose();
      return false;
    }
    if (this.stream && !this.corked) {
      // Each frame would be a system call of its own; ws's own cork covers one frame only.
      this.corked = true;
      this.stream.cork();
      if (corked.push(this) === 1) process.nextTick(uncorkAll);
    }
    return true;
  }

  /**
   * @internal Sends a push already framed for WebSocket (wsFrame.ts; `payload` is its text),
   * shared with other connections, straight to the TCP side. ws is bypassed safely: the server
   * negotiates no compression, and sends every message whole in one call (a two-part push too),
   * so nothing of ws's can be waiting or half sent in between.
   */
  sendWire(wire: Buffer, payload: Buffer): void {
    const stream = this.stream;
    if (!stream?.write) return this.sendRaw(payload, true);
    if (!this.writable()) return;
    const metrics = this.options.metrics;
    if (metrics) stream.write(wire, pushTimer(metrics));
    else stream.write(wire);
  }

  /**
   * @internal Sends a text message; a Buffer holds its UTF-8 bytes, shared with other
   * connections, and a pair goes out as two fragments of one message, the second shared.
   */
  sendRaw(text: string | Frame, push = false): void {
    if (!this.writable()) return;
    // Timed only when asked: a callback per frame is work at every phone's every push.
    const written = push && this.options.metrics ? pushTimer(this.options.metrics) : undefined;
    // An answer is framed here too, and goes out in one write (see sendWire).
    if (typeof text === 'string' && this.stream?.write) {
      this.stream.write(textFrame(text).wire, written);
      return;
    }
    if (typeof text === 'string' || Buffer.isBuffer(text)) {
      this.socket.send(text, TEXT, written);
      return;
    }
    this.socket.send(text[0], TEXT_HEAD);
    this.socket.send(text[1], TEXT_LAST, written);
  }
}

function pushTimer(metrics: ServerMetrics): (error?: Error | null) => void {
  const start = seconds();
  return (error) => {
    if (!error) metrics.push(seconds() - start);
  };
}
