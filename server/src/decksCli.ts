// `npm run decks -- import <folder>`: checks every deck file of the folder and, only if all are
// sound, writes them into the server's database. `npm run decks -- check <folder>`: the import's
// checks and the content rules a shipped deck keeps, writing nothing.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { commitAlone, silentLogger } from '@hushly/docstore/server';
import { readConfig, type Env } from './config';
import { checkDeckFolder } from './decks/checkDecks';
import { loadDeckFolder } from './decks/deckFiles';
import { importDecks, type DeckStore } from './decks/importDecks';
import { openStorage, type Storage } from './storage';

/**
 * Where the command writes its lines. The console fits this shape, and the tests pass a version
 * that collects the lines.
 */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

const USAGE = 'usage: npm run decks -- import <folder> | check <folder>';

/** A bare storage as a deck store: the import is the server's own write, not a client's. */
export function storageDeckStore(storage: Storage): DeckStore {
  return {
    query: (query) => storage.query(query),
    commit: (writes) => commitAlone(storage, { writes }),
  };
}

export async function runDecksCommand(
  args: readonly string[],
  env: Env,
  out: Output,
  cwd: string = env.INIT_CWD ?? process.cwd(),
): Promise<number> {
  const [command, folder, ...rest] = args;
  if ((command !== 'import' && command !== 'check') || !folder || rest.length > 0) {
    out.error(USAGE);
    return 2;
  }
  if (command === 'check') return check(resolve(cwd, folder), out);
  const config = readConfig(env, cwd);
  const loaded = await loadDeckFolder(resolve(cwd, folder));
  if (!loaded.ok) {
    for (const line of loaded.errors) out.error(line);
    out.error(`nothing was imported: ${loaded.errors.length} problem(s)`);
    return 1;
  }
  const storage = await openStorage(config, silentLogger);
  try {
    const summary = await importDecks(storageDeckStore(storage), loaded.decks, config.deckImagesDir);
    out.log(
      `imported ${summary.decks} deck(s) with ${summary.questions} question(s)` +
        (summary.removed > 0 ? `, removed ${summary.removed} question(s) no longer in the files` : '') +
        ` into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`,
    );
    return 0;
  } finally {
    await storage.close();
  }
}

async function check(folder: string, out: Output): Promise<number> {
  const result = await checkDeckFolder(folder);
  for (const line of result.problems) out.error(line);
  if (result.problems.length > 0) {
    out.error(`${result.problems.length} problem(s) in ${folder}`);
    return 1;
  }
  out.log(`${result.decks} deck(s) with ${result.questions} question(s) in ${folder}: no problem found`);
  return 0;
}

// True only when Node was started with this module as its script; importing it, as the tests do,
// runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runDecksCommand(process.argv.slice(2), process.env, console).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
