// POST /v1/analytics: batches of usage events from signed-in phones whose users allowed
// collection (the phone sends nothing otherwise). Events are appended to a JSON-lines file in the
// data folder. The collector must never hold up or fail the game: a full disk costs events, not
// answers, and writes are queued behind the response.
import { appendFile, chmod, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { KeyedRateLimiter, type Logger, type RateLimit } from '@hushly/docstore/server';

export const ANALYTICS_ROUTE = '/v1/analytics';

/** A phone sends a few KiB an hour; one user may add 256 KiB at once and 256 KiB an hour. */
export const ANALYTICS_PER_USER: RateLimit = { burst: 256 * 1024, perSecond: (256 * 1024) / 3600 };

/**
 * Identities are free, so one address may add 4 MiB at once and 4 MiB an hour: a party behind
 * one router sends far less, and no one address fills the file.
 */
export const ANALYTICS_PER_ADDRESS: RateLimit = { burst: 4 * 1024 * 1024, perSecond: (4 * 1024 * 1024) / 3600 };

const MAX_EVENTS = 500;
const MAX_NAME = 100;
const MAX_PARAMS = 25;
const MAX_TEXT = 500;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string | number | boolean>;
  at: number;
}

export interface AnalyticsOptions {
  file: string;
  maxBodyBytes: number;
  /** Events beyond this file size are dropped: analytics must never fill the disk the game needs. */
  maxFileBytes: number;
  /** Bytes of events one user may add, so one phone cannot crowd out everyone's. */
  perUser?: RateLimit;
  /** Bytes of events one client address may add, whatever identities it uses. */
  perAddress?: RateLimit;
  /** The signed-in user of a bearer token, or null. */
  verifyToken: (token: string) => string | null;
  /** The phone's address (behind a trusted proxy, the one it forwards); the socket's peer by default. */
  clientAddress?: (req: IncomingMessage) => string;
  logger: Logger;
  now?: () => number;
}

export interface AnalyticsCollector {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Resolves once every accepted batch is on disk (or was given up). */
  flush(): Promise<void>;
}

function send(res: ServerResponse, status: number, message?: string): void {
  if (message === undefined) {
    res.writeHead(status).end();
    return;
  }
  const code = status === 401 ? 'unauthenticated' : status === 429 ? 'resource-exhausted' : 'invalid-argument';
  const body = JSON.stringify({ error: { code, message } });
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

function parseEvent(value: unknown): AnalyticsEvent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { name, params = {}, at } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) return null;
  const clean: AnalyticsEvent['params'] = {};
  for (const [key, param] of entries) {
    if (key.length > MAX_NAME) return null;
    const ok =
      (typeof param === 'string' && param.length <= MAX_TEXT) ||
      (typeof param === 'number' && Number.isFinite(param)) ||
      typeof param === 'boolean';
    if (!ok) return null;
    Object.defineProperty(clean, key, { value: param, enumerable: true });
  }
  return { name, params: clean, at };
}

/** Reads at most `max` bytes; null when the body is longer. */
function readBody(req: IncomingMessage, max: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      resolve(null);
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

export function createAnalyticsCollector(options: AnalyticsOptions): AnalyticsCollector {
  const now = options.now ?? Date.now;
  const perUser = new KeyedRateLimiter(options.perUser ?? ANALYTICS_PER_USER, now);
  const perAddress = new KeyedRateLimiter(options.perAddress ?? ANALYTICS_PER_ADDRESS, now);
  let size = 0;
  let full = false;
  let queue: Promise<void> = mkdir(dirname(options.file), { recursive: true })
    .then(() => stat(options.file))
    .then(
      async (info) => {
        size = info.size;
        // A file left by an older build may be readable by others.
        if ((info.mode & 0o077) !== 0) await chmod(options.file, 0o600);
      },
      (error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          options.logger.warn('analytics file cannot be opened', error);
        }
      },
    );

  function store(uid: string, events: AnalyticsEvent[]): void {
    const receivedAt = now();
    const lines = events.map((event) => JSON.stringify({ receivedAt, uid, ...event })).join('\n') + '\n';
    const bytes = Buffer.byteLength(lines);
    queue = queue
      .then(async () => {
        if (size + bytes > options.maxFileBytes) {
          if (!full) options.logger.warn(`${options.file} is full; further analytics events are dropped`);
          full = true;
          return;
        }
        await appendFile(options.file, lines, { mode: 0o600 });
        size += bytes;
      })
      .catch((error: unknown) => options.logger.warn('analytics events were lost', error));
  }

  return {
    async handle(req, res) {
      if (req.method !== 'POST') {
        res.setHeader('allow', 'POST');
        return send(res, 405, 'use POST');
      }
      const header = req.headers.authorization ?? '';
      const uid = header.startsWith('Bearer ') ? options.verifyToken(header.slice('Bearer '.length).trim()) : null;
      if (uid === null) return send(res, 401, 'sign in first');
      const text = await readBody(req, options.maxBodyBytes);
      if (text === null) {
        res.setHeader('connection', 'close');
        return send(res, 413, 'batch too large');
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return send(res, 400, 'body must be JSON');
      }
      const list = (body as { events?: unknown } | null)?.events;
      if (!Array.isArray(list) || list.length > MAX_EVENTS) {
        return send(res, 400, `events must be a list of at most ${MAX_EVENTS}`);
      }
      const events = list.map(parseEvent);
      if (events.some((event) => event === null)) return send(res, 400, 'an event is malformed');
      const bytes = Buffer.byteLength(text);
      const address = options.clientAddress?.(req) ?? req.socket.remoteAddress ?? 'unknown';
      if (!perUser.take(uid, bytes)) {
        res.setHeader('retry-after', '60');
        return send(res, 429, 'too many events from this user; later ones are dropped');
      }
      if (!perAddress.take(address, bytes)) {
        res.setHeader('retry-after', '60');
        return send(res, 429, 'too many events from this address; later ones are dropped');
      }
      store(uid, events as AnalyticsEvent[]);
      send(res, 204);
    },
    flush: () => queue,
  };
}
