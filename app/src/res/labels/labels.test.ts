/*
 * Checks how the app language is chosen, that the German and English tables agree, and which text
 * a key gives for particular values. The table checks read `de` and `en` directly through small
 * path helpers, while the text checks go through `getLabel` and `translate`. Those two depend on a
 * language held in the `./index` module and shared by the tests here, so a test sets it with
 * `initLanguage` first, and the groups that change it put English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { COUNTED_BY, getLabel, initLanguage, pickLanguage, translate } from './index';

/**
 * Lists the dotted paths of all strings below a node, depth first: `{ menu: { home: 'x' } }` gives
 * `['menu.home']`. `prefix` is either empty or ends in a dot. Anything that is not a string is
 * taken for a group, so an empty group adds no path and goes unseen by the comparisons below.
 */
function leafKeys(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : leafKeys(value as object, `${prefix}${name}.`),
  );
}

/**
 * Uses the same pattern as `getLabel`, so it finds exactly what would be filled there. The names
 * are sorted because word order differs between languages, and repeats are kept, so a text naming
 * `%{max}` twice does not equal one naming it once.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]!).sort();
}

describe('app language', () => {
  // Each row is a device's list and the language expected from it. The device's order decides:
  // "EN-gb" before "de" gives English, and the case of the tag does not matter. "fr-FR" is passed
  // over for the "de-DE" behind it, "de_CH" shows that an underscore also ends the language part,
  // and an empty list falls through to English.
  it.each([
    [['fr-FR', 'de-DE'], 'de'],
    [['de-AT'], 'de'],
    [['de_CH', 'en-US'], 'de'],
    [['EN-gb', 'de'], 'en'],
    [['es-ES'], 'en'],
    [['es', 'it', 'pt-BR'], 'en'],
    [[], 'en'],
    // A language part that merely starts with "de" or "en" is another language.
    [['den', 'enm'], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(pickLanguage(preferred)).toBe(expected);
  });
});

describe('label tables', () => {
  it('hold the same keys in both languages, with the same placeholders', () => {
    const enKeys = leafKeys(en);
    // `enKeys` is copied before sorting because `sort` works in place and the loop below still
    // uses the list. This comparison also has to come first: once the key sets are equal, `pick`
    // can follow an English path through the German table without meeting a missing group.
    expect(leafKeys(de).sort()).toEqual([...enKeys].sort());
    for (const key of enKeys) {
      // Walks the table one key part at a time and returns the raw text, with no language setting,
      // fallback or filling involved.
      const pick = (table: object) =>
        key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], table) as string;
      // The key stands on both sides only so that a failure names the text whose placeholders
      // differ.
      expect([key, placeholders(pick(de))]).toEqual([key, placeholders(pick(en))]);
      // Trimming makes a German text of nothing but spaces count as empty.
      expect(pick(de).trim()).not.toBe('');
    }
  });
});

describe('getLabel and translate', () => {
  // The chosen language outlives a test, so without this a German test would change what the
  // following ones read. The test on missing values sets no language itself and relies on it.
  afterEach(() => {
    initLanguage(['en']);
  });

  it('fills placeholders, also several and numbers', () => {
    initLanguage(['en-US']);
    // The values are numbers here; `getLabel` turns each into text as it fills it in.
    expect(getLabel('game.countdown.current_of_total', { current: 2, total: 5 })).toBe('2 of 5');
    expect(getLabel('game.join_game.modal.errors.version', { yourVersion: '3.1.0', hostVersion: '3.2.0' })).toBe(
      'You are using version "3.1.0" of Hushly, but the host is using version "3.2.0". Make sure both of you are using the same version.',
    );
  });

  it('speaks German on a device preferring French, then German', () => {
    initLanguage(['fr-FR', 'de-DE']);
    expect(getLabel('game.countdown.current_of_total', { current: 2, total: 5 })).toBe('2 von 5');
    expect(getLabel('menu.question', { round: 3 })).toBe('Runde 3');
    expect(translate({ de: 'Frage', en: 'Question' })).toBe('Frage');
  });

  it('gives the English text of a database label on an English device', () => {
    // Spanish has no table, so the choice ends at English, and `translate` then takes the `en`
    // side.
    initLanguage(['es-ES']);
    expect(translate({ de: 'Frage', en: 'Question' })).toBe('Question');
  });

  it('keeps a placeholder without a value and shows an unknown key as itself', () => {
    // Without values `getLabel` returns before any replacing. The next line takes the other path:
    // values are given but hold no `round`, so the replacer hands the placeholder back unchanged.
    expect(getLabel('menu.question')).toBe('Round %{round}');
    expect(getLabel('menu.question', { other: 1 })).toBe('Round %{round}');
    // `as never` gets a key past the `LabelKey` type that it would otherwise reject. The lookup
    // fails in the app language and again in English, which leaves the key itself.
    expect(getLabel('menu.nothing' as never)).toBe('menu.nothing');
    // A group is not a text.
    expect(getLabel('menu' as never)).toBe('menu');
  });
});

describe('texts that follow a number', () => {
  afterEach(() => {
    initLanguage(['en']);
  });

  // Only the number one selects the `_one` key, so a count of 0 stays with the plain key. The
  // languages may count different values: for count 1 and players 4, English looks at `players`,
  // finds 4 and keeps the plain key, while German looks at `count`, finds 1 and takes the `_one`
  // key. `as const` keeps languages and keys as literal types; widened to `string`, they would not
  // be accepted by `getLabel`.
  it.each([
    ['en', 'game.players', { playerCount: 1 }, '1 Player'],
    ['en', 'game.players', { playerCount: 2 }, '2 Players'],
    ['en', 'game.players', { playerCount: 0 }, '0 Players'],
    ['de', 'game.players', { playerCount: 1 }, '1 Spieler'],
    ['en', 'game.of_n_players', { playerCount: 1 }, 'of 1 player'],
    ['en', 'game.of_n_players', { playerCount: 3 }, 'of 3 players'],
    ['de', 'game.of_n_players', { playerCount: 1 }, 'von 1 Mitspieler'],
    ['de', 'game.of_n_players', { playerCount: 3 }, 'von 3 Mitspielern'],
    ['en', 'game.cast_estimation', { playerCount: 1 }, 'Did the 1 player answer "Yes"?'],
    ['en', 'game.cast_estimation', { playerCount: 4 }, 'How many of the 4 players answered "Yes"?'],
    ['de', 'game.cast_estimation', { playerCount: 1 }, 'Hat 1 Spieler die Frage mit "JA" beantwortet?'],
    ['en', 'game.revealed_yes_voters', { count: 1, players: 1 }, '1 of 1 player has answered "YES".'],
    ['en', 'game.revealed_yes_voters', { count: 1, players: 4 }, '1 of 4 players have answered "YES".'],
    ['de', 'game.revealed_yes_voters', { count: 1, players: 4 }, '1 von 4 hat die Frage mit "JA" beantwortet.'],
    ['de', 'game.revealed_yes_voters', { count: 2, players: 4 }, '2 von 4 haben die Frage mit "JA" beantwortet.'],
    ['en', 'game.countdown.points', { count: 1 }, 'Point'],
    ['en', 'game.countdown.points', { count: 5 }, 'Points'],
    ['de', 'game.countdown.points', { count: 1 }, 'Punkt'],
    ['en', 'splash.username.too_short', { count: 1 }, 'A name needs at least 1 letter.'],
    ['en', 'splash.username.too_short', { count: 3 }, 'A name needs at least 3 letters.'],
    ['en', 'splash.username.too_long', { count: 1 }, 'A name has at most 1 character.'],
    ['de', 'tv.voted', { count: 1, total: 3 }, '1 von 3 hat geantwortet'],
    ['de', 'tv.estimated', { count: 2, total: 3 }, '2 von 3 haben geschätzt'],
    ['en', 'tv.points_to_win', { points: 1 }, 'First to 1 point wins'],
    ['de', 'tv.points_to_win', { points: 10 }, 'Wer zuerst 10 Punkte hat, gewinnt'],
    ['en', 'game.select_decks.questions', { count: 1 }, '1 question'],
    ['de', 'game.select_decks.questions', { count: 60 }, '60 Fragen'],
    ['en', 'game.select_decks.played_some', { count: 1, fresh: 1 }, '1 question, 1 new'],
    ['en', 'game.select_decks.played_some', { count: 9, fresh: 1 }, '9 questions, 1 new'],
    ['de', 'game.select_decks.played_all', { count: 1 }, '1 Frage, schon gespielt'],
    ['en', 'game.select_decks.played_all', { count: 2 }, '2 questions, all played before'],
  ] as const)('%s %s with %j: %s', (language, key, values, expected) => {
    initLanguage([language]);
    expect(getLabel(key, values)).toBe(expected);
  });

  it('has a singular for every key that follows a number, and the number among its placeholders', () => {
    const keys = leafKeys(en);
    for (const language of ['en', 'de'] as const) {
      // Where `_one` is absent from the tables, `getLabel` falls back to showing the dotted key
      // when the number is one. Looking in the English keys serves both languages, as an earlier
      // test requires equal key sets. The second argument of `expect` puts the key into the
      // failure message.
      for (const key of Object.keys(COUNTED_BY[language])) expect(keys, key).toContain(`${key}_one`);
      for (const [key, by] of Object.entries(COUNTED_BY[language])) {
        // The number is one of the text's placeholders, unless the text is the word alone ("Points").
        const own = placeholders(getLabelIn(language, key));
        // A misspelled name in `COUNTED_BY` would raise no error: the value read under it is
        // undefined, `Number` makes that NaN, and the singular would not be chosen for one.
        if (own.length > 0) expect(own, key).toContain(by);
      }
    }
  });

  it("names on the consent page the buttons it shows", () => {
    for (const language of ['en', 'de'] as const) {
      initLanguage([language]);
      const yes = getLabel('splash.tracking.buttons.yes');
      expect(getLabel('splash.welcome_1.text.android')).toContain(`"${yes}"`);
      expect(getLabel('splash.welcome_1.text.ios')).toContain(`"${yes}"`);
    }
  });
});

/**
 * Reads the raw text straight from a table. `getLabel` would not do here, because it depends on
 * the chosen language and fills placeholders, while the caller needs them unfilled. There is no
 * fallback: a missing group on the path throws, and a missing last part gives undefined in spite
 * of the cast.
 */
function getLabelIn(language: 'en' | 'de', key: string): string {
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], language === 'de' ? de : en) as string;
}
