/*
 * These tests check how the button looks and reacts when held, disabled and loading, through the
 * rim's padding, its accessibility state and the calls to `onPress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { Button } from './Button';

describe('Button', () => {
  it('sinks its face by 2 units while held and rises on release', () => {
    const onPress = jest.fn();
    render(<Button title="Create" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Create' });
    // The two paddings add up to 4 both at rest and when held (0 + 4, 2 + 2), so the face moves
    // while the button's height stays the same.
    expect(button).toHaveStyle({ paddingTop: 0, paddingBottom: 4 });

    fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ paddingTop: 2, paddingBottom: 2 });

    fireEvent(button, 'pressOut');
    expect(button).toHaveStyle({ paddingTop: 0, paddingBottom: 4 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores presses but looks the same', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Create" variant="neutral" onPress={onPress} />);
    // Taken while enabled, to be compared with the style after the rerender.
    const enabledFace = screen.getByText('Create').parent?.props.style;

    rerender(<Button title="Create" variant="neutral" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Create' });
    fireEvent.press(button);
    // The rim must stay in its idle position even if a press-in event is sent to a disabled
    // button.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ paddingTop: 0, paddingBottom: 4 });
    expect(screen.getByText('Create').parent?.props.style).toEqual(enabledFace);
    expect(button).toBeDisabled();
  });

  it('shows a spinner beside the title while loading', () => {
    render(<Button title="Create" loading />);
    expect(screen.getByRole('button', { name: 'Create' })).toBeBusy();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });
});
