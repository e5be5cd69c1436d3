import { de } from './de';
import { en, type Translations } from './en';

// The tables themselves, for a test that reads what a player reads in either language.
export { de, en, type Translations };
export type Language = 'de' | 'en';

/** A text in both languages, as the database carries it. */
export interface LocalizedText {
  de: string;
  en: string;
}

type KeyPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeyPaths<T[K]>}`;
}[keyof T & string];

/** Every dotted key of the label tables, e.g. `game.countdown.current_of_total`. */
export type LabelKey = KeyPaths<Translations>;

export type LabelValues = Record<string, string | number>;

const tables: Record<Language, Translations> = { de, en };

// Fixed once at start by the root; until then (and in tests that never call it) English.
let appLanguage: Language = 'en';

/**
 * The app language for the device's preferred languages, in the device's order: the first one
 * whose language part is German or English wins ("de-AT" counts as German); otherwise English.
 */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase();
    if (language === 'de' || language === 'en') return language;
  }
  return 'en';
}

/** Chooses the app language once, from the device's preferred languages. */
export function initLanguage(preferred: readonly string[]): Language {
  appLanguage = pickLanguage(preferred);
  return appLanguage;
}

export function getLanguage(): Language {
  return appLanguage;
}

function lookup(table: Translations, key: string): string | undefined {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The keys whose text follows a number (their singular is the sibling key ending in `_one`), and
 * the value that number is given under. German counts the answers, English the players.
 */
const ENGLISH_COUNTS: Partial<Record<LabelKey, string>> = {
  'game.players': 'playerCount',
  'game.cast_estimation': 'playerCount',
  'game.of_n_players': 'playerCount',
  'game.revealed_yes_voters': 'players',
  'game.countdown.points': 'count',
  'splash.username.too_long': 'count',
  'splash.username.too_short': 'count',
  'tv.voted': 'count',
  'tv.estimated': 'count',
  'tv.points_to_win': 'points',
  'game.select_decks.questions': 'count',
  'game.select_decks.played_some': 'count',
  'game.select_decks.played_all': 'count',
};

export const COUNTED_BY: Record<Language, Partial<Record<LabelKey, string>>> = {
  en: ENGLISH_COUNTS,
  de: { ...ENGLISH_COUNTS, 'game.revealed_yes_voters': 'count' },
};

/** The key whose text to show: the singular where the key's number is one. */
function countedKey(key: LabelKey, values: LabelValues | undefined): string {
  const by = COUNTED_BY[appLanguage][key];
  return by !== undefined && values !== undefined && Number(values[by]) === 1 ? `${key}_one` : key;
}

/**
 * The text of a key in the app language, with `%{name}` placeholders filled from `values`; a
 * key that follows a number takes its singular for one.
 * An unknown key yields the key itself and a placeholder without a value stays as written, so a
 * slip shows up on screen instead of as an empty line.
 */
export function getLabel(key: LabelKey, values?: LabelValues): string {
  const counted = countedKey(key, values);
  const text = lookup(tables[appLanguage], counted) ?? lookup(en, counted) ?? key;
  if (!values) return text;
  return text.replace(/%\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

/** The app-language text of a label stored in the database. */
export function translate(label: LocalizedText): string {
  return appLanguage === 'de' ? label.de : label.en;
}
