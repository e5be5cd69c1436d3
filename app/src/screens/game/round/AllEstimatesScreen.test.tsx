/*
 * Takes the estimates screen through its life: the waiting list, the 3-2-1 cards, the YES count,
 * an optional winner card and the ranking. Tests preload a round state, then dispatch the slice
 * and engine actions that a delivery would cause, and move the cards on with fake timers. ANSWERS
 * carries the votes themselves, while MARKED only says that a vote was given, so tests using
 * MARKED must dispatch the tally before the result can appear.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderScreen } from '#src/components/testing/renderScreen';
import { setPlayerAnswers, setQuestionTally, setStageProgress, setYesVotes, tickTimer } from '#src/features/game/gameSlice';
import { roundEvent, synchronizeGameState } from '#src/features/game/stageSync';
import { RANKING, REVEAL, SHOW_ESTIMATES } from '#src/model';
import { initLanguage } from '#src/res/labels';
import { AllEstimatesScreen } from './AllEstimatesScreen';
import { ME, PLAYERS, QUESTION, player, roundState } from './testing/roundFixture';

/**
 * The three rows cover a yes with an estimate, this phone's own no, and a vote still without an
 * estimate.
 */
const ANSWERS = [
  { ref: 'uid-a', vote: 'yes' as const, estimate: 3 },
  { ref: ME, vote: 'no' as const, estimate: 2 },
  { ref: 'uid-c', vote: 'yes' as const },
];

/** As the server's round leaves them: the answers mark the votes, which are kept apart. */
const MARKED = ANSWERS.map(({ vote: _vote, ...answer }) => ({ ...answer, voted: true }));

const cardText = () => screen.getByTestId('reveal-card-text').props.children;
/**
 * The timers run inside act, so a card change they cause is rendered when it returns and the next
 * line can read it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Each card starts its own scale-in once shown, so the three are run one after the other. */
const runReveal = () => [3, 2, 1].forEach(() => advance(801));

describe('AllEstimatesScreen', () => {
  // Fake timers must be in place before the screen renders, because the first card's animation
  // starts on mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('arriving first, marked ready by the engine as the estimates show, starts the countdown by itself', async () => {
    const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: ANSWERS, pendingReveal: true }),
    });
    // Nothing is pressed in this test. The timer tick, the engine's look at the state and the
    // progress of one ready player are enough to cast the countdown vote.
    act(() => {
      view.store.dispatch(tickTimer('majority-showed-estimates'));
      // The engine's look at what the phone holds, as after any delivery.
      view.store.dispatch(synchronizeGameState());
      view.store.dispatch(setStageProgress({ name: SHOW_ESTIMATES, total: 4, current: 1 }));
    });
    expect(screen.getByText('1 of 4')).toBeTruthy();
    expect(view.store.getState().game.pendingCountdown).toBe(true);
    // The vote is logged under this screen's name although the engine cast it.
    expect(view.services.analytics.entries).toContainEqual({
      kind: 'event',
      name: 'vote_trigger_countdown',
      params: { screen: 'AllEstimates', gameId: 'game1234', questionRef: QUESTION.ref },
    });
    act(() => {
      view.store.dispatch(tickTimer(SHOW_ESTIMATES));
    });
    // The estimates countdown lasts 20 ticks, so one tick leaves 20 - 1 = 19.
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('19');
  });

  it('heads the screen at level 1 and its card at level 2', async () => {
    await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: ANSWERS }),
    });
    // Level and text are collected in screen order, so the comparison also fails on an extra
    // heading or on swapped ones.
    const headings = screen.getAllByRole('header').map((h) => [h.props['aria-level'], h.props.children]);
    expect(headings).toEqual([
      [1, screen.getByTestId('game-header-title').props.children],
      [2, 'All Estimations'],
    ]);
  });

  it('lists the estimates by value without naming anyone, in no order the player list shares; rows without an estimate last, with no number', async () => {
    // In user-id order, as the lobby numbers the players: a row's place must not say whose it is.
    const answers = [{ ref: 'uid-0', estimate: 1 }, ...ANSWERS, { ref: 'uid-d', estimate: 0 }];
    await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: answers }),
    });
    const rows = screen.getAllByTestId('estimate-row');
    // The input order is 1, 3, 2, none, 0 and comes out as 0, 1, 2, 3, none. An estimate of 0 is a
    // real value and leads the list; only a missing one goes last, and its row then has two texts
    // instead of three. Other players all read "Hushly", and only this phone's row says "Me".
    expect(rows.map((row) => within(row).getAllByText(/.+/).map((t) => t.props.children))).toEqual([
      [1, 'Hushly', '0'],
      [2, 'Hushly', '1'],
      [3, 'Me', '2'],
      [4, 'Hushly', '3'],
      [5, 'Hushly'],
    ]);
    for (const name of ['Anna', 'Cleo', 'Dan']) expect(screen.queryByText(name)).toBeNull();
  });

  it('counts 3, 2, 1 on cards of 800 ms each and then reveals the server’s YES count with Continue', async () => {
    const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: MARKED }),
    });
    // Every player's mark ready for the reveal arrives: the reveal begins.
    const allReady = PLAYERS.map((p) => ({ ...MARKED.find((a) => a.ref === p.uid), ref: p.uid, reveal: true }));
    // The dispatch is returned so that act can wait for the engine to finish before the stage is
    // read.
    await act(() => {
      view.store.dispatch(setPlayerAnswers(allReady));
      return view.store.dispatch(roundEvent({ type: 'delivery' }));
    });
    expect(view.store.getState().game.localState).toBe(REVEAL);
    expect(cardText()).toBe('3');
    expect(screen.getByText('Ready?')).toBeTruthy();
    expect(screen.queryByText('Continue')).toBeNull();
    advance(400);
    // A delivery halfway through a card neither restarts nor cuts short its scale-in.
    act(() => {
      view.store.dispatch(setPlayerAnswers([...MARKED]));
    });
    // 400 + 399 = 799 ms, one short of the card's 800, so the 3 must still stand. Had the delivery
    // restarted the animation, the next step to 801 ms would not reach the 2.
    advance(399);
    expect(cardText()).toBe('3');
    advance(2);
    expect(cardText()).toBe('2');
    advance(800);
    expect(cardText()).toBe('1');
    expect(screen.queryByText('Continue')).toBeNull();
    // The third card completes and the countdown reaches 0, but no tally has been dispatched yet.
    advance(800);
    // The last card stays until the count is out.
    expect(cardText()).toBe('1');
    expect(screen.queryByText('Result')).toBeNull();
    expect(screen.queryByText('Continue')).toBeNull();
    // Out of the votes counted when the voting closed: a fifth voter sidelined since still counts.
    act(() => {
      view.store.dispatch(setQuestionTally({ yes: 2, voted: 5 }));
      view.store.dispatch(setYesVotes(2));
    });
    // Continue is there together with the result, and this step lets the result card's scale-in
    // run.
    advance(800);
    expect(cardText()).toBe('2');
    expect(screen.getByText('Result')).toBeTruthy();
    expect(screen.getByText('2 of 5 players have answered "YES".')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    // The bob and turn loop runs on without ending the reveal.
    advance(5000);
    expect(cardText()).toBe('2');
  });

  describe.each([
    ['en-US', 'The estimates', 'Result: 2 of 5 players have answered "YES".'],
    ['de-DE', 'Die Schätzungen', 'Ergebnis: 2 von 5 haben die Frage mit "JA" beantwortet.'],
  ])('in %s', (locale, estimates, result) => {
    // The language is shared by all tests, so it is put back to en-US after each one; otherwise
    // the English texts expected further down would not be found.
    beforeEach(() => initLanguage([locale]));
    afterEach(() => initLanguage(['en-US']));

    it('tells screen readers the stage politely, and the count only once the cards have shown it', async () => {
      const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
        preloadedState: roundState({ localState: SHOW_ESTIMATES, playerAnswers: MARKED }),
      });
      const region = screen.getByTestId('stage-announcer');
      // No text in the region reads as an empty string. The query throws on more than one match,
      // so this also holds the region to a single message at a time.
      const said = () => within(region).queryByText(/.+/)?.props.children ?? '';
      expect(region.props.accessibilityLiveRegion).toBe('polite');
      expect(said()).toBe(estimates);
      // A player without an entry in MARKED gets only ref and reveal, since spreading undefined
      // adds nothing.
      const allReady = PLAYERS.map((p) => ({ ...MARKED.find((a) => a.ref === p.uid), ref: p.uid, reveal: true }));
      await act(() => {
        view.store.dispatch(setPlayerAnswers(allReady));
        return view.store.dispatch(roundEvent({ type: 'delivery' }));
      });
      expect(view.store.getState().game.localState).toBe(REVEAL);
      runReveal();
      // The cards are through but the count is unknown, so the old stage text is gone and no
      // result is spoken yet.
      expect(said()).toBe('');
      act(() => {
        view.store.dispatch(setQuestionTally({ yes: 2, voted: 5 }));
        view.store.dispatch(setYesVotes(2));
      });
      advance(800);
      expect(said()).toBe(result);
    });
  });

  it('goes straight to the ranking without winners', async () => {
    const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: REVEAL, playerAnswers: ANSWERS }),
    });
    // No tally is dispatched here: ANSWERS holds the votes themselves, so the count is known and
    // Continue appears as soon as the third card is through.
    runReveal();
    fireEvent.press(screen.getByText('Continue'));
    expect(view.store.getState().game.localState).toBe(RANKING);
    expect(view.services.navigation.current).toBe('Ranking');
  });

  it('with two winners shows the winner card first and the ranking on the second Continue', async () => {
    // Anna and Ben share the lead at 11, so the card has to give a number of players instead of a
    // name.
    const players = [player('uid-a', 'Anna', 11), player(ME, 'Ben', 11), player('uid-c', 'Cleo', 4)];
    const view = await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: REVEAL, playerAnswers: ANSWERS, players }),
    });
    runReveal();
    fireEvent.press(screen.getByText('Continue'));
    // The first Continue only switches to the winner card. The button stays on screen, and the
    // second press on it leads to the ranking.
    expect(view.services.navigation.current).not.toBe('Ranking');
    const card = screen.getByTestId('winner-card');
    expect(within(card).getByText('2 Players')).toBeTruthy();
    expect(within(card).getByText('win the game')).toBeTruthy();
    expect(within(card).getByTestId('winner-points').props.children).toBe('11');
    expect(screen.getByText('The players win the game!')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(view.services.navigation.current).toBe('Ranking');
  });

  it('names a single winner on the winner card', async () => {
    // Only Anna has reached the winning score. With the winner card already switched on in the
    // preloaded state, it shows at once and the three countdown cards need not be run.
    const players = [player('uid-a', 'Anna', 10), ...PLAYERS.slice(1)];
    await renderScreen('AllEstimates', AllEstimatesScreen, {
      preloadedState: roundState({ localState: REVEAL, playerAnswers: ANSWERS, players, showWinnerInterstitial: true }),
    });
    expect(within(screen.getByTestId('winner-card')).getByText('Anna')).toBeTruthy();
    expect(screen.getByText('wins the game')).toBeTruthy();
    expect(screen.getByText('The player Anna wins the game!')).toBeTruthy();
  });
});
