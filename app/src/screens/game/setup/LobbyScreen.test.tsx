/*
 * Plays the lobby through a rendered app: hosting, joining, leaving, removing, renaming and
 * inviting. The phone under test and a second one work on one in-memory database, so what the
 * other phone does reaches the screen through the store's live data. Each step is an action
 * followed by settle, and only then are the route, the visible rows and the stored documents
 * compared. The clipboard fake is shared by the whole file.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { hostNewGame, joinGame } from '#src/features/game/gameOperations';
import { selectGameId } from '#src/features/game/gameSlice';
import { navigationRef } from '#src/navigation/navigationRef';
import type { ScreenPlatform } from '#src/components/ScreenPlatform';
import { otherPhone, renderSetupPhone, settle } from './testing/setupApp';

// The system clipboard, as a fake that keeps what was copied.
jest.mock('#src/platform/clipboard', () => {
  // The array is created inside the factory because jest lifts this call above the imports, where
  // the file's own variables do not exist yet.
  const copied: string[] = [];
  // push returns the new length, which is at least 1, so copying reports success each time.
  return { clipboard: { copied, copy: async (text: string) => copied.push(text) > 0, read: async () => copied.at(-1) ?? '' } };
});
/**
 * Gives the tests the same array the fake fills. It is not emptied between tests, so a second test
 * copying through it would add to what the first one expects.
 */
const { clipboard } = jest.requireMock<{ clipboard: { copied: string[] } }>('#src/platform/clipboard');

type Phone = Awaited<ReturnType<typeof renderSetupPhone>>;

/**
 * Dispatches the operation directly and skips the screens before it. The keyword is read from the
 * store, since its digits are not known beforehand.
 */
async function hostGame(phone: Phone) {
  await act(async () => {
    await phone.store.dispatch(hostNewGame('Anna', 'u1'));
  });
  await settle();
  return selectGameId(phone.store.getState());
}

/** A client phone in the lobby of a game hosted elsewhere. */
async function joinElsewhere(options: { hostName?: string; name?: string } = {}) {
  // Host and phone must share this one database; with two, the keyword would lead nowhere.
  const db = createMemoryDatabase();
  const host = otherPhone(db);
  const keyword = await host.createNewGame(options.hostName ?? 'Ben', 'host');
  const phone = await renderSetupPhone({ db, uid: 'u2', name: options.name ?? 'Cleo' });
  await act(async () => {
    // Joins with the same uid and name the phone was rendered with, so the lobby can show this
    // player as 'Me'.
    await phone.store.dispatch(joinGame(keyword, 'u2', options.name ?? 'Cleo'));
  });
  await settle();
  return { phone, host, keyword, db };
}

function rowLabels() {
  // Joins the texts of each row with spaces, so number, name and mark read as '2 Max Phone gone'.
  // It relies on each text having a single plain child, and getAllByTestId throws when there is no
  // row.
  return screen.getAllByTestId(/^player-row-/).map((row) => within(row).getAllByText(/.+/).map((t) => t.props.children).join(' '));
}

/** A browser page at `pageOrigin` whose server names `addresses` as its network addresses. */
function browserAt(pageOrigin: string, addresses: string[]): ScreenPlatform {
  return {
    os: 'web',
    clipboard: { read: async () => '', write: async () => true },
    openUrl: async () => undefined,
    pageOrigin,
    serverAddresses: async () => addresses,
  };
}

describe('LobbyScreen', () => {
  it('shows the keyword and the players live; the host goes on through the ready modal', async () => {
    const db = createMemoryDatabase();
    const phone = await renderSetupPhone({ db });
    const keyword = await hostGame(phone);
    expect(phone.currentRoute()).toBe('Lobby');
    expect(screen.getByText(keyword)).toBeTruthy();
    expect(screen.getByText('1 Players')).toBeTruthy();
    expect(rowLabels()).toEqual(['1 Me']);
    expect(screen.queryByText('This game is started by the host...')).toBeNull();

    const other = otherPhone(db);
    await other.joinGame(keyword, 'u0', 'Zoe');
    await other.joinGame(keyword, 'u9', 'Max');
    await settle();
    expect(screen.getByText('3 Players')).toBeTruthy();
    // Zoe joined after the host and still comes first: the rows follow the uids u0, u1, u9 and not
    // the order of joining.
    expect(rowLabels()).toEqual(['1 Zoe', '2 Me', '3 Max']);

    await other.leaveGame(keyword, 'u0');
    await settle();
    // The numbers are positions, so they close up when someone leaves: 'Me' moves from 2 to 1.
    expect(rowLabels()).toEqual(['1 Me', '2 Max']);

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(phone.currentRoute()).toBe('GameReadyModal');
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');

    // Pressing Next again after No shows that the refused confirmation left the lobby usable.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    // The ready modal is gone from the modal stack and the lobby stays under the new screen, so
    // going back from there returns to it.
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby', 'ChooseGameMode'], modals: [] });
  });

  it('marks a phone that is gone, and the host alone removes a player after a confirmation', async () => {
    const db = createMemoryDatabase();
    const phone = await renderSetupPhone({ db });
    const keyword = await hostGame(phone);
    const other = otherPhone(db);
    await other.joinGame(keyword, 'u9', 'Max');
    await settle();
    // What the server writes once Max's phone has had no connection for a while.
    await db.update(`games/${keyword}/players/u9`, { away: true });
    await settle();
    expect(rowLabels()).toEqual(['1 Me', '2 Max Phone gone']);
    // The host gets no button for the own row; the label carries the stored name, hence Anna and
    // not Me.
    expect(screen.queryByRole('button', { name: 'Remove Anna' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Max' }));
    await settle();
    expect(phone.currentRoute()).toBe('RemovePlayerModal');
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    // After No the row is unchanged, mark included, so opening the confirmation by itself removes
    // nothing.
    expect(rowLabels()).toEqual(['1 Me', '2 Max Phone gone']);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Max' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');
    expect(rowLabels()).toEqual(['1 Me']);
    // Looks into the database as well, since a row could vanish from this phone's list while the
    // player is still stored.
    expect((await db.get(`games/${keyword}/players/u9`)).exists).toBe(false);
  });

  it('a client waits for the host, with no button', async () => {
    await joinElsewhere();
    expect(screen.getByText('This game is started by the host...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(rowLabels()).toEqual(['1 Ben', '2 Me']);
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  it('offers the rename once per visit when the name is taken in another case', async () => {
    // 'anna' and 'Anna' differ only in case, which counts as the same name, so the rename offer
    // opens without a press.
    const { phone, host, keyword, db } = await joinElsewhere({ hostName: 'anna', name: 'Anna' });
    expect(phone.currentRoute()).toBe('ModifyGameUsernameModal');
    expect(
      screen.getByText(
        'Oops, here are more than one "Anna"! Would you like to rename yourself for the duration of this game so that others can better differentiate you?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');

    // A third spelling makes a new clash during the same visit. The offer was already declined, so
    // the phone must stay on the lobby.
    await host.joinGame(keyword, 'u3', 'ANNA');
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');
    expect((await db.get(`games/${keyword}/players/u2`)).data?.name).toBe('Anna');
  });

  it('renames for this game only, under the rule of every name', async () => {
    const { phone, keyword, db } = await joinElsewhere({ hostName: 'cleo', name: 'Cleo' });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(screen.getByText('Enter your new name below.')).toBeTruthy();
    const field = () => screen.getByTestId('rename-field');
    expect(field().props.value).toBe('Cleo');
    // Two letters are one short of the minimum of three: the modal stays open and shows the
    // reason.
    fireEvent.changeText(field(), 'Cl');
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.currentRoute()).toBe('ModifyGameUsernameModal');
    expect(screen.getByText('A name needs at least 3 letters.')).toBeTruthy();

    fireEvent.changeText(field(), 'Cléo-B2');
    // The digit is dropped while typing, so 'Cléo-B2' becomes 'Cléo-B'; accent and hyphen stay.
    // The same change also removes the error line.
    expect(field().props.value).toBe('Cléo-B');
    expect(screen.queryByText('A name needs at least 3 letters.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');
    expect((await db.get(`games/${keyword}/players/u2`)).data?.name).toBe('Cléo-B');
    // The new name went into the player's document of this game only; the phone's own user name is
    // still the old one.
    expect(phone.store.getState().user.name).toBe('Cleo');
  });

  it.each([
    ['the header back button', () => fireEvent.press(screen.getByTestId('header-back'))],
    ['the hardware or browser back button', () => navigationRef.goBack()],
  ])('%s asks before the host deletes the group, and guards again after No', async (_name, goBack) => {
    const db = createMemoryDatabase();
    const phone = await renderSetupPhone({ db });
    const keyword = await hostGame(phone);

    act(goBack);
    await settle();
    expect(phone.currentRoute()).toBe('LeaveGameModal');
    expect(screen.getByText('Delete Group')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete the group?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(phone.currentRoute()).toBe('Lobby');

    // The same way back is tried a second time because No must leave the guard in force; a guard
    // that worked once would let the host slip out with the game still stored.
    act(goBack);
    await settle();
    expect(phone.currentRoute()).toBe('LeaveGameModal');
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home'], modals: [] });
    // The host's Yes removes the game itself, which is what sends the others home.
    expect((await db.get(`games/${keyword}`)).exists).toBe(false);
  });

  it('a guest who leaves is asked "Leave Game" and is taken off the list', async () => {
    const { phone, keyword, db } = await joinElsewhere();
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getByText('Leave Game')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to leave the game?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home'], modals: [] });
    expect((await db.get(`games/${keyword}/players/u2`)).exists).toBe(false);
    // A guest's Yes takes away only the own player document; the game goes on for those who
    // remain.
    expect((await db.get(`games/${keyword}`)).exists).toBe(true);
  });

  it('goes home without a leave prompt when the host deletes the game', async () => {
    const { phone, host, keyword } = await joinElsewhere();
    // The game disappears under a phone that pressed nothing. Its way home leads out of the
    // guarded lobby too, and the guard must let this one pass without asking.
    await host.deleteGame(keyword);
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home'], modals: [] });
    expect(selectGameId(phone.store.getState())).toBe('');
  });

  it('Yes in a leave prompt for a game that is already gone just goes home', async () => {
    const phone = await renderSetupPhone();
    // The lobby is opened without hosting or joining, so the game id is empty. Yes then takes the
    // branch that only navigates home, and no operation runs that could leave an error.
    await phone.go('Lobby');
    await phone.go('LeaveGameModal');
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home'], modals: [] });
    expect(phone.store.getState().game.error).toBeNull();
  });

  it('shows the join link as a QR code and copies it', async () => {
    const phone = await renderSetupPhone();
    const keyword = await hostGame(phone);
    fireEvent.press(screen.getByTestId('access-code'));
    await settle();
    expect(screen.getByTestId('join-qr')).toBeTruthy();
    expect(screen.getByTestId('join-link')).toHaveTextContent(`hushly://join/${keyword}`);
    fireEvent.press(screen.getByRole('button', { name: 'Copy Link' }));
    await settle();
    expect(screen.getByText('Copied to Clipboard')).toBeTruthy();
    // Exactly one entry: the link shown on the card is the text that was copied, and a single
    // press copied it once.
    expect(clipboard.copied).toEqual([`hushly://join/${keyword}`]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByTestId('join-qr')).toBeNull();
    // The invitation lies over the lobby and is not a route of its own, so closing it changes no
    // stack.
    expect(phone.currentRoute()).toBe('Lobby');
  });

  it.each([
    ['on a loopback address, the first network address of the server', 'http://127.0.0.1:8080', 'http://192.168.1.23:8080'],
    ['on localhost, the same', 'http://localhost:8080', 'http://192.168.1.23:8080'],
    ['on a network address, its own', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('a browser page opened %s invites with it', async (_, pageOrigin, expected) => {
    const platform = browserAt(pageOrigin, ['http://127.0.0.1:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']);
    const phone = await renderSetupPhone({ platform });
    const keyword = await hostGame(phone);
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await settle();
    expect(screen.getByTestId('join-link')).toHaveTextContent(`${expected}/join/${keyword}`);
    // The big screen is another device too.
    expect(screen.getByTestId('tv-link').props.accessibilityHint).toBe(`${expected}/tv/${keyword}`);
  });

  it('says "Copied" only when the link was copied', async () => {
    // A write that answers false, without throwing, is the failure to be told; the link on the
    // card stays selectable for copying by hand.
    const platform = { ...browserAt('http://10.0.0.5:8080', []), clipboard: { read: async () => '', write: async () => false } };
    const phone = await renderSetupPhone({ platform });
    await hostGame(phone);
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Link' }));
    await settle();
    expect(screen.queryByText('Copied to Clipboard')).toBeNull();
    expect(screen.getByText('Could not copy: hold the link above to copy it')).toBeTruthy();
  });

  it("keeps a loopback page's own address when the server offers no other", async () => {
    // The only address on offer is loopback as well, so no replacement is left and the link falls
    // back to the page's origin.
    const platform = browserAt('http://127.0.0.1:8080', ['http://127.0.0.1:8080/']);
    const phone = await renderSetupPhone({ platform });
    const keyword = await hostGame(phone);
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await settle();
    expect(screen.getByTestId('join-link')).toHaveTextContent(`http://127.0.0.1:8080/join/${keyword}`);
  });
});
