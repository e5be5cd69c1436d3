// The `Database` over a WebSocket to the server. Runs in browsers, React Native and Node alike:
// no Node imports here, the socket constructor comes in as an option.
//
// The connection comes and goes; the database does not. On every (re)connect the client signs in
// again (connection.ts), registers every listener again (listeners.ts) and resends every request
// that has not been answered (requests.ts). This file checks and encodes what the caller asks for.
import { checkCommitSize, utf8Length } from '../core/apply';
import { decodeSnapshot, encodeQuery, encodeWrite, validateWrite } from '../core/encoding';
import { DocstoreError } from '../core/errors';
import { withWriteHelpers } from '../core/helpers';
import { newId } from '../core/ids';
import { refuse } from '../core/listeners';
import { parseDocumentPath } from '../core/paths';
import { validateQuery } from '../core/query';
import { checkCommitId } from '../core/commitId';
import type { CommitOptions, Database, DocumentSnapshot, Query, Unsubscribe, Write } from '../core/types';
import { DEFAULT_LIMITS, type WireDocument } from '../protocol';
import { createConnection, type DropCause, type NetworkSignal } from './connection';
import { createListeners } from './listeners';
import { createRequests } from './requests';
import { socketUrl, type WebSocketConstructor } from './socket';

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
   * After this long without a word from the server the client probes it, and when the probe is
   * not answered within `answerWithinMs` (default: the same) it reconnects. 0 turns the probe off.
   */
  keepAliveMs?: number;
  answerWithinMs?: number;
  /** The device's own word on its network: offline gives the socket up, online reconnects at once. */
  network?: NetworkSignal;
  /** Reports connection trouble; never handed a token. */
  onConnectionError?: (error: Error) => void;
  /**
   * Called whenever `connected` changes: signed in on an open connection, or not any more, and
   * then why.
   */
  onConnectedChange?: (connected: boolean, cause?: DropCause) => void;
}

export interface RemoteDatabase extends Database {
  /** True while signed in on an open connection. */
  readonly connected: boolean;
}

function closedError(): DocstoreError {
  return new DocstoreError('failed-precondition', 'the database is closed');
}

export function createRemoteDatabase(options: RemoteDatabaseOptions): RemoteDatabase {
  const Available = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Available) throw new Error('no WebSocket available: pass one in the WebSocket option');
  let closed = false;
  const connection = createConnection(
    { ...options, url: socketUrl(options.url), Socket: Available },
    {
      signedIn: () => {
        listeners.registerAll();
        requests.flush();
      },
      dropped: () => requests.requeue(),
      push: (push) => listeners.push(push),
      answer: (answer) => requests.answer(answer),
    },
  );
  const requests = createRequests(connection);
  const listeners = createListeners(connection, requests);

  const core = {
    async get(path: string): Promise<DocumentSnapshot> {
      if (closed) throw closedError();
      parseDocumentPath(path);
      const result = (await requests.request({ op: 'get', path })) as { doc?: WireDocument };
      return decodeSnapshot(result?.doc);
    },

    async query(query: Query): Promise<DocumentSnapshot[]> {
      if (closed) throw closedError();
      const checked = validateQuery(query);
      const result = (await requests.request({ op: 'query', query: encodeQuery(checked) })) as { docs?: unknown };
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
      await requests.request(frame);
    },

    listenDocument(path: string, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
      try {
        if (closed) throw closedError();
        parseDocumentPath(path);
      } catch (refusal) {
        return refuse(refusal, error);
      }
      return listeners.add(
        { op: 'listen', doc: path },
        (push) => ('doc' in push ? push.doc : undefined),
        (doc) => decodeSnapshot(doc),
        next,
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
      return listeners.add(
        { op: 'listen', query: encodeQuery(checked) },
        (push) => ('docs' in push ? push.docs : undefined),
        (docs) => docs.map((doc) => decodeSnapshot(doc)),
        next,
        error,
      );
    },

    newId,

    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      connection.close();
      listeners.clear();
      requests.close(closedError);
    },
  };

  const database = withWriteHelpers(core);
  connection.start();
  return Object.defineProperty(database, 'connected', { get: () => connection.ready && !closed, enumerable: true }) as RemoteDatabase;
}
