// Game keywords: the lower-cased user name followed by four digits taken from the clock. Names
// may hold letters of any script, but every guest must be able to type the keyword on their own
// keyboard, so its word keeps only the name's letters a to z, accents taken off ("José" gives
// "jose", "Anna-Lena" "annalena"); a name without any ("Мария") uses the app's name instead.

const DIGITS = 4;
const TRAILING_DIGITS = /[0-9]{4}$/;

/**
 * True when the text ends in four decimal digits. Shorter texts are refused: a cleared field must
 * not start a join for an empty keyword.
 */
export function isValidGameId(text: string): boolean {
  return TRAILING_DIGITS.test(text);
}

const FALLBACK_WORD = 'hushly';
const FOLDED = new Map([
  ['ß', 'ss'],
  ['æ', 'ae'],
  ['œ', 'oe'],
  ['ø', 'o'],
  ['ł', 'l'],
  ['đ', 'd'],
  ['ð', 'd'],
  ['þ', 'th'],
  ['ı', 'i'],
]);

/**
 * Text as keywords are made of it: lower case, accents taken off, letters without a base letter
 * spelled in a to z ("ß" as "ss"), and anything else but a to z and 0 to 9 dropped. A name folds
 * into its keyword's word, and what a guest types into the keyword it means ("Jürgen 1210" into
 * "jurgen1210").
 */
export function foldKeyword(text: string): string {
  const lower = text.toLowerCase();
  const decomposed = typeof lower.normalize === 'function' ? lower.normalize('NFD') : lower;
  return [...decomposed].map((c) => FOLDED.get(c) ?? c).join('').replace(/[^a-z0-9]/g, '');
}

/** The keyword's word for a name: its letters a to z in lower case, accents taken off. */
export function keywordWord(userName: string): string {
  const word = foldKeyword(userName).replace(/[0-9]/g, '');
  return word === '' ? FALLBACK_WORD : word;
}

/** The first candidate: the name's word and the last four digits of the clock's seconds. */
export function firstGameId(userName: string, nowMillis: number): string {
  const seconds = String(Math.floor(nowMillis / 1000)).padStart(DIGITS, '0');
  return keywordWord(userName) + seconds.slice(-DIGITS);
}

/**
 * The next candidate: the number part raised by a random 1 to 8. A five-digit sum keeps its first
 * four digits (9995 + 6 = 10001 gives 1000).
 */
export function incrementGameId(keyword: string, random: () => number): string {
  const name = keyword.slice(0, -DIGITS);
  const number = Number.parseInt(keyword.slice(-DIGITS), 10) || 0;
  const step = 1 + Math.min(7, Math.floor(random() * 8));
  const sum = String(number + step).padStart(DIGITS, '0');
  return name + sum.slice(0, DIGITS);
}

/** Taken four-digit candidates after which a word's numbers count as crowded. */
export const CROWDED_AFTER = 8;
/** Taken candidates after which creation gives up: the last rounds draw from 10^8 numbers. */
export const MAX_TAKEN_CANDIDATES = 3 * CROWDED_AFTER;

/**
 * The candidate after `taken` taken ones (`previous` the last): the number raised by 1 to 8 at
 * first; once the word's four digits look crowded (someone may hold all 10,000 of them, as with
 * a name that falls back to the app's word), the word with random digits, two more each round,
 * so a free keyword turns up within a few tries whoever holds the short ones.
 */
export function nextGameId(userName: string, previous: string, taken: number, random: () => number): string {
  if (taken < CROWDED_AFTER) return incrementGameId(previous, random);
  const digits = DIGITS + 2 * Math.floor(taken / CROWDED_AFTER);
  let number = '';
  for (let i = 0; i < digits; i++) number += String(Math.min(9, Math.floor(random() * 10)));
  return keywordWord(userName) + number;
}
