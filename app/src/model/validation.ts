// Shape checks for every record read from the database. "Present" means the field exists; a
// stored null counts as present. A field that must hold a map fails on anything else, null
// included. No check throws.
import type {
  Deck,
  Game,
  GameQuestion,
  GameSettings,
  Label,
  Player,
  PlayerAnswer,
  Question,
  QuestionsSummary,
} from './records';

/**
 * A true result narrows the value to T for the compiler, yet it proves only what the check looked
 * at. A player whose points are a text still passes isPlayer.
 */
export type RecordCheck<T> = (value: unknown) => value is T;

type FieldMap = Record<string, unknown>;

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Dates and class
 * instances fail at the prototype comparison, although typeof calls them objects.
 */
export function isMap(value: unknown): value is FieldMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Looks at own keys, so an inherited name such as "toString" does not count. Borrowing the method
 * from Object.prototype keeps this working for maps without a prototype, which isMap lets through
 * and which have no hasOwnProperty of their own.
 */
function has(value: FieldMap, ...fields: string[]): boolean {
  return fields.every((field) => Object.prototype.hasOwnProperty.call(value, field));
}

export function isLabel(value: unknown): value is Label {
  return isMap(value) && has(value, 'de', 'en');
}

export function isDeck(value: unknown): value is Deck {
  return (
    isMap(value) &&
    has(value, 'ref', 'color', 'identifier', 'sorting') &&
    isLabel(value.description) &&
    isLabel(value.name) &&
    isLabel(value.subtitle)
  );
}

export function isQuestion(value: unknown): value is Question {
  return isMap(value) && has(value, 'ref') && isLabel(value.question);
}

export function isGameQuestion(value: unknown): value is GameQuestion {
  // isQuestion repeats the map test at run time; the one here keeps the value typed as a field
  // map, through which deck is read.
  return isMap(value) && isQuestion(value) && isDeck(value.deck);
}

export function isGameSettings(value: unknown): value is GameSettings {
  return isMap(value) && has(value, 'isExtremeMode', 'pointsToWin');
}

export function isQuestionsSummary(value: unknown): value is QuestionsSummary {
  return isMap(value) && has(value, 'total', 'left', 'skipped', 'finished');
}

export function isGame(value: unknown): value is Game {
  if (!isMap(value) || !has(value, 'ref', 'host', 'state', 'appVersion')) return false;
  const { host } = value;
  if (!isMap(host) || !has(host, 'uid', 'name')) return false;
  // The has test separates absent from null: a game without settings goes on, one with settings
  // null is refused. The questions below follow the same rule.
  if (has(value, 'settings') && !isGameSettings(value.settings)) return false;
  if (has(value, 'questions') && !isQuestionsSummary(value.questions)) return false;
  return true;
}

export function isPlayer(value: unknown): value is Player {
  return isMap(value) && has(value, 'name', 'uid', 'points');
}

/** Every converted document passes: its `ref` is always set. */
export function isPlayerAnswer(value: unknown): value is PlayerAnswer {
  return isMap(value) && has(value, 'ref');
}
