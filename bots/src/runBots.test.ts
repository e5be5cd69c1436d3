/*
 * Plays whole games with bots against an in-memory backend and checks what they print and what the
 * backend holds afterwards; one test instead starts the command line in a child process. The game
 * tests share one pattern: seed a deck, give each bot its own connection to the same backend,
 * collect the printed lines, and await the end before asserting. The printed lines prove the order
 * and timing of the stages, while player records read over a separate connection prove the stored
 * result. Zero reveal time and delays of a few milliseconds keep the games short.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createGameMemoryBackend, seedDeck } from '@hushly/app/headless';
import { describe, expect, it } from 'vitest';
import { botNames, runBots } from './runBots';

describe('bots', () => {
  it('start from the command line, where Node loads the app package as CommonJS', async () => {
    // A separate Node process loads the modules without vitest's own transforms. The promisified
    // call rejects on a non-zero exit code, so a crash while loading fails the test before the
    // output is looked at.
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', main, '--help']);
    expect(stdout).toContain('usage: npm run bots -- --server <url>');
  }, 30_000);

  it('name themselves with letters only, distinct past the list', () => {
    // Two more than the ten listed names, so indexes 10 and 11 wrap round and get the suffix "b":
    // "Albab" and "Brunob".
    const names = botNames(12);
    expect(new Set(names).size).toBe(12);
    expect(names.every((name) => /^[A-Za-z]+$/.test(name))).toBe(true);
  });

  it('play a hosted game from the lobby to its winners and all go home', async () => {
    const backend = createGameMemoryBackend();
    // The deck must be there before the host creates and starts the game. Three questions at 3
    // points at most give 9, so no player can reach 50 early.
    await seedDeck(backend.connect(), 3);
    const lines: string[] = [];
    const names = botNames(4);
    const running = await runBots({
      players: names.map((name, i) => ({ uid: `u${i}`, name, db: backend.connect() })),
      host: { players: 4, pointsToWin: 50 },
      delayMs: [0, 5],
      revealMs: 0,
      print: (line) => lines.push(line),
    });
    const keyword = await running.keyword;
    expect(keyword).toMatch(/^alba\d{4}$/);
    await running.finished;

    // Three questions and a target of 50: the last question decides, whatever the scores.
    for (const name of names) {
      expect(lines.some((l) => l.startsWith(`${name}: round 3 reading reader`))).toBe(true);
      // Exactly one line, so a bot that showed the final ranking twice would fail here as well as
      // one that never did.
      expect(lines.filter((l) => l.startsWith(`${name}: round 3 ranking`) && l.includes('winners'))).toHaveLength(1);
      expect(lines).toContain(`${name}: home`);
    }
    const records = await backend.connect().query({ collection: `games/${keyword}/players` });
    expect(records.map((r) => r.data?.endedGame)).toEqual([true, true, true, true]);
  }, 20_000);

  it('give the reader its own time to read the question aloud, the others their usual delay', async () => {
    const backend = createGameMemoryBackend();
    await seedDeck(backend.connect(), 1);
    const at = new Map<string, number>();
    const names = botNames(2);
    const running = await runBots({
      players: names.map((name, i) => ({ uid: `u${i}`, name, db: backend.connect() })),
      host: { players: 2, pointsToWin: 50 },
      delayMs: [0, 5],
      readingMs: [1000, 1000],
      revealMs: 0,
      // Cutting off the part that varies leaves a fixed key: a line starting "Alba: round 1
      // reading reader" is stored as "Alba: round 1 reading". A repeated key keeps its latest
      // time.
      print: (line) => at.set(line.replace(/ reader .*| yes votes .*| points .*/, ''), performance.now()),
    });
    await running.finished;

    // u0 reads the first question: the lowest user id.
    const reading = at.get(`${names[0]}: round 1 reading`)!;
    // The 5 ms below the reading time allow for a timer that fires slightly early against this
    // clock.
    expect(at.get(`${names[0]}: round 1 voting`)! - reading).toBeGreaterThanOrEqual(995);
    // Voting to estimating takes both votes, each after the usual delay of a few milliseconds only.
    expect(at.get(`${names[0]}: round 1 estimating`)! - at.get(`${names[0]}: round 1 voting`)!).toBeLessThan(1000);
  }, 20_000);

  it('that close and reopen their app at random moments still play to the winners, scored exactly', async () => {
    const backend = createGameMemoryBackend();
    await seedDeck(backend.connect(), 4);
    const lines: string[] = [];
    const names = botNames(3);
    const running = await runBots({
      players: names.map((name, i) => ({ uid: `u${i}`, name, db: backend.connect() })),
      host: { players: 3, pointsToWin: 50 },
      delayMs: [0, 5],
      revealMs: 0,
      reloadChance: 0.15,
      print: (line) => lines.push(line),
    });
    const keyword = await running.keyword;
    await running.finished;

    // Reloads are drawn at random, so this shows that the run really had some to survive.
    expect(running.bots.reduce((n, bot) => n + bot.reloads, 0)).toBeGreaterThan(0);
    for (const name of names) expect(lines).toContain(`${name}: home`);
    const db = backend.connect();
    const records = await db.query({ collection: `games/${keyword}/players` });
    expect(records.map((r) => r.data?.endedGame)).toEqual([true, true, true]);
    // Every player's points are what their estimates scored against the question's YES count.
    const expected = new Map<string, number>();
    for (const question of await db.query({ collection: `games/${keyword}/questions` })) {
      const answers = await db.query({ collection: `games/${keyword}/questions/${question.id}/players` });
      // The votes themselves are kept apart from the answers, one document per voter.
      const votes = await db.query({ collection: `games/${keyword}/questions/${question.id}/votes` });
      // The server's count, out once the question's estimates were in: at most the YES votes cast.
      const yes = (question.data?.tally as { yes?: number } | undefined)?.yes;
      // A question whose count is not out has not scored, so its estimates must not enter the
      // expected sum.
      if (yes === undefined) continue;
      expect(yes).toBeLessThanOrEqual(votes.filter((v) => v.data?.vote === 'yes').length);
      for (const answer of answers) {
        const estimate = answer.data?.estimate;
        if (typeof estimate !== 'number') continue;
        // With 2 YES votes, an estimate of 2 scores 3, estimates of 1 or 3 score 1, and 0 or 4
        // score nothing.
        const score = estimate === yes ? 3 : Math.abs(estimate - yes) === 1 ? 1 : 0;
        expected.set(answer.id, (expected.get(answer.id) ?? 0) + score);
      }
    }
    // A player with no scored estimate has no entry in the map and is expected to hold 0.
    expect(Object.fromEntries(records.map((r) => [r.id, r.data?.points]))).toEqual(
      Object.fromEntries(records.map((r) => [r.id, expected.get(r.id) ?? 0])),
    );
  }, 30_000);
});
