/*
 * Drives phones through a game to a chosen moment, restarts one of them and compares where it
 * comes back with where it should be. Some cases alter the shared documents directly, or fail and
 * hold back single API calls, to recreate a server that lags behind the play. The helpers work on
 * the shared `table`: lobby() creates it, started() adds the first question, then answered(),
 * voteAll() and estimateAll() carry the round on in that order. Each of these settles the table
 * before it returns, so the next step starts from what the phones have received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPath, gamePath, playerPath, sealedTallyPath } from '../../api/paths';
import { decodeMembership, MEMBERSHIP_KEY } from '../store/persistence';
import { selectWinners } from './gameSlice';
import { createPhoneTable, type Phone, type PhoneTable } from './testing/phoneTable';

// User ids sort A9 < b7 < c3 by character code, so A9 reads first.
const PLAYERS = [
  { uid: 'A9', name: 'Anna' },
  { uid: 'b7', name: 'Ben' },
  { uid: 'c3', name: 'Cleo' },
];

/** The YES count the server fixed when the voting of the phone's question closed. */
async function fixedYes(phone: Phone) {
  // Needs a phone that holds a question. Gives undefined while no tally document exists, so a
  // comparison with a number also proves that the voting was closed.
  return (await table.db.get(sealedTallyPath(phone.game.gameId, phone.game.activeQuestion!.ref))).data?.yes;
}

let table: PhoneTable;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The optional call covers a failure while the very first table is being created, when there is
  // nothing to close yet.
  await table?.close();
  vi.useRealTimers();
});

/**
 * Replaces the shared table, so it has to run before any helper that looks up a phone. The first
 * entry of PLAYERS hosts, which makes A9 the host throughout.
 */
async function lobby(): Promise<string> {
  table = await createPhoneTable(PLAYERS);
  const [host, ...others] = table.phones;
  const keyword = await host!.host();
  for (const phone of others) await phone.join(keyword);
  await table.settle();
  return keyword;
}

/**
 * Starts with the default settings; a case that needs others, such as a points limit, begins from
 * lobby() instead.
 */
async function started(): Promise<string> {
  const keyword = await lobby();
  await table.phone('A9').start();
  await table.settle();
  return keyword;
}

const stage = (phone: Phone) => phone.game.localState;
/**
 * Reads what the phone has stored, not its live state. Flush the persistence first, or a write
 * still pending is missed.
 */
const kept = (phone: Phone) => decodeMembership(phone.services.storage.entries.get(MEMBERSHIP_KEY) ?? null);
/**
 * Fits the first question alone, where A9 is the reader; in the second round b7 has to answer.
 */
const answered = async (): Promise<void> => {
  await table.phone('A9').answer();
  await table.settle();
};
/**
 * Votes are always yes, so the fixed count equals the number of voters: 3 when everyone takes
 * part. The voting stays open until the last expected vote, which lets a case stop halfway by
 * naming fewer uids.
 */
const voteAll = async (uids = ['A9', 'b7', 'c3']): Promise<void> => {
  for (const uid of uids) await table.phone(uid).vote('yes');
  await table.settle();
};
/**
 * An estimate of 3 is exactly right when all three voted yes, and then earns 3 points.
 */
const estimateAll = async (uids = ['A9', 'b7', 'c3']): Promise<void> => {
  for (const uid of uids) await table.phone(uid).estimate(3);
  await table.settle();
};

/** Everyone has estimated; c3 has gone on to the ranking, the others are on the reveal. */
const c3AheadOfTheReader = async (): Promise<void> => {
  await answered();
  await voteAll();
  await estimateAll();
  // c3 is not the reader, so its step takes c3 alone to the ranking and leaves A9 and b7 on the
  // reveal.
  await table.phone('c3').continue();
  await table.settle();
};

/** The place a phone is back on: its stage, screen, the wait for others, and the question. */
const place = (phone: Phone) => ({
  stage: stage(phone),
  route: phone.route,
  waitsForOthers:
    phone.game.pendingVotes || phone.game.pendingReveal || phone.game.pendingNextQuestion || phone.game.pendingEstimates,
});

describe('getting back into the game after a restart', () => {
  it.each([
    ['a guest', 'c3', 'client'],
    ['the host, with the host’s controls', 'A9', 'host'],
  ] as const)('%s in the lobby is back in the lobby, listed once', async (_, uid, mode) => {
    const keyword = await lobby();
    const phone = table.phone(uid);
    // Forces the pending write out, so that the membership is in storage when it is read on the
    // next line.
    await phone.store.persistence.flush();
    expect(kept(phone)).toEqual({ gameId: keyword, uid });
    await phone.reload();

    expect(phone.route).toBe('Lobby');
    expect(phone.game).toMatchObject({ gameId: keyword, mode, localState: 'in-lobby' });
    // Three entries and no second c3 or A9: coming back must not add the player again.
    expect(phone.game.players.map((p) => p.uid)).toEqual(['A9', 'b7', 'c3']);
    // The game to resume is cleared once the phone is in it.
    expect(phone.store.getState().app.resumeGameId).toBe('');
    // And the game goes on from there with every phone.
    await table.phone('A9').start();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed((p) => p.game.activePlayer?.uid)).toBe('A9');
  });

  // Each row names the phone to restart, the steps to take after the start, and the exact place
  // expected. The rows with an empty step restart during the first reading.
  it.each([
    ['the reader, reading', 'A9', async (): Promise<void> => undefined, { stage: 'reading', route: 'Question', waitsForOthers: false }],
    ['a listener, listening', 'c3', async (): Promise<void> => undefined, { stage: 'reading', route: 'Question', waitsForOthers: false }],
    ['a listener who has not voted, on the vote', 'c3', answered, { stage: 'voting', route: 'Question', waitsForOthers: false }],
    [
      'a player who voted, waiting for the votes',
      'c3',
      async (): Promise<void> => {
        await answered();
        await voteAll(['c3']);
      },
      { stage: 'voting', route: 'Question', waitsForOthers: true },
    ],
    [
      'a player who voted but has not estimated, on the estimate',
      'c3',
      async (): Promise<void> => {
        // All three votes close the voting, so c3 owes an estimate and waits for nobody.
        await answered();
        await voteAll();
      },
      { stage: 'estimating', route: 'Estimation', waitsForOthers: false },
    ],
    [
      'a player who estimated, on all estimates',
      'c3',
      async (): Promise<void> => {
        await answered();
        await voteAll();
        // With one estimate of three in, c3 has done its part and waits for the other two.
        await estimateAll(['c3']);
      },
      { stage: 'show-estimates', route: 'AllEstimates', waitsForOthers: true },
    ],
    [
      'a player who has not tapped ready, on the ranking',
      'c3',
      async (): Promise<void> => {
        await answered();
        await voteAll();
        await estimateAll();
        // The reader's step is enough: c3 never continues itself, yet comes back on the ranking.
        // Compare the row with b7, where a listener went ahead and the reader did not, and the
        // phone stays on the reveal.
        await table.phone('A9').continue();
        await table.settle();
      },
      { stage: 'ranking', route: 'Ranking', waitsForOthers: false },
    ],
    [
      'a player who went on to the ranking while the reader is still on the reveal, on the ranking',
      'c3',
      c3AheadOfTheReader,
      { stage: 'ranking', route: 'Ranking', waitsForOthers: false },
    ],
    [
      'a player still on the reveal, on the reveal',
      'b7',
      c3AheadOfTheReader,
      { stage: 'reveal', route: 'AllEstimates', waitsForOthers: true },
    ],
    [
      'a player who is ready, on the ranking, ready',
      'c3',
      async (): Promise<void> => {
        await answered();
        await voteAll();
        await estimateAll();
        // b7 does not continue and A9 does not get ready, so c3, once ready, has others to wait
        // for.
        for (const uid of ['A9', 'c3']) await table.phone(uid).continue();
        await table.settle();
        await table.phone('c3').ready();
        await table.settle();
      },
      { stage: 'ranking', route: 'Ranking', waitsForOthers: true },
    ],
  ] as const)('%s', async (_, uid, before, expected) => {
    await started();
    await before();
    // Taken from A9 before the restart, so the expected question does not come from the phone
    // being checked.
    const question = table.phone('A9').game.activeQuestion?.ref;
    const phone = table.phone(uid);
    await phone.reload();

    expect(place(phone)).toEqual(expected);
    expect(phone.game.activeQuestion?.ref).toBe(question);
    expect(phone.game.activePlayer?.uid).toBe('A9');
    expect(phone.game.players).toHaveLength(3);
  });

  it('a phone back on the vote votes, and the round ends on every phone with the scores the estimates earned', async () => {
    await started();
    await answered();
    // Two of three votes keep the voting open, so c3 can still cast the missing one after its
    // restart.
    await voteAll(['A9', 'b7']);
    await table.phone('c3').reload();
    expect(place(table.phone('c3'))).toMatchObject({ stage: 'voting', waitsForOthers: false });

    await voteAll(['c3']);
    expect(table.agreed(stage)).toBe('estimating');
    await table.phone('b7').reload();
    // The restarted c3's vote was counted with the other two: three yes votes.
    expect(await fixedYes(table.phone('b7'))).toBe(3);
    await estimateAll();
    expect(table.agreed(stage)).toBe('reveal');
    const points = (p: Phone) => Object.fromEntries(p.game.players.map((pl) => [pl.uid, pl.points]));
    // Each estimate of 3 matches the 3 yes votes exactly and earns 3 points, on restarted phones
    // as on the one that ran through.
    expect(table.agreed(points)).toEqual({ A9: 3, b7: 3, c3: 3 });
    for (const phone of table.phones) await phone.continue();
    await table.settle();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    // The turn passes from A9 to b7, the next in uid order.
    expect(table.agreed((p) => p.game.activePlayer?.uid)).toBe('b7');
  });

  it('a suspended phone is back on the suspension screen', async () => {
    const keyword = await started();
    // Written straight into the player document, so the suspension needs no play leading up to it.
    await table.db.update(playerPath(keyword, 'c3'), { suspended: true });
    await table.phone('c3').reload();
    expect(place(table.phone('c3'))).toMatchObject({ stage: 'suspended', route: 'PlayerSuspendedModal' });
    // A suspended phone must not go on listening to the game after a restart.
    expect(table.phone('c3').services.listeners.size).toBe(0);
  });

  it('a phone that tapped "Join in again" is back on the waiting face and enters at the next reading', async () => {
    const keyword = await started();
    await answered();
    const c3 = table.phone('c3');
    await table.db.update(playerPath(keyword, 'c3'), { suspended: true });
    await table.settle();
    expect(stage(c3)).toBe('suspended');
    await c3.rejoin();
    await table.settle();
    await c3.reload();
    expect(place(c3)).toMatchObject({ stage: 'waiting', route: 'PlayerSuspendedModal' });
    // Joining in again does not lift the suspension at once: the phone stays suspended through the
    // rest of this question.
    expect(c3.game).toMatchObject({ isSuspended: true, sidelinedAt: 0 });

    // Two votes now close the voting, and two estimates and ready marks the round, because c3 is
    // not counted in.
    await voteAll(['A9', 'b7']);
    await estimateAll(['A9', 'b7']);
    for (const uid of ['A9', 'b7']) await table.phone(uid).continue();
    for (const uid of ['A9', 'b7']) await table.phone(uid).ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed((p) => p.game.activePlayer?.uid)).toBe('b7');
    expect(c3.route).toBe('Question');
    // Entering the new question clears the flag in the database too, not merely on the phone.
    expect((await table.db.get(playerPath(keyword, 'c3'))).data?.suspended).toBe(false);
  });

  it('a phone counted out of the question it was in waits, as a late joiner, for the next one', async () => {
    const keyword = await started();
    await answered();
    const question = table.phone('A9').game.activeQuestion!.ref;
    // Marks c3 on this one answer and leaves the player document alone. The merge creates the
    // answer document if needed and keeps fields already there.
    await table.db.set(answerPath(keyword, question, 'c3'), { suspended: true }, { merge: true });
    await table.phone('c3').reload();
    expect(place(table.phone('c3'))).toMatchObject({ stage: 'waiting', route: 'PlayerSuspendedModal' });
  });

  it.each([
    ['the game is gone', (keyword: string) => table.db.delete(gamePath(keyword), { recursive: true })],
    ['the player was removed', (keyword: string) => table.db.delete(playerPath(keyword, 'c3'))],
  ])('goes home and forgets the game when %s', async (_, remove) => {
    const keyword = await started();
    await remove(keyword);
    // The phones still running take in the removal before c3 restarts.
    await table.settle();
    const phone = table.phone('c3');
    await phone.reload();
    expect(phone.route).toBe('Home');
    expect(phone.game.gameId).toBe('');
    // Forgetting the game is a stored change as well, so it is flushed before storage is read.
    await phone.store.persistence.flush();
    expect(kept(phone)).toBeNull();
    // Nothing was written back for the player.
    expect((await table.db.get(playerPath(keyword, 'c3'))).exists).toBe(false);
  });

  it('leaving on purpose forgets the game: the next start is at home', async () => {
    await lobby();
    const phone = table.phone('c3');
    await phone.leave();
    // A membership still in storage would bring the phone back into the lobby, so the restart
    // shows that leaving removed it.
    await phone.reload();
    expect(phone.route).toBe('Home');
    expect(table.phone('A9').game.players.map((p) => p.uid)).toEqual(['A9', 'b7']);
  });
});

describe('working the place out from documents that are still arriving', () => {
  it('takes a counted-up voting as over even while the stage still reads "voting"', async () => {
    const keyword = await started();
    await answered();
    await voteAll();
    // The reader's stage write lags behind the commit that closed the voting.
    await table.db.update(gamePath(keyword), { state: 'voting' });
    const question = table.phone('A9').game.activeQuestion?.ref;
    await table.phone('c3').reload();
    // Going by the stage field alone would put the phone back on a vote that is closed. The fixed
    // count has to take precedence.
    expect(place(table.phone('c3'))).toEqual({ stage: 'estimating', route: 'Estimation', waitsForOthers: false });
    expect(table.phone('c3').game.activeQuestion?.ref).toBe(question);
  });

  it('looks the game up again when the connection fails at the start, instead of giving the game up', async () => {
    await lobby();
    const phone = table.phone('c3');
    // Two look-ups fail: the counter goes 2, 1, 0. The third call finds 0, passes through to the
    // real function and leaves -1, so a value below zero proves that the game was looked up again.
    let failures = 2;
    // Not awaited yet: the pauses between attempts run on the fake clock, which stands still until
    // it is advanced below. Awaiting here would hang.
    const reloaded = phone.reload({
      beforeStart: ({ gameApi }) => {
        // The real function is kept before it is replaced; the wrapper would otherwise call
        // itself.
        const getGame = gameApi.getGame;
        gameApi.getGame = (keyword) => (failures-- > 0 ? Promise.reject(new Error('connection lost')) : getGame(keyword));
      },
    });
    await table.advance(2);
    await reloaded;
    expect(failures).toBeLessThan(0);
    expect(phone.route).toBe('Lobby');
    expect(phone.game.gameId).not.toBe('');
  });
});

describe('a reload that loses what the closed app was still sending', () => {
  /** A9 reads; its done mark fails on the first try, and the app closes before it is sent again. */
  async function doneMarkLost(): Promise<string> {
    const keyword = await started();
    // Set before the votes, since the last of them triggers the call. The rejection applies once,
    // so a later attempt goes through.
    vi.spyOn(table.phone('A9').services.gameApi, 'closeVoting').mockRejectedValueOnce(new Error('unavailable'));
    await answered();
    await voteAll();
    // Proves the setup: the votes are all in, but the question is not yet counted as done.
    expect((await table.db.get(gamePath(keyword))).data?.questions).toMatchObject({ done: 0 });
    return keyword;
  }

  it.each([
    ['on the estimate', async (): Promise<void> => undefined, 'estimating'],
    ['on all estimates', () => estimateAll(['A9']), 'show-estimates'],
    ['at the reveal', () => estimateAll(), 'reveal'],
  ] as const)('a reader back %s marks the question done, and the next question is a new one on every phone', async (_, before, expected) => {
    const keyword = await doneMarkLost();
    const first = table.phone('A9').game.activeQuestion!.ref;
    // The estimates go in before the restart and do not depend on the done mark, so the reader can
    // reach a later stage with the mark still missing.
    await before();
    await table.phone('A9').reload();
    expect(stage(table.phone('A9'))).toBe(expected);
    await table.settle();
    // The restarted reader sends the lost mark again, and the count reaches exactly 1.
    expect((await table.db.get(gamePath(keyword))).data?.questions).toMatchObject({ done: 1 });

    // Supplies the estimates still missing, so the rows meet at the reveal: three from the
    // estimate, two when A9 has given its own, none at the reveal.
    if (expected === 'estimating') await estimateAll();
    if (expected === 'show-estimates') await estimateAll(['b7', 'c3']);
    expect(table.agreed(stage)).toBe('reveal');
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    // If the first question had stayed unmarked, it could be drawn again, so the new ref must
    // differ from it.
    expect(table.agreed((p) => p.game.activeQuestion?.ref)).not.toBe(first);
    expect(table.agreed((p) => p.game.activePlayer?.uid)).toBe('b7');
  });

  it('an estimate sent again by the app started afresh, while the first is still on its way, counts once', async () => {
    const keyword = await started();
    await answered();
    await voteAll();
    const c3 = table.phone('c3');
    // The first estimate (3, worth 3 points) reaches the server only after the app closed and came back.
    let arrive = () => Promise.resolve();
    // Keeps the real call, so that the delayed estimate can be delivered later with its original
    // arguments.
    const send = c3.services.gameApi.castEstimate;
    vi.spyOn(c3.services.gameApi, 'castEstimate').mockImplementationOnce((...args) => {
      arrive = () => send(...args);
      return new Promise(() => undefined);
    });
    // The held promise never settles, so awaiting this estimate would block the test.
    void c3.estimate(3);
    await table.settle();
    await c3.reload();
    expect(stage(c3)).toBe('estimating');
    await c3.estimate(2);
    // The older estimate lands after the newer one and must neither replace it nor add points of
    // its own.
    await arrive();
    await table.settle();
    // Scored once the question's estimates are in.
    for (const uid of ['A9', 'b7']) await table.phone(uid).estimate(0);
    await table.settle();

    const answer = (await table.db.get(answerPath(keyword, table.phone('A9').game.activeQuestion!.ref, 'c3'))).data;
    const points = (await table.db.get(playerPath(keyword, 'c3'))).data?.points;
    // The voting closed with 3 yes, so the newer estimate of 2 is one off and earns 1 point. Had
    // the late 3 won, the answer would read 3 with 3 points.
    expect({ estimate: answer?.estimate, points }).toEqual({ estimate: 2, points: 1 });
  });

  it('a listener back after the voting, with the done mark not landed, is on the estimate', async () => {
    await doneMarkLost();
    await table.phone('A9').reload();
    await table.phone('c3').reload();
    expect(place(table.phone('c3'))).toEqual({ stage: 'estimating', route: 'Estimation', waitsForOthers: false });
    expect(await fixedYes(table.phone('c3'))).toBe(3);
  });
});

describe('counters that lag behind the play', () => {
  it('the next reader, back while the last finished mark and its own next question are on their way, leaves that count to the reader of the question', async () => {
    const keyword = await started();
    const [a9, b7] = [table.phone('A9'), table.phone('b7')];
    // A9's count of the first question finished hangs; b7's look-up of the next question too.
    vi.spyOn(a9.services.gameApi, 'updateQuestions').mockImplementationOnce(() => new Promise(() => undefined));
    vi.spyOn(b7.services.gameApi, 'getNextQuestion').mockImplementationOnce(() => new Promise(() => undefined));
    await answered();
    await voteAll();
    await estimateAll();
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect([stage(b7), b7.game.activePlayer?.uid]).toEqual(['reading', 'b7']);
    // Until the next question is there, the question held and the reader picked are of two rounds.
    await b7.store.persistence.flush();
    // A place stored now would pair b7's turn with A9's question, so none is kept until the two
    // belong together.
    expect(kept(b7)?.place).toBeUndefined();

    let counts: ReturnType<typeof vi.spyOn> | undefined;
    // The spy goes in before the app starts, so calls made during the start are recorded as well.
    await b7.reload({ beforeStart: (services) => void (counts = vi.spyOn(services.gameApi, 'updateQuestions')) });
    await table.settle();
    expect((await table.db.get(gamePath(keyword))).data?.questions).toMatchObject({ done: 1, finished: 0 });
    // If the spy had never been installed, this would compare undefined with an empty list and
    // fail, so it cannot pass by accident.
    expect(counts?.mock.calls).toEqual([]);
  });

  it('a phone back while the last finished mark is still on its way follows the others into the next voting', async () => {
    const keyword = await started();
    // A9's count of the first question finished hangs on its way to the server.
    vi.spyOn(table.phone('A9').services.gameApi, 'updateQuestions').mockImplementationOnce(() => new Promise(() => undefined));
    await answered();
    await voteAll();
    await estimateAll();
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    // Agreement here shows that the phones moved to the second question although the first is not
    // counted as finished.
    const second = table.agreed((p) => p.game.activeQuestion?.ref);
    await table.phone('b7').answer();
    await table.settle();
    // One question done and none finished looks like a first question still in play, while the
    // phones are already voting on the second.
    expect((await table.db.get(gamePath(keyword))).data?.questions).toMatchObject({ done: 1, finished: 0 });

    await table.phone('c3').reload();
    expect(place(table.phone('c3'))).toEqual({ stage: 'voting', route: 'Question', waitsForOthers: false });
    expect(table.phone('c3').game.activeQuestion?.ref).toBe(second);
    await voteAll(['A9', 'b7']);
    // Two votes do not close the voting, so the restarted c3 is still expected to vote.
    expect(stage(table.phone('c3'))).toBe('voting');
    await voteAll(['c3']);
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes(table.phone('A9'))).toBe(3);
  });
});

describe('a game that has been won', () => {
  /** Everyone scores 3 of the 3 points to win on the first question and goes on to the ranking. */
  async function won(): Promise<string> {
    const keyword = await lobby();
    // Three points are what one exact estimate earns, so the first question already wins the game.
    await table.phone('A9').start({ pointsToWin: 3 });
    await table.settle();
    await answered();
    await voteAll();
    await estimateAll();
    // The winner card, then the ranking.
    for (const phone of table.phones) await phone.continue();
    // A win puts one more screen before the ranking, hence a second round of continuing.
    for (const phone of table.phones) await phone.continue();
    await table.settle();
    expect(table.agreed(stage)).toBe('ranking');
    return keyword;
  }

  it('does not go on to another question when the ready marks, sent before the points arrived, are all in', async () => {
    await won();
    const question = table.phone('A9').game.activeQuestion?.ref;
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    // Ready marks from everyone normally open the next question; after a win they must leave the
    // stage and the question as they are.
    expect(table.agreed(stage)).toBe('ranking');
    expect(table.agreed((p) => p.game.activeQuestion?.ref)).toBe(question);
  });

  it('a phone back on the last ranking, the question already counted finished by a phone that went on, ends where the others end', async () => {
    const keyword = await won();
    const question = table.phone('A9').game.activeQuestion?.ref;
    for (const uid of ['A9', 'b7']) await table.phone(uid).end();
    await table.settle();
    const { questions } = (await table.db.get(gamePath(keyword))).data as { questions: { finished: number; left: number } };
    // Stands in for a phone that counted the question as finished. The dotted keys change these
    // two counters and leave the other question counts untouched.
    await table.db.update(gamePath(keyword), { 'questions.finished': questions.finished + 1, 'questions.left': questions.left - 1 });

    const c3 = table.phone('c3');
    await c3.reload();
    await table.settle();
    // The raised counter must not make c3 look for a further question: it returns to the last
    // ranking and waits for nobody.
    expect(place(c3)).toEqual({ stage: 'ranking', route: 'Ranking', waitsForOthers: false });
    expect(c3.game.activeQuestion?.ref).toBe(question);
    // All three have 3 points, so the tie makes each of them a winner.
    expect(selectWinners(c3.store.getState()).map((p) => p.uid)).toEqual(['A9', 'b7', 'c3']);
    await c3.end();
    expect(c3.route).toBe('Home');
    // Ending from the restarted phone still records the end in the player document.
    expect((await table.db.get(playerPath(keyword, 'c3'))).data?.endedGame).toBe(true);
  });
});
