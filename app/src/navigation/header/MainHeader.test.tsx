/*
 * Checks the header in two ways: inside the running app, where the route table decides its title
 * and buttons, and alone with a fake navigation object for the close button, which no entry of
 * that table turns on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderApp } from '../testing/renderApp';
import { MainHeader } from './MainHeader';

/**
 * Flattening merges a style array into one object, so single properties can be compared.
 */
function textStyle(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('main header', () => {
  it('shows the lobby with the back arrow at the left and its title in capitals', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Home');
    await app.go('Lobby');
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // Capitals come from the style alone; the text node still reads `Lobby`, which is why the
    // query uses that spelling.
    expect(textStyle('Lobby').textTransform).toBe('uppercase');
    expect(screen.queryByLabelText('Settings')).toBeNull();
  });

  it('shows "Main Menu" on home with the gear at the right, which opens the settings', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Home');
    expect(textStyle('Main Menu')).toMatchObject({ textTransform: 'uppercase', fontFamily: 'Atma-Bold', fontSize: 24 });
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByLabelText('Settings'));
    await waitFor(() => expect(app.currentRoute()).toBe('Settings'));
  });

  // Without a title the logo takes its place, found here by its accessibility label.
  it('shows only the logo when the route has no title and no buttons', async () => {
    const app = renderApp();
    await screen.findByText(/^screen Splash/);
    await app.go('Onboarding');
    expect(screen.getByLabelText('Hushly')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // A press without `onClose` must not fall back to going back or navigating. The second render
  // adds the handler, which receives the very navigation object the header was given.
  it('runs the close action with the navigation, and does nothing without one', () => {
    const fake = { goBack: jest.fn(), navigate: jest.fn() };
    const navigation = fake as never;
    const onClose = jest.fn();
    const { rerender } = render(<MainHeader showClose navigation={navigation} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(fake.goBack).not.toHaveBeenCalled();
    expect(fake.navigate).not.toHaveBeenCalled();
    rerender(<MainHeader showClose onClose={onClose} navigation={navigation} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(navigation);
  });
});
