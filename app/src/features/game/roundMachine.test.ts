import { describe, expect, it } from 'vitest';
import { transition, type RoundEffect, type RoundEvent, type RoundView } from './roundMachine';

const view = (over: Partial<RoundView> = {}): RoundView => ({
  local: 'reading',
  isActive: false,
  hasQuestion: true,
  listed: true,
  countedOut: false,
  complete: () => false,
  votingShownAhead: false,
  winners: false,
  winnerCardShown: false,
  sidelinedAt: undefined,
  othersEnded: false,
  doneMarked: true,
  ...over,
});

const completeAll = () => true;

/** One word per effect, so a row reads as the steps in order. */
function steps(effects: RoundEffect[]): string[] {
  return effects.map((effect) => {
    switch (effect.type) {
      case 'enter':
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
      default:
        return effect.type;
    }
  });
}

const snapshot = (served: Extract<RoundEvent, { type: 'snapshot' }>['served'], finished = 0, arrivedRunning = false): RoundEvent => ({
  type: 'snapshot',
  served,
  finished,
  arrivedRunning,
});

const ENTER_READING = ['note false', 'load-next-question', 'rotate', 'go Question', 'enter reading'];
const SUSPEND = ['stop-listening', 'reset-round', 'flag true', 'enter suspended', 'go PlayerSuspendedModal'];

describe('the round machine', () => {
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
    expect(steps(transition(view(over), event))).toEqual(expected);
  });
});
