/*
 * Checks which sounds and haptics a phone gives at the moments of a round and in the lobby. Round
 * screens are rendered from a prepared game state, actions are dispatched or buttons pressed, and
 * the headless audio and haptics services record what was played and felt. Those recordings only
 * grow, so an exact list also proves that nothing played twice. The round tests run on fake
 * timers, which lets them step through the reveal; the lobby test mounts `useJoinSound` alone on
 * real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { renderScreen } from '#src/components/testing/renderScreen';
import { setPlayerAnswers, setStageProgress, tickTimer } from '#src/features/game/gameSlice';
import { roundEvent } from '#src/features/game/stageSync';
import { setTvFollows } from '#src/features/store/appSlice';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { loadAppStore, type AppStore } from '#src/features/store/store';
import { setRoomSounds, setSound } from '#src/features/user/userSlice';
import { ESTIMATING, RANKING, REVEAL, SHOW_ESTIMATES, VOTING, type Player } from '#src/model';
import { AllEstimatesScreen } from './round/AllEstimatesScreen';
import { EstimationScreen } from './round/EstimationScreen';
import { QuestionScreen } from './round/QuestionScreen';
import { RankingScreen } from './round/RankingScreen';
import { ME, PLAYERS, player, roundState } from './round/testing/roundFixture';
import { useJoinSound } from './soundHooks';

/**
 * Moving the clock inside `act` makes React apply the updates the timers cause before the next
 * check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Three separate steps of 801 ms rather than one of 2403, so React can run its effects between
 * counts and a timer set by one count is there for the next step.
 */
const runReveal = () => [3, 2, 1].forEach(() => advance(801));
/**
 * Two of the four votes are yes, in line with the `yesVotes: 2` the tests pass, so an estimate of
 * 2 is exactly right.
 */
const ANSWERS = [
  { ref: 'uid-a', vote: 'yes' as const, estimate: 2 },
  { ref: ME, vote: 'no' as const, estimate: 2 },
  { ref: 'uid-c', vote: 'yes' as const, estimate: 0 },
  { ref: 'uid-d', vote: 'no' as const, estimate: 1 },
];

/** The whole reveal as a phone sees it: every mark arrives, 3-2-1, the result, Continue twice. */
async function playReveal(prepare: (store: AppStore) => void = () => undefined) {
  const players = [player('uid-a', 'Anna', 10), ...PLAYERS.slice(1)];
  const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
    preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: ANSWERS, players, yesVotes: 2 }),
  });
  // Settings change after the screen has mounted but before the marks arrive, so they apply to the
  // whole reveal.
  act(() => prepare(view.store));
  // Marks every answer as revealed, then reports a delivery so the stage logic looks at them.
  // Returning the dispatch lets `act` wait for its result.
  await act(() => {
    view.store.dispatch(setPlayerAnswers(ANSWERS.map((answer) => ({ ...answer, reveal: true }))));
    return view.store.dispatch(roundEvent({ type: 'delivery' }));
  });
  // Guards the rest: without the move to the reveal stage, the timer steps below would prove
  // nothing.
  expect(view.store.getState().game.localState).toBe(REVEAL);
  // The arrays are copied because the services keep adding to them; the bare references would
  // later show the sounds of the whole reveal.
  const atStart = { played: [...view.services.audio.played], felt: [...view.services.haptics.felt] };
  runReveal();
  const atResult = { played: [...view.services.audio.played], felt: [...view.services.haptics.felt] };
  fireEvent.press(screen.getByText('Continue'));
  expect(screen.getByTestId('winner-card')).toBeTruthy();
  // A delivery while the card shows must not play it again.
  act(() => {
    // A new array with the same answers stands for a repeated delivery: the reference changes, so
    // whatever depends on it runs again.
    view.store.dispatch(setPlayerAnswers([...ANSWERS]));
  });
  return { view, atStart, atResult };
}

describe('the sounds and haptics of a round', () => {
  beforeEach(() => jest.useFakeTimers());
  // Goes back to real timers so the fake clock doesn't leak into the lobby test.
  afterEach(() => jest.useRealTimers());

  it('rolls the drum at the 3-2-1, buzzes hard at the result, and plays the winner card once', async () => {
    const { view, atStart, atResult } = await playReveal();
    expect(atStart.played).toEqual(['drum-roll']);
    // Nothing new plays at the result itself; what marks it is the strong buzz.
    expect(atResult).toEqual({ played: ['drum-roll'], felt: ['strong'] });
    // Continue is a press like any other: a light tap.
    expect(view.services.haptics.felt).toEqual(['strong', 'light']);
    expect(view.services.audio.played).toEqual(['drum-roll', 'winner']);
  });

  // Each row sets mute, a following TV and the player's wish for room sounds, then gives the
  // sounds expected. The haptics are the same in all three, as none of these settings touches
  // them.
  it.each([
    ['muted: nothing plays, the phone still buzzes', { sound: false, tv: false, room: false }, []],
    ['a TV follows: the room hears it there', { sound: true, tv: true, room: false }, []],
    ['a TV follows and the player wants the room sounds here too', { sound: true, tv: true, room: true }, ['drum-roll', 'winner']],
  ])('%s', async (_what, settings, played) => {
    const { view } = await playReveal((store) => {
      store.dispatch(setSound(settings.sound));
      store.dispatch(setTvFollows(settings.tv));
      store.dispatch(setRoomSounds(settings.room));
    });
    expect(view.services.audio.played).toEqual(played);
    expect(view.services.haptics.felt).toEqual(['strong', 'light']);
  });

  it('locks a vote in once with a sound and a tap, even with a TV following, and not when muted', async () => {
    const view = await renderScreen('Question', QuestionScreen, { preloadedState: roundState({ localState: VOTING }) });
    act(() => {
      // A following TV silences the drum roll and winner sounds, but the lock-in still plays on
      // the phone.
      view.store.dispatch(setTvFollows(true));
    });
    const yes = screen.getByText('Yes');
    // The second press must add nothing: one sound and one tap are expected for the two presses.
    fireEvent.press(yes);
    fireEvent.press(yes);
    expect(view.services.audio.played).toEqual(['lock-in']);
    expect(view.services.haptics.felt).toEqual(['light']);

    // A second render with its own store and services, so its recordings start empty.
    const muted = await renderScreen('Question', QuestionScreen, { preloadedState: roundState({ localState: VOTING }) });
    act(() => {
      muted.store.dispatch(setSound(false));
    });
    fireEvent.press(screen.getAllByText('No').at(-1)!);
    expect(muted.services.audio.played).toEqual([]);
    expect(muted.services.haptics.felt).toEqual(['light']);
  });

  it('locks an estimate in with a sound and a tap', async () => {
    const view = await renderScreen('Estimation', EstimationScreen, { preloadedState: roundState({ localState: ESTIMATING, yesVotes: 2 }) });
    await act(async () => {
      fireEvent.press(screen.getByText('Estimate'));
      // Runs just the timers waiting now, not those they set in turn, so a timer that keeps
      // renewing itself can't hold the test up.
      await jest.runOnlyPendingTimersAsync();
    });
    expect(view.services.audio.played).toEqual(['lock-in']);
    expect(view.services.haptics.felt).toEqual(['light']);
  });

  it('ticks each of the countdown’s last five seconds once, and nothing before', async () => {
    const view = await renderScreen('Question', QuestionScreen, { preloadedState: roundState({ localState: VOTING, pendingVotes: true }) });
    act(() => {
      view.store.dispatch(setStageProgress({ name: VOTING, total: 4, current: 3 }));
    });
    const ticks = () => view.services.audio.played.filter((sound) => sound === 'tick').length;
    const seconds = () => Number(screen.getByTestId('countdown-seconds').props.children);
    const counted: [number, number][] = [];
    // One tick comes first, so the countdown has a value on screen before the loop reads it.
    act(() => {
      view.store.dispatch(tickTimer(VOTING));
    });
    while (seconds() > 0) {
      // Notes the seconds shown with the ticks heard so far, before the clock moves on.
      counted.push([seconds(), ticks()]);
      act(() => {
        view.store.dispatch(tickTimer(VOTING));
        // A redraw at the same second plays nothing more.
        view.store.dispatch(setStageProgress({ name: VOTING, total: 4, current: 3 }));
      });
    }
    // Keyed by second: 7 and 6 have no tick yet, 5 has the first, 4 the second and 1 the fifth.
    // Reaching 0 adds none, so the total stays 5.
    const at = Object.fromEntries(counted);
    expect([at[7], at[6], at[5], at[4], at[1]]).toEqual([0, 0, 1, 2, 5]);
    expect(ticks()).toBe(5);
  });

  it.each([
    ['scored', 2, ['points']],
    ['scored nothing', 0, []],
  ])('plays the points on the ranking when this player %s', async (_what, estimate, played) => {
    // Just this player's estimate changes. With two yes votes, 2 is right and comes with 3 points,
    // while 0 is wrong and comes with none.
    const answers = ANSWERS.map((answer) => (answer.ref === ME ? { ...answer, estimate } : answer));
    const players = PLAYERS.map((p) => (p.uid === ME ? { ...p, points: estimate === 2 ? 3 : 0 } : p));
    const view = await renderScreen('Ranking', RankingScreen, {
      preloadedState: roundState({ localState: RANKING, players, playerAnswers: answers, yesVotes: 2 }),
    });
    // Delivers the same answers again as a new array; the points sound must still have played no
    // more than once.
    act(() => {
      view.store.dispatch(setPlayerAnswers([...answers]));
    });
    expect(view.services.audio.played).toEqual(played);
  });
});

describe('the lobby', () => {
  // A bare component to run the hook in; it draws nothing, so the sounds come from changes to
  // `players` alone.
  function Lobby({ players }: { players: Player[] }) {
    useJoinSound(players, ME);
    return null;
  }

  it('pops for each player who joins, not for those already there nor for this phone itself', async () => {
    const services = createHeadlessServices();
    const store = await loadAppStore(services);
    // Starts with an empty list, which the hook doesn't take as its first delivery: it goes on
    // waiting for one with players.
    const view = render(
      <Provider store={store}>
        <Lobby players={[]} />
      </Provider>,
    );
    // Rerendering the same tree keeps the component mounted, and with it the hook's memory of who
    // was there.
    const show = (players: Player[]) => view.rerender(
      <Provider store={store}>
        <Lobby players={players} />
      </Provider>,
    );
    // The first list with players becomes the baseline, so neither Anna nor this phone makes a
    // sound.
    show([player('uid-a', 'Anna'), player(ME, 'Ben')]);
    expect(services.audio.played).toEqual([]);
    show([player('uid-a', 'Anna'), player(ME, 'Ben'), player('uid-c', 'Cleo')]);
    // The same players in a new array: the effect runs again but finds nobody new.
    show([player('uid-a', 'Anna'), player(ME, 'Ben'), player('uid-c', 'Cleo')]);
    // Leaving is silent, and the hook now remembers just the two who remain.
    show([player('uid-a', 'Anna'), player(ME, 'Ben')]);
    show([player('uid-a', 'Anna'), player(ME, 'Ben'), player('uid-d', 'Dan')]);
    // One pop for Cleo and one for Dan across the five lists shown.
    expect(services.audio.played).toEqual(['join', 'join']);
  });
});
