// The game's own server (access rules, decks, SQLite) on loopback with a fresh data folder;
// BENCH_WEB_DIR serves a web build, otherwise a placeholder page; BENCH_DATABASE_URL puts the
// data in PostgreSQL instead of SQLite.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentLogger } from '@hushly/docstore/server';
import { readConfig, startGameServer } from '@hushly/server';
import { failChild, serveChild } from '../lib/child';

const root = mkdtempSync(join(tmpdir(), 'hushly-bench-games-'));
try {
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'index.html'), '<html></html>');
  const config = readConfig(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: 'data',
      WEB_DIR: process.env.BENCH_WEB_DIR || 'web',
      HUSHLY_SECRET: process.env.BENCH_SECRET,
      // Every bot connects from loopback, where a real node sees one address per party.
      MAX_CONNECTIONS: '19500',
      MAX_CONNECTIONS_PER_ADDRESS: '19500',
      ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    },
    root,
  );
  const server = await startGameServer(config, silentLogger);
  serveChild({ port: server.port }, async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
} catch (error) {
  rmSync(root, { recursive: true, force: true });
  failChild(error);
}
