import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@hushly/docstore';
import { createRemoteDatabase, type WebSocketConstructor } from '@hushly/docstore/client';
import { signInAnonymously, silentLogger } from '@hushly/docstore/server';
import { readConfig } from '@hushly/server/src/config';
import { startGameServer, type GameServer } from '@hushly/server/src/gameServer';
import { botNames, runBots } from './runBots';

let root: string;
let server: GameServer;
let base: string;
const clients: Database[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hushly-bots-'));
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'index.html'), '<html></html>');
  const config = readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'data', WEB_DIR: 'web' }, root);
  server = await startGameServer(config, silentLogger);
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('bots against the game server', () => {
  it('play from the lobby to the winners through the access rules, one hosting and three joining', async () => {
    const names = botNames(4);
    const players = await Promise.all(
      names.map(async (name) => {
        const { uid, token } = await signInAnonymously(base);
        const db = createRemoteDatabase({
          url: base,
          getToken: async () => token,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
        });
        clients.push(db);
        return { uid, name, db };
      }),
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
    expect(new Set(finals.map((line) => line?.slice(line.indexOf(' ') + 1))).size).toBe(1);
    const records = await server.database.query({ collection: `games/${keyword}/players` });
    expect(records.map((r) => r.data?.endedGame)).toEqual([true, true, true, true]);
    expect(Math.max(...records.map((r) => Number(r.data?.points)))).toBeGreaterThanOrEqual(5);
  }, 60_000);
});
