// One socket at a time to the server: open it, sign in, notice when it goes quiet, and open the
// next one after a randomised, doubling pause when it is lost. What travels on it is the business
// of the requests and listeners above.
import { DocstoreError } from '../core/errors';
import { callSafely } from '../core/listeners';
import { PROTOCOL_VERSION, parseServerMessage, type Answer, type Push, type WireError } from '../protocol';
import { OPEN, type WebSocketConstructor, type WebSocketLike } from './socket';

export type Frame = { op: string; [key: string]: unknown };

export function errorOf(error: WireError): DocstoreError {
  return new DocstoreError(error.code, error.message);
}

export interface ConnectionOptions {
  url: string;
  Socket: WebSocketConstructor;
  getToken: () => Promise<string>;
  onUnauthenticated?: () => void | Promise<void>;
  backoff?: { initialMs?: number; maxMs?: number };
  keepAliveMs?: number;
  answerWithinMs?: number;
  network?: NetworkSignal;
  onConnectionError?: (error: Error) => void;
  onConnectedChange?: (connected: boolean, cause?: DropCause) => void;
}

/**
 * Why a connection was lost: the socket closed (often a reconnect in passing, a server restart),
 * the server went silent (the probe was not answered), or the device said it went offline.
 */
export type DropCause = 'closed' | 'silent' | 'offline';

/** The device's own word on its network, where it has one (a browser's `online` / `offline`). */
export interface NetworkSignal {
  /** `listener` is told each change; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** What the connection hands up. */
export interface ConnectionEvents {
  /** Signed in on a new socket: whatever lives across connections goes out again. */
  signedIn(): void;
  /** The socket was lost; the next one is on its way. */
  dropped(): void;
  push(push: Push): void;
  /** The server's answer to a request sent with an id. */
  answer(answer: Answer & { id: number }): void;
}

export interface Connection {
  /** Signed in on an open socket: frames sent now reach the server. */
  readonly ready: boolean;
  /** Request ids count up across connections, so an answer can never be taken for another's. */
  nextId(): number;
  /** Sends on the current socket; only while `ready`. */
  send(id: number, frame: Frame): void;
  /** Opens the first socket. */
  start(): void;
  /** For good: no reconnect after this, and no `onConnectedChange`. */
  close(): void;
}

export function createConnection(options: ConnectionOptions, events: ConnectionEvents): Connection {
  const { url, Socket } = options;
  const initialDelay = options.backoff?.initialMs ?? 250;
  const maxDelay = options.backoff?.maxMs ?? 15_000;
  const keepAliveMs = options.keepAliveMs ?? 20_000;
  const answerWithinMs = options.answerWithinMs ?? keepAliveMs;

  let socket: WebSocketLike | null = null;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  let started = false;
  // While the device says it is offline, reconnects wait for it to say otherwise (or for the
  // longest backoff, should it be wrong).
  let offline = false;

  function report(error: Error): void {
    if (options.onConnectionError) callSafely(() => options.onConnectionError!(error));
  }

  function sendFrame(id: number, frame: Frame): void {
    socket!.send(JSON.stringify({ id, ...frame }));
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
        events.push(message);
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
      events.answer(message as Answer & { id: number });
    };

    ws.onerror = () => {
      // Always followed by close, where the reconnect happens.
    };

    ws.onclose = () => drop(ws, 'closed');
  }

  function drop(ws: WebSocketLike, cause: DropCause): void {
    if (socket !== ws) return;
    socket = null;
    setReady(false, cause);
    stopLiveness();
    events.dropped();
    scheduleReconnect();
  }

  /** Gives a socket up without waiting for its close, which a dead network may never bring. */
  function abandon(ws: WebSocketLike, cause: DropCause): void {
    drop(ws, cause);
    try {
      ws.close();
    } catch {
      // Already closing; dropped either way.
    }
  }

  // Browsers cannot see the server's pings, and a socket whose network went away may stay "open"
  // for minutes. So a quiet connection is probed with a request that is always answered
  // (`unlisten` of a number never used), and one whose probe stays unanswered is given up.
  let lastHeard = 0;
  let probing = false;
  let probeSent = 0;
  let livenessTimer: ReturnType<typeof setInterval> | undefined;

  function startLiveness(ws: WebSocketLike): void {
    stopLiveness();
    if (keepAliveMs <= 0) return;
    lastHeard = Date.now();
    probing = false;
    livenessTimer = setInterval(() => {
      if (socket !== ws) return stopLiveness();
      const now = Date.now();
      if (probing && now - probeSent >= answerWithinMs) {
        report(new Error('the server stopped answering'));
        abandon(ws, 'silent');
      } else if (!probing && now - lastHeard >= keepAliveMs) {
        probing = true;
        probeSent = now;
        sendFrame(nextId++, { op: 'unlisten', listen: 0 });
      }
    }, Math.max(10, Math.min(keepAliveMs, answerWithinMs) / 5));
    (livenessTimer as { unref?: () => void }).unref?.();
  }

  // The device knows of a lost network long before any probe: give the socket up at once, and
  // try again the moment the network is back instead of waiting out the backoff.
  const stopNetwork = options.network?.subscribe((online) => {
    offline = !online;
    if (closed || !started) return;
    if (!online) {
      if (socket) abandon(socket, 'offline');
      return;
    }
    if (ready && socket) return;
    if (socket) abandon(socket, 'offline');
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    attempt = 0;
    connect();
  });

  function stopLiveness(): void {
    if (livenessTimer !== undefined) clearInterval(livenessTimer);
    livenessTimer = undefined;
  }

  function setReady(value: boolean, cause?: DropCause): void {
    if (ready === value) return;
    ready = value;
    if (options.onConnectedChange) callSafely(() => options.onConnectedChange!(value, cause));
  }

  function onSignedIn(ws: WebSocketLike): void {
    setReady(true);
    attempt = 0;
    startLiveness(ws);
    events.signedIn();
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

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== undefined) return;
    const base = offline ? maxDelay : Math.min(maxDelay, initialDelay * 2 ** Math.min(attempt, 20));
    attempt += 1;
    // Half fixed, half random: clients dropped together do not come back together.
    const delay = base / 2 + Math.random() * (base / 2);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, delay);
  }

  return {
    get ready() {
      return ready && socket !== null;
    },
    nextId: () => nextId++,
    send: sendFrame,
    start() {
      started = true;
      connect();
    },
    close() {
      if (closed) return;
      closed = true;
      stopNetwork?.();
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      stopLiveness();
      const ws = socket;
      socket = null;
      ready = false;
      if (ws) {
        try {
          ws.close(1000);
        } catch {
          // Closing a socket that is still connecting may throw; it is dropped either way.
        }
      }
    },
  };
}
