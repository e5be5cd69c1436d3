// HTTP and WebSocket on one port: sign-in, health, the database socket, and whatever routes the
// deployment adds. The server owns the HTTP server and hands upgrades to ws itself, so nothing
// reaches the socket without passing the route check first.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Database } from '../core/types';
import { DEFAULT_LIMITS, ROUTES, type Limits, type SignInResult } from '../protocol';
import type { Storage, StoredChange } from '../storage/storage';
import { Connection, ServerSocket } from './connection';
import { Engine } from './engine';
import type { ServerMetrics } from './metrics';
import { consoleLogger, type Logger } from './logger';
import { KeyedRateLimiter, type RateLimit } from './rateLimit';
import { clientAddressOf, isTrustedPeer } from './clientAddress';
import { Presence, type PresenceOptions } from './presence';
import type { AccessRules } from './rules';
import { issueToken, newUid, readToken, renewToken, secretProblem, WATCH_SCOPE } from './tokens';
import { Users, type UserLimits } from './users';

export interface ServerLimits extends Limits, UserLimits {
  /** Requests per connection. */
  requestRate: RateLimit;
  /** Sign-ins (HTTP) per client address. Phones of one party often share an address. */
  signInRate: RateLimit;
  /** Unsent bytes after which a slow reader is dropped. */
  maxBufferedBytes: number;
  /** Failed `auth` requests after which a connection is closed. */
  maxAuthFailures: number;
  /** Ping interval; a connection silent for a whole interval is terminated. */
  heartbeatMs: number;
  /** Largest sign-in request body. */
  maxSignInBodyBytes: number;
  /** A connection that has not signed in by then is closed. */
  authTimeoutMs: number;
  /**
   * Open TCP connections served in total; kept well below the process's open-file limit, which
   * the store's files and outgoing connections share.
   */
  maxConnections: number;
  /** Connections beyond `maxConnections` that are still accepted, for health checks only. */
  healthReserve: number;
  /** Open TCP connections from one client address. A party behind one router shares one. */
  maxConnectionsPerAddress: number;
  /** Reads that find nothing, per user; past them each waits its turn. */
  missRate: RateLimit;
  /** Reads of nothing a user may have waiting; beyond them resource-exhausted. */
  maxMissesWaiting: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  ...DEFAULT_LIMITS,
  requestRate: { burst: 1000, perSecond: 500 },
  signInRate: { burst: 60, perSecond: 1 },
  maxBufferedBytes: 16 * 1024 * 1024,
  maxAuthFailures: 5,
  heartbeatMs: 30_000,
  maxSignInBodyBytes: 4096,
  authTimeoutMs: 30_000,
  maxConnections: 16_000,
  healthReserve: 64,
  maxConnectionsPerAddress: 500,
  // A phone creating or joining a game misses a handful of times; the 10,000 keywords of a name
  // take one user well over an hour.
  missRate: { burst: 30, perSecond: 2 },
  maxMissesWaiting: 30,
  // A phone holds one connection and a handful of listeners; a few phones may share a token.
  maxConnectionsPerUser: 32,
  maxListenersPerUser: 1000,
  maxListenedBytesPerUser: 64 * 1024 * 1024,
  writeRate: { burst: 4 * 1024 * 1024, perSecond: 256 * 1024 },
  // A game's own queries take a millisecond or two; 50 ms a second of one thread is a
  // twentieth of the server, and a burst of them holds the others for 50 ms at most.
  queryTimeRate: { burst: 50, perSecond: 50 },
};

const BUSY_RESPONSE =
  'HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\nretry-after: 5\r\ncontent-length: 0\r\n\r\n';

// One shared handler, added once however often a socket is handed on: a node holds tens of
// thousands of them.
function destroyOnError(this: Duplex): void {
  this.destroy();
}

/** A socket's errors (a reset, a write after the peer left) end that socket, never the process. */
function ignoreSocketErrors(socket: Duplex): void {
  if (!socket.listeners('error').includes(destroyOnError)) socket.on('error', destroyOnError);
}

export interface ServerOptions {
  storage: Storage;
  rules: AccessRules;
  /** The token signing secret (see loadOrCreateSecret). */
  secret: string;
  logger?: Logger;
  limits?: Partial<ServerLimits>;
  /** Further routes, consulted after the API routes; resolves true when it answered. */
  http?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
  /**
   * Told of every change once it is durable: this node's commits (the server's own included) and
   * those other nodes sharing the store report. Runs on the commit's path: keep it cheap.
   */
  onCommitted?: (changes: readonly StoredChange[]) => void;
  /** Where the server reports its commits, pushes and flushes; nothing is timed without it. */
  metrics?: ServerMetrics;
  /**
   * Told once the store has failed for good. The server then takes no more writes and its health
   * check answers 503 with the fault; the process should exit so that its supervisor starts it
   * afresh on the store as the disk holds it.
   */
  onFault?: (error: Error) => void;
  /** Told when a user's first socket signs in and when they have had none for the grace. */
  presence?: PresenceOptions;
  /** A certificate and its key (PEM): the port speaks https and wss instead of http and ws. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Reverse proxies (their addresses) whose X-Forwarded-For names the client: the limits per
   * address then count the phone behind the proxy, not the proxy.
   */
  trustedProxies?: readonly string[];
}

export interface DocstoreServer {
  listen(port: number, host?: string): Promise<{ port: number }>;
  /** Stops accepting, closes every socket, waits for answers in flight, closes the store. */
  close(): Promise<void>;
  /** In-process access without access rules, for the server's own jobs. */
  readonly database: Database;
  readonly storage: Storage;
  /** Open sockets, and the users signed in on them. */
  stats(): { sockets: number; users: number };
  /** Whether the user has a socket here, or lost their last one less than the grace ago. */
  isPresent(uid: string): boolean;
}

/**
 * Slices of the heartbeat interval: at 30 s, one every 10 ms. Each ping is a write of its own, so
 * with twenty thousand sockets a slice is a few of them, not a millisecond of them.
 */
const HEARTBEAT_SLICES = 3000;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Stop keeping it; the answer goes out with `connection: close`, which ends the upload.
        req.off('data', onData);
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function createServer(options: ServerOptions): DocstoreServer {
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const logger = options.logger ?? consoleLogger;
  const secret = options.secret;
  const problem = typeof secret === 'string' ? secretProblem(secret) : 'a string';
  if (problem) throw new Error(`createServer needs a secret ${problem}`);
  const engine = new Engine(options.storage, options.rules, limits, options.onCommitted, options.metrics);
  const database = engine.database();
  const signIns = new KeyedRateLimiter(limits.signInRate);
  const connections = new Set<Connection>();
  let closing: Promise<void> | null = null;
  let fault: Error | undefined;
  options.storage.onFault?.((error) => {
    fault = error;
    logger.error(`the store has failed and takes no more writes: ${error.message}`);
    options.onFault?.(error);
  });

  // Frames up to twice the message limit are read and answered resource-exhausted; beyond that
  // ws closes the socket (1009) before buffering more.
  // The connections are tracked here, not by ws, whose tracking costs every socket a closure.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes * 2,
    clientTracking: false,
    WebSocket: ServerSocket,
  });

  // Each connection is pinged once per interval, but the connections are spread over slices of
  // it, so twenty thousand sockets cost many short turns instead of one long pause.
  const sliceCount = Math.max(1, Math.min(HEARTBEAT_SLICES, Math.floor(limits.heartbeatMs / 10)));
  const slices = Array.from({ length: sliceCount }, () => new Set<Connection>());
  let nextSlice = 0;
  let beatingSlice = 0;

  const misses = new KeyedRateLimiter(limits.missRate);
  const presence = options.presence ? new Presence(options.presence) : undefined;
  const users = new Users(limits);
  const connectionOptions = {
    limits,
    requestRate: limits.requestRate,
    maxBufferedBytes: limits.maxBufferedBytes,
    maxAuthFailures: limits.maxAuthFailures,
    authTimeoutMs: limits.authTimeoutMs,
    readToken: (token: string) => readToken(secret, token),
    logger,
    misses,
    maxMissesWaiting: limits.maxMissesWaiting,
    users,
    metrics: options.metrics,
    onClose(connection: Connection) {
      connections.delete(connection);
      slices[connection.heartbeatSlice]!.delete(connection);
      if (connection.user !== null) presence?.signedOut(connection.user);
    },
    onSignedIn(connection: Connection) {
      presence?.signedIn(connection.user!);
    },
  };

  wss.on('connection', (socket: ServerSocket, req: IncomingMessage) => {
    const connection = new Connection(socket, engine, connectionOptions, req.socket);
    connections.add(connection);
    connection.heartbeatSlice = nextSlice++ % sliceCount;
    slices[connection.heartbeatSlice]!.add(connection);
  });

  const pinger = setInterval(() => {
    const slice = slices[beatingSlice++ % sliceCount]!;
    for (const connection of slice) if (!connection.beat()) slice.delete(connection);
    // Once a round, the allowances that have refilled are forgotten, even if nobody asks again:
    // a share of them with every slice.
    misses.sweep(Math.ceil(misses.size / sliceCount));
    signIns.sweep(Math.ceil(signIns.size / sliceCount));
    users.sweep(sliceCount);
  }, limits.heartbeatMs / sliceCount);
  pinger.unref();

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      return sendError(res, 405, 'invalid-argument', 'use POST');
    }
    // A phone signing in again with the token it kept is no new identity: only the others count
    // against the address, so a returning phone behind a busy router is never turned away.
    const counted = (): boolean => {
      if (signIns.take(clientAddressOf(req, trustedProxies))) return true;
      res.setHeader('retry-after', '5');
      sendError(res, 429, 'resource-exhausted', 'too many sign-ins; try again later');
      return false;
    };
    let body: unknown;
    try {
      const text = await readBody(req, limits.maxSignInBodyBytes);
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch (error) {
      if (!counted()) return;
      if (error instanceof BodyTooLarge) {
        res.setHeader('connection', 'close');
        return sendError(res, 413, 'invalid-argument', 'request body too large');
      }
      return sendError(res, 400, 'invalid-argument', 'request body must be JSON');
    }
    const { token, scope } = (body ?? {}) as { token?: unknown; scope?: unknown };
    // A big screen asks for a spectator's token: it reads, and can write nothing.
    const watch = scope === WATCH_SCOPE;
    const claims = token === undefined ? null : readToken(secret, token);
    if (claims && (scope === undefined || watch)) {
      return sendJson(res, 200, { uid: claims.uid, token: renewToken(secret, token as string, claims, Date.now(), watch) } satisfies SignInResult);
    }
    if (!counted()) return;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(res, 400, 'invalid-argument', 'request body must be a JSON object');
    }
    if (scope !== undefined && !watch) return sendError(res, 400, 'invalid-argument', `scope must be "${WATCH_SCOPE}" or absent`);
    if (token !== undefined) return sendError(res, 401, 'unauthenticated', 'invalid token');
    const uid = newUid();
    const result: SignInResult = { uid, token: issueToken(secret, uid, Date.now(), watch) };
    return sendJson(res, 200, result);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = pathOf(req);
    if (path === ROUTES.health) {
      if (fault) return sendJson(res, 503, { ok: false, error: { code: 'internal', message: fault.message } });
      if (closing) return sendJson(res, 503, { ok: false });
      return sendJson(res, 200, { ok: true });
    }
    if (healthOnly.has(req.socket)) {
      res.setHeader('connection', 'close');
      res.setHeader('retry-after', '5');
      return sendError(res, 503, 'resource-exhausted', 'the server is full; try again later');
    }
    if (path === ROUTES.signIn) return signIn(req, res);
    if (path === ROUTES.database) return sendError(res, 426, 'invalid-argument', 'this path takes a WebSocket');
    if (options.http && (await options.http(req, res))) return;
    sendError(res, 404, 'not-found', 'no such route');
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      logger.error('http request failed', error);
      if (!res.headersSent) sendError(res, 500, 'internal', 'internal error');
      else res.destroy();
    });
  };
  const httpServer = options.tls ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handle) : createHttpServer(handle);

  // Every TCP connection is counted from accept to close, per client address and in total, so
  // one address cannot use up the open files; a full server still answers health checks. The
  // sockets of one address share one close handler, which knows the address: a closed socket no
  // longer does, and a closure for each of thousands of sockets would cost more.
  const perAddress = new Map<string, { open: number; release: () => void }>();
  let open = 0;
  const healthOnly = new WeakSet<Duplex>();
  const trustedProxies = new Set(options.trustedProxies ?? []);
  // The sockets of each client behind a trusted proxy, by the address the proxy forwards.
  const perForwarded = new Map<string, { open: number; release: () => void }>();
  // With TLS a connection is counted once its handshake is done: the socket the requests and
  // upgrades then come on is the encrypted one.
  httpServer.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    ignoreSocketErrors(socket);
    const address = socket.remoteAddress ?? 'unknown';
    const perAddressFull = !isTrustedPeer(address, trustedProxies) && (perAddress.get(address)?.open ?? 0) >= limits.maxConnectionsPerAddress;
    if (perAddressFull || open >= limits.maxConnections + limits.healthReserve) {
      socket.end(BUSY_RESPONSE);
      socket.destroySoon();
      return;
    }
    if (open >= limits.maxConnections) healthOnly.add(socket);
    open++;
    // A trusted proxy's connections count in total only; its clients are counted by their
    // forwarded address when their sockets upgrade.
    if (isTrustedPeer(address, trustedProxies)) {
      socket.on('close', () => open--);
      return;
    }
    let counted = perAddress.get(address);
    if (!counted) {
      const entry = {
        open: 0,
        release() {
          open--;
          if (--entry.open === 0) perAddress.delete(address);
        },
      };
      perAddress.set(address, (counted = entry));
    }
    counted.open++;
    // 'close' comes once; `on` spares the wrapper `once` makes for every socket.
    socket.on('close', counted.release);
  });

  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Past the upgrade the HTTP server no longer handles this socket's errors.
    ignoreSocketErrors(socket);
    if (healthOnly.has(socket)) {
      socket.end(BUSY_RESPONSE);
      return;
    }
    if (closing || pathOf(req) !== ROUTES.database) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    if (isTrustedPeer(req.socket.remoteAddress, trustedProxies)) {
      const client = clientAddressOf(req, trustedProxies);
      let counted = perForwarded.get(client);
      if ((counted?.open ?? 0) >= limits.maxConnectionsPerAddress) {
        socket.end(BUSY_RESPONSE);
        return;
      }
      if (!counted) {
        const entry = {
          open: 0,
          release() {
            if (--entry.open === 0) perForwarded.delete(client);
          },
        };
        perForwarded.set(client, (counted = entry));
      }
      counted.open++;
      socket.on('close', counted.release);
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  return {
    database,
    storage: options.storage,
    stats() {
      const users = new Set<string>();
      for (const connection of connections) if (connection.user !== null) users.add(connection.user);
      return { sockets: connections.size, users: users.size };
    },
    isPresent: (uid: string) => presence?.isPresent(uid) ?? false,
    listen(port: number, host?: string) {
      return new Promise((resolve, reject) => {
        httpServer.once('error', reject);
        httpServer.listen(port, host, () => {
          httpServer.off('error', reject);
          resolve({ port: (httpServer.address() as AddressInfo).port });
        });
      });
    },
    close() {
      closing ??= (async () => {
        clearInterval(pinger);
        presence?.close();
        const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        for (const connection of connections) connection.close(1001, 'server shutting down');
        await Promise.all([...connections].map((connection) => connection.pending()));
        for (const connection of [...connections]) connection.terminate();
        wss.close();
        httpServer.closeAllConnections();
        await stopped;
        await database.close();
        await engine.hub.idle();
        engine.close();
        await options.storage.close();
      })();
      return closing;
    },
  };
}
