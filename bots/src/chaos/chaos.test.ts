// Chaos: many bot games at once on two nodes of the deployment sharing one PostgreSQL database,
// with clients cut off at random, apps closed and opened again, and one node killed and started
// again. Every game must reach its winners without a stage stalling, every player's points must
// be what their estimates scored, as the database holds them at the end, and the access rules
// must refuse none of the bots' writes: they are honest phones, racing each other as phones do.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import pg from 'pg';
import { withWriteHelpers, type CommitOptions, type Database, type Write } from '@hushly/docstore';
import { createRemoteDatabase, type RemoteDatabase } from '@hushly/docstore/client';
import { kill9, Relay, startChild, type ChildNode } from '@hushly/docstore/faults';
import { signInAnonymously } from '@hushly/docstore/server';
import { NEEDS_POSTGRES, TEST_DATABASE_URL } from '@hushly/docstore/testing';
import { botNames, runBots, type RunningBots } from '../runBots';
import { flakyCommits, type FlakyCommits } from '../testing/flakyCommits';

const GAMES = 10;
const PLAYERS = 4;
const POINTS_TO_WIN = 5;
/** A game with no stage reached by any of its players for this long has stalled. */
const STALL_MS = 60_000;
/** A reader who never answers holds the game for the 30 s before the listeners may count it out and its 10 s. */
const IDLE_READER_RATE = 0.5;
/** Of the round's writes, which the phones send again until they land. */
const FAILING_WRITES = 0.05;
/** The chance, before a bot's action, that its app is closed and opened again instead. */
const RELOAD_CHANCE = 0.05;
const script = fileURLToPath(new URL('../testing/chaosNode.ts', import.meta.url));

/** 3 for an exact estimate, 1 when off by one. */
const scored = (estimate: number, yes: number) => (estimate === yes ? 3 : Math.abs(estimate - yes) === 1 ? 1 : 0);

describe.skipIf(!TEST_DATABASE_URL)(`chaos on two PostgreSQL nodes${NEEDS_POSTGRES}`, () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const task of cleanup.splice(0).reverse()) {
      try {
        await task();
      } catch {
        // Best effort: the next steps must still run.
      }
    }
  });

  async function admin<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  }

  it('plays every game to its winners with exact points through disconnects and a node restart', async () => {
    // A database of its own: the deployment uses its default schema.
    const database = `hushly_chaos_${randomBytes(4).toString('hex')}`;
    await admin(TEST_DATABASE_URL!, `CREATE DATABASE ${database}`);
    cleanup.push(() => admin(TEST_DATABASE_URL!, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).then(() => undefined));
    const randomSecret = randomBytes(32).toString('hex');
    const url = new URL(TEST_DATABASE_URL!);
    url.pathname = `/${database}`;
    const env = (name: string) => {
      const dir = mkdtempSync(join(tmpdir(), `hushly-chaos-${name}-`));
      cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
      return { DATABASE_URL: url.toString(), HOST: '127.0.0.1', DATA_DIR: dir, HUSHLY_SECRET: randomSecret, PORT: '0' };
    };

    // The first node imports the default decks; the second finds them there.
    const envs = [env('a'), env('b')];
    const nodes: ChildNode[] = [await startChild(script, envs[0]!, 60_000)];
    nodes.push(await startChild(script, envs[1]!, 60_000));
    cleanup.push(() => Promise.all(nodes.map((n) => kill9(n.child))).then(() => undefined));
    const ports = nodes.map((n) => n.port);

    // Each player on its own connection through its own relay; a game's players alternate nodes.
    const names = botNames(GAMES * PLAYERS);
    const relays: Relay[] = [];
    const flakies: FlakyCommits[] = [];
    const clients: RemoteDatabase[] = [];
    const gameOf = new Map<string, number>();
    const refused: string[] = [];
    const began = Date.now();
    /** The bot's connection, noting every commit the rules refuse. */
    const watched = (db: RemoteDatabase, name: string): Database =>
      withWriteHelpers({
        get: (path) => db.get(path),
        query: (query) => db.query(query),
        listenDocument: (path, next, error) => db.listenDocument(path, next, error),
        listenQuery: (query, next, error) => db.listenQuery(query, next, error),
        newId: () => db.newId(),
        close: () => db.close(),
        commit: (writes: Write[], options?: CommitOptions) =>
          db.commit(writes, options).catch((error: unknown) => {
            if ((error as { code?: string }).code === 'permission-denied') {
              refused.push(`${name} at ${Date.now() - began} ms: ${(error as Error).message}`);
            }
            throw error;
          }),
      });
    const players = await Promise.all(
      names.map(async (name, i) => {
        const game = Math.floor(i / PLAYERS);
        const port = ports[(game + i) % 2]!;
        gameOf.set(name, game);
        const relay = await Relay.start(port);
        relays.push(relay);
        const { uid, token } = await signInAnonymously(`http://127.0.0.1:${port}`);
        const db = createRemoteDatabase({
          url: `http://127.0.0.1:${relay.port}`,
          WebSocket,
          getToken: async () => token,
          backoff: { initialMs: 20, maxMs: 250 },
        });
        clients.push(db);
        const flaky = flakyCommits(watched(db, name), FAILING_WRITES);
        flakies.push(flaky);
        // The last player of every other game sometimes never answers when it reads.
        const idleReaderRate = game % 2 === 0 && i % PLAYERS === PLAYERS - 1 ? IDLE_READER_RATE : 0;
        return { uid, name, db: flaky.db, idleReaderRate };
      }),
    );
    cleanup.push(async () => {
      for (const db of clients) await db.close();
      for (const relay of relays) await relay.close();
    });

    const lastProgress = new Map<number, number>();
    const longestGap = new Map<number, number>();
    const lines: string[] = [];
    const started = Date.now();
    /** When each line was printed, and when the node went down and came back, for a stall report. */
    const times = new Map<string, number>();
    const events: string[] = [];
    const print = (line: string) => {
      lines.push(line);
      times.set(line, Date.now() - started);
      const game = gameOf.get(line.slice(0, line.indexOf(':')))!;
      const now = Date.now();
      const gap = now - (lastProgress.get(game) ?? now);
      longestGap.set(game, Math.max(longestGap.get(game) ?? 0, gap));
      lastProgress.set(game, now);
    };

    const games: RunningBots[] = await Promise.all(
      Array.from({ length: GAMES }, (_, g) =>
        runBots({
          players: players.slice(g * PLAYERS, (g + 1) * PLAYERS),
          host: { players: PLAYERS, pointsToWin: POINTS_TO_WIN },
          // Far quicker than a person: a reader who presses "Answer" at once starts the voting
          // while phones cut off a moment ago are still leaving the ranking.
          delayMs: [0, 40],
          revealMs: 0,
          reloadChance: RELOAD_CHANCE,
          print,
        }),
      ),
    );
    cleanup.push(() => games.forEach((game) => game.stop()));
    const keywords = await Promise.all(games.map((game) => game.keyword));
    let finished = 0;
    const allFinished = Promise.all(games.map((game) => game.finished.then(() => finished++)));

    // Cut a random player off every 150-400 ms; kill the second node once, a little way in.
    let disconnects = 0;
    let restarts = 0;
    let chaos = true;
    const cutting = (async () => {
      while (chaos) {
        await new Promise((r) => setTimeout(r, 150 + Math.random() * 250));
        if (!chaos) break;
        relays[Math.floor(Math.random() * relays.length)]!.cut();
        disconnects++;
      }
    })();
    const restarting = (async () => {
      await new Promise((r) => setTimeout(r, 2500));
      events.push(`node killed at ${Date.now() - started} ms`);
      await kill9(nodes[1]!.child);
      nodes[1] = await startChild(script, { ...envs[1]!, PORT: String(ports[1]) }, 60_000);
      restarts++;
      events.push(`node back at ${Date.now() - started} ms`);
    })();

    // A game that goes quiet fails the run at once rather than at the test's time limit.
    const finishedGames = new Set<number>();
    games.forEach((game, g) => void game.finished.then(() => finishedGames.add(g)));
    const stalled = new Promise<never>((_, reject) => {
      const timer = setInterval(() => {
        const now = Date.now();
        for (const [game, at] of lastProgress) {
          if (!finishedGames.has(game)) longestGap.set(game, Math.max(longestGap.get(game) ?? 0, now - at));
        }
        const stuck = [...longestGap].filter(([game, gap]) => gap > STALL_MS && !finishedGames.has(game));
        if (stuck.length > 0) {
          const game = stuck[0]![0];
          const recent = games[game]!.bots.flatMap((bot) =>
            lines.filter((l) => l.startsWith(`${bot.name}: `)).slice(-5).map((l) => `${times.get(l)} ms ${l}`),
          );
          const states = games[game]!.bots.map((bot) => {
            const g = bot.store.getState().game;
            const mine = g.playerAnswers?.find((answer) => answer.ref === bot.uid);
            const pending = Object.entries(g)
              .filter(([key, value]) => key.startsWith('pending') && value === true)
              .map(([key]) => key);
            return (
              `${bot.name}: ${g.localState}, ${g.players.length} players, error ${g.error ?? 'none'}, ` +
              `question ${g.activeQuestion?.ref.slice(0, 4) ?? 'none'}, reader ${g.activePlayer?.name ?? 'none'}, ` +
              `answer ${JSON.stringify(mine ?? null)}, ${g.playerAnswers?.length ?? 0} answers, pending [${pending.join(' ')}], ` +
              `suspended ${g.players.filter((p) => p.suspended === true).map((p) => p.name).join(' ') || 'none'}`
            );
          });
          reject(new Error(`game ${keywords[game]} stalled; its last lines:\n${recent.join('\n')}\nnow:\n${states.join('\n')}\n${events.join('\n')}`));
        }
      }, 1000);
      cleanup.push(() => clearInterval(timer));
    });
    stalled.catch(() => undefined);

    await Promise.race([allFinished, stalled]);
    chaos = false;
    await cutting;
    await restarting;

    // Every player went home; a bot ends its game only once its ranking shows winners.
    expect(names.filter((name) => !lines.includes(`${name}: home`))).toEqual([]);

    // A player waiting to enter a game the others have ended goes home at once and sends its end
    // mark behind it, which a connection just cut holds back until it is open again.
    const ended = `SELECT count(*)::int AS n FROM docstore.documents
      WHERE collection LIKE 'games/%/players' AND (data::jsonb)->>'endedGame' = 'true'`;
    for (const until = Date.now() + 30_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
      if ((await admin<{ n: number }>(url.toString(), ended))[0]!.n >= GAMES * PLAYERS) break;
    }

    // Points as the database holds them, against what every estimate scored.
    const rows = await admin<{ collection: string; id: string; data: string }>(
      url.toString(),
      `SELECT collection, id, data FROM docstore.documents WHERE collection LIKE 'games/%'`,
    );
    let checkedPlayers = 0;
    for (const keyword of keywords) {
      const playerRows = rows.filter((r) => r.collection === `games/${keyword}/players`);
      const answers = new Map<string, { uid: string; vote?: string; estimate?: number }[]>();
      for (const row of rows) {
        const match = new RegExp(`^games/${keyword}/questions/([^/]+)/players$`).exec(row.collection);
        if (!match) continue;
        const list = answers.get(match[1]!) ?? [];
        list.push({ uid: row.id, ...(JSON.parse(row.data) as { vote?: string; estimate?: number }) });
        answers.set(match[1]!, list);
      }
      // Votes are kept apart from the answers, one document per voter.
      const yesVotes = new Map<string, number>();
      for (const row of rows) {
        const match = new RegExp(`^games/${keyword}/questions/([^/]+)/votes$`).exec(row.collection);
        if (match && (JSON.parse(row.data) as { vote?: string }).vote === 'yes') {
          yesVotes.set(match[1]!, (yesVotes.get(match[1]!) ?? 0) + 1);
        }
      }
      // The count the server put out on each question, at most the YES votes cast (a vote that
      // came after its voter was counted out is not in it); only a question whose count is out
      // has scored.
      const counts = new Map<string, number>();
      for (const row of rows.filter((r) => r.collection === `games/${keyword}/questions`)) {
        const tally = (JSON.parse(row.data) as { tally?: { yes: number } }).tally;
        if (!tally) continue;
        expect(tally.yes, `tally of ${row.id}`).toBeLessThanOrEqual(yesVotes.get(row.id) ?? 0);
        counts.set(row.id, tally.yes);
      }
      const expected = new Map<string, number>();
      for (const [question, list] of answers) {
        const yes = counts.get(question);
        if (yes === undefined) continue;
        for (const answer of list) {
          if (typeof answer.estimate !== 'number') continue;
          expected.set(answer.uid, (expected.get(answer.uid) ?? 0) + scored(answer.estimate, yes));
        }
      }
      expect(playerRows).toHaveLength(PLAYERS);
      const records = playerRows.map((r) => JSON.parse(r.data) as { points: number; endedGame?: boolean });
      expect(records.map((r) => r.endedGame)).toEqual(records.map(() => true));
      const points = playerRows.map((r, i) => [r.id, records[i]!.points] as const);
      const answered = [...answers].map(
        ([question, list]) => `${question}: ${list.map((a) => JSON.stringify({ ...a, uid: a.uid.slice(0, 4) })).join(' ')}`,
      );
      expect(
        Object.fromEntries(points),
        `points of ${keyword}, answers:\n${answered.join('\n')}`,
      ).toEqual(Object.fromEntries(playerRows.map((r) => [r.id, expected.get(r.id) ?? 0])));
      expect(Math.max(...points.map(([, p]) => p))).toBeGreaterThanOrEqual(POINTS_TO_WIN);
      checkedPlayers += playerRows.length;
    }

    const failedWrites = flakies.reduce((sum, flaky) => sum + flaky.failed, 0);
    const idleReadings = lines.filter((line) => /: round \d+ suspended$/.test(line)).length;
    const reloads = games.flatMap((game) => game.bots).reduce((sum, bot) => sum + bot.reloads, 0);
    console.info(
      `chaos: ${GAMES} games, ${checkedPlayers} players, ${disconnects} disconnects, ${restarts} node restart(s), ` +
        `${failedWrites} failed writes, ${reloads} reloads, ${idleReadings} suspensions; ` +
        `longest wait for a stage ${Math.max(...longestGap.values())} ms, honest writes refused ${refused.length}; ` +
        'every game reached its winners, every point accounted for',
    );
    // A refused write names its document: the history of its question in the change table shows
    // what the phone raced.
    const questions = new Set(refused.map((line) => /(games\/[^/\s]+\/questions\/[^/\s]+)/.exec(line)?.[1]).filter((q) => q !== undefined));
    const history: string[] = [];
    if (questions.size > 0) {
      const rows = await admin<{ committed_at: string; changes: string }>(
        url.toString(),
        'SELECT committed_at::text, changes FROM docstore.changes ORDER BY seq',
      );
      for (const row of rows) {
        for (const change of JSON.parse(row.changes) as { p: string; a: unknown }[]) {
          if ([...questions].some((q) => change.p.startsWith(q))) {
            history.push(`${Number(row.committed_at) - began} ms ${change.p}: ${JSON.stringify(change.a)}`);
          }
        }
      }
    }
    expect(refused, history.join('\n')).toEqual([]);
    expect(restarts).toBe(1);
    expect(disconnects).toBeGreaterThan(0);
    expect(failedWrites).toBeGreaterThan(0);
    expect(reloads).toBeGreaterThan(0);
  }, 420_000);
});
