import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Database } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { signInAnonymously, silentLogger } from '@hushly/docstore/server';
import { readConfig } from '../config';
import { startGameServer, type GameServer } from '../gameServer';

export interface TestGameServer {
  server: GameServer;
  /** http://127.0.0.1:<port> */
  base: string;
  /** A phone's connection, closed with the server: a freshly signed-in one, or with the token given. */
  connect(token?: string): Promise<{ uid: string; token: string; db: Database }>;
  close(): Promise<void>;
}

/**
 * The real game server on loopback port 0, with a fresh data folder and a stand-in web build, for
 * tests that speak to it through the remote client as phones do. `settings` are further
 * environment settings.
 */
export async function startTestGameServer(settings: Record<string, string> = {}): Promise<TestGameServer> {
  const root = mkdtempSync(join(tmpdir(), 'hushly-server-'));
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'index.html'), '<html>hushly</html>');
  const config = readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'data', WEB_DIR: 'web', ...settings }, root);
  const server = await startGameServer(config, silentLogger);
  const base = `http://127.0.0.1:${server.port}`;
  const clients: Database[] = [];

  return {
    server,
    base,
    async connect(kept?: string) {
      const { uid, token } = kept ? await signInAnonymously(base, kept) : await signInAnonymously(base);
      const db = createRemoteDatabase({
        url: base,
        getToken: async () => token,
        WebSocket,
      });
      clients.push(db);
      return { uid, token, db };
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
