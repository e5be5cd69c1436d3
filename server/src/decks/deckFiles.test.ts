/*
 * Runs the deck loader and the import against real folders on disk: first the decks in the
 * repository, then small folders made for one case each. The made folders start from one sound
 * deck that a test breaks in a single place, so a reported problem can be traced to that edit. The
 * import tests feed what the loader returns into an in-memory database and a picture folder, then
 * read both back. Temporary folders are noted in a shared list as they are made, and the list is
 * emptied after each test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { isDeck, isQuestion } from '@hushly/app/model';
import { REPO_ROOT } from '../config';
import { checkDeckFolder } from './checkDecks';
import { loadDeckFolder } from './deckFiles';
import { importDecks } from './importDecks';

const folders: string[] = [];
// `splice(0)` hands over the noted folders and empties the list in one step, so the next test
// doesn't try to remove them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'hushly-decks-'));
  folders.push(folder);
  return folder;
}

const label = (text: string) => ({ de: `${text} (de)`, en: text });
/**
 * A function rather than a constant, because tests edit the result in place: each call builds a
 * new object, and one test's damage can't reach another.
 */
const goodDeck = () => ({
  deck: {
    identifier: 'mini',
    sorting: 1,
    color: 'aa3300',
    image: 'mini.png',
    name: label('Mini'),
    subtitle: label('Small'),
    description: label('A tiny deck'),
  },
  questions: {
    q1: { is_extreme: false, question: label('Mild?') },
    q2: { is_extreme: true, question: label('Hot?') },
  },
});

/** A folder holding the given deck files (name to content) and a picture for "mini.png". */
function deckFolder(files: Record<string, unknown>): string {
  // String content is written as it stands, which lets a test store text that isn't JSON; other
  // content is serialized first. The picture is three levels of nothing special: its bytes are
  // just the word "picture", since the loader hashes and copies them without decoding an image.
  const folder = tempFolder();
  mkdirSync(join(folder, 'images'));
  writeFileSync(join(folder, 'images', 'mini.png'), 'picture');
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(folder, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return folder;
}

describe('the default decks', () => {
  it('pass the deck check and make a library: 8 decks, 800 questions, a fair share of them hot', async () => {
    const folder = join(REPO_ROOT, 'decks');
    const checked = await checkDeckFolder(folder);
    expect(checked.problems).toEqual([]);
    const loaded = await loadDeckFolder(folder);
    // Throwing here shows the loader's own messages in the test output and narrows the result
    // type, so `decks` below belongs to a successful load.
    if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
    expect(loaded.decks.length).toBeGreaterThanOrEqual(8);
    const questions = loaded.decks.flatMap((deck) => [...deck.questions.values()]);
    expect(questions.length).toBeGreaterThanOrEqual(800);
    // A share between 0 and 1: with exactly 800 questions, the two bounds below allow 80 to 320
    // hot ones.
    const hot = questions.filter((q) => q.is_extreme === true).length / questions.length;
    expect(hot).toBeGreaterThanOrEqual(0.1);
    expect(hot).toBeLessThanOrEqual(0.4);
    // Each deck looks like its own on the deck list.
    expect(loaded.decks.filter((deck) => deck.image === null).map((deck) => deck.id)).toEqual([]);
    // A set drops duplicates, so its size equals the number of decks only when no two share a
    // value. The picture address holds the file name as well as the content hash, so the same
    // picture stored under two names would still pass.
    for (const field of ['color', 'image_url'] as const) {
      expect(new Set(loaded.decks.map((deck) => deck.deck[field])).size).toBe(loaded.decks.length);
    }
    for (const lang of ['de', 'en'] as const) {
      const names = loaded.decks.map((deck) => (deck.deck.name as Record<string, string>)[lang]);
      expect(new Set(names).size).toBe(loaded.decks.length);
    }
  });
});

describe('loadDeckFolder', () => {
  // Applies one edit to a fresh sound deck. The rows below call it while the tests are being
  // collected, so each row already holds its own finished content when its test starts.
  const broken = (edit: (file: ReturnType<typeof goodDeck>) => void) => {
    const file = goodDeck();
    edit(file);
    return file;
  };

  // Each row gives a description, the broken content and the field the loader must name. The two
  // picture rows fail at different points: "gone.png" has an allowed name and fails when the file
  // is looked up, while "../secret.png" is refused by the name pattern before any path is built
  // from it.
  it.each([
    ['a missing English subtitle', broken((f) => delete (f.deck.subtitle as Partial<ReturnType<typeof label>>).en), 'deck.subtitle.en'],
    ['a colour with "#"', broken((f) => (f.deck.color = '#aa3300')), 'deck.color'],
    ['a misspelt field', broken((f) => Object.assign(f.deck, { colour: 'aa3300' })), 'deck.colour'],
    ['a missing sorting', broken((f) => delete (f.deck as Partial<typeof f.deck>).sorting), 'deck.sorting'],
    ['a picture that is not there', broken((f) => (f.deck.image = 'gone.png')), 'deck.image'],
    ['a picture outside images/', broken((f) => (f.deck.image = '../secret.png')), 'deck.image'],
    ['a question without is_extreme', broken((f) => delete (f.questions.q1 as Partial<typeof f.questions.q1>).is_extreme), 'questions.q1.is_extreme'],
    ['a question with an empty text', broken((f) => (f.questions.q2.question.de = ' ')), 'questions.q2.question.de'],
    ['a question id with a slash', broken((f) => Object.assign(f.questions, { 'a/b': f.questions.q1 })), 'questions.a/b'],
    ['no questions', broken((f) => (f.questions = {} as never)), 'questions'],
  ])('names the file and the field for %s', async (_what, content, field) => {
    // The sound neighbour shows that a fault stays with its own file. Its deck id is "good", taken
    // from the file name, although its identifier says "mini".
    const folder = deckFolder({ 'good.json': goodDeck(), 'mini.json': content });
    const loaded = await loadDeckFolder(folder);
    expect(loaded.ok).toBe(false);
    if (loaded.ok) return;
    // The colon after the field keeps a match exact: "questions:" isn't satisfied by a problem at
    // "questions.q1". Only one matching line is asked for, because the record check that closes a
    // deck or question may report the same fault again under a wider name.
    expect(loaded.errors).toContainEqual(expect.stringContaining(`${join(folder, 'mini.json')}: ${field}:`));
    expect(loaded.errors.join('\n')).not.toContain('good.json');
  });

  it('reports a file that is not JSON', async () => {
    // Cut off after the "deck" key, so parsing throws and the loader moves on before any field is
    // checked. That is why the message has no field part.
    const folder = deckFolder({ 'mini.json': '{ "deck": ' });
    const loaded = await loadDeckFolder(folder);
    // An unexpected success becomes an empty list, which fails the comparison instead of passing
    // unnoticed.
    expect(loaded.ok ? [] : loaded.errors).toEqual([expect.stringMatching(/mini\.json: not valid JSON/)]);
  });

  it('turns a file into shape-checked records with the picture address', async () => {
    const loaded = await loadDeckFolder(deckFolder({ 'mini.json': goodDeck() }));
    if (!loaded.ok) throw new Error(loaded.errors.join('\n'));
    const [deck] = loaded.decks;
    expect(deck!.id).toBe('mini');
    // `image` is the author's file name and stays out of the record; `image_url` takes its place,
    // ending in the first 12 hex digits of the picture's SHA-256 hash.
    expect(deck!.deck).not.toHaveProperty('image');
    expect(deck!.deck.image_url).toMatch(/^\/decks\/images\/mini\.png\?v=[0-9a-f]{12}$/);
    expect(isDeck({ ref: deck!.id, ...deck!.deck })).toBe(true);
  });
});

describe('importDecks', () => {
  it('writes decks, questions and pictures, and a re-import drops questions removed from the file', async () => {
    const db = createMemoryDatabase();
    // The "deck-images" folder doesn't exist yet, so the import has to create it.
    const images = join(tempFolder(), 'deck-images');
    // A deck that no imported file mentions, there to show at the end that an import leaves it
    // alone.
    await db.set('decks/other', { identifier: 'other', sorting: 9, color: '000000', name: label('O'), subtitle: label('O'), description: label('O') });

    const first = await loadDeckFolder(deckFolder({ 'mini.json': goodDeck() }));
    if (!first.ok) throw new Error(first.errors.join('\n'));
    // Nothing was stored under decks/mini before, so there is no stale question to remove.
    expect(await importDecks(db, first.decks, images)).toEqual({ decks: 1, questions: 2, removed: 0 });

    const deck = await db.get('decks/mini');
    expect(isDeck({ ref: deck.id, ...deck.data })).toBe(true);
    const questions = await db.query({ collection: 'decks/mini/questions' });
    expect(questions.map((q) => [q.id, isQuestion({ ref: q.id, ...q.data })])).toEqual([['q1', true], ['q2', true]]);
    // Gets the file name back from the address: "/decks/images/mini.png?v=…" loses its query at
    // "?", then the 14 characters of the route, leaving "mini.png".
    const file = String(deck.data!.image_url).split('?')[0]!.slice('/decks/images/'.length);
    expect(readFileSync(join(images, file), 'utf8')).toBe('picture');

    const shorter = goodDeck();
    delete (shorter.questions as Partial<typeof shorter.questions>).q2;
    shorter.deck.sorting = 5;
    const second = await loadDeckFolder(deckFolder({ 'mini.json': shorter }));
    if (!second.ok) throw new Error(second.errors.join('\n'));
    // The store still holds q1 and q2 while the file has only q1, so q2 is the one stale path and
    // is deleted in the same commit that writes the new record.
    expect(await importDecks(db, second.decks, images)).toEqual({ decks: 1, questions: 1, removed: 1 });
    expect((await db.query({ collection: 'decks/mini/questions' })).map((q) => q.id)).toEqual(['q1']);
    expect((await db.get('decks/mini')).data!.sorting).toBe(5);
    expect((await db.get('decks/other')).exists).toBe(true);
    await db.close();
  });
});
