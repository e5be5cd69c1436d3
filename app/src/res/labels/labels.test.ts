/*
 * Checks how the device's languages settle the app language, that the German and English tables
 * match, and how label texts are resolved. The table checks walk `de` and `en` directly, while the
 * lookup checks go through `getLabel` and `translate`, which read the language last set by
 * `initLanguage`. That setting is module state shared by the tests, so the last group resets it
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { getLabel, initLanguage, pickLanguage, translate } from './index';

/**
 * Flattens a table into dotted keys by recursing with the path so far as prefix: `{ menu: {
 * question: 'x' } }` gives `menu.question`. An empty group adds no key.
 */
function leafKeys(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : leafKeys(value as object, `${prefix}${name}.`),
  );
}

/**
 * Sorted because the two languages may order their placeholders differently; a repeated name is
 * kept twice, so the counts have to agree too.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]!).sort();
}

describe('app language', () => {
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
    expect(leafKeys(de).sort()).toEqual([...enKeys].sort());
    for (const key of enKeys) {
      const pick = (table: object) =>
        key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], table) as string;
      // The key rides along in the compared pair so that a failure names the label concerned.
      expect([key, placeholders(pick(de))]).toEqual([key, placeholders(pick(en))]);
      expect(pick(de).trim()).not.toBe('');
    }
  });
});

describe('getLabel and translate', () => {
  afterEach(() => {
    initLanguage(['en']);
  });

  it('fills placeholders, also several and numbers', () => {
    initLanguage(['en-US']);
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
    initLanguage(['es-ES']);
    expect(translate({ de: 'Frage', en: 'Question' })).toBe('Question');
  });

  // Sets no language itself: the English texts expected here rest on the reset after the previous
  // test.
  it('keeps a placeholder without a value and shows an unknown key as itself', () => {
    expect(getLabel('menu.question')).toBe('Round %{round}');
    expect(getLabel('menu.question', { other: 1 })).toBe('Round %{round}');
    expect(getLabel('menu.nothing' as never)).toBe('menu.nothing');
    // A group is not a text.
    expect(getLabel('menu' as never)).toBe('menu');
  });
});
