// Which questions a starting game copies, and in which order they come up. The copies' ids decide
// the order of play (the open question with the lowest id comes next): unplayed questions get the
// database's random ids, so they come in a random order; questions the group played in earlier
// games get ids above every random one, in the order they were played, oldest first.
import {
  MAX_QUESTIONS_PER_GAME,
  OWN_QUESTIONS_DECK,
  questionKey,
  type GameQuestion,
  type Label,
  type OwnQuestion,
} from '../model';

/** Sorts after every id of [A-Za-z0-9]: a repeat comes up only once the unplayed ones are used. */
const REPEAT_PREFIX = '~';

export interface PlannedQuestion {
  id: string;
  /** The copy's fields, without `done`. */
  fields: Omit<GameQuestion, 'ref' | 'done'>;
}

export interface SupplyInput {
  /** The picked decks' questions for the game's mode. */
  deckQuestions: readonly GameQuestion[];
  own: readonly OwnQuestion[];
  /** The questions of the earlier games in the chain, oldest game first, each in its order of play. */
  played: readonly (readonly Label[])[];
  newId: () => string;
  /** Uniform in [0, 1). */
  random: () => number;
  max?: number;
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

const copyOf = ({ ref: _deckQuestionId, done: _done, ...fields }: GameQuestion): PlannedQuestion['fields'] => fields;

/**
 * The game's questions: the group's own and the decks' unplayed ones (a random sample of them if
 * there are more than a game holds), then, when those are few, the played ones, longest ago first.
 */
export function planQuestions({ deckQuestions, own, played, newId, random, max = MAX_QUESTIONS_PER_GAME }: SupplyInput): PlannedQuestion[] {
  // The last time each question came up: a repeat played again later counts from then.
  const lastPlayed = new Map<string, number>();
  played.flat().forEach((question, order) => lastPlayed.set(questionKey(question), order));

  const seen = new Set<string>();
  const fresh: GameQuestion[] = [];
  const repeats: GameQuestion[] = [];
  for (const question of deckQuestions) {
    const key = questionKey(question.question);
    if (seen.has(key)) continue;
    seen.add(key);
    (lastPlayed.has(key) ? repeats : fresh).push(question);
  }
  repeats.sort((a, b) => lastPlayed.get(questionKey(a.question))! - lastPlayed.get(questionKey(b.question))!);

  const ownCopies: PlannedQuestion[] = own.slice(0, max).map(({ text }) => ({
    id: newId(),
    fields: { question: { de: text, en: text }, deck: OWN_QUESTIONS_DECK, own: true },
  }));
  const room = max - ownCopies.length;
  const freshCopies = shuffle(fresh, random)
    .slice(0, room)
    .map((question) => ({ id: newId(), fields: copyOf(question) }));
  const repeatCopies = repeats.slice(0, room - freshCopies.length).map((question, order) => ({
    id: `${REPEAT_PREFIX}${String(order).padStart(4, '0')}${newId()}`,
    fields: { ...copyOf(question), repeat: true },
  }));
  return [...ownCopies, ...freshCopies, ...repeatCopies];
}
