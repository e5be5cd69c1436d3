// The server's record of big screens following games (/v1/tv/<keyword>): a TV page announces
// itself, phones ask. Plain fetch, the same on phones and in browsers.
import type { TvPresence } from '../features/store/services';

type Fetch = (url: string, init?: { method?: string; headers?: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

const route = (serverUrl: string, keyword: string) => `${serverUrl.replace(/\/+$/, '')}/v1/tv/${encodeURIComponent(keyword)}`;

/** How often a TV says it is still there; the server forgets it three times as late. */
export const TV_ANNOUNCE_MS = 15_000;

export function createTvPresence({ serverUrl, fetch }: { serverUrl: () => string; fetch: Fetch }): TvPresence {
  return {
    async follows(gameId) {
      try {
        const answer = await fetch(route(serverUrl(), gameId));
        if (!answer.ok) return false;
        const body = (await answer.json()) as { follows?: unknown };
        return body.follows === true;
      } catch {
        return false;
      }
    },
  };
}

/** Announces a TV on `keyword` now and every little while, until the returned function is called. */
export function announceTv(
  { serverUrl, fetch, getToken }: { serverUrl: () => string; fetch: Fetch; getToken: () => Promise<string> },
  keyword: string,
  every = TV_ANNOUNCE_MS,
): () => void {
  let live = true;
  const announce = async () => {
    try {
      const token = await getToken();
      if (live) await fetch(route(serverUrl(), keyword), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    } catch {
      // Phones that cannot tell play the room's sounds themselves: nothing is lost.
    }
  };
  void announce();
  const timer = setInterval(() => void announce(), every);
  return () => {
    live = false;
    clearInterval(timer);
  };
}
