/*
 * Renders the question screen against a preloaded store and checks what each phone sees and sends
 * in the READING and VOTING stages. Each test builds its state with roundState, then drives it by
 * presses or by dispatching to the view's own store, and reads back both the screen and the store.
 * Reader and listener differ only in whether the active player is this phone's user: PLAYERS[1]
 * makes it the reader, PLAYERS[0] a listener. Dispatches outside a press go through act, so the
 * screen has redrawn before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '#src/components/testing/renderScreen';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { setLocalState, setStageProgress, tickTimer } from '#src/features/game/gameSlice';
import { createHeadlessServices } from '#src/features/store/headlessServices';
import { resetAfterQuestion, roundEvent } from '#src/features/game/stageSync';
import { READING, VOTING } from '#src/model';
import { QuestionScreen } from './QuestionScreen';
import { ME, PLAYERS, QUESTION, roundState } from './testing/roundFixture';

/**
 * The fixture's question is keyed by language, and the expectations here are in English, so they
 * hold only while the labels resolve to English.
 */
const questionText = QUESTION.question.en;

// Several tests render two phones in turn. Each first one is unmounted before the second is
// rendered, so its screen no longer reacts to anything.
describe('QuestionScreen', () => {
  it('lets the active player read the question while the others see only who reads, over a blur', async () => {
    const reader = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: READING, activePlayer: PLAYERS[1] }),
    });
    expect(screen.getByText(questionText)).toBeTruthy();
    expect(screen.getByText('Read the question out to your players')).toBeTruthy();
    expect(screen.queryByText('reads out the question.')).toBeNull();
    // Answer dispatches answerQuestion, which moves this phone's own stage to VOTING at once; no
    // snapshot is needed for the reader to go on.
    fireEvent.press(screen.getByText('Answer'));
    expect(reader.store.getState().game.localState).toBe(VOTING);
    expect(screen.getByText('Be honest. Nobody will know your answer.')).toBeTruthy();
    reader.unmount();

    const listener = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: READING, activePlayer: PLAYERS[0] }),
    });
    // The question is absent from the tree for a listener, not merely covered by the blur, so a
    // text query finds nothing.
    expect(screen.queryByText(questionText)).toBeNull();
    expect(screen.getByText('Anna')).toBeTruthy();
    expect(screen.getByText('reads out the question.')).toBeTruthy();
    expect(screen.queryByText('Answer')).toBeNull();
    // The game document's stage reaches this phone: the blur lifts and everyone votes.
    await act(() => listener.store.dispatch(roundEvent({ type: 'snapshot', served: VOTING, finished: 0, arrivedRunning: false })));
    // The screen stays mounted across the stage change: the same component swaps the blur for the
    // question and the vote buttons.
    expect(screen.getByText(questionText)).toBeTruthy();
    expect(screen.queryByText('reads out the question.')).toBeNull();
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.getByText('No')).toBeTruthy();
  });

  // Each row gives the fields laid over the plain question, then whether the badge and the repeat
  // notice are expected. Checking both marks in every row also catches one flag drawing the
  // other's mark.
  it.each([
    ['a deck question', {}, false, false],
    ['the group’s own question', { own: true }, true, false],
    ['a question the group played before', { repeat: true }, false, true],
  ])('marks %s on the card', async (_what, mark, badge, repeat) => {
    await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: VOTING, activePlayer: PLAYERS[1], activeQuestion: { ...QUESTION, ...mark } }),
    });
    expect(screen.getByText(questionText)).toBeTruthy();
    expect(screen.queryByText('From your group') !== null).toBe(badge);
    expect(screen.queryByText('The decks are played through: this question came up before.') !== null).toBe(repeat);
  });

  it('keeps the game menu within reach of a listener, over the blur', async () => {
    // PLAYERS[0] reads, so the blur is up on this phone when the menu is pressed.
    const listener = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: READING, activePlayer: PLAYERS[0] }),
    });
    expect(screen.getByText('reads out the question.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Game menu'));
    expect(listener.currentRoute()).toBe('InGameMenuModal');
  });

  it('offers the listeners, not the reader, the countdown vote over the blur once the reading has gone on long enough', async () => {
    // The timer starts at 29 so that a single tick brings the button up: absent at 29, present
    // after one tickTimer. The progress of 3 out of 4 is preloaded because no server feeds it
    // here.
    const listening = roundState({
      localState: READING,
      activePlayer: PLAYERS[0],
      progress: { reading: { name: READING, total: 4, current: 3 } },
      timerMap: { 'reader-waited': { name: 'reader-waited', value: 29 } },
    });
    const listener = await renderScreen('Question', QuestionScreen, { preloadedState: listening });
    expect(screen.queryByLabelText('Start countdown')).toBeNull();
    act(() => {
      listener.store.dispatch(tickTimer('reader-waited'));
    });
    // The reading bar is given showReady false, so the ready count stays hidden even though
    // progress is set.
    expect(screen.queryByText('Players ready')).toBeNull();
    fireEvent.press(screen.getByLabelText('Start countdown'));
    // The press sets pendingCountdown in the store straight away, and the tally takes the button's
    // place.
    expect(listener.store.getState().game.pendingCountdown).toBe(true);
    expect(screen.getByTestId('countdown-tally')).toBeTruthy();
    listener.unmount();

    // Spreads the listener's initial game state, not the store's state after the press, so this
    // phone starts again at 29 with no countdown vote and differs only in who is active.
    const reader = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ ...listening.game, activePlayer: PLAYERS[1] }),
    });
    act(() => {
      reader.store.dispatch(tickTimer('reader-waited'));
    });
    expect(screen.queryByLabelText('Start countdown')).toBeNull();
    // Ticking the timer named after the stage itself starts the visible seconds. The reader sees
    // them, 9 after this tick, and can still press Answer.
    act(() => {
      reader.store.dispatch(tickTimer(READING));
    });
    expect(screen.getByTestId('countdown-seconds').props.children).toBe('9');
    expect(screen.getByText('Answer')).toBeTruthy();
  });

  // With no active player nobody counts as the reader, so this phone is treated as a listener and
  // the missing name falls back to an empty text.
  it('shows the reading notice with an empty name and no Answer button while no active player is set', async () => {
    await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: READING, activePlayer: undefined }),
    });
    expect(screen.getByText('reads out the question.')).toBeTruthy();
    expect(screen.queryByText(questionText)).toBeNull();
    expect(screen.queryByText('Answer')).toBeNull();
  });

  it('hides both vote buttons on the first tap, before the write has ended, and shows this phone as ready', async () => {
    const view = await renderScreen('Question', QuestionScreen, { preloadedState: roundState({ localState: VOTING }) });
    // Nothing is awaited between the tap and the expectations, which shows that the buttons depend
    // on the pending flag and not on the finished write.
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText('Yes')).toBeNull();
    expect(screen.queryByText('No')).toBeNull();
    expect(view.store.getState().game.pendingVotes).toBe(true);
    act(() => {
      view.store.dispatch(setStageProgress({ name: VOTING, total: 4, current: 1 }));
    });
    // The count comes from the stage progress dispatched above, not from the tap itself.
    expect(screen.getByText('1 of 4')).toBeTruthy();
  });

  it('confirms the vote on the phone that sent it alone, keeps the first of two quick taps, and forgets it with the question', async () => {
    // One database serves both phones, so the second is rendered over whatever the first one
    // wrote.
    const db = createMemoryDatabase();
    const voter = await renderScreen('Question', QuestionScreen, {
      services: createHeadlessServices({ db, uid: ME }),
      preloadedState: roundState({ localState: VOTING }),
    });
    // The spy is set before the taps and lets the real call through, so it records how many votes
    // reach the API.
    const castVote = jest.spyOn(voter.services.gameApi, 'castVote');
    // Both taps land before the buttons are drawn away.
    act(() => {
      fireEvent.press(screen.getByText('Yes'));
      fireEvent.press(screen.getByText('No'));
    });
    // An empty async act lets the promises started by the taps settle before the calls are
    // counted.
    await act(async () => {});
    // The fourth argument is the vote's value. The screen dispatches for both taps, so a single
    // 'yes' here means the second was dropped between the dispatch and the API.
    expect(castVote.mock.calls.map((call) => call[3])).toEqual(['yes']);
    expect(screen.getByTestId('own-vote')).toHaveTextContent('You said YES');
    expect(screen.queryByText('No')).toBeNull();
    act(() => {
      voter.store.dispatch(resetAfterQuestion());
      voter.store.dispatch(setLocalState(READING));
    });
    expect(screen.queryByTestId('own-vote')).toBeNull();
    voter.unmount();

    // Another phone learns only that this player voted.
    await renderScreen('Question', QuestionScreen, {
      services: createHeadlessServices({ db, uid: 'uid-c' }),
      preloadedState: roundState({ localState: VOTING, playerAnswers: [{ ref: ME, voted: true }] }, 'uid-c'),
    });
    // The answer list carries only voted: true for the first player, with no value. The line on
    // the card follows this phone's own pending vote, so it stays away and the buttons remain.
    expect(screen.queryByTestId('own-vote')).toBeNull();
    expect(screen.queryByText(/You said/)).toBeNull();
    expect(screen.getByText('Yes')).toBeTruthy();
  });

  // In the second row a vote is pending but its value is unknown, so the card can confirm only
  // that an answer was sent.
  it.each([
    ['a NO sent from here', { ownVote: 'no' as const }, 'You said NO'],
    ['a vote sent before the app was opened again', {}, 'Your answer is in'],
  ])('names %s', async (_name, game, text) => {
    await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: VOTING, pendingVotes: true, ...game }),
    });
    expect(screen.getByTestId('own-vote')).toHaveTextContent(text);
  });

  it('ignores votes and shows a spinner while the question is loading', async () => {
    const view = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: VOTING, activeQuestion: null, isLoadingQuestion: true }),
    });
    expect(screen.getByTestId('question-loading')).toBeTruthy();
    // The vote buttons stay up while the question loads, so this tap does reach the handler.
    // Having no question to vote on, it logs an error and leaves pendingVotes false.
    fireEvent.press(screen.getByText('No'));
    expect(view.store.getState().game.pendingVotes).toBe(false);
    expect(view.services.logger.entries.some((entry) => entry.level === 'error')).toBe(true);
  });

  it('sends the countdown vote with its analytics event once the majority has waited', async () => {
    const view = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: VOTING, pendingVotes: true }),
    });
    act(() => {
      // Two of four votes count as enough here, and five ticks of the majority timer bring the
      // button up. This phone has already voted, as pendingVotes is preloaded.
      view.store.dispatch(setStageProgress({ name: VOTING, total: 4, current: 2 }));
      for (let i = 0; i < 5; i++) view.store.dispatch(tickTimer('majority-voted'));
    });
    // Words beside the stopwatch, not for screen readers alone.
    expect(screen.getByTestId('countdown-vote')).toHaveTextContent('Start countdown');
    fireEvent.press(screen.getByTestId('countdown-vote'));
    expect(view.store.getState().game.pendingCountdown).toBe(true);
    expect(view.services.analytics.entries).toContainEqual({
      kind: 'event',
      name: 'vote_trigger_countdown',
      params: { screen: 'Question', gameId: 'game1234', questionRef: QUESTION.ref },
    });
    expect(screen.queryByTestId('countdown-vote')).toBeNull();
    expect(screen.getByTestId('countdown-tally')).toBeTruthy();
  });

  // Each row is stage, questions done and expected step. The fixture's default active player is
  // someone else, which is why READING with 0 done asks for the listening step.
  it.each([
    [VOTING, 0, 'answer-question'],
    [READING, 0, 'first-round-listening'],
    [READING, 1, 'round-two'],
    [READING, 2, null],
    [VOTING, 1, null],
  ] as const)('in %s with %i questions done asks the guide for %s', async (stage, done, step) => {
    const view = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: stage, questionsDone: done }),
    });
    expect(view.store.getState().bramo.show).toBe(step);
  });

  it('asks for the reading step on the active player phone in the first round', async () => {
    // Picks this phone's own player by uid, so the same stage and count as in the table's
    // listening row give the reading step instead.
    const view = await renderScreen('Question', QuestionScreen, {
      preloadedState: roundState({ localState: READING, questionsDone: 0, activePlayer: PLAYERS.find((p) => p.uid === ME) }),
    });
    expect(view.store.getState().bramo.show).toBe('first-round-reading');
  });
});
