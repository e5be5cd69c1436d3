/*
 * Starts a real game server on a temporary data folder and reads back the permission bits of what
 * lies there. The umask belongs to the whole process, so the old value is kept in a shared
 * variable and put back by the afterEach hook, which also removes the folder even when the test
 * fails.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { silentLogger } from '@hushly/docstore/server';
import { readConfig } from './config';
import { ANALYTICS_FILE, startGameServer } from './gameServer';

/** Every entry below `dir` with its mode, folders marked with a trailing "/". */
function modes(dir: string, into: Record<string, string> = {}, prefix = ''): Record<string, string> {
  // The mask drops the file type bits, so a folder with mode 0o40700 is recorded as "700".
  into[`${prefix || '.'}/`] = (statSync(dir).mode & 0o777).toString(8);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) modes(path, into, name);
    else into[name] = (statSync(path).mode & 0o777).toString(8);
  }
  return into;
}

let root = '';
let umask = 0;
afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

it('keeps the data folder 700 and its files 600 under an open umask, tightening older ones', async () => {
  umask = process.umask(0);
  root = mkdtempSync(join(tmpdir(), 'hushly-files-'));
  const dataDir = join(root, 'data');
  // The folder and the analytics file exist beforehand with wider modes, so the start has to
  // narrow them.
  mkdirSync(dataDir, { mode: 0o755 });
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, ANALYTICS_FILE), '', { mode: 0o644 });
  writeFileSync(join(root, 'index.html'), '<html></html>');
  const config = readConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: root }, root);
  const server = await startGameServer(config, silentLogger);
  let found: Record<string, string>;
  try {
    await server.database.set('games/anna1234', { n: 1 });
    // The modes are read while the server runs, since SQLite normally deletes its -wal file on a
    // clean close.
    found = modes(dataDir);
  } finally {
    await server.close();
  }
  expect(Object.keys(found)).toEqual(
    expect.arrayContaining(['docstore.sqlite', 'docstore.sqlite-wal', 'secret', 'deck-images/', ANALYTICS_FILE]),
  );
  const wrong = Object.entries(found).filter(([name, mode]) => mode !== (name.endsWith('/') ? '700' : '600'));
  expect(wrong).toEqual([]);
});
