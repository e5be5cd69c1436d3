// A server on loopback port 0 with a fresh data folder, and remote clients signed in to it: the
// fixture the client and server tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createRemoteDatabase, type RemoteDatabase, type RemoteDatabaseOptions } from '../client';
import { openSqliteStorage } from '../storage/sqlite';
import { createServer, type DocstoreServer, type ServerOptions } from '../server/createServer';
import { silentLogger } from '../server/logger';
import { allowAll } from '../server/rules';
import { signInAnonymously } from '../server/signIn';

/**
 * The same for every server that passes no `secret`, so a server started again on the same folder
 * gets the same one.
 */
export const TEST_SECRET = 'test-secret-0123456789abcdefghijklmnopqrstuvwxyz';

export interface TestServer {
  server: DocstoreServer;
  port: number;
  baseUrl: string;
  dir: string;
  /** A remote client with a new anonymous identity. */
  connect(options?: Partial<RemoteDatabaseOptions>): Promise<RemoteDatabase>;
  close(): Promise<void>;
}

/**
 * The caller owns the folder and has to remove it.
 */
export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'docstore-'));
}

export async function startTestServer(options: Partial<ServerOptions> & { dir?: string } = {}): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  // `dir` is taken out because it is an option of this helper, not of the server. `storage` is set
  // after the spread, so an explicit undefined still falls back to SQLite in `dir`.
  const { dir: _dir, ...rest } = options;
  const server = createServer({
    rules: allowAll,
    secret: TEST_SECRET,
    logger: silentLogger,
    ...rest,
    storage: options.storage ?? openSqliteStorage({ dir }),
  });
  const { port } = await server.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}`;
  const clients: RemoteDatabase[] = [];
  return {
    server,
    port,
    baseUrl,
    dir,
    // Signs in once per call and answers each `getToken` with that token, so a client keeps its
    // identity when it reconnects. The short backoff keeps reconnecting tests quick, and
    // `overrides` come last so they win.
    async connect(overrides = {}) {
      const { token } = await signInAnonymously(baseUrl);
      const db = createRemoteDatabase({
        url: baseUrl,
        WebSocket,
        getToken: async () => token,
        backoff: { initialMs: 20, maxMs: 200 },
        ...overrides,
      });
      clients.push(db);
      return db;
    },
    // Clients close before the server, so they do not try to reconnect to it. The folder goes
    // last, and only if it was created here: one passed in stays for a later server.
    async close() {
      for (const db of clients) await db.close();
      await server.close();
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}
