/*
 * Checks what the countdown bar shows for each mix of local action, progress and running timer.
 * mountBar wires the bar to a real store with the selectors of one stage, and the tests then
 * dispatch progress, answers and timer ticks and look at the badge, buttons and fills. Two timers
 * matter: the majority timer decides when the vote may be offered, and the timer named after the
 * stage is the countdown itself. The last test builds its own store, because it needs timers that
 * already run at mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import {
  selectCountdownPlayers,
  selectHasMajorityContinuedAndWaited,
  selectPendingCountdown,
  selectStageProgress,
  selectTimerValue,
  setPendingCountdown,
  setPlayerAnswers,
  setStageProgress,
  tickTimer,
} from '#src/features/game/gameSlice';
import { loadAppStore, type AppStore } from '#src/features/store/store';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { ShowEstimatesTimerConfiguration, type TimerConfiguration, type TimerName } from '#src/model';
import { CountdownBar } from './CountdownBar';
import { player, roundState } from './testing/roundFixture';

/**
 * With five players the countdown needs Math.ceil(5 / 2) = 3 votes, the second number of the
 * tally.
 */
const FIVE = ['a', 'b', 'c', 'd', 'e'].map((uid) => player(uid, uid.toUpperCase()));

async function mountBar(options: { hasVotedLocally: boolean; configuration?: TimerConfiguration; stage?: 'voting' | 'show-estimates'; players?: typeof FIVE }) {
  const stage = options.stage ?? 'voting';
  const store = await loadAppStore(createHeadlessServices(), {
    preloadedState: roundState({ localState: stage, players: options.players ?? FIVE }),
  });
  // The mock also records the vote in the store, as the bar only swaps its button for the tally
  // once votedSkipLocallySelector turns true.
  const onSkip = jest.fn(() => {
    store.dispatch(setPendingCountdown(true));
  });
  // Each stage has its own majority timer; ticking the other one would never make the vote
  // available.
  const majority = stage === 'voting' ? 'majority-voted' : 'majority-showed-estimates';
  // A configuration left undefined falls back to the bar's default parameter, whose countdown
  // lasts 10 ticks.
  const view = render(
    <Provider store={store}>
      <CountdownBar
        hasVotedLocally={options.hasVotedLocally}
        progressSelector={selectStageProgress(stage)}
        canSkipSelector={selectHasMajorityContinuedAndWaited(majority, options.configuration?.timeUntilSkip ?? 5)}
        votedSkipLocallySelector={selectPendingCountdown}
        playersVotingSkipSelector={selectCountdownPlayers(stage)}
        skipTimerValueSelector={selectTimerValue(stage)}
        onSkip={onSkip}
        timerConfiguration={options.configuration}
      />
    </Provider>,
  );
  // Dispatches go through act so that the bar has rendered the new state before the next
  // expectation.
  const run = (fn: (s: AppStore) => void) => act(() => fn(store));
  return { store, onSkip, view, run };
}

/**
 * Each dispatch adds one to the timer, so times is also the value of a timer that had not started.
 */
const tick = (store: AppStore, name: TimerName, times: number) => {
  for (let i = 0; i < times; i++) store.dispatch(tickTimer(name));
};

/**
 * Reads the fraction from 0 to 1 after the bar's own rounding, not the whole percentage given in
 * the aria values.
 */
const fillOf = (testID: string) => screen.getByTestId(testID).props.accessibilityValue.now;

describe('CountdownBar', () => {
  it('shows nothing to a player who has not acted until a countdown runs, then the raised outline badge and the red bar', async () => {
    const { run } = await mountBar({ hasVotedLocally: false });
    run((s) => {
      s.dispatch(setStageProgress({ name: 'voting', total: 5, current: 3 }));
      tick(s, 'majority-voted', 6);
    });
    // Progress is known and the majority has waited, yet a player who has not acted gets no output
    // at all, not even an empty wrapper.
    expect(screen.toJSON()).toBeNull();
    run((s) => tick(s, 'voting', 4));
    // Four ticks of the ten leave 10 - 4 = 6.
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('6');
    expect(screen.getByTestId('countdown-drain')).toBeTruthy();
    expect(screen.queryByText('Players ready')).toBeNull();
    expect(screen.queryByTestId('countdown-progress')).toBeNull();
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
  });

  it('offers the countdown vote once the majority has waited, then shows the tally 1 / 3 of five players', async () => {
    const { run, onSkip } = await mountBar({ hasVotedLocally: true });
    run((s) => {
      s.dispatch(setStageProgress({ name: 'voting', total: 5, current: 3 }));
      tick(s, 'majority-voted', 4);
    });
    // The ready count shows at once, but four ticks are one short of the wait of 5, so the button
    // is still held back.
    expect(screen.getByText('3 of 5')).toBeTruthy();
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    run((s) => tick(s, 'majority-voted', 1));
    fireEvent.press(screen.getByTestId('countdown-vote'));
    expect(onSkip).toHaveBeenCalledTimes(1);
    run((s) => s.dispatch(setPlayerAnswers([{ ref: 'b', vote: 'yes', countdown: { voting: true } }])));
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    expect(screen.getByTestId('countdown-tally')).toBeTruthy();
    // Only the mark on b's answer is counted. The pending vote set by the press shows the tally
    // but does not raise its number.
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // The countdown starts: neither the tally nor the button while it runs, only the filled badge.
    run((s) => tick(s, 'voting', 1));
    expect(screen.queryByTestId('countdown-tally')).toBeNull();
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('9');
  });

  it('never offers the vote while a countdown already runs', async () => {
    // The player has acted, the majority has waited and no vote was cast, so the running timer
    // alone keeps the button away.
    const { run } = await mountBar({ hasVotedLocally: true });
    run((s) => {
      s.dispatch(setStageProgress({ name: 'voting', total: 5, current: 4 }));
      tick(s, 'majority-voted', 8);
      tick(s, 'voting', 2);
    });
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    expect(screen.getByTestId('countdown-running')).toBeTruthy();
  });

  it.each([
    [1, 3, 0.3],
    [2, 3, 0.7],
    [1, 4, 0.3],
    [4, 4, 1],
  ])('fills the green bar for %i of %i to %d', async (current, total, fill) => {
    const { run } = await mountBar({ hasVotedLocally: true });
    run((s) => s.dispatch(setStageProgress({ name: 'voting', total, current })));
    // The fill is rounded to one decimal: 1 / 3 gives 0.3, 2 / 3 gives 0.7, and 1 / 4 = 0.25
    // rounds up to 0.3.
    expect(fillOf('countdown-progress')).toBe(fill);
  });

  it.each([
    [{ needsMajorityToSkip: true, timeUntilSkip: 5, timeUntilSkipStage: 3 }, 1, 0.667],
    [{ needsMajorityToSkip: true, timeUntilSkip: 5, timeUntilSkipStage: 10 }, 1, 0.9],
    [{ needsMajorityToSkip: true, timeUntilSkip: 5, timeUntilSkipStage: 10 }, 10, 0],
  ])('drains the red bar to three decimals (%o at %i)', async (configuration, value, fill) => {
    const { run } = await mountBar({ hasVotedLocally: true, configuration });
    run((s) => {
      s.dispatch(setStageProgress({ name: 'voting', total: 5, current: 3 }));
      tick(s, 'voting', value);
    });
    // The fill is what is left of the countdown: 1 - 1 / 3 gives 0.667, 1 - 1 / 10 gives 0.9, and
    // at 10 of 10 the bar is empty.
    expect(fillOf('countdown-drain')).toBe(fill);
  });

  it('with the show-estimates configuration shows no button or tally and casts nothing itself: the engine casts that vote', async () => {
    const { run, onSkip } = await mountBar({
      hasVotedLocally: true,
      stage: 'show-estimates',
      configuration: ShowEstimatesTimerConfiguration,
    });
    // One ready player is tried first and a second one after it, so that neither the first chance
    // to vote nor a later change makes the bar call onSkip.
    run((s) => {
      s.dispatch(setStageProgress({ name: 'show-estimates', total: 5, current: 1 }));
      tick(s, 'majority-showed-estimates', 1);
    });
    run((s) => {
      s.dispatch(setStageProgress({ name: 'show-estimates', total: 5, current: 2 }));
      tick(s, 'majority-showed-estimates', 1);
    });
    expect(onSkip).not.toHaveBeenCalled();
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    expect(screen.queryByTestId('countdown-tally')).toBeNull();
    run((s) => tick(s, 'show-estimates', 1));
    // This configuration counts 20 ticks instead of the default 10, hence 19 after the first.
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('19');
  });

  it('shows a player who arrives while the estimates countdown already runs its seconds, and nothing to press', async () => {
    // Both timers stand at 4 before the first render, so the bar meets a running countdown without
    // having seen it start.
    const store = await loadAppStore(createHeadlessServices(), {
      preloadedState: roundState({
        localState: 'show-estimates',
        players: FIVE,
        progress: { 'show-estimates': { name: 'show-estimates', total: 5, current: 3 } },
        timerMap: {
          'majority-showed-estimates': { name: 'majority-showed-estimates', value: 4 },
          'show-estimates': { name: 'show-estimates', value: 4 },
        },
      }),
    });
    const onSkip = jest.fn();
    render(
      <Provider store={store}>
        <CountdownBar
          hasVotedLocally
          progressSelector={selectStageProgress('show-estimates')}
          canSkipSelector={selectHasMajorityContinuedAndWaited('majority-showed-estimates', 0)}
          votedSkipLocallySelector={selectPendingCountdown}
          playersVotingSkipSelector={selectCountdownPlayers('show-estimates')}
          skipTimerValueSelector={selectTimerValue('show-estimates')}
          onSkip={onSkip}
          timerConfiguration={ShowEstimatesTimerConfiguration}
        />
      </Provider>,
    );
    // Mounting must not cast a vote, even with the player ready and the wait set to 0.
    expect(onSkip).not.toHaveBeenCalled();
    // The badge starts from the stored timer value, 20 - 4 = 16, and not from the full 20.
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('16');
  });
});
