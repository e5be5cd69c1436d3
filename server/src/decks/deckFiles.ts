// Reading and checking a folder of deck files. Each `<deckId>.json` holds one deck and its
// questions; pictures sit in the folder's `images/`. Everything is checked before anything is
// written, and every problem names its file and field, so an author can fix a whole folder in
// one go.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentData } from '@hushly/docstore';
import { isDeck, isQuestion } from '@hushly/app/model';

/** Where the server serves deck pictures; deck records carry addresses relative to the server. */
export const DECK_IMAGES_ROUTE = '/decks/images/';

/**
 * Used for deck and question ids. Without slashes or dots, an id stays a single segment in a path
 * such as decks/mini/questions/q1. "__proto__" is excluded because that key has a special meaning
 * when assigned on a plain JavaScript object.
 */
const ID = /^(?!__proto__$)[A-Za-z0-9_-]{1,64}$/;
const COLOR = /^[0-9a-fA-F]{6}$/;
/**
 * The part before the extension allows neither dots nor slashes, so "../secret.png" fails and a
 * matching name stays inside its folder. Extensions are matched in lower case only: "party.PNG" is
 * refused.
 */
export const IMAGE_FILE = /^[A-Za-z0-9_-]{1,64}\.(png|jpe?g|webp|gif|svg)$/;

/**
 * This list does two jobs: fields outside it are reported as unknown, and those in it, apart from
 * image, are copied into the record. A new deck field must be added here for both.
 */
const DECK_FIELDS = ['identifier', 'sorting', 'color', 'name', 'subtitle', 'description', 'image'];
const QUESTION_FIELDS = ['question', 'is_extreme'];

export interface DeckImage {
  file: string;
  bytes: Buffer;
}

export interface LoadedDeck {
  id: string;
  /** The file it was read from, for problems found later. */
  file: string;
  /** The deck record as stored, without its id. */
  deck: DocumentData;
  /** Question id to question record, in file order. */
  questions: Map<string, DocumentData>;
  /**
   * Null when the file names no picture.
   */
  image: DeckImage | null;
}

/** On failure, `decks` holds the files that were sound on their own, so a check can go on with them. */
export type LoadResult = { ok: true; decks: LoadedDeck[] } | { ok: false; errors: string[]; decks: LoadedDeck[] };

type Json = unknown;

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes the dotted path of the label and extends it, so a blank German deck name is reported at
 * "deck.name.de". A missing text and one made of spaces get the same message.
 */
function checkLabel(value: Json, field: string, problem: (field: string, what: string) => void): void {
  if (!isObject(value)) return problem(field, 'must be an object with "de" and "en"');
  for (const lang of ['de', 'en']) {
    const text = value[lang];
    if (typeof text !== 'string' || text.trim() === '') problem(`${field}.${lang}`, 'must be a non-empty text');
  }
  for (const key of Object.keys(value)) {
    if (key !== 'de' && key !== 'en') problem(`${field}.${key}`, 'unknown field');
  }
}

function unknownFields(value: Record<string, Json>, known: string[], prefix: string, problem: (f: string, w: string) => void) {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) problem(`${prefix}${key}`, 'unknown field');
  }
}

/**
 * A missing file, a folder of that name and a failed read all give null, which the caller reports
 * as a picture that does not exist.
 */
async function readImage(folder: string, file: string): Promise<Buffer | null> {
  try {
    const path = join(folder, 'images', file);
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

/** The record's picture address; the content hash makes a changed picture a new address. */
export function imageUrl(image: DeckImage): string {
  // Twelve hex digits are the first 48 bits of the hash. They go into the query only, so the file
  // name stays the same when the picture changes.
  const hash = createHash('sha256').update(image.bytes).digest('hex').slice(0, 12);
  return `${DECK_IMAGES_ROUTE}${image.file}?v=${hash}`;
}

/** Checks one deck file's parsed content; `problem` is called for every fault. */
async function checkDeckFile(
  folder: string,
  file: string,
  id: string,
  content: Json,
  problem: (field: string, what: string) => void,
): Promise<LoadedDeck | null> {
  if (!ID.test(id)) problem('(file name)', 'a deck id is 1-64 letters, digits, "-" or "_"');
  if (!isObject(content)) {
    problem('(file)', 'must hold an object with "deck" and "questions"');
    return null;
  }
  unknownFields(content, ['deck', 'questions'], '', problem);
  const { deck, questions } = content;
  let image: DeckImage | null = null;
  const record: DocumentData = {};

  if (!isObject(deck)) {
    problem('deck', 'must be an object');
  } else {
    unknownFields(deck, DECK_FIELDS, 'deck.', problem);
    if (!('identifier' in deck) || deck.identifier === null) problem('deck.identifier', 'is missing');
    if (typeof deck.sorting !== 'number' || !Number.isFinite(deck.sorting)) {
      problem('deck.sorting', 'must be a number');
    }
    if (typeof deck.color !== 'string' || !COLOR.test(deck.color)) {
      problem('deck.color', 'must be six hexadecimal digits without "#"');
    }
    for (const field of ['name', 'subtitle', 'description']) checkLabel(deck[field], `deck.${field}`, problem);
    if (deck.image !== undefined) {
      if (typeof deck.image !== 'string' || !IMAGE_FILE.test(deck.image)) {
        problem('deck.image', 'must be a picture file name such as "party.png"');
      } else {
        const bytes = await readImage(folder, deck.image);
        if (bytes) image = { file: deck.image, bytes };
        else problem('deck.image', `images/${deck.image} does not exist`);
      }
    }
    for (const field of DECK_FIELDS) {
      if (field !== 'image' && field in deck) record[field] = deck[field] as DocumentData[string];
    }
    if (image) record.image_url = imageUrl(image);
    if (!isDeck({ ref: id, ...record })) problem('deck', 'is not a valid deck record');
  }

  const loaded = new Map<string, DocumentData>();
  if (!isObject(questions)) {
    problem('questions', 'must be an object of question id to question');
  } else {
    if (Object.keys(questions).length === 0) problem('questions', 'holds no question');
    for (const [qid, question] of Object.entries(questions)) {
      const at = `questions.${qid}`;
      if (!ID.test(qid)) problem(at, 'a question id is 1-64 letters, digits, "-" or "_"');
      if (!isObject(question)) {
        problem(at, 'must be an object');
        continue;
      }
      unknownFields(question, QUESTION_FIELDS, `${at}.`, problem);
      checkLabel(question.question, `${at}.question`, problem);
      // Required here although the record allows it absent: absent would silently mean hot only.
      if (typeof question.is_extreme !== 'boolean') problem(`${at}.is_extreme`, 'must be true or false');
      const data: DocumentData = {};
      for (const field of QUESTION_FIELDS) {
        if (field in question) data[field] = question[field] as DocumentData[string];
      }
      if (!isQuestion({ ref: qid, ...data })) problem(at, 'is not a valid question record');
      loaded.set(qid, data);
    }
  }
  return { id, file, deck: record, questions: loaded, image };
}

/** Loads every `*.json` file directly inside `folder`. */
export async function loadDeckFolder(folder: string): Promise<LoadResult> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  } catch (error) {
    return { ok: false, errors: [`${folder}: cannot be read (${(error as Error).message})`], decks: [] };
  }
  if (names.length === 0) return { ok: false, errors: [`${folder}: holds no deck file (*.json)`], decks: [] };

  const errors: string[] = [];
  const decks: LoadedDeck[] = [];
  for (const name of names) {
    const file = join(folder, name);
    const problem = (field: string, what: string) => errors.push(`${file}: ${field}: ${what}`);
    let content: Json;
    try {
      content = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      errors.push(`${file}: not valid JSON (${(error as Error).message})`);
      continue;
    }
    const before = errors.length;
    const deck = await checkDeckFile(folder, file, name.slice(0, -'.json'.length), content, problem);
    if (deck && errors.length === before) decks.push(deck);
  }
  return errors.length > 0 ? { ok: false, errors, decks } : { ok: true, decks };
}
