// Removes games nobody has touched for a while, with their whole tree.
//
// "Touched" is the last commit that changed any document of the game's tree (the game, its
// players, questions or answers), as seen by this server: every commit, and every change another
// node reports, stamps its games through the server's commit hook. Stamps live in memory; after a restart
// a game counts from the later of its `createdAt` and `startedAt`, or, lacking both, from the
// restart, until its next change stamps it again.
//
// Only the first pass lists every game; later passes look at the games that pass found and the
// ones stamped since, reading one game at a time, so a pass never holds the server for long.
import { Timestamp, type Database, type DocumentData } from '@hushly/docstore';
import type { Logger } from '@hushly/docstore/server';
import { classifyDocument, gamePath, GAMES } from '@hushly/app/api';
import type { StoredChange } from '../storage';

export interface GameActivity {
  /** When the game's tree last changed, as far as this process has seen. */
  lastChange(keyword: string): number | undefined;
  /** Every game with a stamp. */
  stamped(): Iterable<string>;
}

/** Stamps on the games that changes touch; `record` is the server's `onCommitted` hook. */
export function trackGameActivity(now: () => number = Date.now): { record: (changes: readonly StoredChange[]) => void; activity: GameActivity } {
  const stamps = new Map<string, number>();
  const record = (changes: readonly StoredChange[]) => {
    const at = now();
    // A deleted game needs no stamp; the rest of its tree goes in the same commit.
    const deleted = new Set<string>();
    for (const change of changes) {
      const target = classifyDocument(change.path);
      if (!target || !('game' in target)) continue;
      if (target.kind === 'game' && change.after === null) deleted.add(target.game);
      else stamps.set(target.game, at);
    }
    for (const keyword of deleted) stamps.delete(keyword);
  };
  return { record, activity: { lastChange: (keyword) => stamps.get(keyword), stamped: () => stamps.keys() } };
}

export interface GameCollectorOptions {
  database: Database;
  activity: GameActivity;
  /** Games untouched for this long are removed. */
  ttlMs: number;
  logger: Logger;
  now?: () => number;
  /** How often to look; by default a quarter of the time to live, at most ten minutes. */
  intervalMs?: number;
}

export interface GameCollector {
  /** One pass; resolves with the keywords it removed. */
  sweep(): Promise<string[]>;
  start(): void;
  stop(): Promise<void>;
}

function millis(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

export function createGameCollector(options: GameCollectorOptions): GameCollector {
  const now = options.now ?? Date.now;
  const startedAt = now();
  const interval = options.intervalMs ?? Math.max(1000, Math.min(options.ttlMs / 4, 10 * 60 * 1000));
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<unknown> = Promise.resolve();

  function lastChange(keyword: string, data: DocumentData | null): number {
    const known = [options.activity.lastChange(keyword), millis(data?.createdAt), millis(data?.startedAt)].filter(
      (value): value is number => value !== undefined,
    );
    return known.length > 0 ? Math.max(...known) : startedAt;
  }

  /** Games found by the first listing, which may never be stamped. */
  let listed: Set<string> | undefined;

  async function candidates(): Promise<Map<string, DocumentData | null | undefined>> {
    const found = new Map<string, DocumentData | null | undefined>();
    if (listed === undefined) {
      const games = await options.database.query({ collection: GAMES });
      listed = new Set(games.map((game) => game.id));
      for (const game of games) found.set(game.id, game.data);
    }
    for (const keyword of listed) if (!found.has(keyword)) found.set(keyword, undefined);
    for (const keyword of options.activity.stamped()) if (!found.has(keyword)) found.set(keyword, undefined);
    return found;
  }

  async function sweep(): Promise<string[]> {
    const removed: string[] = [];
    for (const [keyword, known] of await candidates()) {
      const stamp = options.activity.lastChange(keyword);
      if (stamp !== undefined && now() - stamp < options.ttlMs) continue;
      let data = known;
      if (data === undefined) {
        const game = await options.database.get(gamePath(keyword));
        if (!game.exists) {
          listed!.delete(keyword);
          continue;
        }
        data = game.data;
      }
      if (now() - lastChange(keyword, data) < options.ttlMs) continue;
      try {
        await options.database.delete(gamePath(keyword), { recursive: true });
        listed!.delete(keyword);
        removed.push(keyword);
      } catch (error) {
        options.logger.warn(`could not remove the untouched game ${keyword}`, error);
      }
    }
    if (removed.length > 0) options.logger.info(`removed ${removed.length} untouched game(s)`);
    return removed;
  }

  return {
    sweep,
    start() {
      if (timer) return;
      timer = setInterval(() => {
        running = sweep().catch((error: unknown) => options.logger.warn('game clean-up failed', error));
      }, interval);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
