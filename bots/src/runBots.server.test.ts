/*
 * Plays one complete game with four bots against a real test server, then checks the outcome
 * twice: in the lines the bots printed and in the records the server's database holds. The server
 * is started once before the tests and shared through the fixture, and each bot gets its own
 * connection from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGameServer, type TestGameServer } from '@hushly/server/testing';
import { botNames, runBots } from './runBots';

let fixture: TestGameServer;

beforeAll(async () => {
  fixture = await startTestGameServer();
});

// If the start failed, the fixture is still undefined and there is nothing to close.
afterAll(() => fixture?.close());

describe('bots against the game server', () => {
  it('play from the lobby to the winners through the access rules, one hosting and three joining', async () => {
    const names = botNames(4);
    const players = await Promise.all(
      names.map(async (name) => ({ name, ...(await fixture.connect()) })),
    );
    const lines: string[] = [];
    const running = await runBots({
      players,
      host: { players: 4, pointsToWin: 5 },
      delayMs: [0, 10],
      revealMs: 0,
      print: (line) => lines.push(line),
    });
    const keyword = await running.keyword;
    await running.finished;

    const failures = lines.filter((line) => line.includes('failed'));
    expect(failures).toEqual([]);
    for (const name of names) expect(lines).toContain(`${name}: home`);
    // Every bot saw the same final ranking with its winners.
    const finals = names.map((name) => lines.filter((l) => l.startsWith(`${name}: `) && l.includes('winners')).at(-1));
    // Cutting at the first space drops the "name:" prefix, so the four lines can be compared as
    // one text.
    expect(new Set(finals.map((line) => line?.slice(line.indexOf(' ') + 1))).size).toBe(1);
    const records = await fixture.server.database.query({ collection: `games/${keyword}/players` });
    expect(records.map((r) => r.data?.endedGame)).toEqual([true, true, true, true]);
    expect(Math.max(...records.map((r) => Number(r.data?.points)))).toBeGreaterThanOrEqual(5);
  }, 60_000);
});
