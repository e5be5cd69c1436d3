// Keeps a round moving when someone stops playing: a majority timer offers the countdown vote,
// enough countdown votes start a stage timer, and when that runs out whoever has not acted is
// suspended. Every phone runs the same timers from the same answers; one phone writes.
import {
  DefaultTimerConfiguration,
  type CountdownStage,
  type MajorityTimerName,
  type TimerConfiguration,
  type TimerName,
} from '../../model';
import type { AppThunk } from '../store/store';
import { TIMER_PREFIX } from './listenerNames';
import {
  selectActedIn,
  selectIsLocalPlayerSuspended,
  selectUnsuspendedPlayers,
  setProgress,
  setStageProgress,
  tickTimer,
} from './gameSlice';
import { countdownVotes, countedAnswers } from './countedAnswers';
import { landWrite } from './durableWrites';
import { checkedStageIn, countdownStarts, isTimerValid, stageOfTimer } from './roundMachine';

const TICK_MS = 1000;

export const synchronizeCountdown =
  (
    unsuspended: number,
    counted: number,
    stage: CountdownStage,
    majorityTimer: MajorityTimerName,
    configuration: TimerConfiguration = DefaultTimerConfiguration,
    /** What this phone does when its own player let the stage timer run out. */
    timedOut: () => AppThunk<unknown> = () => () => undefined,
  ): AppThunk =>
  (dispatch, getState) => {
    const { timerMap: timers, progress } = getState().game;
    const stored = progress?.[stage];
    // An unchanged progress keeps its object, so the bars that show it are not drawn again.
    if (stored?.total !== unsuspended || stored.current !== counted) {
      dispatch(setStageProgress({ name: stage, total: unsuspended, current: counted }));
    }
    const allDone = counted >= unsuspended;
    const majority = 2 * counted >= unsuspended;
    const oneEnough = counted > 0 && !configuration.needsMajorityToSkip;
    if (!allDone && (majority || oneEnough) && !timers?.[majorityTimer]) {
      dispatch(startTimer(majorityTimer, configuration.timeUntilSkip));
    }
    const votes = countdownVotes(getState(), stage);
    if (!allDone && !timers?.[stage] && countdownStarts(configuration, unsuspended, votes)) {
      dispatch(startTimer(stage, configuration.timeUntilSkipStage, () => verifySuspension(stage, timedOut)));
    }
  };

export { isTimerValid };

/**
 * Ticks once at once, then every second, until the local stage leaves the timer's group or the
 * limit is reached. The handle lives in this phone's registry, so leaving the game stops it.
 */
export const startTimer =
  (name: TimerName, limit: number, completion?: () => AppThunk<unknown>): AppThunk =>
  (dispatch, getState, { listeners }) => {
    const key = TIMER_PREFIX + name;
    let interval: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (interval !== undefined) clearInterval(interval);
    };
    const tick = () => {
      if (stopped) return;
      if (!isTimerValid(getState().game.localState, name)) {
        // Only its own stage's progress goes: the stage this phone is in now keeps the bar it shows.
        const { progress } = getState().game;
        const stage = stageOfTimer(name);
        if (progress?.[stage]) {
          const { [stage]: _left, ...rest } = progress;
          dispatch(setProgress(rest));
        }
        listeners.cancel(key);
        return;
      }
      dispatch(tickTimer(name));
      const value = getState().game.timerMap?.[name]?.value ?? 0;
      if (value >= limit) {
        listeners.cancel(key);
        if (completion) void dispatch(completion());
      }
    };
    listeners.set(key, stop);
    tick();
    if (!stopped) interval = setInterval(tick, TICK_MS);
  };

/** Run when the stage timer of `stage` reaches its limit. */
export const verifySuspension =
  (stage: CountdownStage, timedOut: () => AppThunk<unknown>): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi }) => {
    const state = getState();
    const { gameId, localState, activeQuestion, players } = state.game;
    const uid = state.user.uid;
    const rule = checkedStageIn(localState);
    // A timer that ends while this phone is in another stage's part of the round checks nothing.
    if (rule?.stage === stage && activeQuestion) {
      const { configuration } = rule;
      const value = state.game.timerMap?.[stage]?.value;
      if (selectIsLocalPlayerSuspended(stage, selectActedIn[stage], configuration)(state)) {
        dispatch(timedOut());
      } else if (value === configuration.timeUntilSkipStage) {
        const counted = countedAnswers(state, stage);
        if (counted.length !== selectUnsuspendedPlayers(state).length) {
          // Every acting phone sorts the same answers, so exactly one of them writes.
          const writer = [...counted].sort()[0];
          if (writer === uid) {
            const done = new Set(counted);
            const idle = players.filter((player) => !done.has(player.uid)).map((p) => p.uid);
            // Cleared before the write: its own deliveries set the progress afresh.
            dispatch(setProgress(undefined));
            const question = activeQuestion.ref;
            await dispatch(
              landWrite(
                'writing suspensions',
                (write) => gameApi.changeSuspendPlayer(gameId, question, idle, true, write),
                { wanted: (now) => now.game.gameId === gameId && now.game.activeQuestion?.ref === question },
              ),
            );
          }
        }
      }
    }
    dispatch(setProgress(undefined));
  };
