import { createMemoryDatabase } from '@hushly/docstore/memory';
import { describe, expect, it } from 'vitest';
import { createGameApi, createRecordingAnalytics, gameServerWrites } from '../../api';
import { PARTY_DECK, seedDecks } from '../../api/testing/deckFixture';
import { observeTv } from './tvObserver';
import type { TvView } from './tvView';

// 1,700,001,234 seconds: Ann's first keyword is ann1234.
const NOW = 1_700_001_234_000;

/** A game of Ann (host, a1), Ben (b2) and Cem (c3) to 4 points, over three hot-mode questions. */
async function table() {
  const memory = createMemoryDatabase({ added: gameServerWrites });
  await seedDecks(memory);
  const api = createGameApi({ db: memory, analytics: createRecordingAnalytics(), clock: () => NOW, random: () => 0.25 });
  const keyword = await api.createNewGame('Ann', 'a1');
  return { memory, api, keyword };
}

/** A spectator handed the listeners alone: it has no way to write at all. */
function spectator(memory: ReturnType<typeof createMemoryDatabase>, keyword: string) {
  // Bound because the methods are called on this new object; otherwise `this` inside them would no
  // longer be the memory database.
  const db = { listenDocument: memory.listenDocument.bind(memory), listenQuery: memory.listenQuery.bind(memory) };
  const views: TvView[] = [];
  let waiters: Array<() => void> = [];
  // The two lists above must exist before this call, since a view can arrive while `observeTv` is
  // still running, as it does for an impossible keyword.
  const stop = observeTv({
    db,
    keyword,
    onView: (view) => {
      views.push(view);
      // A waiter that is satisfied replaces `waiters` with a filtered copy, so this loop goes on
      // over the old array and skips nobody.
      for (const wake of waiters) wake();
    },
  });
  /** Resolves with the first view (from now on or the latest) that passes `check`. */
  const until = (check: (view: TvView) => boolean): Promise<TvView> =>
    new Promise((resolve, reject) => {
      // The message is built when the time runs out, so it shows the view the screen was stuck on.
      const timer = setTimeout(() => reject(new Error(`no such view; last: ${JSON.stringify(views.at(-1))}`)), 2000);
      const look = () => {
        const last = views.at(-1);
        if (last && check(last)) {
          clearTimeout(timer);
          waiters = waiters.filter((wake) => wake !== look);
          resolve(last);
        }
      };
      // Added before the first look, so that a view that already passes also takes the waiter out
      // of the list again.
      waiters.push(look);
      look();
    });
  return { views, until, stop };
}

const names = (view: TvView) => view.players.map((player) => player.name);

describe('the big screen follows a game from its documents', () => {
  it('shows the lobby, each round, the live counts, the reveal, the ranking and the winners', async () => {
    const { memory, api, keyword } = await table();
    const tv = spectator(memory, keyword);
    await tv.until((v) => v.stage === 'in-lobby' && v.players.length === 1);
    await api.joinGame(keyword, 'b2', 'Ben');
    await api.joinGame(keyword, 'c3', 'Cem');
    expect(names(await tv.until((v) => v.players.length === 3))).toEqual(['Ann', 'Ben', 'Cem']);

    await api.startGame(keyword, [PARTY_DECK], true, 4);
    const reading = await tv.until((v) => v.stage === 'reading');
    const q1 = reading.question!.ref;
    expect(reading).toMatchObject({ round: 1, total: 3, voted: 0, reader: { name: 'Ann' } });
    expect(q1).toBe((await api.getNextQuestion(keyword))!.ref);

    await api.updateGameState(keyword, 'voting');
    await api.castVote(keyword, q1, 'a1', 'yes');
    await api.castVote(keyword, q1, 'b2', 'no');
    await tv.until((v) => v.stage === 'voting' && v.voted === 2);
    // The phones' countdown runs once half the players voted for it, as the TV ticks it.
    await api.castCountdown(keyword, q1, 'a1', 'voting', 'a1');
    expect((await tv.until((v) => v.voted === 2)).countdown).toBeUndefined();
    await api.castCountdown(keyword, q1, 'b2', 'voting', 'a1');
    expect((await tv.until((v) => v.countdown !== undefined)).countdown).toEqual({ key: `${q1}:voting`, seconds: 10 });
    await api.castVote(keyword, q1, 'c3', 'yes');
    // The voting is over before the stage says so; the round keeps its question and reader.
    await api.markQuestionDone(keyword, q1);
    const closed = await tv.until((v) => v.voted === 3);
    expect(closed.countdown).toBeUndefined();
    expect(closed).toMatchObject({ stage: 'voting', question: { ref: q1 }, reader: { name: 'Ann' } });
    expect(closed.yesVotes).toBeUndefined();

    await api.updateGameState(keyword, 'estimating');
    await api.castEstimate(keyword, q1, 'a1', 2);
    await api.castEstimate(keyword, q1, 'b2', 1);
    await api.castEstimate(keyword, q1, 'c3', 0);
    const estimating = await tv.until((v) => v.stage === 'estimating' && v.estimated === 3);
    // Nothing of the result before the reveal.
    expect(estimating.estimates).toEqual({});
    expect(estimating.yesVotes).toBeUndefined();

    await api.updateGameState(keyword, 'reveal');
    const reveal = await tv.until((v) => v.stage === 'reveal');
    expect(reveal).toMatchObject({ yesVotes: 2, countedVotes: 3, estimates: { a1: 2, b2: 1, c3: 0 }, winners: [] });

    await api.updateGameState(keyword, 'ranking');
    const ranking = await tv.until((v) => v.stage === 'ranking' && v.players[0]?.points === 3);
    expect(ranking.players.map((p) => p.points)).toEqual([3, 1, 0]);
    expect(ranking.winners).toEqual([]);

    // Round 2: Ben reads; Cem has been counted out and no longer counts towards the total.
    await api.updateQuestions(keyword);
    await api.changeSuspendPlayer(keyword, q1, ['c3']);
    await api.updateGameState(keyword, 'reading');
    const second = await tv.until((v) => v.stage === 'reading' && v.question?.ref !== q1);
    expect(second).toMatchObject({ round: 2, total: 2, voted: 0, reader: { name: 'Ben' } });
    const q2 = second.question!.ref;
    await api.updateGameState(keyword, 'voting');
    await api.castVote(keyword, q2, 'a1', 'yes');
    await api.castVote(keyword, q2, 'c3', 'yes');
    // A vote of a counted-out player is not one the stage waits for.
    await tv.until((v) => v.stage === 'voting' && v.voted === 1);
    await api.castVote(keyword, q2, 'b2', 'no');
    await api.markQuestionDone(keyword, q2);
    await api.updateGameState(keyword, 'estimating');
    await api.castEstimate(keyword, q2, 'a1', 1);
    await api.castEstimate(keyword, q2, 'b2', 0);
    await api.updateGameState(keyword, 'reveal');
    // The winner is known with the result, before anyone has moved on to the ranking.
    const won = await tv.until((v) => v.stage === 'reveal' && v.question?.ref === q2 && v.winners.length > 0);
    expect(won.winners.map((p) => p.name)).toEqual(['Ann']);
    await api.updateGameState(keyword, 'ranking');
    const final = await tv.until((v) => v.stage === 'ranking' && v.question?.ref === q2 && v.winners.length > 0);
    expect(final.winners.map((p) => p.name)).toEqual(['Ann']);
    // Cem's vote came after he was counted out: 1 YES of 2 counted votes.
    expect(final).toMatchObject({ yesVotes: 1, countedVotes: 2 });

    // A screen opened only now finds the round it missed, with the same question and reader.
    const late = spectator(memory, keyword);
    expect(await late.until((v) => v.stage === 'ranking')).toMatchObject({
      question: { ref: q2 },
      reader: { name: 'Ben' },
      winners: [{ name: 'Ann' }],
    });

    await api.deleteGame(keyword);
    await tv.until((v) => v.stage === 'missing');
    tv.stop();
    late.stop();
  });

  it('passes the reading on when the reader is counted out before voting', async () => {
    const { memory, api, keyword } = await table();
    await api.joinGame(keyword, 'b2', 'Ben');
    const tv = spectator(memory, keyword);
    await api.startGame(keyword, [PARTY_DECK], true, 4);
    await tv.until((v) => v.stage === 'reading' && v.reader?.name === 'Ann');
    // Ann is a1, the current reader. Of two players one remains, so a total of 1 marks the view in
    // which the change has arrived.
    await api.changeSuspendPlayer(keyword, null, ['a1']);
    expect(await tv.until((v) => v.total === 1)).toMatchObject({ stage: 'reading', reader: { name: 'Ben' } });
    tv.stop();
  });

  it('follows a next game named on the game only when its host is the same', async () => {
    const { memory, api, keyword } = await table();
    const tv = spectator(memory, keyword);
    // A stranger took the named keyword, in the host's name; then the host names their own game.
    await memory.set('games/ann7777', { host: { uid: 'x9', name: 'Ann' }, state: 'in-lobby', appVersion: '3.1.0' });
    await memory.update(`games/${keyword}`, { nextGame: 'ann7777' });
    // A view after the stranger's game was read.
    await api.joinGame(keyword, 'b2', 'Ben');
    expect((await tv.until((v) => v.players.length === 2)).nextGame).toBeUndefined();
    await memory.set('games/ann7777', { host: { uid: 'a1', name: 'Ann' }, state: 'in-lobby', appVersion: '3.1.0' });
    expect((await tv.until((v) => v.nextGame !== undefined)).nextGame).toBe('ann7777');
    tv.stop();
  });

  it.each([['no-digits'], ['a/b1234'], ['']])('a keyword that cannot be a game (%j) shows it missing at once', async (keyword) => {
    const memory = createMemoryDatabase({ added: gameServerWrites });
    const tv = spectator(memory, keyword);
    expect(tv.views.map((v) => v.stage)).toEqual(['missing']);
  });

  it('goes quiet once stopped', async () => {
    const { memory, api, keyword } = await table();
    const tv = spectator(memory, keyword);
    await tv.until((v) => v.stage === 'in-lobby');
    tv.stop();
    const seen = tv.views.length;
    // A join changes the player list, which a running observer would show as a new view.
    await api.joinGame(keyword, 'b2', 'Ben');
    await memory.get(`games/${keyword}`);
    // Leaves time for a late delivery to turn up before the views are counted again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tv.views.length).toBe(seen);
  });
});
