// The rule for the names players go by. Plain TypeScript: the app applies it to what is typed and
// the server may apply it to the player records it stores.
//
// A name is words of letters in any script (with their combining marks), joined by single spaces,
// hyphens or apostrophes: "José", "Zoë", "Anna-Lena", "O'Brien", "Мария", "李小龙". It is held in
// NFC, so "e" plus a combining acute and a precomposed "é" are the same name, and it stays a plain
// string, so phones with the older letters-only rule can still show it.
//
// Letters of the scripts that write a syllable or a word with each sign (Chinese, Japanese kana,
// Korean syllables) count twice: "李雷" and "민준" are names as "Ann" is.

/** The fewest letters a name may have. */
export const MIN_USER_NAME_LETTERS = 3;
/** The longest a name may be, in UTF-16 code units (as the server counts). */
export const MAX_USER_NAME_LENGTH = 40;

/** Separators allowed between words, as typed; phones' keyboards type the curly apostrophe. */
const SEPARATOR = "[ '\u2019-]";
const WORD = '\\p{L}[\\p{L}\\p{M}]*';
const VALID_NAME = new RegExp(`^${WORD}(?:${SEPARATOR}${WORD})*$`, 'u');

const DISALLOWED = new RegExp(`[^\\p{L}\\p{M}\\s'\u2019\\-]`, 'gu');
const WHITESPACE = /\s/gu;
const SEPARATOR_RUN = new RegExp(`(${SEPARATOR})${SEPARATOR}+`, 'gu');
// Separators or lone marks before the first letter.
const LEADING_NON_LETTERS = /^[^\p{L}]+/u;
const LETTER = /\p{L}/gu;
const SYLLABLE_SIGN = /[\p{Script=Han}\p{Script=Hangul}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Yi}]/u;

function nfc(text: string): string {
  return typeof text.normalize === 'function' ? text.normalize('NFC') : text;
}

/** The text cut to the longest name, never inside a surrogate pair. */
function cut(text: string): string {
  if (text.length <= MAX_USER_NAME_LENGTH) return text;
  const end = /[\uD800-\uDBFF]/.test(text[MAX_USER_NAME_LENGTH - 1]!) ? MAX_USER_NAME_LENGTH - 1 : MAX_USER_NAME_LENGTH;
  return text.slice(0, end);
}

/**
 * What a name field holds after an edit, typed or pasted: characters a name cannot have are left
 * out (digits, symbols, emoji, line breaks), any white space becomes a space, a run of separators
 * keeps its first, and the text starts with a letter. One separator may stand at the end, since
 * the next word may still be typed. What goes beyond the longest name is cut off.
 */
export function userNameFieldText(proposed: string): string {
  return cut(
    nfc(proposed)
      .replace(DISALLOWED, '')
      .replace(WHITESPACE, ' ')
      .replace(SEPARATOR_RUN, '$1')
      .replace(LEADING_NON_LETTERS, ''),
  );
}

/**
 * The number of letters in a text, a syllable or word sign counting two; marks, which sit on
 * letters, do not count.
 */
export function userNameLetterCount(text: string): number {
  return (nfc(text).match(LETTER) ?? []).reduce((count, letter) => count + (SYLLABLE_SIGN.test(letter) ? 2 : 1), 0);
}

/** The characters an edit proposed that a name cannot hold, each once, in the order typed. */
export function userNameRefused(proposed: string): string[] {
  return Array.from(new Set(nfc(proposed).match(DISALLOWED) ?? []));
}

export type UserNameCheck = { ok: true; name: string } | { ok: false; reason: 'too-short' | 'too-long' | 'invalid' };

/**
 * Whether a text may be stored as a name, and the name to store: the field's text without a
 * trailing separator, in NFC.
 */
export function checkUserName(text: string): UserNameCheck {
  const name = nfc(text).trim().replace(new RegExp(`${SEPARATOR}+$`, 'u'), '');
  if (!VALID_NAME.test(name)) return name === '' ? { ok: false, reason: 'too-short' } : { ok: false, reason: 'invalid' };
  if (userNameLetterCount(name) < MIN_USER_NAME_LETTERS) return { ok: false, reason: 'too-short' };
  if (name.length > MAX_USER_NAME_LENGTH) return { ok: false, reason: 'too-long' };
  return { ok: true, name };
}

/** Whether a stored name keeps the rule (NFC, valid, long enough). */
export function isValidUserName(name: string): boolean {
  const checked = checkUserName(name);
  return checked.ok && checked.name === name;
}
