// The three servers' clients, reduced to what the fan-out needs: a writer that sends one
// document and listeners that report the sequence number of each one they receive.
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { benchToken } from '../lib/secret';

/** `durable` speaks the bare ws server's frames: the same broadcast, flushed to disk first. */
export type ServerKind = 'hushly' | 'ws' | 'durable' | 'socketio';

export interface Listener {
  close(): void;
  /** True once the server ended the connection: the writes it then missed count as lost. */
  readonly dropped: boolean;
}

/** A listener over a raw socket, noting when the server ends it. */
function socketListener(socket: WebSocket): Listener {
  let closing = false;
  let dropped = false;
  socket.once('close', () => (dropped = !closing));
  return {
    close() {
      closing = true;
      socket.terminate();
    },
    get dropped() {
      return dropped;
    },
  };
}

export interface Writer {
  write(seq: number): void;
  close(): void;
}

export interface Target {
  kind: ServerKind;
  port: number;
  /** A sign-in token for Hushly's server; without one, every socket signs in as a user of its own. */
  token?: string;
}

/** How a Hushly listener watches its game: the written document itself, or the collection holding it. */
export type ListenMode = 'doc' | 'query';

// One document alone in its collection, so a query listener's result is that one document.
const hushlyCollection = (room: string) => `rooms/${room}/live`;
const hushlyPath = (room: string) => `${hushlyCollection(room)}/game`;

/** A small game document: what a commit to a game carries. */
export function gameDocument(seq: number): Record<string, unknown> {
  return {
    seq,
    state: 'voting',
    questions: { done: 3, left: 27 },
    host: { uid: 'k3Jd9sLqP0aZx7Vb2NcR4mTy8WeU', name: 'Alba' },
    settings: { pointsToWin: 10, hotMode: false, deckIds: ['classic'] },
  };
}

const CONNECT_TIMEOUT_MS = 20_000;

function withTimeout<T>(what: string, promise: Promise<T>, onTimeout: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`${what} timed out`));
    }, CONNECT_TIMEOUT_MS);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  return withTimeout(
    'connect',
    new Promise<WebSocket>((resolve, reject) => {
      socket.once('open', () => {
        // Later trouble shows as writes that never arrive; an unheard error would end the process.
        socket.on('error', () => {});
        resolve(socket);
      });
      socket.once('error', reject);
    }),
    () => socket.terminate(),
  );
}

/** Signs a raw socket in to Hushly's server; resolves once the answer came. */
async function hushlySocket(target: Target): Promise<WebSocket> {
  const socket = await openSocket(`ws://127.0.0.1:${target.port}/v1/db`);
  // Each socket is a phone of its own: the server's per-user limits apply to each as to a person.
  socket.send(JSON.stringify({ id: 1, op: 'auth', token: target.token ?? benchToken() }));
  await withTimeout(
    'auth',
    new Promise<void>((resolve, reject) => {
      socket.once('message', (data) => {
        const answer = JSON.parse(String(data)) as { ok: boolean; error?: { message: string } };
        if (answer.ok) resolve();
        else reject(new Error(`auth refused: ${answer.error?.message}`));
      });
    }),
    () => socket.terminate(),
  );
  return socket;
}

export async function openListener(
  target: Target,
  room: string,
  onSeq: (seq: number) => void,
  mode: ListenMode = 'doc',
): Promise<Listener> {
  switch (target.kind) {
    case 'hushly': {
      const socket = await hushlySocket(target);
      const what = mode === 'doc' ? { doc: hushlyPath(room) } : { query: { collection: hushlyCollection(room) } };
      socket.send(JSON.stringify({ id: 2, op: 'listen', listen: 1, ...what }));
      // Ready once the current state came: from then on every commit is pushed.
      await withTimeout(
        'listen',
        new Promise<void>((resolve) => {
          socket.on('message', (data) => {
            type Doc = { data: { seq?: number } | null };
            const frame = JSON.parse(String(data)) as { op?: string; doc?: Doc; docs?: Doc[] };
            if (frame.op !== 'snapshot') return;
            resolve();
            const seq = (frame.doc ?? frame.docs?.[0])?.data?.seq;
            if (typeof seq === 'number') onSeq(seq);
          });
        }),
        () => socket.terminate(),
      );
      return socketListener(socket);
    }
    case 'ws':
    case 'durable': {
      const socket = await openSocket(`ws://127.0.0.1:${target.port}/?room=${room}`);
      socket.on('message', (data) => onSeq((JSON.parse(String(data)) as { seq: number }).seq));
      return socketListener(socket);
    }
    case 'socketio': {
      const socket = await socketIo(target, room);
      socket.on('write', (payload: { seq: number }) => onSeq(payload.seq));
      let closing = false;
      let dropped = false;
      socket.once('disconnect', () => (dropped = !closing));
      return {
        close() {
          closing = true;
          socket.disconnect();
        },
        get dropped() {
          return dropped;
        },
      };
    }
  }
}

function socketIo(target: Target, room: string): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${target.port}`, {
    transports: ['websocket'],
    query: { room },
    forceNew: true,
    reconnection: false,
    timeout: CONNECT_TIMEOUT_MS,
  });
  return withTimeout(
    'socket.io connect',
    new Promise<Socket>((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    }),
    () => socket.disconnect(),
  );
}

export async function openWriter(target: Target, room: string, onError: (message: string) => void): Promise<Writer> {
  switch (target.kind) {
    case 'hushly': {
      const socket = await hushlySocket(target);
      socket.on('message', (data) => {
        const answer = JSON.parse(String(data)) as { ok?: boolean; error?: { message: string } };
        if (answer.ok === false) onError(answer.error?.message ?? 'commit failed');
      });
      const path = hushlyPath(room);
      let id = 10;
      return {
        write(seq) {
          id += 1;
          socket.send(
            JSON.stringify({
              id,
              op: 'commit',
              commitId: `${room}-c${seq}-bench`,
              writes: [{ op: 'set', path, data: gameDocument(seq) }],
            }),
          );
        },
        close: () => socket.terminate(),
      };
    }
    case 'ws':
    case 'durable': {
      const socket = await openSocket(`ws://127.0.0.1:${target.port}/?room=${room}`);
      return { write: (seq) => socket.send(JSON.stringify(gameDocument(seq))), close: () => socket.terminate() };
    }
    case 'socketio': {
      const socket = await socketIo(target, room);
      return { write: (seq) => void socket.emit('write', gameDocument(seq)), close: () => void socket.disconnect() };
    }
  }
}
