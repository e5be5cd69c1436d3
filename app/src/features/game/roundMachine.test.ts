/*
 * Checks the round rules as plain functions, without a store or services. The first block gives
 * `transition` a view of one phone and one event, turns the returned effects into words and
 * compares them in order. The second block hands the smaller rules short lists of players, answers
 * and questions and compares what they pick or count. Each case builds its own input from
 * defaults, so a path of several steps is spread over several rows, each starting from the view it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import {
  DefaultTimerConfiguration,
  ShowEstimatesTimerConfiguration,
  type GameQuestion,
  type Player,
  type PlayerAnswer,
  type QuestionTally,
  type Stage,
} from '../../model';
import {
  countdownVote,
  countdownVotesFor,
  countedFor,
  pickReader,
  questionOfRound,
  readerPosition,
  resumeStage,
  stageBehind,
  transition,
  winnersOf,
  yesCount,
  type ResumeFacts,
  type RoundEffect,
  type RoundEvent,
  type RoundView,
} from './roundMachine';

/**
 * The defaults are a listener in the reading of a known question: listed, not counted out, nobody
 * winning, the done mark in. A row names only what differs, and `over` is spread last so that it
 * wins. A new field of the view needs a neutral default here, one that sets off no effect in rows
 * that do not mention it.
 */
const view = (over: Partial<RoundView> = {}): RoundView => ({
  local: 'reading',
  isActive: false,
  hasQuestion: true,
  listed: true,
  countedOut: false,
  // A function rather than a flag. The default answers no whatever it is asked, so a delivery row
  // moves to a next stage only when it passes `completeAll`.
  complete: () => false,
  votingShownAhead: false,
  winners: false,
  winnerCardShown: false,
  sidelinedAt: undefined,
  othersEnded: false,
  doneMarked: true,
  ...over,
});

/**
 * Says yes for whichever stage is asked about. That gives the rows expecting no effect their
 * force: an estimating phone stays where it is even with everything complete.
 */
const completeAll = () => true;

/** One word per effect, so a row reads as the steps in order. */
function steps(effects: RoundEffect[]): string[] {
  // The words keep the order and number of the effects, so a missing, extra or swapped step fails
  // the row. Order matters to the phone: in the reading the next question is loaded before the
  // reader is picked.
  return effects.map((effect) => {
    switch (effect.type) {
      case 'enter':
        // `ifListener` has to show in the word, because a voting entered from the ranking is
        // conditional while the one entered on the reader's answer is not.
        return `enter ${effect.stage}${effect.ifListener ? ' if listening' : ''}`;
      case 'navigate':
        return `go ${effect.route}`;
      case 'rotate':
        return effect.late ? 'rotate late' : 'rotate';
      case 'flag-suspended':
        return `flag ${effect.value}`;
      case 'write-own-mark':
        return `mark ${effect.suspended}`;
      case 'note-voting-ahead':
        return `note ${effect.value}`;
      // Effects without a case of their own are compared by type alone. One whose fields matter
      // needs a case above, or a change in those fields goes unnoticed by the table.
      default:
        return effect.type;
    }
  });
}

/**
 * `finished` is weighed against the view's `sidelinedAt`: a player sidelined at 1 still waits when
 * 1 question is finished and enters when 2 are. `arrivedRunning` turns the plain rotation into the
 * late one, for a phone that first sees the game in a reading already under way.
 */
const snapshot = (served: Extract<RoundEvent, { type: 'snapshot' }>['served'], finished = 0, arrivedRunning = false): RoundEvent => ({
  type: 'snapshot',
  served,
  finished,
  arrivedRunning,
});

/**
 * A waiting player gets these same steps and then three more: the suspended flag is lowered, the
 * round reset and the own mark written as false. Those come last, once the phone has entered the
 * reading.
 */
const ENTER_READING = ['note false', 'load-next-question', 'rotate', 'go Question', 'enter reading'];
/**
 * Shared by the stage timer running out, a phone no longer listed in mid-round, and a reader
 * counted out of the question being read. Being unlisted in the reading is not enough by itself,
 * since a player entering again is unlisted there for a moment.
 */
const SUSPEND = ['stop-listening', 'reset-round', 'flag true', 'enter suspended', 'go PlayerSuspendedModal'];

describe('the round machine', () => {
  // Some rows are two halves of one path. A voting seen from the ranking only yields `note true`;
  // when the ranking completes with `votingShownAhead` set, the phone passes through the reading,
  // clears the note and then enters the voting if it is a listener. The ranking completes only
  // when the ready marks are in, a question is there, its done mark has arrived and nobody has
  // won; four rows each change one of these and expect no effect.
  it.each<[string, Partial<RoundView>, RoundEvent, string[]]>([
    // The game document's stage.
    ['the start reaches the lobby', { local: 'in-lobby' }, snapshot('reading'), ENTER_READING],
    [
      'a phone arriving in a running reading picks the reader as the others did',
      { local: 'in-lobby' },
      snapshot('reading', 2, true),
      ['note false', 'load-next-question', 'rotate late', 'go Question', 'enter reading'],
    ],
    [
      'a waiting player enters at a later question and counts again',
      { local: 'waiting', sidelinedAt: 1 },
      snapshot('reading', 2),
      [...ENTER_READING, 'flag false', 'reset-round', 'mark false'],
    ],
    ['a player sidelined in this question waits through its reading', { local: 'waiting', sidelinedAt: 1 }, snapshot('reading', 1), ['note false']],
    ['a waiting phone sidelined in no question enters at once', { local: 'waiting' }, snapshot('reading', 0), [...ENTER_READING, 'flag false', 'reset-round', 'mark false']],
    ['the reader pressed on', { local: 'reading' }, snapshot('voting'), ['note false', 'enter voting']],
    [
      'joining a running game',
      { local: 'in-lobby' },
      snapshot('estimating'),
      ['note false', 'enter waiting', 'flag true', 'go PlayerSuspendedModal', 'mark true'],
    ],
    ['the next voting seen from the ranking is noted', { local: 'ranking' }, snapshot('voting'), ['note true']],
    ['no other stage is followed', { local: 'voting' }, snapshot('estimating'), ['note false']],
    ['a waiting phone ignores every stage but the reading', { local: 'waiting' }, snapshot('voting'), ['note false']],

    // Deliveries: completion and suspension by the list.
    ['the votes are in', { local: 'voting', complete: completeAll }, { type: 'delivery' }, ['close-voting', 'enter estimating', 'go Estimation', 'close-question']],
    ['the votes are in, without a question', { local: 'voting', complete: completeAll, hasQuestion: false }, { type: 'delivery' }, ['close-voting', 'enter estimating', 'write-stage', 'go Estimation']],
    ['votes missing', { local: 'voting' }, { type: 'delivery' }, []],
    ['everyone is ready for the reveal', { local: 'show-estimates', complete: completeAll }, { type: 'delivery' }, ['close-reveal-wait', 'enter reveal', 'write-stage']],
    ['an estimating phone moves on only by its own estimate', { local: 'estimating', complete: completeAll }, { type: 'delivery' }, []],
    [
      'everyone is ready for the next question',
      { local: 'ranking', complete: completeAll },
      { type: 'delivery' },
      ['reset-round', 'load-next-question', 'mark-finished', 'rotate', 'enter reading', 'write-stage', 'go Question'],
    ],
    [
      'ready for the next question, which is being voted on already',
      { local: 'ranking', complete: completeAll, votingShownAhead: true },
      { type: 'delivery' },
      ['reset-round', 'load-next-question', 'mark-finished', 'rotate', 'enter reading', 'write-stage', 'go Question', 'note false', 'enter voting if listening'],
    ],
    ['everyone is ready, but the done mark has not arrived yet', { local: 'ranking', complete: completeAll, doneMarked: false }, { type: 'delivery' }, []],
    ['a won game’s ranking never completes, though every ready mark is in', { local: 'ranking', complete: completeAll, winners: true }, { type: 'delivery' }, []],
    ['a ranking without a question never completes', { local: 'ranking', complete: completeAll, hasQuestion: false }, { type: 'delivery' }, []],
    ['marked suspended in a round', { local: 'estimating', listed: false }, { type: 'delivery' }, SUSPEND],
    ['marked suspended while reading (re-entering)', { local: 'reading', listed: false }, { type: 'delivery' }, []],
    ['a reader counted out of the question being read', { local: 'reading', listed: false, countedOut: true }, { type: 'delivery' }, SUSPEND],
    ['missing from the list in the lobby', { local: 'in-lobby', listed: false }, { type: 'delivery' }, []],
    ['waiting for a game everyone else has ended', { local: 'waiting', listed: false, othersEnded: true }, { type: 'delivery' }, ['end-game']],
    ['playing on while the others end the game', { local: 'ranking', othersEnded: true }, { type: 'delivery' }, []],

    // This player's own steps.
    ['the reader answers', { local: 'reading', isActive: true }, { type: 'answer' }, ['enter voting', 'write-stage']],
    ['a listener cannot answer', { local: 'reading' }, { type: 'answer' }, []],
    ['the estimate went out', { local: 'estimating' }, { type: 'estimated' }, ['close-estimate', 'enter show-estimates', 'go AllEstimates', 'mark-ready']],
    ['the estimate came back after a suspension', { local: 'suspended' }, { type: 'estimated' }, []],
    ['continue after the reveal', { local: 'reveal' }, { type: 'continue' }, ['enter ranking', 'write-stage', 'go Ranking']],
    ['continue to the winner card first', { local: 'reveal', winners: true }, { type: 'continue' }, ['show-winner-card']],
    ['continue from the winner card', { local: 'reveal', winners: true, winnerCardShown: true }, { type: 'continue' }, ['enter ranking', 'write-stage', 'go Ranking']],
    ['the stage timer ran out on this player', { local: 'voting' }, { type: 'timed-out' }, SUSPEND],
    ['join in again', { local: 'suspended' }, { type: 'rejoin' }, ['enter waiting', 'listen']],
    ['join in again only from the suspension', { local: 'waiting' }, { type: 'rejoin' }, []],
    ['back in a round after a restart', { local: 'in-lobby' }, { type: 'resume', stage: 'show-estimates' }, ['enter show-estimates', 'go AllEstimates', 'mark-ready']],
    ['back at the reveal after a restart', { local: 'in-lobby' }, { type: 'resume', stage: 'reveal' }, ['enter reveal', 'go AllEstimates', 'mark-ready']],
    ['back on the estimate after a restart', { local: 'in-lobby' }, { type: 'resume', stage: 'estimating' }, ['enter estimating', 'go Estimation']],
    ['back in a running game, to enter at its next question', { local: 'in-lobby' }, { type: 'resume', stage: 'in-lobby' }, ['enter in-lobby']],
  ])('%s', (_case, over, event, expected) => {
    // An empty expected list means the event is ignored, and even a single returned effect fails
    // such a row.
    expect(steps(transition(view(over), event))).toEqual(expected);
  });
});

/**
 * `suspended` is left out unless given, so these rows also show that a player without the field
 * counts as present.
 */
const P = (uid: string, extra: Partial<Player> = {}): Player => ({ uid, name: uid, points: 0, ...extra });
const SIDELINED = { suspended: true };

describe('the round rules', () => {
  // Position 4 in a list of three wraps to index 1, which is b. Position 2 falls on the suspended
  // c and carries on round to a. With nobody present the result is undefined, which callers have
  // to handle.
  it.each<[string, Player[], number, string | undefined]>([
    ['position by questions done', [P('a'), P('b'), P('c')], 1, 'b'],
    ['past the end wraps round', [P('a'), P('b'), P('c')], 4, 'b'],
    ['a suspended player is passed over', [P('a'), P('b', SIDELINED), P('c')], 1, 'c'],
    ['passing over wraps round too', [P('a'), P('b'), P('c', SIDELINED)], 2, 'a'],
    ['nobody when everyone is out', [P('a', SIDELINED)], 0, undefined],
  ])('pickReader: %s', (_case, players, position, reader) => {
    expect(pickReader(players, position)?.uid).toBe(reader);
  });

  it('readerPosition: a question counted done has moved the count on by itself', () => {
    // With 3 done and this question among them, its reader was picked at position 2. The result
    // stops at 0 where taking one off would give -1. A resuming phone relies on this to find the
    // reader the others already have.
    expect([readerPosition(3, false), readerPosition(3, true), readerPosition(0, true)]).toEqual([3, 2, 0]);
  });

  // The last argument is the number of questions left. At 1, b wins with 2 points although 5 are
  // needed, because being on top is then enough. Undefined leaves only the points rule, which is
  // how `findResumePlace` asks whether the game is already won.
  it.each<[string, Player[], number, number | undefined, string[]]>([
    ['the top score reaching the points to win', [P('a', { points: 5 }), P('b', { points: 3 })], 5, 4, ['a']],
    ['a tie at the top', [P('a', { points: 6 }), P('b', { points: 6 })], 5, 4, ['a', 'b']],
    ['nobody below the points with questions left', [P('a', { points: 4 })], 5, 2, []],
    ['the top score on the last question', [P('a', { points: 1 }), P('b', { points: 2 })], 5, 1, ['b']],
    ['nobody while the questions left are unknown', [P('a', { points: 1 })], 5, undefined, []],
  ])('winnersOf: %s', (_case, players, pointsToWin, left, winners) => {
    expect(winnersOf(players, pointsToWin, left).map((p) => p.uid)).toEqual(winners);
  });

  // A tally of 3 voted stands although only one answer is at hand. Without a tally only answers
  // holding a `vote` count, so c is left out of the 2. `voted: true` alone says that somebody
  // voted but not how, hence undefined and not a count of zero.
  it.each<[string, QuestionTally | undefined, PlayerAnswer[], QuestionTally | undefined]>([
    ["the server's count first", { yes: 1, voted: 3 }, [{ ref: 'a', vote: 'yes' }], { yes: 1, voted: 3 }],
    ['answers that hold their vote', undefined, [{ ref: 'a', vote: 'yes' }, { ref: 'b', vote: 'no' }, { ref: 'c' }], { yes: 1, voted: 2 }],
    ['nothing out yet', undefined, [{ ref: 'a', voted: true }], undefined],
  ])('yesCount: %s', (_case, tally, answers, count) => {
    expect(yesCount(tally, answers)).toEqual(count);
  });

  it('countedFor: answers of present players alone, a countdown vote is no vote, the reading counts the listeners', () => {
    const players = [P('a'), P('b'), P('c', SIDELINED)];
    // Each answer tries one rule: a has voted and estimated, b has only a countdown vote, c is
    // suspended, and the last belongs to nobody in the list.
    const answers: PlayerAnswer[] = [
      { ref: 'a', voted: true, estimate: 1 },
      { ref: 'b', countdown: { voting: true } },
      { ref: 'c', voted: true },
      { ref: 'gone', voted: true },
    ];
    // The reading leaves out a, named in the last argument, and the suspended c; b remains without
    // having voted or estimated. The countdown vote of b is absent from the voting count and
    // appears only in `countdownVotesFor`.
    expect(countedFor('voting', players, answers, 'a')).toEqual(['a']);
    expect(countedFor('estimating', players, answers, 'a')).toEqual(['a']);
    expect(countedFor('reading', players, answers, 'a')).toEqual(['b']);
    expect(countdownVotesFor('voting', players, answers, 'a')).toBe(1);
  });

  // The configuration decides between offering and casting. Each row expecting undefined changes a
  // single flag of one of the first two rows, so it shows that this flag alone holds the vote
  // back.
  it.each<[string, Parameters<typeof countdownVote>[0], 'cast' | 'offer' | undefined]>([
    ['offered where half must vote', { configuration: DefaultTimerConfiguration, acted: true, waited: true, running: false, voted: false }, 'offer'],
    ['cast by the phone where one is enough', { configuration: ShowEstimatesTimerConfiguration, acted: true, waited: true, running: false, voted: false }, 'cast'],
    ['not before acting', { configuration: DefaultTimerConfiguration, acted: false, waited: true, running: false, voted: false }, undefined],
    ['not before the wait', { configuration: DefaultTimerConfiguration, acted: true, waited: false, running: false, voted: false }, undefined],
    ['not while the countdown runs', { configuration: ShowEstimatesTimerConfiguration, acted: true, waited: true, running: true, voted: false }, undefined],
    ['once', { configuration: ShowEstimatesTimerConfiguration, acted: true, waited: true, running: false, voted: true }, undefined],
  ])('countdownVote: %s', (_case, input, expected) => {
    expect(countdownVote(input)).toBe(expected);
  });

  it('stageBehind: the reader writes again only where the others follow it', () => {
    // The stages go round, so a ranking is behind the reading and voting of the next question.
    // Estimating against voting is false although it comes later, because phones do not follow the
    // game document into the estimate.
    expect([stageBehind('voting', 'reading'), stageBehind('voting', 'ranking'), stageBehind('reading', 'ranking')]).toEqual([true, true, true]);
    expect([stageBehind('voting', 'voting'), stageBehind('estimating', 'voting'), stageBehind('reading', 'voting')]).toEqual([false, false, false]);
  });

  // Three players keep a single vote from ending the voting: with only `me` voted the phone waits
  // in it, and with all three it is on the estimate.
  const players = [P('me'), P('b'), P('c')];
  const voted = (ref: string, extra: Partial<PlayerAnswer> = {}): PlayerAnswer => ({ ref, voted: true, ...extra });
  const facts = (over: Partial<ResumeFacts>): ResumeFacts => ({
    served: 'voting',
    closed: false,
    players,
    answers: [],
    uid: 'me',
    keptOnQuestion: false,
    ...over,
  });
  // The player's own answer settles most places. Once the voting is closed, no vote means no
  // place; a vote with an estimate leads to the estimates, and `readyForNext` to the ranking even
  // while the game still says reveal. The note covers the step no document holds: a player who
  // went on to the ranking but has not marked ready. Undefined makes `findResumePlace` return
  // `waiting`, so the player enters at the next question.
  it.each<[string, Partial<ResumeFacts>, ReturnType<typeof resumeStage>]>([
    ['the reading', { served: 'reading' }, { stage: 'reading', acted: false }],
    ['the voting, not voted yet', {}, { stage: 'voting', acted: false }],
    ['the voting, voted', { answers: [voted('me')] }, { stage: 'voting', acted: true }],
    ['a ranking shown before the next question opened is its reading', { served: 'ranking' }, { stage: 'reading', acted: false }],
    ['every vote in, the done mark lost: the estimate', { answers: [voted('me'), voted('b'), voted('c')] }, { stage: 'estimating', acted: false }],
    ['closed, without a vote: not in the round', { closed: true, served: 'estimating' }, undefined],
    ['counted out', { answers: [{ ref: 'me', suspended: true }] }, undefined],
    ['closed, estimated: the estimates', { closed: true, served: 'estimating', answers: [voted('me', { estimate: 1 })] }, { stage: 'show-estimates', acted: false }],
    ['the reveal, marked ready', { closed: true, served: 'reveal', answers: [voted('me', { estimate: 1, reveal: true })] }, { stage: 'reveal', acted: true }],
    ['the reveal, the note says ranking', { closed: true, served: 'reveal', answers: [voted('me', { estimate: 1 })], keptStage: 'ranking', keptOnQuestion: true }, { stage: 'ranking', acted: false }],
    ['ready for the next question', { closed: true, served: 'reveal', answers: [voted('me', { estimate: 1, readyForNext: true })] }, { stage: 'ranking', acted: true }],
    ['past the estimates without one', { closed: true, served: 'reveal', answers: [voted('me')] }, undefined],
  ])('resumeStage: %s', (_case, over, expected) => {
    expect(resumeStage(facts(over))).toEqual(expected);
  });

  // Only `ref` and `done` are filled in and the cast hides the rest; if `questionOfRound` comes to
  // read another field, it must be set here.
  const q = (ref: string, done = false): GameQuestion => ({ ref, done }) as GameQuestion;
  // With question 1 done and remembered, a served voting is ambiguous: `pastVoting` true means
  // this phone has finished with it and the voting is about 2, while false means it is still the
  // voting of 1. Without a memory, the served stage chooses between the first open question and
  // the last done one.
  it.each<[string, Stage, GameQuestion[], { questionId?: string; pastVoting: boolean }, string | undefined]>([
    ['a new round takes the first open question', 'reading', [q('1', true), q('2')], { pastVoting: false }, '2'],
    ['arriving after the voting takes the last done one', 'reveal', [q('1', true), q('2', true), q('3')], { pastVoting: false }, '2'],
    ['the remembered question stays through its round', 'ranking', [q('1', true), q('2')], { questionId: '1', pastVoting: true }, '1'],
    ['its done mark in the reading means the next round', 'reading', [q('1', true), q('2')], { questionId: '1', pastVoting: true }, '2'],
    ['a voting after its ranking is the next round', 'voting', [q('1', true), q('2')], { questionId: '1', pastVoting: true }, '2'],
    ['its own voting, done early, stays', 'voting', [q('1', true), q('2')], { questionId: '1', pastVoting: false }, '1'],
  ])('questionOfRound: %s', (_case, served, questions, memory, expected) => {
    expect(questionOfRound(served, questions, memory)?.ref).toBe(expected);
  });
});
