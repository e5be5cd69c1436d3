/*
 * Runs the deck command in-process against a temporary working folder and judges it by exit code,
 * printed lines and what ends up on disk. Tests that need decks work on a copy of the
 * repository's, so they can damage files freely. Stored decks are read through a separately opened
 * SQLite storage, after the command has finished and closed its own.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStorage } from '@hushly/docstore/storage/sqlite';
import { REPO_ROOT } from './config';
import { runDecksCommand } from './decksCli';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The environment holds only a relative DATA_DIR and `cwd` is passed explicitly, so neither
 * INIT_CWD nor the test process's own folder plays a part. Both kinds of output are collected line
 * by line and returned with the exit code.
 */
function run(args: string[], cwd: string) {
  const out = { log: [] as string[], error: [] as string[] };
  const code = runDecksCommand(args, { DATA_DIR: 'data' }, {
    log: (line) => out.log.push(line),
    error: (line) => out.error.push(line),
  }, cwd);
  return code.then((exit) => ({ exit, ...out }));
}

async function storedDecks(dataDir: string): Promise<string[]> {
  const storage = openSqliteStorage({ dir: dataDir });
  try {
    return (await storage.query({ collection: 'decks' })).map((doc) => doc.path);
  } finally {
    // Closed even when the query throws, so the database isn't left open when the folder is
    // removed after the test.
    await storage.close();
  }
}

describe('npm run decks -- import', () => {
  it('imports a folder relative to where it was typed into DATA_DIR', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'hushly-cli-'));
    folders.push(cwd);
    cpSync(join(REPO_ROOT, 'decks'), join(cwd, 'decks'), { recursive: true });
    const result = await run(['import', 'decks'], cwd);
    expect(result).toMatchObject({ exit: 0, error: [] });
    expect(await storedDecks(join(cwd, 'data'))).toEqual(
      expect.arrayContaining(['decks/warmup', 'decks/friends', 'decks/deep']),
    );
  });

  it('writes nothing when any file has a fault', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'hushly-cli-'));
    folders.push(cwd);
    cpSync(join(REPO_ROOT, 'decks'), join(cwd, 'decks'), { recursive: true });
    // Files are read in name order, so "zzz.json" comes after decks such as "warmup.json" that
    // were already found sound. Those must not be written either.
    writeFileSync(join(cwd, 'decks', 'zzz.json'), JSON.stringify({ deck: {}, questions: {} }));
    const result = await run(['import', 'decks'], cwd);
    expect(result.exit).toBe(1);
    expect(result.error).toContainEqual(expect.stringContaining(`${join(cwd, 'decks', 'zzz.json')}: deck.color:`));
    // The command returns on load errors before it opens any storage, so this query finds no deck.
    expect(await storedDecks(join(cwd, 'data'))).toEqual([]);
  });

  it('checks a folder without writing, naming the file and question of each problem', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'hushly-cli-'));
    folders.push(cwd);
    cpSync(join(REPO_ROOT, 'decks'), join(cwd, 'decks'), { recursive: true });
    const file = join(cwd, 'decks', 'warmup.json');
    const content = JSON.parse(readFileSync(file, 'utf8'));
    // The loader accepts this text, since it only asks for a non-empty one; the fault belongs to
    // the content rules that `check` adds. With a string pattern, `replace` changes just the first
    // question mark.
    content.questions.w01.question.en = content.questions.w01.question.en.replace('?', '.');
    writeFileSync(file, JSON.stringify(content));
    const result = await run(['check', 'decks'], cwd);
    expect(result.exit).toBe(1);
    expect(result.error).toEqual([`${file}: questions.w01.question.en: does not end with a question mark`, `1 problem(s) in ${join(cwd, 'decks')}`]);
    // `check` branches off before the configuration is read or a storage opened, so the data
    // folder is never created.
    expect(existsSync(join(cwd, 'data'))).toBe(false);
  });

  it('answers a wrong command with the usage', async () => {
    const result = await run(['export', 'decks'], tmpdir());
    // Exit code 2 marks a wrong call, apart from 1 for faulty decks. It is decided from the
    // arguments alone, before the folder is looked at.
    expect(result.exit).toBe(2);
    expect(result.error[0]).toMatch(/usage/);
  });
});
