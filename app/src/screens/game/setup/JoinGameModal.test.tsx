/*
 * Runs the join modal and the join links inside a rendered app, with another phone hosting on the
 * same in-memory database. Tests put text into the field or hand in a link, let pending work
 * settle, then compare the route, the store and the stored player. Keywords end in digits known
 * only after the game is created, so tests take them from the host's answer.
 */
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { selectGameId, selectMode } from '#src/features/game/gameSlice';
import { navigationRef } from '#src/navigation/navigationRef';
import { keywordFromLink } from './joinLink';
import { otherPhone, renderSetupPhone, settle } from './testing/setupApp';

/** Types the text one keystroke at a time, as a keyboard does. */
async function typeKeyword(text: string, from = '') {
  // Each event carries the whole text so far, as a text field reports it. With from 'ben123' and
  // text 'ben1234' the loop runs once; from must be a prefix of text, as only its length is used.
  for (let i = from.length + 1; i <= text.length; i++) {
    fireEvent.changeText(screen.getByTestId('join-keyword'), text.slice(0, i));
    // Settling after every keystroke lets an attempt that starts too early show itself before the
    // next one.
    await settle();
  }
}

/**
 * Needs the phone on the home screen, where the button is; the intro line proves that the modal is
 * open before a test types.
 */
async function openJoinModal() {
  fireEvent.press(screen.getByRole('button', { name: 'Join Game' }));
  await settle();
  expect(screen.getByText('Ask the host for the keyword.')).toBeTruthy();
}

describe('JoinGameModal', () => {
  it('joins at the fourth digit, lower-cased, and ends on the lobby with the modal closed', async () => {
    const db = createMemoryDatabase();
    const keyword = await otherPhone(db).createNewGame('Ben', 'host');
    const phone = await renderSetupPhone({ db, uid: 'u2', name: 'Cleo' });
    await openJoinModal();

    // For a keyword such as ben1234 this types BEN12 and so on up to BEN123: three digits, so no
    // attempt may have started yet.
    const typed = keyword.toUpperCase();
    await typeKeyword(typed.slice(0, -1));
    expect(phone.currentRoute()).toBe('JoinGameModal');
    expect(selectGameId(phone.store.getState())).toBe('');

    // Sends just the one missing digit, so whatever changes from here on was caused by it.
    await typeKeyword(typed, typed.slice(0, -1));
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby'], modals: [] });
    expect(selectGameId(phone.store.getState())).toBe(keyword);
    expect(selectMode(phone.store.getState())).toBe('client');
    expect((await db.get(`games/${keyword}/players/u2`)).data?.name).toBe('Cleo');
  });

  it.each([
    ['an unknown keyword', async () => 'nobody0000', 'Could not find a game with this keyword.'],
    [
      'a game of another major version',
      async (db: ReturnType<typeof createMemoryDatabase>) => {
        const keyword = await otherPhone(db).createNewGame('Ben', 'host');
        // Changed after creation, so the game is found and only its version differs from the
        // joining phone's.
        await db.update(`games/${keyword}`, { appVersion: '2.9.0' });
        return keyword;
      },
      'You are using version "3.1.0" of Hushly, but the host is using version "2.9.0". Make sure both of you are using the same version.',
    ],
    [
      'a game document that fails its shape check',
      async (db: ReturnType<typeof createMemoryDatabase>) => {
        // The made-up keyword must still end in four digits, or the modal would not look the game
        // up at all.
        await db.set('games/broken1234', { state: 42 });
        return 'broken1234';
      },
      "An unknown error occurred. Please try again after restarting the app. We're sorry!",
    ],
  ])('refuses %s with its line', async (_name, prepare, line) => {
    const db = createMemoryDatabase();
    // A second, healthy game is present in each case, so a refusal does not merely come from an
    // empty database.
    await otherPhone(db).createNewGame('Anna', 'host');
    const keyword = await prepare(db);
    const phone = await renderSetupPhone({ db, uid: 'u2', name: 'Cleo' });
    await openJoinModal();
    await typeKeyword(keyword);
    expect(screen.getByTestId('join-error')).toHaveTextContent(line);
    expect(phone.currentRoute()).toBe('JoinGameModal');
  });

  // Typed (or pasted) as heard; # stands for the keyword's four digits.
  it.each([
    ['Jürgen', 'Jürgen #', true],
    ['Jürgen', ' JURGEN# ', true],
    ['Jürgen', 'jürgen#', true],
    ['Jürgen', 'j ü r g e n #', true],
    ['José', 'JOSÉ#', true],
    ['Zoë Groß', 'Zoë Groß #', true],
    ['Łukasz', 'ŁUKASZ#', true],
    ['Jürgen', 'juergen#', false],
    ['Jürgen', 'jurgen#0', false],
    ['José', 'jos#', false],
    ['Zoë Groß', 'zoegros#', false],
  ])('for the host %j, %j finds the game: %s', async (host, form, finds) => {
    // A form that must fail still ends in four digits and so starts an attempt. With the digits
    // 1234, 'jurgen#0' becomes jurgen12340, which ends in 2340 and is a different keyword.
    const db = createMemoryDatabase();
    const keyword = await otherPhone(db).createNewGame(host, 'host');
    const phone = await renderSetupPhone({ db, uid: 'u2', name: 'Cleo' });
    await openJoinModal();
    const digits = keyword.slice(-4);
    // The spaced form goes in with its digits split, as someone reading them in pairs types them.
    fireEvent.changeText(screen.getByTestId('join-keyword'), form.replace('#', form.includes(' e ') ? `${digits.slice(0, 2)} ${digits.slice(2)}` : digits));
    // The whole text arrived in a single change, like a paste, so there is one attempt to wait
    // for.
    await settle();
    if (finds) {
      expect(phone.currentRoute()).toBe('Lobby');
      expect(selectGameId(phone.store.getState())).toBe(keyword);
    } else {
      expect(screen.getByTestId('join-error')).toHaveTextContent('Could not find a game with this keyword.');
      expect(phone.currentRoute()).toBe('JoinGameModal');
    }
  });

  it('clears the line as the next attempt starts, keeps it while the text is no keyword', async () => {
    const phone = await renderSetupPhone();
    await openJoinModal();
    await typeKeyword('nobody1234');
    expect(screen.getByTestId('join-error')).toBeTruthy();

    // The trailing x means the text no longer ends in four digits; the modal's effect returns
    // before it clears the error.
    fireEvent.changeText(screen.getByTestId('join-keyword'), 'nobody1234x');
    await settle();
    expect(screen.getByTestId('join-error')).toBeTruthy();

    // The line goes at the keystroke, before the new attempt's answer is in.
    fireEvent.changeText(screen.getByTestId('join-keyword'), 'nobody12345');
    expect(screen.queryByTestId('join-error')).toBeNull();
    // Loading is still true because nothing has settled: the old line went when the attempt began,
    // not when it failed.
    expect(phone.store.getState().app.loading).toBe(true);
    await settle();
    expect(screen.getByTestId('join-error')).toHaveTextContent('Could not find a game with this keyword.');
  });

  it('after Cancel opens again empty and without a line; after the back button the line is back', async () => {
    const phone = await renderSetupPhone();
    await openJoinModal();
    await typeKeyword('nobody1234');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(phone.currentRoute()).toBe('Home');

    // The text is the modal's own state and starts afresh with each opening, while the error lives
    // in the store and is gone only because Cancel clears it.
    await openJoinModal();
    expect(screen.getByTestId('join-keyword').props.value).toBe('');
    expect(screen.queryByTestId('join-error')).toBeNull();

    await typeKeyword('nobody1234');
    // Going back this way skips the Cancel handler, so the error stays in the store and shows at
    // the next opening.
    act(() => navigationRef.goBack());
    await settle();
    expect(phone.currentRoute()).toBe('Home');
    await openJoinModal();
    expect(screen.getByTestId('join-keyword').props.value).toBe('');
    expect(screen.getByTestId('join-error')).toBeTruthy();
  });

  it('starts the join at once when opened with a keyword from a join link', async () => {
    const db = createMemoryDatabase();
    const keyword = await otherPhone(db).createNewGame('Ben', 'host');
    const phone = await renderSetupPhone({ db, uid: 'u2', name: 'Cleo' });
    // The parameter becomes the field's first text, so the effect that watches typing starts the
    // join on mount without a keystroke.
    await phone.go('JoinGameModal', { keyword });
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby'], modals: [] });
    expect(selectGameId(phone.store.getState())).toBe(keyword);
  });
});

describe('join links', () => {
  // Puts the real Linking.getInitialURL back after the test that replaces it.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['http://192.168.1.20:8080/join/ANNA1234', 'anna1234'],
    ['https://play.example/join/anna1234/?utm=x', 'anna1234'],
    ['hushly://join/anna1234', 'anna1234'],
    ['exp://10.0.0.2:8081/--/join/anna%201234', 'anna 1234'],
    ['http://192.168.1.20:8080/', null],
    ['hushly://settings', null],
    ['https://play.example/join/', null],
    ['https://play.example/join/%E0%A4%A', null],
    [null, null],
  ])('%s carries %p', (url, keyword) => {
    // The result is lower-cased and percent-decoded but keeps its spaces, which the modal folds
    // away later. An address without a keyword, or with a broken escape such as %E0%A4%A, gives
    // null and does not throw.
    expect(keywordFromLink(url)).toBe(keyword);
  });

  it('an app opened by a join link waits for the home screen, then joins from the modal', async () => {
    const db = createMemoryDatabase();
    const keyword = await otherPhone(db).createNewGame('Ben', 'host');
    // Must be in place before the app renders, because the initial address is asked for once on
    // mount.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`http://localhost:8080/join/${keyword.toUpperCase()}`);
    const phone = await renderSetupPhone({ db, uid: 'u2', name: 'Cleo' });
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home', 'Lobby'], modals: [] });
    expect((await db.get(`games/${keyword}/players/u2`)).exists).toBe(true);

    // The link is used once: coming home again opens nothing.
    act(() => navigationRef.goBack());
    await settle();
    // Going back from the lobby only opens the leave prompt; Yes is what brings the phone home,
    // where a link still pending would open the modal again.
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(phone.stacks()).toEqual({ main: ['Splash', 'Home'], modals: [] });
  });
});
