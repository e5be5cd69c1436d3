// The `Database` over a WebSocket to the server. Runs in browsers, React Native and Node alike:
// no Node imports here, the socket constructor comes in as an option.
//
// The connection comes and goes; the database does not. On every (re)connect the client signs in
// again, registers every listener again (each delivers a fresh state) and resends every request
// that has not been answered. Commits carry a client-chosen id, so a resent commit that had
// already been applied is not applied twice.
import { checkCommitSize, utf8Length } from '../core/apply';
import { decodeSnapshot, encodeQuery, encodeWrite, validateWrite } from '../core/encoding';
import { DocstoreError } from '../core/errors';
import { withWriteHelpers } from '../core/helpers';
import { newId } from '../core/ids';
import { callSafely, refuse } from '../core/listeners';
import { parseDocumentPath } from '../core/paths';
import { validateQuery } from '../core/query';
import { checkCommitId } from '../core/commitId';
import type { CommitOptions, Database, DocumentSnapshot, Query, Unsubscribe, Write } from '../core/types';
import {
  DEFAULT_LIMITS,
  PROTOCOL_VERSION,
  ROUTES,
  parseServerMessage,
  type Push,
  type WireDocument,
  type WireError,
} from '../protocol';

/**
 * A socket's event handler as the client sets it. The socket calls it with its own, richer event
 * (the browser's `MessageEvent`, `ws`'s `WebSocket.MessageEvent`), so the parameter is compared the
 * way a method's is: a handler for the fields the client reads fits a socket that passes more.
 */
type SocketHandler<Event> = { handle(event: Event): void }['handle'] | null;

/** The part of the WebSocket API the client uses; browsers, React Native and `ws` all have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler<unknown>;
  onmessage: SocketHandler<{ data: unknown }>;
  onclose: SocketHandler<{ code?: number; reason?: string }>;
  onerror: SocketHandler<unknown>;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RemoteDatabaseOptions {
  /** The server: `http(s)://host:port` or the socket's own `ws(s)://host:port/v1/db`. */
  url: string;
  /** The sign-in token; asked for again on every connect. */
  getToken: () => Promise<string>;
  /** Called when the server refuses the token, before the next connect asks `getToken` again. */
  onUnauthenticated?: () => void | Promise<void>;
  /** Defaults to `globalThis.WebSocket`; Node 20 callers pass the `ws` package. */
  WebSocket?: WebSocketConstructor;
  /** Reconnect delays: doubling from `initialMs` up to `maxMs`, each randomised. */
  backoff?: { initialMs?: number; maxMs?: number };
  /**
   * After this long without a word from the server the client probes it, and after twice this
   * long it reconnects. 0 turns the probe off.
   */
  keepAliveMs?: number;
  /** Reports connection trouble; never handed a token. */
  onConnectionError?: (error: Error) => void;
  /** Called whenever `connected` changes: signed in on an open connection, or not any more. */
  onConnectedChange?: (connected: boolean) => void;
}

export interface RemoteDatabase extends Database {
  /** True while signed in on an open connection. */
  readonly connected: boolean;
}

const OPEN = 1;

type Frame = { op: string; [key: string]: unknown };

interface Pending {
  /** Order of issue: resent requests keep it. Zero for listen requests, which are never resent
   * as such: every connection registers the live listeners afresh. */
  readonly seq: number;
  readonly frame: Frame;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface ClientListener {
  readonly number: number;
  readonly frame: Frame;
  readonly deliver: (push: Extract<Push, { op: 'snapshot' }>) => void;
  readonly fail: (error: Error) => void;
  /** The wire text last delivered: an unchanged state (a reconnect's fresh one) is not repeated. */
  last: string | undefined;
}

function closedError(): DocstoreError {
  return new DocstoreError('failed-precondition', 'the database is closed');
}

function errorOf(error: WireError): DocstoreError {
  return new DocstoreError(error.code, error.message);
}

// Plain string work: React Native's URL has no setters.
export function socketUrl(url: string): string {
  const match = /^(https?|wss?):\/\/([^/?#]+)(\/[^?#]*)?$/i.exec(url.trim());
  if (!match) throw new Error(`not a server address: ${url}`);
  const scheme = match[1]!.toLowerCase();
  const secure = scheme === 'https' || scheme === 'wss';
  const path = !match[3] || match[3] === '/' ? ROUTES.database : match[3];
  return `${secure ? 'wss' : 'ws'}://${match[2]}${path}`;
}

export function createRemoteDatabase(options: RemoteDatabaseOptions): RemoteDatabase {
  const Available = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Available) throw new Error('no WebSocket available: pass one in the WebSocket option');
  const Socket: WebSocketConstructor = Available;
  const url = socketUrl(options.url);
  const initialDelay = options.backoff?.initialMs ?? 250;
  const maxDelay = options.backoff?.maxMs ?? 15_000;
  const keepAliveMs = options.keepAliveMs ?? 20_000;

  let socket: WebSocketLike | null = null;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  let nextSeq = 1;
  let nextListen = 1;
  /** Requests not yet sent on the current connection, in order of issue. */
  let queued: Pending[] = [];
  /** Requests sent on the current connection, by request id. */
  let inFlight = new Map<number, Pending>();
  const listeners = new Map<number, ClientListener>();

  function report(error: Error): void {
    if (options.onConnectionError) callSafely(() => options.onConnectionError!(error));
  }

  function sendFrame(id: number, frame: Frame): void {
    socket!.send(JSON.stringify({ id, ...frame }));
  }

  function dispatch(pending: Pending): void {
    if (!ready || socket === null) {
      queued.push(pending);
      return;
    }
    const id = nextId++;
    inFlight.set(id, pending);
    sendFrame(id, pending.frame);
  }

  function request(frame: Frame): Promise<unknown> {
    if (closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => dispatch({ seq: nextSeq++, frame, resolve, reject }));
  }

  function connect(): void {
    if (closed) return;
    let ws: WebSocketLike;
    try {
      ws = new Socket(url);
    } catch (error) {
      report(error as Error);
      scheduleReconnect();
      return;
    }
    socket = ws;
    let authId: number | null = null;

    ws.onopen = () => {
      options.getToken().then(
        (token) => {
          if (socket !== ws || ws.readyState !== OPEN) return;
          authId = nextId++;
          ws.send(JSON.stringify({ id: authId, op: 'auth', token, protocol: PROTOCOL_VERSION }));
        },
        (error: unknown) => {
          report(error instanceof Error ? error : new Error(String(error)));
          if (socket === ws) ws.close();
        },
      );
    };

    ws.onmessage = (event) => {
      if (socket !== ws) return;
      lastHeard = Date.now();
      probing = false;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const message = parseServerMessage(text);
      if (message === null) {
        report(new Error('the server sent a malformed message'));
        return;
      }
      if ('op' in message) {
        onPush(message);
        return;
      }
      if (message.id !== null && message.id === authId) {
        authId = null;
        if (message.ok) onSignedIn(ws);
        else onAuthRefused(ws, message.error);
        return;
      }
      if (message.id === null) {
        if (!message.ok) report(errorOf(message.error));
        return;
      }
      const pending = inFlight.get(message.id);
      if (!pending) return;
      inFlight.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(errorOf(message.error));
    };

    ws.onerror = () => {
      // Always followed by close, where the reconnect happens.
    };

    ws.onclose = () => drop(ws);
  }

  function drop(ws: WebSocketLike): void {
    if (socket !== ws) return;
    socket = null;
    setReady(false);
    stopLiveness();
    // Everything unanswered goes out again, in its original order, on the next connection.
    queued = [...inFlight.values(), ...queued].filter((p) => p.seq > 0).sort((a, b) => a.seq - b.seq);
    inFlight = new Map();
    scheduleReconnect();
  }

  // Browsers cannot see the server's pings, and a socket whose network went away may stay "open"
  // for minutes. So a quiet connection is probed with a request that is always answered
  // (`unlisten` of a number never used), and one that stays silent is given up.
  let lastHeard = 0;
  let probing = false;
  let livenessTimer: ReturnType<typeof setInterval> | undefined;

  function startLiveness(ws: WebSocketLike): void {
    stopLiveness();
    if (keepAliveMs <= 0) return;
    lastHeard = Date.now();
    probing = false;
    livenessTimer = setInterval(() => {
      if (socket !== ws) return stopLiveness();
      const quiet = Date.now() - lastHeard;
      if (probing && quiet >= 2 * keepAliveMs) {
        report(new Error('the server stopped answering'));
        drop(ws);
        try {
          ws.close();
        } catch {
          // Already closing; dropped either way.
        }
      } else if (!probing && quiet >= keepAliveMs) {
        probing = true;
        sendFrame(nextId++, { op: 'unlisten', listen: 0 });
      }
    }, Math.max(10, keepAliveMs / 4));
    (livenessTimer as { unref?: () => void }).unref?.();
  }

  function stopLiveness(): void {
    if (livenessTimer !== undefined) clearInterval(livenessTimer);
    livenessTimer = undefined;
  }

  function setReady(value: boolean): void {
    if (ready === value) return;
    ready = value;
    if (options.onConnectedChange) callSafely(() => options.onConnectedChange!(value));
  }

  function onSignedIn(ws: WebSocketLike): void {
    setReady(true);
    attempt = 0;
    startLiveness(ws);
    for (const listener of listeners.values()) register(listener);
    const waiting = queued;
    queued = [];
    for (const pending of waiting) dispatch(pending);
  }

  function register(listener: ClientListener): void {
    const id = nextId++;
    sendFrame(id, listener.frame);
    inFlight.set(id, {
      seq: 0,
      frame: listener.frame,
      resolve: () => undefined,
      // The server refused the listener (rules, limits): it ends here, with its error.
      reject: (error) => {
        if (listeners.get(listener.number) !== listener) return;
        listeners.delete(listener.number);
        listener.fail(error);
      },
    });
  }

  function onAuthRefused(ws: WebSocketLike, error: WireError): void {
    report(errorOf(error));
    const refresh = error.code === 'unauthenticated' ? options.onUnauthenticated : undefined;
    Promise.resolve(refresh?.())
      .catch((e: unknown) => report(e instanceof Error ? e : new Error(String(e))))
      .finally(() => {
        if (socket === ws) ws.close();
      });
  }

  function onPush(push: Push): void {
    const listener = listeners.get(push.listen);
    if (!listener) return;
    if (push.op === 'listen-error') {
      listeners.delete(push.listen);
      listener.fail(errorOf(push.error));
      return;
    }
    listener.deliver(push);
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== undefined) return;
    const base = Math.min(maxDelay, initialDelay * 2 ** Math.min(attempt, 20));
    attempt += 1;
    // Half fixed, half random: clients dropped together do not come back together.
    const delay = base / 2 + Math.random() * (base / 2);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, delay);
  }

  function addListener(
    frame: Frame,
    deliver: (push: Extract<Push, { op: 'snapshot' }>, listener: ClientListener) => void,
    error: ((e: Error) => void) | undefined,
  ): Unsubscribe {
    const number = nextListen++;
    const listener: ClientListener = {
      number,
      frame: { ...frame, listen: number },
      deliver: (push) => deliver(push, listener),
      fail: (e) => {
        if (error) callSafely(() => error(e));
      },
      last: undefined,
    };
    listeners.set(number, listener);
    if (ready && socket !== null) register(listener);
    return () => {
      if (listeners.get(number) !== listener) return;
      listeners.delete(number);
      if (ready && socket !== null) {
        const id = nextId++;
        sendFrame(id, { op: 'unlisten', listen: number });
      }
    };
  }

  function decodeOrFail(listener: ClientListener, decode: () => void): void {
    try {
      decode();
    } catch (error) {
      // A state this client cannot read would leave it silently stale; end the listener instead.
      listeners.delete(listener.number);
      listener.fail(error as Error);
    }
  }

  const core = {
    async get(path: string): Promise<DocumentSnapshot> {
      if (closed) throw closedError();
      parseDocumentPath(path);
      const result = (await request({ op: 'get', path })) as { doc?: WireDocument };
      return decodeSnapshot(result?.doc);
    },

    async query(query: Query): Promise<DocumentSnapshot[]> {
      if (closed) throw closedError();
      const checked = validateQuery(query);
      const result = (await request({ op: 'query', query: encodeQuery(checked) })) as { docs?: unknown };
      if (!Array.isArray(result?.docs)) throw new DocstoreError('internal', 'the server sent no documents');
      return result.docs.map((doc) => decodeSnapshot(doc));
    },

    async commit(writes: Write[], options?: CommitOptions): Promise<void> {
      if (closed) throw closedError();
      if (!Array.isArray(writes)) throw new DocstoreError('invalid-argument', 'a commit takes a list of writes');
      checkCommitSize(writes);
      writes.forEach((write) => validateWrite(write));
      const commitId = checkCommitId(options?.commitId) ?? newId();
      // Encoded now: the caller may reuse its objects before the commit is sent.
      const frame = { op: 'commit', commitId, writes: writes.map(encodeWrite) };
      const size = utf8Length(JSON.stringify(frame)) + 32;
      if (size > DEFAULT_LIMITS.maxMessageBytes) {
        throw new DocstoreError('resource-exhausted', `the commit takes ${size} bytes, at most ${DEFAULT_LIMITS.maxMessageBytes} allowed`);
      }
      await request(frame);
    },

    listenDocument(path: string, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
      try {
        if (closed) throw closedError();
        parseDocumentPath(path);
      } catch (refusal) {
        return refuse(refusal, error);
      }
      return addListener(
        { op: 'listen', doc: path },
        (push, listener) => {
          if (!('doc' in push)) return;
          decodeOrFail(listener, () => {
            const text = JSON.stringify(push.doc);
            if (text === listener.last) return;
            const snapshot = decodeSnapshot(push.doc);
            listener.last = text;
            callSafely(() => next(snapshot));
          });
        },
        error,
      );
    },

    listenQuery(query: Query, next: (s: DocumentSnapshot[]) => void, error?: (e: Error) => void): Unsubscribe {
      let checked: Query;
      try {
        if (closed) throw closedError();
        checked = validateQuery(query);
      } catch (refusal) {
        return refuse(refusal, error);
      }
      return addListener(
        { op: 'listen', query: encodeQuery(checked) },
        (push, listener) => {
          if (!('docs' in push)) return;
          decodeOrFail(listener, () => {
            const text = JSON.stringify(push.docs);
            if (text === listener.last) return;
            const snapshots = push.docs.map((doc) => decodeSnapshot(doc));
            listener.last = text;
            callSafely(() => next(snapshots));
          });
        },
        error,
      );
    },

    newId,

    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      stopLiveness();
      const ws = socket;
      socket = null;
      ready = false;
      listeners.clear();
      const unanswered = [...inFlight.values(), ...queued].filter((p) => p.seq > 0);
      inFlight = new Map();
      queued = [];
      for (const pending of unanswered) pending.reject(closedError());
      if (ws) {
        try {
          ws.close(1000);
        } catch {
          // Closing a socket that is still connecting may throw; it is dropped either way.
        }
      }
    },
  };

  const database = withWriteHelpers(core);
  connect();
  return Object.defineProperty(database, 'connected', { get: () => ready && !closed, enumerable: true }) as RemoteDatabase;
}
