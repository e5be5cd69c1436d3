/*
 * Drives the deck list as a host would, from hosting a game through the setup screens to the tap
 * or the ticks that start it. `openDecks` does the walk over an in-memory database shared with a
 * second phone, and each test goes on from the deck list. Results are checked on three sides: the
 * phone's store and route, the recorded analytics events, and the game document in the database.
 * Presses are followed by `settle`, because database deliveries and the navigation they cause
 * arrive later.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PARTY_DECK, SPICY_DECK, seedDecks } from '#src/api/testing/deckFixture';
import { hostNewGame } from '#src/features/game/gameOperations';
import { selectGameId } from '#src/features/game/gameSlice';
import { otherPhone, renderSetupPhone, settle } from './testing/setupApp';

/** The host on the deck list with hot mode as chosen, one guest in the game (suspended or not). */
async function openDecks({ hotMode = true, seed = true, guestSuspended = false } = {}) {
  const db = createMemoryDatabase();
  // Decks must be in the database before the phone reaches the list, which fetches them as it
  // mounts.
  if (seed) await seedDecks(db);
  const phone = await renderSetupPhone({ db });
  await act(async () => {
    await phone.store.dispatch(hostNewGame('Anna', 'u1'));
  });
  // The game id doubles as the keyword: the guest joins with it, and the document paths below are
  // built from it.
  const keyword = selectGameId(phone.store.getState());
  await otherPhone(db).joinGame(keyword, 'u2', 'Ben');
  if (guestSuspended) await db.update(`games/${keyword}/players/u2`, { suspended: true });
  await settle();
  // The list is three presses away: Next, Yes, then Next on the screen with the hot mode switch.
  // Each one needs its own `settle`, as the next button isn't on screen until the navigation has
  // landed.
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  await settle();
  // The switch is touched just to turn hot mode off; with `hotMode` true the helper relies on it
  // being on from the start.
  if (!hotMode) fireEvent(screen.getByTestId('hot-mode-switch'), 'valueChange', false);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await settle();
  expect(phone.currentRoute()).toBe('SelectDecks');
  return { phone, db, keyword };
}

const startedEvents = (phone: Awaited<ReturnType<typeof renderSetupPhone>>) =>
  phone.services.analytics.events.filter((event) => event.name === 'game_started');

describe('SelectDecksScreen', () => {
  it('lists the valid decks in their order, and a tap starts the game, which takes the host to the question', async () => {
    const { phone, db, keyword } = await openDecks({ guestSuspended: true });
    // Count texts have test ids beginning with `deck-count-`, so the lookahead keeps them from
    // being taken for cards. The third text of a card may be any string here; the counts have
    // their own test.
    expect(screen.getAllByTestId(/^deck-(?!count-)/).map((card) => within(card).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['Spicy', 'Hot mode only', expect.any(String)],
      ['Party', 'For everyone', expect.any(String)],
    ]);

    fireEvent.press(screen.getByTestId(`deck-${SPICY_DECK}`));
    await settle();
    // `players` is 2 although the guest is suspended: the event counts the whole player list, host
    // included.
    expect(startedEvents(phone)).toEqual([
      { name: 'game_started', params: { deckRef: SPICY_DECK, isHotMode: true, pointsToWin: 10, players: 2 } },
    ]);
    expect(phone.store.getState().game.decks.map((deck) => deck.ref)).toEqual([SPICY_DECK]);
    const game = (await db.get(`games/${keyword}`)).data;
    expect(game?.state).toBe('reading');
    // Hot mode is stored on the game document under the name `isExtremeMode`.
    expect(game?.settings).toEqual({ isExtremeMode: true, pointsToWin: 10 });
    expect(phone.stacks().main).toEqual(['Splash', 'Home', 'Lobby', 'ChooseGameMode', 'SelectDecks', 'Question']);
  });

  it('a start that finds no question still reports the tap, and the host stays here', async () => {
    // With hot mode off the spicy deck holds 0 questions, so this start has nothing to draw from.
    const { phone, db, keyword } = await openDecks({ hotMode: false });
    fireEvent.press(screen.getByTestId(`deck-${SPICY_DECK}`));
    await settle();
    // The event goes out before the start is attempted, so a failed start is counted too.
    expect(startedEvents(phone)).toHaveLength(1);
    expect(phone.store.getState().game.error).toMatch(/question/);
    expect(phone.store.getState().app.loading).toBe(false);
    expect((await db.get(`games/${keyword}`)).data?.state).toBe('in-lobby');
    expect(phone.currentRoute()).toBe('SelectDecks');

    // The other deck has questions for every game.
    fireEvent.press(screen.getByTestId(`deck-${PARTY_DECK}`));
    await settle();
    expect(phone.currentRoute()).toBe('Question');
  });

  // Turning hot mode off takes Spicy from 2 questions to 0 and Party from 3 to 1, which also
  // covers the singular "1 question".
  it.each([
    [true, '2 questions', '3 questions'],
    [false, '0 questions', '1 question'],
  ])('with hot mode %s, each card counts the questions the deck holds for it', async (hotMode, spicy, party) => {
    await openDecks({ hotMode });
    // Counting begins after the decks have loaded, so the first count is waited for; the second is
    // then read directly.
    expect((await screen.findByTestId(`deck-count-${SPICY_DECK}`)).props.children).toBe(spicy);
    expect(screen.getByTestId(`deck-count-${PARTY_DECK}`).props.children).toBe(party);
  });

  it('ticked decks start together, and while some are ticked a tap on a card ticks it instead of starting', async () => {
    const { phone, db, keyword } = await openDecks();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mix in Spicy' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Play this deck' })).toBeTruthy();
    fireEvent.press(screen.getByTestId(`deck-${PARTY_DECK}`));
    await settle();
    expect(screen.getByRole('checkbox', { name: 'Mix in Party' }).props.accessibilityState).toMatchObject({ checked: true });
    // The tap on Party ticked it and did nothing else: the game hasn't left the lobby.
    expect((await db.get(`games/${keyword}`)).data?.state).toBe('in-lobby');

    fireEvent.press(screen.getByRole('button', { name: 'Play 2 decks' }));
    await settle();
    expect(phone.currentRoute()).toBe('Question');
    expect(phone.store.getState().game.decks.map((deck) => deck.ref)).toEqual([SPICY_DECK, PARTY_DECK]);
    expect(startedEvents(phone)[0]?.params.deckRef).toBe(`${SPICY_DECK},${PARTY_DECK}`);
    const copies = await db.query({ collection: `games/${keyword}/questions` });
    expect(new Set(copies.map((doc) => (doc.data?.deck as { ref: string }).ref))).toEqual(new Set([SPICY_DECK, PARTY_DECK]));
    // Both decks are copied in full for hot mode: 2 spicy and 3 party questions make 5.
    expect(copies).toHaveLength(5);
  });

  it('Cancel unticks every deck, and a tap starts with one deck again', async () => {
    const { phone } = await openDecks();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mix in Spicy' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The pattern covers both titles, "Play this deck" and "Play 2 decks".
    expect(screen.queryByRole('button', { name: /^Play/ })).toBeNull();
    fireEvent.press(screen.getByTestId(`deck-${PARTY_DECK}`));
    await settle();
    expect(phone.store.getState().game.decks.map((deck) => deck.ref)).toEqual([PARTY_DECK]);
    expect(phone.currentRoute()).toBe('Question');
  });

  it('shows nothing but the header without decks', async () => {
    const { phone } = await openDecks({ seed: false });
    // Without the lookahead the pattern matches cards and counts alike, so neither may be left. An
    // empty deck collection isn't an error either.
    expect(screen.queryAllByTestId(/^deck-/)).toHaveLength(0);
    expect(phone.store.getState().decks.error).toBeNull();
    expect(screen.getByTestId('header-back')).toBeTruthy();
  });
});
