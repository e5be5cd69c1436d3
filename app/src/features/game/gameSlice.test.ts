/*
 * Checks the game state by calling the reducer directly with plain actions and the selectors with
 * hand-built root states, so no store, engine or network is involved. The reducer cases feed each
 * returned state into the next call and compare the fields that should have moved. The selector
 * cases lay a few fields over the initial state and read the derived result. The last two cases,
 * though grouped with the selectors, run the reducer on composite steps in which several fields
 * change together.
 */
import { describe, expect, it } from 'vitest';
import type { Player, PlayerAnswer } from '../../model';
import { DefaultTimerConfiguration } from '../../model';
import {
  gameReducer,
  initialGameState,
  readerPassed,
  reset,
  roundStepped,
  selectIsLocalPlayerSuspended,
  selectPendingVotes,
  selectPlayersWithVote,
  selectWinners,
  setLocalState,
  setMode,
  setStageProgress,
  tickTimer,
  type GameRootState,
  type GameState,
} from './gameSlice';

const root = (game: Partial<GameState>): GameRootState => ({
  game: { ...initialGameState, ...game },
  user: { uid: 'A9' },
});

/**
 * Uids follow position, so `players(3)[0]` and the first entry of `players(3, 2, 1)` are both p0
 * and can stand for the same player.
 */
const players = (...points: number[]): Player[] =>
  points.map((p, i) => ({ uid: `p${i}`, name: `P${i}`, points: p }));

describe('game slice', () => {
  it('creates the timer map on the first tick and counts on', () => {
    const once = gameReducer(initialGameState, tickTimer('voting'));
    expect(once.timerMap).toEqual({ voting: { name: 'voting', value: 1 } });
    // The second tick must start from `once`; from the initial state it would create the timer
    // again at 1.
    expect(gameReducer(once, tickTimer('voting')).timerMap?.voting?.value).toBe(2);
  });

  it('stores one stage progress without touching the others', () => {
    let state = gameReducer(initialGameState, setStageProgress({ name: 'ranking', total: 3, current: 1 }));
    state = gameReducer(state, setStageProgress({ name: 'voting', total: 3, current: 2 }));
    expect(state.progress).toEqual({
      ranking: { name: 'ranking', total: 3, current: 1 },
      voting: { name: 'voting', total: 3, current: 2 },
    });
  });

  it('resets the stage and the mode', () => {
    // Stage and mode are first moved off their defaults, as otherwise the checks after the reset
    // would pass without it.
    let state = gameReducer(initialGameState, setLocalState('ranking'));
    state = gameReducer(state, setMode('host'));
    state = gameReducer(state, reset());
    expect(state.localState).toBe('in-lobby');
    expect(state.mode).toBe('client');
  });
});

describe('selectors', () => {
  // Columns: players, points to win, questions left, winners. With a target of 10, scores of 7, 7
  // and 3 give nobody at 5 questions left but both leaders at 1; 10 and 12 give only p1, although
  // both reached the target.
  it.each([
    ['a tie below the target mid-game', players(7, 7, 3), 10, 5, []],
    ['a tie below the target on the last question', players(7, 7, 3), 10, 1, ['p0', 'p1']],
    ['only the top score past the target', players(10, 12), 10, 5, ['p1']],
    ['everyone on 0 on the last question', players(0, 0, 0), 10, 1, ['p0', 'p1', 'p2']],
    ['no count of questions yet', players(7, 3), 10, undefined, []],
  ])('selectWinners: %s', (_case, list, pointsToWin, questionsLeft, winners) => {
    const state = root({ players: list, pointsToWin, questionsLeft });
    expect(selectWinners(state).map((p) => p.uid)).toEqual(winners);
  });

  it('counts a YES or NO as a vote, never a countdown vote alone or an answer marked suspended', () => {
    // d1 counts because its countdown vote sits beside a real vote; e5 voted too, but its
    // suspended mark rules it out.
    const answers: PlayerAnswer[] = [
      { ref: 'A9', vote: 'yes' },
      { ref: 'b7', countdown: { voting: true } },
      { ref: 'c3', suspended: true },
      { ref: 'd1', vote: 'no', countdown: { voting: true } },
      { ref: 'e5', vote: 'yes', suspended: true },
    ];
    expect(selectPlayersWithVote(root({ playerAnswers: answers }))).toEqual(['A9', 'd1']);
    expect(selectPlayersWithVote(root({}))).toEqual([]);
  });

  // The values 9 and 10 straddle `timeUntilSkipStage` of the default configuration, compared with
  // >=, so changing that default means changing these rows.
  it.each([
    ['no stage timer yet', false, undefined, false],
    ['the flag is set', true, 10, false],
    ['the timer is short of its limit', false, 9, false],
    ['the timer reached its limit', false, 10, true],
  ])('selectIsLocalPlayerSuspended: %s', (_case, pending, value, suspended) => {
    const state = root({
      pendingVotes: pending,
      timerMap: value === undefined ? undefined : { voting: { name: 'voting', value } },
    });
    const select = selectIsLocalPlayerSuspended('voting', selectPendingVotes, DefaultTimerConfiguration);
    expect(select(state)).toBe(suspended);
  });

  it("applies a whole transition's state in one action: the next question's reading with its reader", () => {
    const before: GameState = {
      ...initialGameState,
      localState: 'ranking',
      players: players(3, 2, 1),
      questionsDone: 1,
      activePlayer: players(3)[0],
      pendingNextQuestion: true,
      playerAnswers: [{ ref: 'p0', readyForNext: true }],
      yesVotes: 2,
      timerMap: { ranking: { name: 'ranking', value: 3 } },
    };
    // Effects run in list order. `rotate` picks with `questionsDone` 1 and lands on p1, then
    // `enter` copies that 1 into `doneBefore`. `navigate` has no case in the reducer and leaves
    // the state alone.
    const after = gameReducer(
      before,
      roundStepped({
        effects: [{ type: 'reset-round' }, { type: 'rotate' }, { type: 'enter', stage: 'reading' }, { type: 'navigate', route: 'Question' }],
        uid: 'p0',
      }),
    );
    expect(after).toMatchObject({ localState: 'reading', doneBefore: 1, pendingNextQuestion: false, yesVotes: 0 });
    expect(after.activePlayer?.uid).toBe('p1');
    expect([after.playerAnswers, after.timerMap]).toEqual([undefined, undefined]);
  });

  it('passes the question on from a suspended reader, and in the reading starts its countdown afresh', () => {
    const list = players(0, 0, 0).map((p, i) => (i === 0 ? { ...p, suspended: true } : p));
    const reading: GameState = {
      ...initialGameState,
      localState: 'reading',
      players: list,
      activePlayer: list[0],
      pendingCountdown: true,
      timerMap: { reading: { name: 'reading', value: 4 }, 'reader-waited': { name: 'reader-waited', value: 30 }, voting: { name: 'voting', value: 1 } },
      progress: { reading: { name: 'reading', total: 2, current: 2 } },
    };
    // With `questionsDone` unset the pick uses 0, and suspended p0 yields to p1. Because the
    // reader changed during the reading, the reducer drops the reading and reader-waited timers
    // and keeps voting.
    const passed = gameReducer(reading, readerPassed());
    expect(passed.activePlayer?.uid).toBe('p1');
    expect(passed).toMatchObject({ pendingCountdown: false, timerMap: { voting: { name: 'voting', value: 1 } }, progress: {} });
    // Past the reading only the reader changes.
    const voting = gameReducer({ ...reading, localState: 'voting' }, readerPassed());
    expect(voting).toMatchObject({ pendingCountdown: true, timerMap: reading.timerMap });
  });
});
