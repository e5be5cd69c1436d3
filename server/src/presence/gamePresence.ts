// What the game makes of docstore's presence: a player whose phone has had no socket for the
// grace is marked `away: true` on their player record (and `away: false` once back), so every
// phone sees it through the players listener it already has; a guest away for `lobbyLeaveMs`
// from a game still in its lobby leaves it, as if they had left themselves.
//
// The server learns who plays where from the commits it sees (its own and, with PostgreSQL,
// those of other nodes) and, once at start, from the stored games.
import type { Database, DocumentData } from '@hushly/docstore';
import type { Logger } from '@hushly/docstore/server';
import { classifyDocument, gamePath, GAMES, playerPath, playersPath } from '@hushly/app/api';
import { IN_LOBBY } from '@hushly/app/model';
import type { StoredChange } from '../storage';

export interface GamePresenceOptions {
  database: Database;
  logger: Logger;
  /** A guest away this long from a game in its lobby leaves it; the host never does. */
  lobbyLeaveMs: number;
  /** Whether the user has a live socket (or is within the grace after losing it). */
  isPresent: (uid: string) => boolean;
}

export interface GamePresence {
  /** The server's commit hook: who joins and leaves which game. */
  record(changes: readonly StoredChange[]): void;
  /** docstore's presence hook. */
  onChange(uid: string, present: boolean): void;
  /** Learns the players of the games stored before this start. */
  seed(): Promise<void>;
  /** Resolves once the writes started so far are done; for tests and shutdown. */
  idle(): Promise<void>;
  close(): void;
}

export function createGamePresence(options: GamePresenceOptions): GamePresence {
  const { database, logger } = options;
  const gamesOf = new Map<string, Set<string>>();
  const playersOf = new Map<string, Set<string>>();
  const leaveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const inFlight = new Set<Promise<void>>();
  let closed = false;

  const join = (game: string, uid: string) => {
    let games = gamesOf.get(uid);
    if (!games) gamesOf.set(uid, (games = new Set()));
    games.add(game);
    let players = playersOf.get(game);
    if (!players) playersOf.set(game, (players = new Set()));
    players.add(uid);
  };
  const leave = (game: string, uid: string) => {
    const games = gamesOf.get(uid);
    games?.delete(game);
    if (games?.size === 0) gamesOf.delete(uid);
    const players = playersOf.get(game);
    players?.delete(uid);
    if (players?.size === 0) playersOf.delete(game);
  };

  const track = (work: () => Promise<void>) => {
    const running = work().catch((error: Error) => logger.warn(`presence: ${error.message}`));
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
  };

  /** Marks the player's record where it says otherwise; a record gone meanwhile is left gone. */
  async function mark(game: string, uid: string, away: boolean): Promise<void> {
    const record = await database.get(playerPath(game, uid));
    if (closed || !record.exists || (record.data?.away === true) === away) return;
    await database.update(playerPath(game, uid), { away }).catch((error: { code?: string }) => {
      if (error.code !== 'not-found') throw error;
    });
  }

  async function leaveLobbies(uid: string): Promise<void> {
    for (const game of [...(gamesOf.get(uid) ?? [])]) {
      if (closed || options.isPresent(uid)) return;
      const [gameDoc, record] = await Promise.all([database.get(gamePath(game)), database.get(playerPath(game, uid))]);
      const data = gameDoc.data as DocumentData | null;
      const host = (data?.host as { uid?: unknown } | undefined)?.uid;
      if (!data || data.state !== IN_LOBBY || host === uid || record.data?.away !== true) continue;
      await database.commit([{ op: 'delete', path: playerPath(game, uid) }]);
      logger.info(`presence: a player away for ${Math.round(options.lobbyLeaveMs / 1000)} s left the lobby of ${game}`);
    }
  }

  return {
    record(changes) {
      for (const change of changes) {
        const target = classifyDocument(change.path);
        if (target?.kind === 'player') {
          if (change.after === null) leave(target.game, target.uid);
          else join(target.game, target.uid);
        } else if (target?.kind === 'game' && change.after === null) {
          for (const uid of [...(playersOf.get(target.game) ?? [])]) leave(target.game, uid);
        }
      }
    },
    onChange(uid, present) {
      if (closed) return;
      const timer = leaveTimers.get(uid);
      if (timer !== undefined) clearTimeout(timer);
      leaveTimers.delete(uid);
      for (const game of gamesOf.get(uid) ?? []) track(() => mark(game, uid, !present));
      if (!present && gamesOf.has(uid)) {
        const leaving = setTimeout(() => {
          leaveTimers.delete(uid);
          track(() => leaveLobbies(uid));
        }, options.lobbyLeaveMs);
        leaving.unref?.();
        leaveTimers.set(uid, leaving);
      }
    },
    async seed() {
      const games = await database.query({ collection: GAMES });
      for (const game of games) {
        if (closed) return;
        for (const player of await database.query({ collection: playersPath(game.id) })) join(game.id, player.id);
      }
    },
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    close() {
      closed = true;
      for (const timer of leaveTimers.values()) clearTimeout(timer);
      leaveTimers.clear();
    },
  };
}
