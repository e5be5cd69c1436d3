/*
 * Plays whole games on several phones that share one in-memory database, under a fake clock, and
 * checks what each phone shows and what the database holds. Actions go through a phone's helpers
 * or its store, `settle` lets the resulting writes and deliveries spread, and `advance` moves the
 * clock in seconds for countdowns, retries and re-checks. The module-level `table` is shared by
 * the helpers and the clean-up, so a test has to create it before using them. Later cases spy on,
 * fail or silence single calls and listeners to show that the phones still end up in the same
 * stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPath, gamePath, playerPath, sealedTallyPath } from '../../api/paths';
import { castEstimate, castVote, hostNewGame, observePlayerAnswers, removePlayer } from './gameOperations';
import { selectUnsuspendedPlayers } from './gameSlice';
import { createPhoneTable, type Phone, type PhoneTable } from './testing/phoneTable';
import { RECHECK_MS } from './stageSync';

// User ids sort A9 < b7 < c3 by character code, so A9 reads first.
const PLAYERS = [
  { uid: 'A9', name: 'Anna' },
  { uid: 'b7', name: 'Ben' },
  { uid: 'c3', name: 'Cleo' },
];

/**
 * Assigned by `startedGame` or by the test itself. The helpers below read it when called, so a
 * helper used before that finds nothing or the closed table of the previous test.
 */
let table: PhoneTable;

beforeEach(() => {
  // Installed before any table exists, so the timers the phones start are on the fake clock and
  // `advance` can drive them.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The table closes while the clock is still fake, so timers it leaves behind cannot fire in real
  // time. The `?.` covers a test that failed before it had a table.
  await table?.close();
  vi.useRealTimers();
});

/** Hosts on the first phone, joins the others, starts, and settles in the first reading. */
async function startedGame(
  specs = PLAYERS,
  options: { questions?: number; pointsToWin?: number } = {},
  /** Runs on the last phone before it joins. */
  beforeJoin?: (phone: Phone) => void,
): Promise<{ keyword: string; phones: Phone[] }> {
  table = await createPhoneTable(specs, options);
  const [host, ...others] = table.phones;
  const keyword = await host!.host();
  // Runs while the last phone has no game yet, so a spy placed here also catches the listeners
  // that joining opens.
  beforeJoin?.(table.phones.at(-1)!);
  for (const phone of others) await phone.join(keyword);
  // The host has to hear of the joined players before it starts; otherwise the start could work
  // from an incomplete list.
  await table.settle();
  // Ten points cannot be reached in one question, since an exact estimate earns 3, so the game
  // goes on to a second reading unless a test lowers the limit.
  await host!.start({ pointsToWin: options.pointsToWin ?? 10 });
  await table.settle();
  return { keyword, phones: table.phones };
}

/**
 * The phone's own stage, which may run ahead of or behind the `state` on the shared game document.
 * Many cases below depend on that difference.
 */
const stage = (phone: Phone) => phone.game.localState;
const activeUid = (phone: Phone) => phone.game.activePlayer?.uid;
const questionRef = (phone: Phone) => phone.game.activeQuestion?.ref;
/** The YES count the server fixed when the question's voting closed, as the phones on it see the question. */
async function fixedYes(phones: Phone[] = table.phones) {
  const ref = table.agreed(questionRef, phones)!;
  // Read straight from the database because the phones are not told the count until the estimates
  // are in. The result is undefined while no count has been fixed.
  const sealed = await table.db.get(sealedTallyPath(phones[0]!.game.gameId, ref));
  return sealed.data?.yes;
}

async function voteAll(votes: Record<string, 'yes' | 'no'>) {
  // Votes are sent one after another in the order the object lists them, with one settling at the
  // end, so a call that completes the voting already leaves the phones in the next stage.
  for (const [uid, vote] of Object.entries(votes)) await table.phone(uid).vote(vote);
  await table.settle();
}

describe('a whole question on three phones', () => {
  it('moves every phone through the same stages to the same YES count and scores', async () => {
    const { phones } = await startedGame();
    expect(table.agreed(stage)).toBe('reading');
    // No question is done yet, so position 0 of the players sorted by uid reads: A9.
    expect(table.agreed(activeUid)).toBe('A9');
    expect(table.agreed(questionRef)).toBeDefined();
    expect(table.agreed((p) => p.route)).toBe('Question');

    await table.phone('A9').answer();
    await table.settle();
    expect(table.agreed(stage)).toBe('voting');

    await voteAll({ A9: 'yes', b7: 'no' });
    expect(table.agreed(stage)).toBe('voting');
    // Two of three votes are in, so the stage must hold; the third vote below is the one that ends
    // it.
    expect(table.agreed((p) => p.game.progress?.voting)).toEqual({ name: 'voting', total: 3, current: 2 });

    await voteAll({ c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    // Nobody knows the count while anybody still estimates.
    expect(table.agreed((p) => p.game.questionTally)).toBeUndefined();
    expect(table.agreed((p) => p.route)).toBe('Estimation');
    // The reader's phone marked the question done; everyone sees the counter.
    expect(table.agreed((p) => p.game.questionsDone)).toBe(1);

    await table.phone('A9').estimate(2); // exact: 3 points
    await table.phone('b7').estimate(1); // off by one: 1 point
    await table.settle();
    // Sending an estimate moves only that phone on. A9 and b7 wait at show-estimates while c3, on
    // the same question, is still estimating.
    expect(stage(table.phone('A9'))).toBe('show-estimates');
    expect(table.phone('A9').route).toBe('AllEstimates');
    expect(stage(table.phone('c3'))).toBe('estimating');

    await table.phone('c3').estimate(0); // off by two: nothing
    await table.settle();
    expect(table.agreed(stage)).toBe('reveal');
    // A9 and c3 voted yes, which makes 2 of 3. The estimates 2, 1 and 0 are therefore off by 0, 1
    // and 2, and earn 3, 1 and 0 points.
    expect(table.agreed((p) => p.game.questionTally)).toEqual({ yes: 2, voted: 3 });
    expect(table.agreed((p) => p.game.yesVotes)).toBe(2);
    const points = (p: Phone) => Object.fromEntries(p.game.players.map((pl) => [pl.uid, pl.points]));
    expect(table.agreed(points)).toEqual({ A9: 3, b7: 1, c3: 0 });

    for (const phone of phones) await phone.continue();
    await table.settle();
    expect(table.agreed(stage)).toBe('ranking');
    expect(table.agreed((p) => p.route)).toBe('Ranking');

    // Taken before the phones get ready, because the next reading replaces the active question and
    // the comparison below needs the old one.
    const firstQuestion = questionRef(phones[0]!);
    for (const phone of phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    // One question is done, so position 1 of A9, b7, c3 reads.
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed(questionRef)).not.toBe(firstQuestion);
    expect(table.agreed((p) => p.game.questionsFinished)).toBe(1);
    // One finished and four left: the table deals five questions when a test does not ask for
    // another number.
    expect(table.agreed((p) => p.game.questionsLeft)).toBe(4);
    // An empty list means the new question's answers have been heard and there are none yet. It
    // must not still hold the old question's votes, which would complete the next voting at once.
    expect(table.agreed((p) => p.game.playerAnswers)).toEqual([]);
    const game = await table.db.get(gamePath(phones[0]!.game.gameId));
    expect(game.data?.state).toBe('reading');
  });
});

/** Plays the reading and the voting of the current question: the reader answers, then `votes`. */
async function readAndVote(votes: Record<string, 'yes' | 'no'>) {
  // The reader is found by its own state, not by a fixed uid, so the helper works for any
  // question. It throws when there is none, since votes cast in another stage would fail later and
  // less clearly.
  const reader = table.phones.find((p) => p.game.localState === 'reading' && activeUid(p) === p.uid);
  if (!reader) throw new Error('no phone is reading');
  await reader.answer();
  // The other phones have to reach the voting before they vote, so the reader's move is delivered
  // first.
  await table.settle();
  await voteAll(votes);
}

describe('timers, countdown votes and suspension', () => {
  it('lets the voters count an idle player out; A9, not b7, writes the suspension', async () => {
    const { keyword } = await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    // The spies come after the start, so they hold only the suspensions this question causes, one
    // spy for each phone in table order.
    const writes = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'changeSuspendPlayer'));
    await readAndVote({ b7: 'yes', A9: 'no' });
    // Mirrors the rule for offering the skip: the majority timer must have reached 5. It starts at
    // 1 when two of three have voted, so three seconds give 4 and the fourth gives 5.
    const canSkip = (p: Phone) => (p.game.timerMap?.['majority-voted']?.value ?? 0) >= 5;
    expect(table.agreed((p) => p.game.timerMap?.['majority-voted']?.value)).toBe(1);

    await table.advance(3);
    expect(canSkip(a9)).toBe(false);
    await table.advance(1);
    expect(table.agreed(canSkip)).toBe(true);

    await b7.countdown();
    await table.settle();
    // One countdown vote among three players is not enough to start the voting countdown; A9's
    // vote below is the second and starts it at 1.
    expect(table.agreed((p) => p.game.timerMap?.voting)).toBeUndefined();
    await a9.countdown();
    await table.settle();
    expect(table.agreed((p) => p.game.timerMap?.voting?.value)).toBe(1);

    // Eight seconds bring the countdown from 1 to 9, where nothing may happen yet; the next second
    // brings it to 10 and c3 is out.
    await table.advance(8);
    expect(stage(c3)).toBe('voting');
    expect(writes.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    await table.advance(1);

    expect(stage(c3)).toBe('suspended');
    expect(c3.route).toBe('PlayerSuspendedModal');
    expect(c3.game.isObserving).toBe(false);
    // `slice` leaves out what follows the first four arguments, which a test cannot predict
    // because it carries the commit id. One write from one phone is expected, although b7's
    // countdown ran out as well.
    expect(writes[0]!.mock.calls.map((call) => call.slice(0, 4))).toEqual([[keyword, questionRef(a9), ['c3'], true]]);
    expect(writes[1]!.mock.calls).toEqual([]);
    expect(writes[2]!.mock.calls).toEqual([]);
    const answer = await table.db.get(answerPath(keyword, questionRef(a9)!, 'c3'));
    // The mark stands alone, without a vote, so c3 adds nothing to the count: only b7 said yes.
    expect(answer.data).toEqual({ suspended: true });
    expect(table.agreed(stage, [a9, b7])).toBe('estimating');
    expect(await fixedYes([a9, b7])).toBe(1);
  });

  it('hands the question on at once when the reader is suspended, and the new reader writes', async () => {
    await startedGame();
    const [, b7, c3] = table.phones as [Phone, Phone, Phone];
    const writes = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'updateGameState'));
    const closings = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'closeVoting'));
    // A9 finishes the reading but never votes, so the player being counted out is the one whose
    // phone would normally write the stage.
    await table.phone('A9').answer();
    await table.settle();
    await voteAll({ b7: 'yes', c3: 'yes' });
    await table.advance(4);
    await b7.countdown();
    await c3.countdown();
    await table.settle();
    await table.advance(9);
    expect(stage(table.phone('A9'))).toBe('suspended');
    // With A9 out, b7 is the reader in the middle of the question, and the duty to write the stage
    // passes to it with that role.
    expect(table.agreed(activeUid, [b7, c3])).toBe('b7');
    expect(table.agreed(stage, [b7, c3])).toBe('estimating');
    // "estimating" goes with the done mark, in the voting's closing commit.
    expect(writes[1]!.mock.calls).toEqual([]);
    expect(closings[1]!.mock.calls).toHaveLength(1);
    // c3 also saw the voting complete. If it wrote too, the shared stage would have two writers.
    expect([...writes[2]!.mock.calls, ...closings[2]!.mock.calls]).toEqual([]);
  });

  it('stops the stage timer without suspending anybody when the last player votes in time', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'yes' });
    await table.advance(4);
    await a9.countdown();
    await b7.countdown();
    await table.settle();
    // The countdown stands at 4 of 10 when the last vote arrives, so the timer is really running
    // and has to be stopped.
    await table.advance(3);
    await c3.vote('no');
    await table.settle();
    expect(table.agreed(stage)).toBe('estimating');
    // Goes well past the moment the old countdown would have ended; a timer still running would
    // suspend somebody here.
    await table.advance(10);
    expect(table.agreed(stage)).toBe('estimating');
    expect(table.agreed((p) => p.game.players.some((pl) => pl.suspended === true))).toBe(false);
  });

  it('suspends whoever is still estimating 19 seconds after the first estimate', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'yes', c3: 'no' });
    // Placed after the voting, so any countdown vote recorded from here on belongs to the
    // estimates or a later stage.
    const casts = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'castCountdown'));
    await a9.estimate(2);
    await table.settle();
    // Where one vote is enough the phone casts it itself, once the majority timer is past 0.
    expect(a9.game.timerMap?.['majority-showed-estimates']?.value).toBe(1);
    expect(table.agreed((p) => p.game.timerMap?.['show-estimates']?.value)).toBe(1);
    expect(a9.services.analytics.entries).toContainEqual(expect.objectContaining({ name: 'vote_trigger_countdown', params: expect.objectContaining({ screen: 'AllEstimates' }) }));
    await b7.estimate(1);
    // The estimates' countdown is longer than the voting's: from 1, eighteen seconds give 19, and
    // the nineteenth gives 20, which suspends c3.
    await table.advance(18);
    expect(stage(c3)).toBe('estimating');
    await table.advance(1);
    expect(stage(c3)).toBe('suspended');
    expect(table.agreed(stage, [a9, b7])).toBe('reveal');
    // One vote a stage, and none from a phone that reached the estimates with the countdown running.
    expect(casts.map((spy) => spy.mock.calls.map((call) => call[3]))).toEqual([['show-estimates'], [], []]);
  });

  it('suspends a player lingering on the reveal when the ranking countdown runs out', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'yes', c3: 'no' });
    for (const phone of table.phones) await phone.estimate(2);
    await table.settle();
    // Only A9 and b7 go on to the ranking and mark themselves ready; c3 stays on the reveal, a
    // stage behind the countdown that will catch it.
    await a9.continue();
    await b7.continue();
    await a9.ready();
    await b7.ready();
    await table.settle();
    await table.advance(4);
    // The stage is named here so that the vote counts against the ranking, which is also what c3
    // has not finished.
    await a9.countdown('ranking');
    await b7.countdown('ranking');
    await table.settle();
    await table.advance(9);
    expect(stage(c3)).toBe('suspended');
    expect(table.agreed(stage, [a9, b7])).toBe('reading');
    // c3 is passed over: done is 1, so b7 reads.
    expect(table.agreed(activeUid, [a9, b7])).toBe('b7');
  });

  it('needs one action and one countdown vote with two players', async () => {
    await startedGame(PLAYERS.slice(0, 2));
    const [a9, b7] = table.phones as [Phone, Phone];
    await readAndVote({ A9: 'yes' });
    // With two players a single vote already starts the majority timer, and below a single
    // countdown vote starts the countdown. Requiring two would leave one player stuck with an idle
    // partner.
    expect(table.agreed((p) => p.game.timerMap?.['majority-voted']?.value)).toBe(1);
    await table.advance(4);
    await a9.countdown();
    await table.settle();
    expect(table.agreed((p) => p.game.timerMap?.voting?.value)).toBe(1);
    await table.advance(9);
    expect(stage(b7)).toBe('suspended');
    expect(stage(a9)).toBe('estimating');
  });

  it('takes a suspended player back at the next reading, where they count again', async () => {
    const { keyword } = await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'no' });
    await table.advance(4);
    await a9.countdown();
    await b7.countdown();
    await table.settle();
    await table.advance(9);
    expect(stage(c3)).toBe('suspended');

    await c3.rejoin();
    await table.settle();
    // The question went on without c3, so it may not count in it again. It waits while A9 and b7
    // finish the estimates, the reveal and the ranking alone.
    expect(stage(c3)).toBe('waiting');
    for (const phone of [a9, b7]) await phone.estimate(1);
    await table.settle();
    for (const phone of [a9, b7]) await phone.continue();
    for (const phone of [a9, b7]) await phone.ready();
    await table.settle();
    // The new reader's write of "reading" brings c3 in with everyone else.
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed(questionRef)).toBeDefined();
    expect(c3.route).toBe('Question');
    expect(c3.game.isSuspended).toBe(false);
    const record = await table.db.get(playerPath(keyword, 'c3'));
    // The shared record is cleared too, not just c3's own view; the other phones count the
    // unsuspended players from it.
    expect(record.data?.suspended).toBe(false);

    await readAndVote({ A9: 'yes', b7: 'no' });
    expect(table.agreed(stage)).toBe('voting');
    // The total is back to 3, so two votes no longer complete the voting and c3's vote is needed.
    expect(table.agreed((p) => p.game.progress?.voting?.total)).toBe(3);
    await voteAll({ c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
  });
});

describe('a reader who never answers', () => {
  // The listeners' skip is offered once the waiting timer has reached 30. It reads 1 at the start,
  // so 28 seconds give 29 and one more gives 30.
  const canSkipReading = (p: Phone) => (p.game.timerMap?.['reader-waited']?.value ?? 0) >= 30;

  it('lets the listeners count the reader out 30 s into the reading; the next player reads the same question', async () => {
    const { keyword } = await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    const question = table.agreed(questionRef);
    const suspensions = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'changeSuspendPlayer'));
    await table.advance(28);
    expect(canSkipReading(b7)).toBe(false);
    // Too early: a vote now would count, so the bar does not offer it; nor may the reader vote.
    await table.advance(1);
    expect(table.agreed(canSkipReading)).toBe(true);
    await a9.countdown('reading');
    // The reader's own vote is dropped before anything is sent, so no pending flag is left behind.
    expect(a9.game.pendingCountdown).toBe(false);

    await b7.countdown('reading');
    await table.settle();
    // Both listeners are needed to count out the reader of a three-player game; b7's vote alone
    // starts nothing.
    expect(table.agreed((p) => p.game.timerMap?.reading)).toBeUndefined();
    await c3.countdown('reading');
    await table.settle();
    expect(table.agreed((p) => p.game.timerMap?.reading?.value)).toBe(1);

    await table.advance(8);
    expect(table.agreed(stage)).toBe('reading');
    await table.advance(1);
    expect(stage(a9)).toBe('suspended');
    expect(a9.route).toBe('PlayerSuspendedModal');
    // A9 is the one going out, so b7 writes the suspension, and it names the question still being
    // read.
    expect(suspensions[1]!.mock.calls.map((call) => call.slice(0, 4))).toEqual([[keyword, question, ['A9'], true]]);
    expect(suspensions[2]!.mock.calls).toEqual([]);
    expect(table.agreed(stage, [b7, c3])).toBe('reading');
    expect(table.agreed(activeUid, [b7, c3])).toBe('b7');
    // The question has not been voted on, so it is handed to the new reader instead of being used
    // up.
    expect(table.agreed(questionRef, [b7, c3])).toBe(question);

    // Back in the same reading, A9 would count again under phones still handing it on: it waits.
    await a9.rejoin();
    await table.settle();
    expect(stage(a9)).toBe('waiting');

    // The votes were against A9: the new reader gets a whole reading of their own.
    await table.advance(15);
    expect(table.agreed(stage, [b7, c3])).toBe('reading');
    expect(table.agreed((p) => p.game.timerMap?.reading, [b7, c3])).toBeUndefined();

    await readAndVote({ b7: 'yes', c3: 'no' });
    expect(table.agreed(stage, [b7, c3])).toBe('estimating');
    expect(await fixedYes([b7, c3])).toBe(1);

    // Sidelined for this question only: A9 plays the next one.
    for (const phone of [b7, c3]) await phone.estimate(1);
    await table.settle();
    for (const phone of [b7, c3]) await phone.continue();
    for (const phone of [b7, c3]) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed((p) => selectUnsuspendedPlayers(p.store.getState()).length)).toBe(3);
    await readAndVote({ A9: 'yes', b7: 'yes', c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(3);
  });

  it("suspends the reader by its marked answer when its own countdown runs late", async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await table.advance(29);
    await b7.countdown('reading');
    await c3.countdown('reading');
    await table.settle();
    // A9's phone was asleep: its own countdown never ends, only the others' do.
    a9.services.listeners.cancel('timer:reading');
    await table.advance(9);
    expect(stage(a9)).toBe('suspended');
    expect(table.agreed(activeUid, [b7, c3])).toBe('b7');
  });

  it('keeps the voting on screen when the reading timer stops after the votes came in', async () => {
    await startedGame();
    // Lets the reading's waiting timer run for a while, so there is one left to stop when the
    // voting takes over.
    await table.advance(3);
    await readAndVote({ A9: 'yes', b7: 'no' });
    // The reading's timer notices at its next tick that the reading is over.
    await table.advance(1);
    // Stopping the old timer must not replace the progress now on screen: the voting still shows 2
    // of 3, and the majority timer has gone from 1 to 2.
    expect(table.agreed((p) => p.game.progress?.voting)).toEqual({ name: 'voting', total: 3, current: 2 });
    expect(table.agreed((p) => p.game.timerMap?.['majority-voted']?.value)).toBe(2);
  });

  it('lets the reader go on while the countdown runs, and then suspends nobody', async () => {
    await startedGame(PLAYERS.slice(0, 2));
    const [a9, b7] = table.phones as [Phone, Phone];
    await table.advance(29);
    await b7.countdown('reading');
    await table.settle();
    expect(table.agreed((p) => p.game.timerMap?.reading?.value)).toBe(1);
    // The countdown is at 6 of 10 when the reader answers, so the answer comes in time, and the
    // ten seconds after it pass the old end.
    await table.advance(5);
    await a9.answer();
    await table.settle();
    await table.advance(10);
    expect(table.agreed(stage)).toBe('voting');
    expect(table.agreed((p) => p.game.players.some((pl) => pl.suspended === true))).toBe(false);
  });
});

/**
 * Only the phones named in `estimates` estimate and continue, so a test can leave one behind.
 * Nobody is marked ready, which is why the question stops at the ranking.
 */
async function playQuestionToRanking(votes: Record<string, 'yes' | 'no'>, estimates: Record<string, number>) {
  await readAndVote(votes);
  for (const [uid, estimate] of Object.entries(estimates)) await table.phone(uid).estimate(estimate);
  // The reveal has to reach the phones before they can continue from it.
  await table.settle();
  for (const uid of Object.keys(estimates)) await table.phone(uid).continue();
  await table.settle();
}

describe('coming back during a reading', () => {
  it('takes a suspended player straight into the question being read', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'no' });
    await table.advance(4);
    await a9.countdown();
    await b7.countdown();
    await table.settle();
    await table.advance(9);
    expect(stage(c3)).toBe('suspended');
    for (const phone of [a9, b7]) await phone.estimate(1);
    await table.settle();
    for (const phone of [a9, b7]) await phone.continue();
    for (const phone of [a9, b7]) await phone.ready();
    await table.settle();
    expect(table.agreed(stage, [a9, b7])).toBe('reading');

    // Unlike a return during the estimates, which has to wait, this one comes while the next
    // question is still being read, so c3 can take part in all of it.
    await c3.rejoin();
    await table.settle();
    expect(stage(c3)).toBe('reading');
    expect(c3.route).toBe('Question');
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed(questionRef)).toBeDefined();
    await readAndVote({ A9: 'no', b7: 'no' });
    // Two votes would have ended the voting without c3. That it is still open shows that the
    // others count c3 again.
    expect(table.agreed(stage)).toBe('voting');
    await voteAll({ c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(1);
  });
});

describe('joining, leaving and deleting', () => {
  it('makes a late joiner wait through a running question and enter at the next reading', async () => {
    const { keyword } = await startedGame([...PLAYERS.slice(0, 2), { uid: 'd1', name: 'Dora' }]);
    const [a9, b7, d1] = table.phones as [Phone, Phone, Phone];
    // d1 left the lobby before the start and comes back while the others vote.
    await d1.leave();
    await a9.answer();
    await table.settle();
    // Nobody can enter a question already being voted on, so d1 is added as suspended and held in
    // waiting.
    await d1.join(keyword);
    await table.settle();
    expect(stage(d1)).toBe('waiting');
    expect(d1.route).toBe('PlayerSuspendedModal');
    expect(table.agreed((p) => p.game.players.find((pl) => pl.uid === 'd1')?.suspended)).toBe(true);

    // Two votes complete the voting although three players are listed, because d1's record is
    // marked suspended.
    await voteAll({ A9: 'yes', b7: 'no' });
    expect(table.agreed(stage, [a9, b7])).toBe('estimating');
    expect(stage(d1)).toBe('waiting');
    for (const phone of [a9, b7]) await phone.estimate(1);
    await table.settle();
    for (const phone of [a9, b7]) await phone.continue();
    for (const phone of [a9, b7]) await phone.ready();
    await table.settle();

    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('b7');
    // d1 now counts and takes its place in uid order. It sorts last, so position 1 is still b7.
    expect(table.agreed((p) => selectUnsuspendedPlayers(p.store.getState()).map((pl) => pl.uid))).toEqual([
      'A9',
      'b7',
      'd1',
    ]);
  });

  it('lets a phone that joins during the reading enter the question at once', async () => {
    const { keyword } = await startedGame(PLAYERS.slice(0, 2));
    const late = await table.addPhone(PLAYERS[2]!);
    await late.join(keyword);
    await table.settle();
    // Nothing of the question has been decided while it is read, so the newcomer enters it
    // directly instead of waiting.
    expect(stage(late)).toBe('reading');
    expect(late.route).toBe('Question');
    expect(questionRef(late)).toBe(questionRef(table.phones[0]!));
    expect(table.agreed(activeUid)).toBe('A9');
  });

  it('agrees on the reader with a phone that joins during the reading and sorts first', async () => {
    const { keyword } = await startedGame(PLAYERS.slice(0, 2));
    // 0a sorts before A9: counting it in, position 0 would be its own.
    const late = await table.addPhone({ uid: '0a', name: 'Olga' });
    await late.join(keyword);
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('A9');
    await table.phone('A9').answer();
    await table.settle();
    // The three votes are needed, so the newcomer counts in the voting even though it was passed
    // over when the reader was chosen. The yes votes are those of A9 and 0a.
    await voteAll({ A9: 'yes', b7: 'no', '0a': 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(2);
  });

  it.each([
    ['in the lobby', false],
    ['during a question', true],
  ])('sends every phone home when the host deletes the game %s', async (_when, started) => {
    // Built by hand instead of with `startedGame`, because one of the two rows has to stay in the
    // lobby.
    table = await createPhoneTable(PLAYERS);
    const [host, ...others] = table.phones as [Phone, Phone, Phone];
    const keyword = await host.host();
    for (const phone of others) await phone.join(keyword);
    await table.settle();
    if (started) {
      await host.start();
      await table.settle();
      await host.answer();
      // One vote of three leaves the voting open, so the deletion hits phones with running timers
      // and open listeners.
      await voteAll({ b7: 'yes' });
    }
    await host.deleteGame();
    await table.settle();
    for (const phone of table.phones) {
      expect(phone.route).toBe('Home');
      expect(phone.game.gameId).toBe('');
      expect(stage(phone)).toBe('in-lobby');
      // A listener left open would go on delivering into a phone that has already gone home.
      expect(phone.services.listeners.size).toBe(0);
      // Home tells the others who ended the game; the host knows.
      expect(phone.game.endedBy).toBe(phone === host ? undefined : 'Anna');
    }
    // Gone again with the next game.
    await others[0].host();
    expect(others[0].game.endedBy).toBeUndefined();
    expect((await table.db.get(gamePath(keyword))).exists).toBe(false);
  });

  it('sends a removed player home saying so, and the others stop waiting for them; reopened, the phone is home again', async () => {
    const { keyword, phones } = await startedGame();
    const [host, ben, cleo] = phones as [Phone, Phone, Phone];
    await host.answer();
    await table.settle();
    // The removal comes in the middle of the voting, so the phones that stay must lower the number
    // of votes they wait for from 3 to 2.
    await host.store.dispatch(removePlayer(keyword, 'c3'));
    await table.settle();
    expect(cleo.route).toBe('Home');
    expect(cleo.game.removed).toBe(true);
    expect(cleo.game.gameId).toBe('');
    expect(cleo.services.listeners.size).toBe(0);
    for (const phone of [host, ben]) expect(phone.game.players.map((p) => p.uid)).toEqual(['A9', 'b7']);
    await voteAll({ A9: 'yes', b7: 'yes' });
    expect(stage(host)).toBe('estimating');
    expect(stage(ben)).toBe('estimating');

    // Removed while the page was closed: reopened, it is home with the same notice.
    await ben.reload({ beforeStart: () => table.db.delete(playerPath(keyword, 'b7')) });
    await table.settle();
    expect(ben.route).toBe('Home');
    expect(ben.game.removed).toBe(true);
  });

  it('records a failed creation and a refused join without navigating', async () => {
    table = await createPhoneTable(PLAYERS.slice(0, 1));
    const phone = table.phones[0]!;
    // Only the first call fails, so this stands for one failed creation and leaves the service as
    // it was.
    vi.spyOn(phone.services.gameApi, 'createNewGame').mockRejectedValueOnce(
      new Error('Could not join the game for unknown reasons, please try again'),
    );
    await phone.store.dispatch(hostNewGame(phone.name, phone.uid));
    // The busy flags must be cleared on failure as well, or the phone would stay blocked with an
    // error it cannot leave.
    expect(phone.game.joining).toBe(false);
    expect(phone.store.getState().app.loading).toBe(false);
    expect(phone.game.error).toBe('Could not join the game for unknown reasons, please try again');

    await phone.join('nobody1234');
    expect(phone.game.joinError).toEqual({ err: 'game-not-exists' });
    expect(phone.game.gameId).toBe('');
    // Covers both attempts at once: neither the failed creation nor the refused join moved the
    // phone to another screen.
    expect(phone.navigation.history).toEqual([]);
  });
});

describe('end of the game', () => {
  it('ends with the players on the top score once it reaches the points to win', async () => {
    // Three points are exactly what one exact estimate earns, so the first question can end the
    // game: the count is 2, A9 hits it, b7 gets 1 point and c3 none.
    const { keyword } = await startedGame(PLAYERS, { pointsToWin: 3 });
    await readAndVote({ A9: 'yes', b7: 'yes', c3: 'no' });
    for (const [uid, estimate] of [['A9', 2], ['b7', 1], ['c3', 0]] as const) {
      await table.phone(uid).estimate(estimate);
    }
    await table.settle();
    const winners = (p: Phone) =>
      p.game.players.filter((pl) => pl.points >= p.game.pointsToWin).map((pl) => pl.uid);
    expect(table.agreed(winners)).toEqual(['A9']);

    const a9 = table.phone('A9');
    await a9.continue();
    // With a winner, the first continue only shows the winner and leaves the stage at the reveal.
    // It takes a second one to reach the ranking.
    expect(a9.game.showWinnerInterstitial).toBe(true);
    expect(stage(a9)).toBe('reveal');
    await a9.continue();
    expect(stage(a9)).toBe('ranking');
    await a9.end();
    await table.settle();
    expect(a9.route).toBe('Home');
    expect(a9.game.gameId).toBe('');
    // Ending the game marks the player's record and keeps it, so the other phones can still see
    // who has finished.
    expect((await table.db.get(playerPath(keyword, 'A9'))).data?.endedGame).toBe(true);
  });

  it('takes a player who waits to enter home once everyone else has ended the game', async () => {
    const { keyword } = await startedGame(PLAYERS, { pointsToWin: 3 });
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'no' });
    await table.advance(4);
    await a9.countdown();
    await b7.countdown();
    await table.settle();
    await table.advance(9);
    await c3.rejoin();
    await table.settle();
    expect(stage(c3)).toBe('waiting');
    // Only b7 voted yes, so 1 is exact and gives A9 the 3 points that end the game; c3 has no part
    // in it.
    await a9.estimate(1);
    await b7.estimate(0);
    await table.settle();
    for (const phone of [a9, b7]) {
      await phone.continue();
      // Continues a second time because the first one stops at the winner's screen.
      await phone.continue();
      await phone.end();
    }
    await table.settle();
    // No next question will come: c3 ends the game too, rather than waiting for good.
    expect(c3.route).toBe('Home');
    expect(c3.game.gameId).toBe('');
    expect((await table.db.get(playerPath(keyword, 'c3'))).data?.endedGame).toBe(true);
  });

  it('ends after the last question whatever the scores, all of them winning on a tie', async () => {
    await startedGame(PLAYERS, { questions: 2, pointsToWin: 50 });
    // The count is 2 and all three guess 0, so nobody scores and 50 points stay far away; just the
    // number of questions can end this game.
    await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 0, b7: 0, c3: 0 });
    expect(table.agreed((p) => p.game.showWinnerInterstitial)).toBe(false);
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect(table.agreed((p) => p.game.questionsLeft)).toBe(1);

    await readAndVote({ A9: 'no', b7: 'no', c3: 'no' });
    // Nobody voted yes, so a guess of 3 earns nothing either. The players are tied on 0 points,
    // and all of them win.
    for (const phone of table.phones) await phone.estimate(3);
    await table.settle();
    for (const phone of table.phones) await phone.continue();
    expect(table.agreed((p) => p.game.showWinnerInterstitial)).toBe(true);
    for (const phone of table.phones) await phone.continue();
    expect(table.agreed(stage)).toBe('ranking');
  });
});

describe('players who leave during a question', () => {
  it('completes the voting when a player who voted leaves and the rest have voted', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    // c3 votes before leaving, so its answer stays behind in the question.
    await readAndVote({ c3: 'yes', A9: 'no' });
    await c3.leave();
    await table.settle();
    // Two votes are stored and two players are left, but one of the votes is c3's. Comparing the
    // bare numbers would end the voting before b7 has voted.
    expect(table.agreed(stage, [a9, b7])).toBe('voting');
    await voteAll({ b7: 'no' });
    expect(table.agreed(stage, [a9, b7])).toBe('estimating');
  });

  it('completes a stage whose answers outnumber the players left in it', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'no', b7: 'yes', c3: 'yes' });
    await a9.estimate(1);
    await c3.estimate(1);
    await table.settle();
    // Two of three are ready; c3 leaves, leaving two answers for two players, one of them gone.
    await c3.leave();
    await table.settle();
    // Again two answers stand against two players. Only answers of players still present count, so
    // A9 keeps waiting for b7.
    expect(stage(a9)).toBe('show-estimates');
    await b7.estimate(2);
    await table.settle();
    expect(table.agreed(stage, [a9, b7])).toBe('reveal');
  });

  it('gets the count out when the player whose estimate was missing leaves', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await readAndVote({ A9: 'yes', b7: 'no', c3: 'yes' });
    await a9.estimate(2);
    await b7.estimate(1);
    await table.settle();
    // Everyone left is ready for the reveal, but the count waits for c3's estimate.
    await c3.leave();
    await table.settle();
    expect(table.agreed(stage, [a9, b7])).toBe('reveal');
    expect(table.agreed((p) => p.game.questionTally, [a9, b7])).toBeUndefined();
    // The next look a phone takes asks the server to count again; c3's YES still counts.
    await table.advance(RECHECK_MS / 1000);
    await table.settle();
    // `voted` stays at 3 although two players are left, because c3's vote was fixed with the
    // voting. The count is 2, so the estimates 2 and 1 earn 3 and 1.
    expect(table.agreed((p) => p.game.questionTally, [a9, b7])).toEqual({ yes: 2, voted: 3 });
    expect(table.agreed((p) => p.game.players.map((pl) => pl.points), [a9, b7])).toEqual([3, 1]);
  });

  it('passes the reading on at once when the reader leaves', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    expect(table.agreed(activeUid)).toBe('A9');
    await a9.leave();
    await table.settle();
    // Done is 0 and the list is now b7, c3: position 0 reads.
    expect(table.agreed(activeUid, [b7, c3])).toBe('b7');
    await b7.answer();
    await table.settle();
    expect(table.agreed(stage, [b7, c3])).toBe('voting');
  });
});

/** c3 misses everyone being ready (it hears no answers for a moment) while b7 reads on into the voting. */
async function c3StillRanking(): Promise<{ keyword: string; first: string; c3: Phone }> {
  const { keyword } = await startedGame();
  const c3 = table.phone('c3');
  await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 2, b7: 2, c3: 2 });
  // The reference of the finished question is kept, because the tests reopen c3's listener on
  // exactly that one.
  const first = questionRef(c3)!;
  // c3 can still write, so its own ready mark lands, but it does not hear that the others are
  // ready and stays in the ranking.
  c3.services.listeners.cancel('answers');
  for (const phone of table.phones) await phone.ready();
  await table.settle();
  await table.phone('b7').answer();
  await table.settle();
  return { keyword, first, c3 };
}

describe('who writes the shared stage', () => {
  it('lets only the reader write state during a question', async () => {
    await startedGame();
    const writes = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'updateGameState'));
    const closings = table.phones.map((p) => vi.spyOn(p.services.gameApi, 'closeVoting'));
    await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 2, b7: 2, c3: 2 });
    // "estimating" goes with the done mark, in the voting's closing commit.
    expect(writes[0]!.mock.calls.map((c) => c[1])).toEqual(['voting', 'reveal', 'ranking']);
    expect(closings[0]!.mock.calls).toHaveLength(1);
    for (const other of [1, 2]) expect([...writes[other]!.mock.calls, ...closings[other]!.mock.calls]).toEqual([]);
  });

  it('keeps a phone still in the ranking there when the game already shows the next voting', async () => {
    await startedGame();
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 2, b7: 2, c3: 2 });
    // c3 stops hearing answers for a moment, so it misses everyone being ready.
    c3.services.listeners.cancel('answers');
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage, [a9, b7])).toBe('reading');
    await b7.answer();
    await table.settle();
    // The game document says voting, but it is the voting of the next question. Jumping there
    // would skip the reading and leave c3 with the old question.
    expect(stage(c3)).toBe('ranking');
  });

  it('takes over the voting a phone still in the ranking was shown, once it reaches the reading', async () => {
    const { keyword, first, c3 } = await c3StillRanking();
    expect(stage(c3)).toBe('ranking');

    // c3 hears the answers again and finds everyone ready; no later game snapshot will come.
    await c3.store.dispatch(observePlayerAnswers(keyword, first));
    await table.settle();
    expect(table.agreed(stage)).toBe('voting');
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed(questionRef)).not.toBe(first);

    await voteAll({ A9: 'no', b7: 'yes', c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(2);
  });

  it('counts no answer of the question just played in the voting it takes over', async () => {
    const { keyword, first, c3 } = await c3StillRanking();
    // c3's look-up of the next question takes long; meanwhile an answer of the old one changes.
    let release = () => {};
    const lookUp = c3.services.gameApi.getNextQuestion;
    vi.spyOn(c3.services.gameApi, 'getNextQuestion').mockImplementationOnce(
      (kw) => new Promise((resolve) => (release = () => resolve(lookUp(kw)))),
    );
    await c3.store.dispatch(observePlayerAnswers(keyword, first));
    await table.settle();
    expect(stage(c3)).toBe('voting');
    // Touching one old answer delivers the old question's answers again, with three votes in them.
    // Counted for the new voting, they would make 3 of 3 and push c3 on to the estimates.
    await table.db.update(answerPath(keyword, first, 'A9'), { countdown: { ranking: true } });
    await table.settle();
    expect(stage(c3)).toBe('voting');

    release();
    await table.settle();
    expect(questionRef(c3)).not.toBe(first);
    await voteAll({ A9: 'no', b7: 'yes', c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(2);
  });

  it('stays in the reading when the voting it was shown in the ranking is over by then', async () => {
    const { keyword, first, c3 } = await c3StillRanking();
    // The game moves past the voting while c3 still hears nothing of the answers.
    await table.db.update(gamePath(keyword), { state: 'estimating' });
    await table.settle();
    await c3.store.dispatch(observePlayerAnswers(keyword, first));
    await table.settle();
    expect(stage(c3)).toBe('reading');
    // A9 and b7 still lack votes, so the changed document does not pull them out of the voting
    // either.
    expect(table.agreed(stage, [table.phone('A9'), table.phone('b7')])).toBe('voting');
  });
});

describe('a counted-out player acting late', () => {
  // Counts c3 out by the normal rules: the majority timer goes from 1 to 5 in four seconds, two
  // votes start the countdown at 1, and nine more seconds bring it to 10.
  async function suspendC3() {
    await readAndVote({ A9: 'yes', b7: 'no' });
    await table.advance(4);
    await table.phone('A9').countdown();
    await table.phone('b7').countdown();
    await table.settle();
    await table.advance(9);
  }

  it('writes nothing for a phone already suspended', async () => {
    const { keyword } = await startedGame();
    const c3 = table.phone('c3');
    const ref = questionRef(c3)!;
    await suspendC3();
    expect(stage(c3)).toBe('suspended');
    // What a press that was already on its way when the suspension came would do.
    await c3.store.dispatch(castVote(keyword, ref, 'c3', 'yes'));
    await c3.store.dispatch(castEstimate(keyword, ref, 'c3', 1));
    await table.settle();
    expect((await table.db.get(answerPath(keyword, ref, 'c3'))).data).toEqual({ suspended: true });
    expect((await table.db.get(playerPath(keyword, 'c3'))).data?.points).toBe(0);
    // A refused press must not leave the pending flag on, since no write will come back to clear
    // it.
    expect(c3.game.pendingVotes).toBe(false);
  });

  it('sends no estimate from a phone whose own answer holds no vote', async () => {
    const { keyword } = await startedGame();
    const c3 = table.phone('c3');
    const ref = questionRef(c3)!;
    await readAndVote({ A9: 'yes', b7: 'no' });
    await table.advance(4);
    // Gives c3 an answer document that holds a countdown vote and nothing else, so the mere
    // existence of an answer cannot pass for a vote. One countdown vote does not start the
    // countdown, so c3 is not suspended.
    await c3.countdown();
    await table.settle();
    await c3.store.dispatch(castEstimate(keyword, ref, 'c3', 1));
    await table.settle();
    expect((await table.db.get(answerPath(keyword, ref, 'c3'))).data).toEqual({ countdown: { voting: true } });
    expect(c3.game.pendingEstimates).toBe(false);
  });

  it('keeps the suspension mark when the vote comes before the phone has heard of it', async () => {
    const { keyword } = await startedGame();
    const c3 = table.phone('c3');
    const ref = questionRef(c3)!;
    await readAndVote({ A9: 'yes', b7: 'no' });
    // c3 hears its answer marked but not yet its player, so it is still in the voting.
    c3.services.listeners.cancel('players');
    // Called on A9's service directly, so the suspension lands without a countdown on c3's phone.
    await table.phone('A9').services.gameApi.changeSuspendPlayer(keyword, ref, ['c3'], true);
    await table.settle();
    expect(stage(c3)).toBe('voting');
    expect(c3.game.playerAnswers?.find((a) => a.ref === 'c3')?.suspended).toBe(true);
    // The phone is still in the voting and would take the press. Its own marked answer is the only
    // sign that the vote must not replace the mark.
    await c3.vote('yes');
    await table.settle();
    expect((await table.db.get(answerPath(keyword, ref, 'c3'))).data).toEqual({ suspended: true });
    // A9's yes is the only one counted; c3's late yes has not slipped in.
    expect(await fixedYes([table.phone('A9'), table.phone('b7')])).toBe(1);
  });
});

describe('a write or a listener that fails once', () => {
  type Failing = keyof Pick<
    Phone['services']['gameApi'],
    | 'updateGameState'
    | 'castVote'
    | 'closeVoting'
    | 'castEstimate'
    | 'markReadyForReveal'
    | 'markReadyForNextQuestion'
    | 'updateQuestions'
  >;

  /** One question played through, `wait` seconds given after each step for whatever must be sent again. */
  async function playQuestion(wait: number) {
    const [a9, b7, c3] = table.phones as [Phone, Phone, Phone];
    await a9.answer();
    // The wait has to be long enough for the failed write to be sent again: one second covers the
    // first retry after 500 ms, while a refusal needs a whole re-check interval.
    await table.advance(wait);
    expect(table.agreed(stage)).toBe('voting');
    for (const [phone, vote] of [[a9, 'yes'], [b7, 'yes'], [c3, 'no']] as const) await phone.vote(vote);
    await table.advance(wait);
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(2);
    expect(table.agreed((p) => p.game.questionsDone)).toBe(1);
    for (const [phone, estimate] of [[a9, 2], [b7, 1], [c3, 0]] as const) await phone.estimate(estimate);
    await table.advance(wait);
    expect(table.agreed(stage)).toBe('reveal');
    const points = (p: Phone) => p.game.players.map((pl) => pl.points);
    expect(table.agreed(points)).toEqual([3, 1, 0]);
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.advance(wait);
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed((p) => p.game.questionsFinished)).toBe(1);
    // The new reader's "reading" is on the game document, so a player who waits enters now.
    await table.advance(1);
    expect((await table.db.get(gamePath(a9.game.gameId))).data?.state).toBe('reading');
  }

  // `permission-denied` is one of the codes treated as final, so the write is given up at once.
  // The error below has no code and is tried again.
  const refused = () => Object.assign(new Error('refused'), { code: 'permission-denied' });
  const unavailable = () => new Error('unavailable');

  it.each<[Failing, string, 'once' | 'for good']>([
    ['updateGameState', 'A9', 'once'],
    ['updateGameState', 'b7', 'once'],
    ['castVote', 'b7', 'once'],
    ['closeVoting', 'A9', 'once'],
    ['castEstimate', 'c3', 'once'],
    ['markReadyForReveal', 'c3', 'once'],
    ['markReadyForNextQuestion', 'b7', 'once'],
    ['updateQuestions', 'A9', 'once'],
    // Refused, so not sent again: the periodic re-check finds the game still reading and writes it.
    ['updateGameState', 'A9', 'for good'],
  ])('%s failing on %s %s delays the round, and every phone still moves on together', async (method, uid, how) => {
    await startedGame();
    const spy = vi.spyOn(table.phone(uid).services.gameApi, method);
    // Only the first call on this phone fails; later ones reach the real service. For b7, that
    // first stage write is its own "reading" as the next reader.
    spy.mockRejectedValueOnce(how === 'once' ? unavailable() : refused());
    await playQuestion(how === 'once' ? 1 : RECHECK_MS / 1000);
    expect(spy.mock.calls.length).toBeGreaterThan(1);
    // Sent again under the one commit id: a write whose answer was lost never counts twice.
    const [first, again] = spy.mock.calls.map((call) => JSON.stringify(call.at(-1)));
    if (how === 'once') expect(again).toBe(first);
    else expect(again).not.toBe(first);
  });

  it('waits for the done mark before the next question, which is then a new one on every phone', async () => {
    await startedGame();
    const a9 = table.phone('A9');
    // Lands only on the fifth try, 7.5 s after the voting, whether a try carries the stage too or not.
    let tries = 0;
    for (const method of ['closeVoting', 'markQuestionDone'] as const) {
      const send = a9.services.gameApi[method];
      vi.spyOn(a9.services.gameApi, method).mockImplementation((...args) =>
        ++tries <= 4 ? Promise.reject(new Error('unavailable')) : send(...args),
      );
    }
    const first = questionRef(a9);
    await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 2, b7: 2, c3: 2 });
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    // Everyone is ready, but the question is not marked done. Asking for the next question now
    // could return the same one, so the phones hold.
    expect(table.agreed(stage)).toBe('ranking');
    // The pauses of 0.5, 1, 2 and 4 seconds add up to 7.5, so eleven seconds are enough for the
    // mark to land and the phones to move on.
    await table.advance(11);
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(questionRef)).not.toBe(first);
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed((p) => p.game.questionsDone)).toBe(1);
  });

  it.each([
    ['refused for good', false, () => Object.assign(new Error('refused'), { code: 'permission-denied' })],
    // Its reader is out by the ranking: the next in rotation marks it.
    ['lost with a reader who is then counted out', true, () => new Error('unavailable')],
  ] as const)('ends the ranking with a new question when the done mark was %s', async (_, readerOut, failure) => {
    const { keyword } = await startedGame();
    const a9 = table.phone('A9');
    const first = questionRef(a9);
    // The first closing fails in both rows. For a reader who is out, the implementations queued
    // below then take the following calls.
    const mark = vi.spyOn(a9.services.gameApi, 'closeVoting').mockRejectedValueOnce(failure());
    if (readerOut) {
      // A9 stops sending it (its app closed with the mark on its way) and is counted out at the ranking.
      mark.mockImplementationOnce(() => new Promise(() => undefined));
      // A promise that never settles keeps the retry waiting for good, so nothing more comes from
      // A9, as if its app had closed.
      vi.spyOn(a9.services.gameApi, 'markQuestionDone').mockImplementationOnce(() => new Promise(() => undefined));
    }
    await playQuestionToRanking({ A9: 'yes', b7: 'yes', c3: 'no' }, { A9: 2, b7: 2, c3: 2 });
    if (readerOut) {
      // Suspends A9 in the database without a countdown, which takes it out of the rotation before
      // the others get ready.
      await table.db.update(playerPath(keyword, 'A9'), { suspended: true });
      await table.settle();
    }
    const playing = table.phones.filter((p) => !readerOut || p.uid !== 'A9');
    for (const phone of playing) await phone.ready();
    await table.advance(RECHECK_MS / 1000 + 1);
    expect(table.agreed(stage, playing)).toBe('reading');
    expect(table.agreed(questionRef, playing)).not.toBe(first);
    expect(table.agreed((p) => p.game.questionsDone, playing)).toBe(1);
    // Exactly 1: the mark made up for later must not count the question a second time.
    expect((await table.db.get(gamePath(keyword))).data?.questions).toMatchObject({ done: 1 });
  });

  it('moves on from the ranking on a phone that heard of the done mark before its own voting ended', async () => {
    const { keyword } = await startedGame();
    const c3 = table.phone('c3');
    const first = questionRef(c3)!;
    await table.phone('A9').answer();
    await table.settle();
    // c3 hears the answers late: the others end the voting and the mark reaches c3 first.
    c3.services.listeners.cancel('answers');
    await voteAll({ A9: 'yes', b7: 'yes', c3: 'no' });
    // c3 already knows the question is done while its own stage is still the voting. This mark
    // will not be delivered again, so it must still count when c3 reaches the ranking.
    expect(c3.game.questionsDone).toBe(1);
    expect(stage(c3)).toBe('voting');
    await c3.store.dispatch(observePlayerAnswers(keyword, first));
    await table.settle();
    expect(table.agreed(stage)).toBe('estimating');
    for (const phone of table.phones) await phone.estimate(2);
    await table.settle();
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(questionRef)).not.toBe(first);
  });

  it('opens a failed answers listener again, and the voting still completes on every phone', async () => {
    await startedGame();
    const b7 = table.phone('b7');
    vi.spyOn(b7.services.gameApi, 'observePlayerAnswers').mockImplementationOnce((_kw, _q, _next, failed) => {
      // The error comes after the call has returned its cancel function, so the phone holds the
      // listener when it fails, as with one that breaks later.
      queueMicrotask(() => failed?.(new Error('the listener was dropped')));
      return () => undefined;
    });
    // The next question's listener is the one that fails.
    await table.phone('A9').answer();
    await voteAll({ A9: 'yes', b7: 'yes', c3: 'no' });
    for (const phone of table.phones) await phone.estimate(2);
    await table.settle();
    for (const phone of table.phones) await phone.continue();
    for (const phone of table.phones) await phone.ready();
    await table.settle();
    // Undefined means the answers have not been heard at all; after the reopening below, an empty
    // list means heard and none there. Mixing them up would hide a dead listener.
    expect(b7.game.playerAnswers).toBeUndefined();
    await table.advance(2);
    expect(b7.game.playerAnswers).toEqual([]);
    await table.phone('b7').answer();
    await voteAll({ A9: 'no', b7: 'no', c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(1);
  });

  it('opens a failed game listener again, and the phone follows the reader into the voting', async () => {
    let fail: ((error: Error) => void) | undefined;
    await startedGame(PLAYERS, {}, (c3) => {
      const api = c3.services.gameApi;
      // Bound because it is called below as a plain function, and taken before the spy replaces
      // it.
      const real = api.observeGameState.bind(api);
      vi.spyOn(api, 'observeGameState').mockImplementationOnce((keyword, onGame, onPlayers, failed) => {
        const handles = real(keyword, onGame, onPlayers, failed);
        // As the database drops a failed listener: nothing more arrives, then the error.
        fail = (error) => {
          // Cancels first, so c3 hears nothing from the dropped listener and the following voting
          // can reach it only through a new one.
          for (const cancel of handles) cancel();
          failed?.(error);
        };
        return handles;
      });
    });
    const c3 = table.phone('c3');
    fail!(new Error('the listener was dropped'));
    await table.phone('A9').answer();
    await table.settle();
    // Proves that the listener is really gone: A9 has answered, and c3 has not noticed.
    expect(stage(c3)).toBe('reading');
    await table.advance(1);
    expect(table.agreed(stage)).toBe('voting');
    expect(c3.services.gameApi.observeGameState).toHaveBeenCalledTimes(2);
  });

  it('never counts a countdown vote as the vote it followed, and counts the vote once it lands', async () => {
    const { keyword } = await startedGame();
    const b7 = table.phone('b7');
    const castVote = vi.spyOn(b7.services.gameApi, 'castVote');
    // Fails long enough for b7 to cast the countdown vote before the vote lands (tries at 0.5,
    // 1.5, 3.5 and 7.5 s).
    for (let i = 0; i < 4; i += 1) castVote.mockRejectedValueOnce(new Error('unavailable'));
    await readAndVote({ A9: 'no', b7: 'yes', c3: 'no' });
    await table.advance(4);
    await b7.countdown();
    await table.settle();
    expect((await table.db.get(answerPath(keyword, questionRef(b7)!, 'b7'))).data).toEqual({ countdown: { voting: true } });
    expect(table.agreed(stage)).toBe('voting');
    // b7 now has an answer document, but without a vote in it, so the progress stays at 2 of 3.
    expect(table.agreed((p) => p.game.progress?.voting?.current)).toBe(2);
    // Brings the clock to 8 seconds, just past the try that succeeds. The late yes is then counted
    // beside two no votes.
    await table.advance(4);
    expect(table.agreed(stage)).toBe('estimating');
    expect(await fixedYes()).toBe(1);
  });
});

describe('round actions', () => {
  it('moves on to the estimates even when the estimate could not be written', async () => {
    await startedGame();
    await readAndVote({ A9: 'yes', b7: 'yes', c3: 'no' });
    const b7 = table.phone('b7');
    vi.spyOn(b7.services.gameApi, 'castEstimate').mockRejectedValueOnce(new Error('offline'));
    await b7.estimate(2);
    // Checked before any time passes: the phone moves on with the failure instead of waiting for
    // the retry, so a poor connection does not hold the player on the estimate.
    expect(stage(b7)).toBe('show-estimates');
    expect(b7.route).toBe('AllEstimates');
    expect(b7.game.pendingEstimates).toBe(false);
    await table.settle();
    const estimates = (p: Phone) => p.game.playerAnswers?.map((a) => a.estimate);
    // Three answers are there because all have voted, and none holds an estimate yet: the failed
    // one is not shown as if it had landed.
    expect(table.agreed(estimates)).toEqual([undefined, undefined, undefined]);
  });
});
