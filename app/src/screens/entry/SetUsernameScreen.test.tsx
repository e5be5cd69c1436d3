/*
 * Types into the name field, submits by button or keyboard, and checks the text held, the reason
 * shown, the stored name and the route. A refused name must leave store, route and analytics
 * untouched, whereas an accepted one is stored during the press itself. The filtering of typed
 * text is observed only through the field's value and the message beneath it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../components/testing/renderScreen';
import { SetUsernameScreen } from './SetUsernameScreen';

const field = () => screen.getByLabelText('Enter Username');
/**
 * Hands over the complete new text, as the native field does, so a second call replaces the first
 * and does not append to it.
 */
const type = (text: string) => fireEvent.changeText(field(), text);

async function open() {
  return renderScreen('SetUsername', SetUsernameScreen, { below: ['Splash', 'Onboarding'] });
}

describe('SetUsernameScreen', () => {
  it('stores a name of three letters or more, as typed, and goes home with one sign-up event', async () => {
    const view = await open();
    expect(field()).toHaveProp('placeholder', 'ENTER USERNAME');
    type('An');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // No waiting is needed: submit returns before any dispatch when the entry yields null.
    expect(view.store.getState().user.name).toBe('');
    await waitFor(() => expect(view.currentRoute()).toBe('SetUsername'));

    type('AnN');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(view.store.getState().user.name).toBe('AnN');
    await waitFor(() => expect(view.mainStack()).toEqual(['Splash', 'Onboarding', 'SetUsername', 'Home']));
    // Comparing the full list also shows that the refused "An" sent no event.
    expect(view.services.analytics.events).toEqual([{ name: 'sign_up', params: { method: 'anonymous' } }]);
  });

  // Columns are the typed text, the stored name, the final route and the number of sign-up events.
  it.each([
    ['Ben', 'Ben', 'Home', 1],
    ['Bo', '', 'SetUsername', 0],
  ])('submits %j from the keyboard exactly like the button', async (typed, stored, route, signUps) => {
    const view = await open();
    type(typed);
    fireEvent(field(), 'submitEditing');
    expect(view.store.getState().user.name).toBe(stored);
    await waitFor(() => expect(view.currentRoute()).toBe(route));
    expect(view.services.analytics.events).toHaveLength(signUps);
  });

  // The held value is still an edit in progress, so one trailing space survives: the pasted text
  // loses its leading spaces, its double space becomes one, and its line break becomes the final
  // space.
  it.each([
    ['an accent', 'José', 'José'],
    ['an umlaut', 'Zoë', 'Zoë'],
    ['a hyphen', 'Anna-Lena', 'Anna-Lena'],
    ['an inner space', 'Ann Marie', 'Ann Marie'],
    ['a pasted name with stray spaces and a line break', '  Anna  Lena\n', 'Anna Lena '],
    ['a digit', 'Ann1', 'Ann'],
    ['punctuation', 'Ann!', 'Ann'],
  ])('takes a proposal with %s as far as a name can hold it', async (_, proposal, held) => {
    await open();
    type(proposal);
    expect(field()).toHaveProp('value', held);
  });

  it('says why a name is too short, until a letter more mends it, and stores it trimmed', async () => {
    const view = await open();
    type('Zo');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByText('A name needs at least 3 letters.')).toBeTruthy();
    type('Zoë ');
    expect(screen.queryByText('A name needs at least 3 letters.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(view.store.getState().user.name).toBe('Zoë');
  });

  it('says what it left out of an edit, until an edit leaves nothing out', async () => {
    await open();
    type('Ann5');
    expect(field()).toHaveProp('value', 'Ann');
    expect(screen.getByTestId('name-problem')).toHaveTextContent('A name takes letters only: “5” left out.');
    // The emoji takes two UTF-16 units but must be reported as one sign, not as two broken halves.
    type('Ann😀');
    expect(screen.getByTestId('name-problem')).toHaveTextContent('A name takes letters only: “😀” left out.');
    type('Anna');
    expect(screen.queryByTestId('name-problem')).toBeNull();
  });

  it('stores a two-sign Chinese or Korean name', async () => {
    const view = await open();
    // Two signs suffice here although "Bo" and "Zo" are refused, so the minimum of three cannot be
    // applied to every script.
    type('李雷');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(view.store.getState().user.name).toBe('李雷');
  });

  it('accepts clearing the field', async () => {
    await open();
    type('Ann');
    type('');
    expect(field()).toHaveProp('value', '');
  });
});
