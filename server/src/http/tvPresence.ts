// /v1/tv/<keyword>: whether a big screen follows a game. A TV page announces itself with a POST
// every little while (signed in, as any page of the app); phones in the game ask with a GET, and
// while one does they leave the room's shared sounds to the TV. Kept in memory only: a TV that
// stops announcing is forgotten after `ttlMs`, and so is everything at a restart. Over several
// nodes each one knows only the TVs that announce to it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const TV_PRESENCE_ROUTE = '/v1/tv/';

const KEYWORD = /^[a-z0-9]{1,40}$/;

export interface TvPresenceOptions {
  /** The signed-in user of a bearer token, or null. */
  verifyToken: (token: string) => string | null;
  /** How long an announcement holds. */
  ttlMs?: number;
  /** Games remembered at once; the oldest announcement goes first. */
  maxGames?: number;
  now?: () => number;
}

export interface TvPresenceRegistry {
  /** Answers a request whose path starts with the route. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  follows(keyword: string): boolean;
}

function reply(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}) {
  if (body === undefined) {
    res.writeHead(status, { 'cache-control': 'no-store', ...headers }).end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

export function createTvPresence({ verifyToken, ttlMs = 45_000, maxGames = 10_000, now = Date.now }: TvPresenceOptions): TvPresenceRegistry {
  // Insertion order is announcement order: a refreshed entry is moved to the end.
  const seen = new Map<string, number>();

  const follows = (keyword: string) => {
    const at = seen.get(keyword);
    if (at === undefined) return false;
    if (now() - at < ttlMs) return true;
    seen.delete(keyword);
    return false;
  };

  return {
    follows,
    handle(req, res) {
      let keyword = '';
      try {
        keyword = decodeURIComponent((req.url ?? '').split('?')[0]!.slice(TV_PRESENCE_ROUTE.length)).toLowerCase();
      } catch {
        // Not an address a page of ours asks for; refused below.
      }
      if (!KEYWORD.test(keyword)) return reply(res, 400, { error: { code: 'invalid-argument', message: 'not a keyword' } });
      if (req.method === 'GET' || req.method === 'HEAD') return reply(res, 200, { follows: follows(keyword) });
      if (req.method !== 'POST') return reply(res, 405, undefined, { allow: 'GET, HEAD, POST' });
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!token || verifyToken(token) === null) {
        return reply(res, 401, { error: { code: 'unauthenticated', message: 'sign in first' } });
      }
      seen.delete(keyword);
      seen.set(keyword, now());
      while (seen.size > maxGames) seen.delete(seen.keys().next().value!);
      reply(res, 204);
    },
  };
}
