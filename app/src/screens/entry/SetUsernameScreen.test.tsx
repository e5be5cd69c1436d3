import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../components/testing/renderScreen';
import { SetUsernameScreen } from './SetUsernameScreen';

const field = () => screen.getByLabelText('Enter Username');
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
    expect(view.store.getState().user.name).toBe('');
    await waitFor(() => expect(view.currentRoute()).toBe('SetUsername'));

    type('AnN');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(view.store.getState().user.name).toBe('AnN');
    await waitFor(() => expect(view.mainStack()).toEqual(['Splash', 'Onboarding', 'SetUsername', 'Home']));
    expect(view.services.analytics.events).toEqual([{ name: 'sign_up', params: { method: 'anonymous' } }]);
  });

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

  it.each([
    ['a space', 'Ann Marie'],
    ['a digit', 'Ann1'],
    ['an umlaut', 'Jürgen'],
    ['a hyphen', 'Ann-Kathrin'],
    ['an accent', 'Renée'],
    ['punctuation', 'Ann!'],
  ])('ignores a proposal with %s and keeps the held text', async (_, proposal) => {
    await open();
    type('Ann');
    type(proposal);
    expect(field()).toHaveProp('value', 'Ann');
  });

  it('accepts clearing the field', async () => {
    await open();
    type('Ann');
    type('');
    expect(field()).toHaveProp('value', '');
  });
});
