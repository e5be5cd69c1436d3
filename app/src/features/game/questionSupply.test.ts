/*
 * Checks which questions a game is given at its start, by letting simulated phones share one
 * database and reading the game's copies back from it. Each case builds its own table in `table`,
 * which the hook below closes again. Phones act through store operations, and the table is settled
 * before their states are compared, since updates reach the other phones asynchronously. The first
 * case covers the mix of decks and own questions, the second how earlier games of the group shape
 * the next draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_ID } from '@hushly/docstore';
import { questionsPath } from '../../api/paths';
import { OWN_QUESTIONS_DECK } from '../../model';
import { countDeckQuestions, getDecks } from '../deck/deckOperations';
import { addOwnQuestion, observeOwnQuestions, removeOwnQuestion } from '../ownQuestions/ownQuestionsOperations';
import { selectOwnQuestions } from '../ownQuestions/ownQuestionsSlice';
import { followFinishedGame, joinNextGame, playAgain } from '../playAgain/playAgainOperations';
import { createPhoneTable, DECK_ID, seedDeck, type Phone, type PhoneTable } from './testing/phoneTable';

let table: PhoneTable;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Closed while the fake clock is still installed, because timers started on that clock can be
  // cancelled only through it.
  await table.close();
  vi.useRealTimers();
});

/** The game's question copies in their order of play. */
async function questionsOf(keyword: string) {
  // The sort matters to the second case, which picks out played questions and repeats by their
  // position.
  const docs = await table.db.query({ collection: questionsPath(keyword), orderBy: [[DOCUMENT_ID, 'asc']] });
  return docs.map((doc) => ({ id: doc.id, ...(doc.data as { question: { en: string }; deck: { ref: string }; own?: boolean; repeat?: boolean; uid?: string }) }));
}
const texts = (questions: { question: { en: string } }[]) => questions.map((question) => question.question.en);

describe('the questions a game starts with', () => {
  it('draws from every picked deck and holds the group’s own questions left in the lobby, without their writers', async () => {
    table = await createPhoneTable(
      [
        { uid: 'a1', name: 'Anna' },
        { uid: 'b2', name: 'Ben' },
        { uid: 'c3', name: 'Cleo' },
      ],
      { questions: 3 },
    );
    await seedDeck(table.db, 2, 'deck2');
    const [anna, ben, cleo] = table.phones as [Phone, Phone, Phone];
    const keyword = await anna.host();
    await ben.join(keyword);
    await cleo.join(keyword);
    // Each phone has to observe the own questions before the lists are compared, the host's
    // included, as she looks one up to remove it.
    for (const phone of table.phones) phone.store.dispatch(observeOwnQuestions(keyword));
    // Outer spaces are trimmed and inner runs shrunk to one, which is why the list below shows the
    // tidy text.
    expect(await ben.store.dispatch(addOwnQuestion(keyword, ben.uid, '  Have you ever   sung karaoke '))).toBe(true);
    expect(await cleo.store.dispatch(addOwnQuestion(keyword, cleo.uid, 'Do you snore?'))).toBe(true);
    await table.settle();
    // Added in the same (fake) millisecond, so in either order; every phone lists them alike.
    const listed = table.agreed((phone) => selectOwnQuestions(phone.store.getState()).map((q) => q.text));
    expect([...listed].sort()).toEqual(['Do you snore?', 'Have you ever sung karaoke?']);

    // Found by its writer's uid because the two may be listed in either order; the host then
    // removes a question another player wrote.
    const snoring = selectOwnQuestions(anna.store.getState()).find((question) => question.uid === cleo.uid)!;
    await anna.store.dispatch(removeOwnQuestion(keyword, snoring.ref));
    await table.settle();
    expect(table.agreed((phone) => selectOwnQuestions(phone.store.getState()).length)).toBe(1);

    await anna.start({ deckIds: [DECK_ID, 'deck2'] });
    await table.settle();
    const copies = await questionsOf(keyword);
    // Six copies: three from the first deck, two from deck2 and the one own question that was not
    // removed.
    expect(texts(copies).sort()).toEqual(
      ['Have you ever sung karaoke?', 'Question 0?', 'Question 1?', 'Question 2?', 'deck2 question 0?', 'deck2 question 1?'].sort(),
    );
    const own = copies.filter((question) => question.own === true);
    expect(own).toHaveLength(1);
    // The text is matched under de while texts() reads en, so the one typed wording must stand in
    // both languages.
    expect(own[0]).toMatchObject({ deck: { ref: OWN_QUESTIONS_DECK.ref }, question: { de: 'Have you ever sung karaoke?' } });
    // Looks for the key itself, so a uid kept with an undefined value would fail too.
    expect(copies.some((question) => 'uid' in question)).toBe(false);
    expect((await table.db.get(`games/${keyword}`)).data?.questions).toMatchObject({ total: 6, left: 6 });
    expect(table.agreed((phone) => phone.route)).toBe('Question');
  });

  it('skips what the group played in the games before, and repeats the played ones oldest first once the deck runs out', async () => {
    table = await createPhoneTable(
      [
        { uid: 'a1', name: 'Anna' },
        { uid: 'b2', name: 'Ben' },
      ],
      { questions: 6 },
    );
    const [anna, ben] = table.phones as [Phone, Phone];
    /** Plays the next `count` questions of the game as the active phone closes them, then starts the next game. */
    const playAndPlayAgain = async (keyword: string, count: number) => {
      // Repeats are dropped first so that count takes fresh questions. Marking them done through
      // the API spares playing whole rounds.
      const played = (await questionsOf(keyword)).filter((question) => !question.repeat).slice(0, count);
      for (const question of played) await anna.services.gameApi.markQuestionDone(keyword, question.id);
      ben.store.dispatch(followFinishedGame({ keyword, name: 'Ben' }));
      await table.settle();
      await anna.store.dispatch(playAgain(keyword, anna.uid, 'Anna'));
      await table.settle();
      // Joining is given a uid but no keyword, so Ben must already be following the finished game
      // and Anna must have opened the next one.
      await ben.store.dispatch(joinNextGame(ben.uid));
      await table.settle();
      const next = anna.game.gameId;
      expect(ben.game.gameId).toBe(next);
      // The deck list tells the host how much of each deck is new to the group.
      await anna.store.dispatch(getDecks());
      await anna.store.dispatch(countDeckQuestions(false));
      const counted = anna.store.getState().decks.counts?.byDeck[DECK_ID];
      await anna.start();
      await table.settle();
      return { played: texts(played), next, counted };
    };

    const first = await anna.host();
    await ben.join(first);
    await anna.start();
    await table.settle();
    const one = await playAndPlayAgain(first, 2);
    expect(one.counted).toEqual({ total: 6, unplayed: 4 });
    const second = await questionsOf(one.next);
    expect(second).toHaveLength(6);
    // The four unplayed first, then the two played, in the order they came up.
    expect(texts(second.slice(0, 4)).some((text) => one.played.includes(text))).toBe(false);
    expect(texts(second.slice(4))).toEqual(one.played);
    expect(second.slice(4).every((question) => question.repeat === true)).toBe(true);

    const two = await playAndPlayAgain(one.next, 3);
    // The second game began with 6 - 2 = 4 fresh questions and three of those were played, so 4 -
    // 3 = 1 is left.
    expect(two.counted).toEqual({ total: 6, unplayed: 1 });
    const third = await questionsOf(two.next);
    const never = texts(third.slice(0, 1));
    expect([...one.played, ...two.played]).not.toContain(never[0]);
    // Five repeats, the two from the first game ahead of the three from the second.
    expect(texts(third.slice(1))).toEqual([...one.played, ...two.played]);
  });
});
