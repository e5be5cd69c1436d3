/*
 * Exercises the settings and about screens through what they render, and the clipboard mirrors
 * directly. Fakes stand in for the platform: one records clipboard writes, the other the addresses
 * opened. The settings tests start from openSettings, then press or type and look at the screen,
 * the store or the fake. Timers are advanced by hand inside act, which lets a fade be checked
 * midway.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  createFakeClipboard,
  createFakePlatform,
  renderScreen,
  type FakeClipboard,
} from '../../components/testing/renderScreen';
import { initialUserState } from '../../features/user/userSlice';
import { initLanguage } from '../../res/labels';
import { makerSettings } from '../../res/links';
import { AboutScreen } from './AboutScreen';
import { openClipboardMirror } from './clipboardMirror';
import { SettingsScreen } from './SettingsScreen';

/**
 * The assertions below rely on these values: 'uid-42' in the button's label and the clipboard,
 * 'Anna' as the field's first text.
 */
const user = { user: { ...initialUserState, uid: 'uid-42', name: 'Anna', hasChosenTrackingPreference: true } };

/**
 * The caller supplies the clipboard, so it can inspect the writes or open the screen twice on the
 * same one. Home lies below, which the navigation test expects in the stack.
 */
async function openSettings(clipboard: FakeClipboard) {
  const view = await renderScreen('Settings', SettingsScreen, {
    preloadedState: user,
    below: ['Home'],
    platform: createFakePlatform({ clipboard }),
  });
  return view;
}

/**
 * The style is an array, hence the flattening. getByTestId throws when nothing is mounted, so a
 * result of 0 means mounted but invisible.
 */
const confirmationOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('copied-confirmation').props.style).opacity as number;

describe('SettingsScreen', () => {
  it('copies the user id on the first tap and fades the confirmation in; a second tap does nothing', async () => {
    const clipboard = createFakeClipboard('something else');
    await openSettings(clipboard);
    expect(screen.queryByText('Copied to Clipboard')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'User ID: uid-42' }));
    // No await is needed: the press runs as far as the clipboard's own write before it returns.
    expect(clipboard.text).toBe('uid-42');
    expect(confirmationOpacity()).toBe(0);
    // The fade is linear over 800 ms, so 400 ms gives about 0.5; another 450 ms makes 850, past
    // the end, and the value is exactly 1.
    act(() => jest.advanceTimersByTime(400));
    expect(confirmationOpacity()).toBeCloseTo(0.5, 1);
    act(() => jest.advanceTimersByTime(450));
    expect(confirmationOpacity()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'User ID: uid-42' }));
    expect(clipboard.writes).toEqual(['uid-42']);
  });

  it('shows no confirmation and copies nothing when the clipboard already holds the id', async () => {
    const clipboard = createFakeClipboard('uid-42');
    await openSettings(clipboard);
    fireEvent.press(screen.getByRole('button', { name: 'User ID: uid-42' }));
    act(() => jest.advanceTimersByTime(1000));
    // The first read made the text equal the uid, which mounts the confirmation, but only a copy
    // starts the fade.
    expect(confirmationOpacity()).toBe(0);
    expect(clipboard.writes).toEqual([]);
  });

  it('starts invisible again when reopened after copying', async () => {
    const clipboard = createFakeClipboard('');
    const first = await openSettings(clipboard);
    fireEvent.press(screen.getByRole('button', { name: 'User ID: uid-42' }));
    act(() => jest.advanceTimersByTime(1000));
    // Unmounting discards the opacity value and closes the mirror. The next screen reads 'uid-42'
    // from the same clipboard, so its press counts as already copied.
    first.unmount();

    await openSettings(clipboard);
    expect(confirmationOpacity()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'User ID: uid-42' }));
    act(() => jest.advanceTimersByTime(1000));
    expect(confirmationOpacity()).toBe(0);
    expect(clipboard.writes).toEqual(['uid-42']);
  });

  it('changes the stored name under the name rule', async () => {
    const view = await openSettings(createFakeClipboard());
    // A function, so that each use reads the props of the latest render.
    const field = () => screen.getByTestId('settings-name');
    expect(field().props.value).toBe('Anna');
    // Two letters are one short of the minimum, so the save is refused and 'Anna' stays stored.
    fireEvent.changeText(field(), 'Jo');
    fireEvent.press(screen.getByRole('button', { name: 'Save Name' }));
    expect(screen.getByText('A name needs at least 3 letters.')).toBeTruthy();
    expect(view.store.getState().user.name).toBe('Anna');

    // The trailing space is gone from the stored name. This save goes through the keyboard's
    // submit, the other way into saveName besides the button.
    fireEvent.changeText(field(), 'Jörg ');
    fireEvent(field(), 'submitEditing');
    expect(view.store.getState().user.name).toBe('Jörg');
    expect(screen.getByText('Name saved')).toBeTruthy();
    fireEvent.changeText(field(), 'Jörgen');
    expect(screen.queryByText('Name saved')).toBeNull();
  });

  it('switches the sound off and back on, and the room sounds only while sound is on', async () => {
    const view = await openSettings(createFakeClipboard());
    const sound = screen.getByTestId('sound-switch');
    const room = screen.getByTestId('room-sounds-switch');
    expect([sound.props.value, room.props.value, room.props.disabled]).toEqual([true, false, false]);
    // Turned on first, to show that switching the sound off disables this switch but leaves its
    // stored value true.
    fireEvent(room, 'valueChange', true);
    fireEvent(sound, 'valueChange', false);
    expect([view.store.getState().user.sound, view.store.getState().user.roomSounds]).toEqual([false, true]);
    expect(screen.getByTestId('room-sounds-switch').props.disabled).toBe(true);
    fireEvent(screen.getByTestId('sound-switch'), 'valueChange', true);
    expect(view.store.getState().user.sound).toBe(true);
  });

  it('leads to the about screen', async () => {
    const view = await openSettings(createFakeClipboard());
    fireEvent.press(screen.getByRole('button', { name: 'About Hushly' }));
    await waitFor(() => expect(view.mainStack()).toEqual(['Home', 'Settings', 'About']));
  });
});

describe('AboutScreen', () => {
  // The language is shared by the whole module; left at German, it would break the next test,
  // which looks for English link names.
  afterEach(() => initLanguage(['en']));

  it.each([
    [['en-GB'], 'Privacy Policy', 'Legal Notice', 'https://maker.test/en/privacy', /Visit us at maker\.test/],
    [['de-DE'], 'Datenschutz', 'Impressum', 'https://maker.test/de/datenschutz', /Schau doch mal auf maker\.test vorbei/],
  ])('on a device preferring %j names the website and opens the privacy policy of that language and the one legal notice', async (languages, privacy, imprint, privacyUrl, visit) => {
    // Has to precede the rendering, since the screen reads the language while it renders.
    initLanguage(languages);
    const platform = createFakePlatform();
    await renderScreen('About', AboutScreen, { platform });
    expect(screen.getByText(visit)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: privacy }));
    fireEvent.press(screen.getByRole('link', { name: imprint }));
    expect(platform.opened).toEqual([privacyUrl, 'https://maker.test/imprint']);
  });

  it('shows no address the build was not given, and no sentence naming one', async () => {
    // The unusable website yields no visit sentence and the absent privacy policy no link, while
    // the legal notice and the paragraphs remain.
    const platform = createFakePlatform({ maker: makerSettings({ website: 'not an address', legalNotice: 'https://maker.test/imprint' }) });
    await renderScreen('About', AboutScreen, { platform });
    expect(screen.queryByText(/Visit us/)).toBeNull();
    expect(screen.queryByRole('link', { name: 'Privacy Policy' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Legal Notice' })).toBeOnTheScreen();
    expect(screen.getByText(/Hushly now has over 200,000 downloads/)).toBeOnTheScreen();
  });
});

describe('clipboard mirrors', () => {
  it('hand a written text to every open mirror, not to closed ones', async () => {
    const clipboard = createFakeClipboard('old');
    const seen = { a: [] as string[], b: [] as string[], c: [] as string[] };
    const a = openClipboardMirror(clipboard, (t) => seen.a.push(t));
    const b = openClipboardMirror(clipboard, (t) => seen.b.push(t));
    const c = openClipboardMirror(clipboard, (t) => seen.c.push(t));
    // Lets the three first reads answer. If c were closed before that, its read would be dropped
    // and it would never hold 'old'.
    await act(async () => {});
    c.close();
    await a.write('new');
    // Closing takes c out of the set but leaves its last text readable.
    expect([a.text, b.text, c.text, clipboard.text]).toEqual(['new', 'new', 'old', 'new']);
    expect(seen).toEqual({ a: ['old', 'new'], b: ['old', 'new'], c: ['old'] });
  });

  it('ignore changes made elsewhere, and a first read that answers after a write', async () => {
    let answer: (text: string) => void = () => {};
    // Keeps the resolver of the read in answer, so the test can let the first read finish after
    // the write.
    const clipboard = { ...createFakeClipboard(), read: () => new Promise<string>((resolve) => (answer = resolve)) };
    const mirror = openClipboardMirror(clipboard, () => {});
    await mirror.write('uid-42');
    answer('stale');
    await act(async () => {});
    // Changed behind the mirror's back: it reads just once, so its text stays at what was written.
    clipboard.text = 'changed by another app';
    expect(mirror.text).toBe('uid-42');
  });
});
