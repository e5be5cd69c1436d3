/*
 * Runs checkDeckFolder against real temporary folders of generated decks. Each faulty case starts
 * from decks that would pass, breaks one thing in b.json and compares the complete list of
 * problems, so a missed fault and a false alarm both fail. Folders are collected in a shared list
 * and removed after each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_QUESTIONS_PER_GAME } from '../rules/gameRules';
import { checkDeckFolder, MIN_DECK_QUESTIONS } from './checkDecks';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup does not
  // see them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Both languages are optional because one case deletes the English text.
 */
type Question = { is_extreme: boolean; question: { de?: string; en?: string } };
type DeckFile = { deck: Record<string, unknown>; questions: Record<string, Question> };

/** A sound deck of `count` questions whose wordings differ by a number; `tag` keeps decks apart. */
function deckFile(tag: string, count = MIN_DECK_QUESTIONS): DeckFile {
  const questions: Record<string, Question> = {};
  for (let n = 1; n <= count; n++) {
    // Every fifth question is extreme, 12 of 60, so a generated deck still has questions for
    // normal mode. The number in the wording survives the removal of filler words and keeps the
    // questions of one deck distinct.
    questions[`q${n}`] = {
      is_extreme: n % 5 === 0,
      question: { de: `Hast du schon einmal ${tag} ${n} gewählt?`, en: `Have you ever picked ${tag} ${n}?` },
    };
  }
  const label = (text: string) => ({ de: text, en: text });
  return {
    deck: { identifier: tag, sorting: 1, color: 'aa3300', name: label(tag), subtitle: label(tag), description: label(tag) },
    questions,
  };
}

function folderOf(files: Record<string, DeckFile>): string {
  const folder = mkdtempSync(join(tmpdir(), 'hushly-check-'));
  // Noted before anything is written, so cleanup also covers a folder whose setup failed halfway.
  folders.push(folder);
  mkdirSync(join(folder, 'images'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), JSON.stringify(content));
  return folder;
}

/**
 * Each call edits a freshly generated deck, so no case sees another's changes. What the edit
 * returns is ignored, which lets the table use bare assignments and deletes.
 */
const edited = (tag: string, edit: (file: DeckFile) => void, count?: number) => {
  const file = deckFile(tag, count);
  edit(file);
  return file;
};

describe('checkDeckFolder', () => {
  it('finds nothing in sound decks', async () => {
    const result = await checkDeckFolder(folderOf({ 'a.json': deckFile('alpha'), 'b.json': deckFile('beta') }));
    expect(result).toEqual({ problems: [], decks: 2, questions: 2 * MIN_DECK_QUESTIONS });
  });

  // The oversized question repeats a seven-character word 1400 times, 9800 bytes in one language
  // alone, which is past the 8192 limit.
  it.each([
    ['a missing language', { 'b.json': edited('beta', (f) => delete f.questions.q7!.question.en) }, [
      'b.json: questions.q7.question.en: must be a non-empty text',
      'b.json: questions.q7: is not a valid question record',
    ]],
    ['the same question twice in a deck', { 'b.json': edited('beta', (f) => (f.questions.q9!.question.en = 'Have you ever picked beta 3?')) }, [
      'b.json: questions.q9.question.en: the same as q3',
    ]],
    // Case, accents, punctuation and filler words do not make a question new, in another deck either.
    ['near-identical wording across decks', {
      'b.json': edited('beta', (f) => {
        // Lower-cased, without accents and without "jemals", this becomes "hast du alpha 1
        // gewahlt", the same key that q1 of a.json gets once "schon einmal" is dropped.
        f.questions.q2!.question.de = 'Hast du jemals ALPHA 1 gewählt ?';
        // Here "the" drops out, as "ever" does from the original. The text still ends with a
        // question mark, so only the wording is reported.
        f.questions.q4!.question.en = 'Have you picked the Alpha 1?!?';
      }),
    }, [
      'b.json: questions.q2.question.de: nearly the same wording as q1 in a.json',
      'b.json: questions.q4.question.en: nearly the same wording as q1 in a.json',
    ]],
    ['a question without a question mark', { 'b.json': edited('beta', (f) => (f.questions.q5!.question.de = 'Du hast beta 5 gewählt.')) }, [
      'b.json: questions.q5.question.de: does not end with a question mark',
    ]],
    ['a question over the game\'s size', { 'b.json': edited('beta', (f) => (f.questions.q6!.question.en = `Have you ${'really '.repeat(1400)}picked it?`)) }, [
      expect.stringMatching(/^b\.json: questions\.q6: takes \d+ bytes in a game, a game question holds at most 8192$/),
    ]],
    ['a deck under its minimum', { 'b.json': deckFile('beta', MIN_DECK_QUESTIONS - 1) }, [
      `b.json: questions: holds ${MIN_DECK_QUESTIONS - 1} question(s), a deck holds at least ${MIN_DECK_QUESTIONS}`,
    ]],
    ['a deck larger than a game', { 'b.json': deckFile('beta', MAX_QUESTIONS_PER_GAME + 1) }, [
      `b.json: questions: holds ${MAX_QUESTIONS_PER_GAME + 1} questions, more than a game can take (${MAX_QUESTIONS_PER_GAME})`,
    ]],
    ['a deck with hot questions only', { 'b.json': edited('beta', (f) => Object.values(f.questions).forEach((q) => (q.is_extreme = true))) }, [
      'b.json: questions: has no question with "is_extreme": false, so it can only be played in hot mode',
    ]],
  ])('names file and question for %s, and nothing else', async (_what, files, expected) => {
    const folder = folderOf({ 'a.json': deckFile('alpha'), ...files });
    const { problems } = await checkDeckFolder(folder);
    // The temporary folder's name differs on each run, so it is cut from the front of the line.
    // The other deck in a duplicate message appears by its base name and needs no such cut.
    expect(problems.map((line) => line.replace(`${folder}/`, ''))).toEqual(expected);
  });
});
