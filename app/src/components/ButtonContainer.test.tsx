/*
 * Renders a row of three buttons and checks its layout, then sends the system's keyboard events by
 * hand and watches the row's bottom distance change and come back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Button } from './Button';
import { ButtonContainer } from './ButtonContainer';

const rowBottom = () => screen.getByTestId('row');

describe('ButtonContainer', () => {
  it('gives every button an equal cell and rides above the iOS keyboard while it shows', () => {
    // The component adds its keyboard listeners on iOS alone, so on another platform the events
    // below would change nothing.
    expect(Platform.OS).toBe('ios');
    render(
      <ButtonContainer testID="row">
        <Button title="One" />
        <Button title="Two" />
        <Button title="Three" />
      </ButtonContainer>,
    );
    // The cells keep a phone's width on a wide window.
    const cellRow = rowBottom().children[0] as ReactTestInstance;
    // 448 is the theme's column width less 32, which allows for a 16-point margin on each side.
    expect(StyleSheet.flatten(cellRow.props.style)).toMatchObject({ flexDirection: 'row', maxWidth: 448 });
    const cells = (cellRow.children[0] as ReactTestInstance).children as ReactTestInstance[];
    expect(cells).toHaveLength(3);
    for (const cell of cells) expect(StyleSheet.flatten(cell.props.style)).toEqual({ flex: 1, marginHorizontal: 8 });

    expect(rowBottom()).toHaveStyle({ bottom: 34 });
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 } });
    });
    // The event's height of 300 plus the 16-point gap gives 316; the resting 34 is replaced, not
    // added.
    expect(rowBottom()).toHaveStyle({ bottom: 316 });
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0, screenX: 0, screenY: 844, width: 390 } });
    });
    expect(rowBottom()).toHaveStyle({ bottom: 34 });
  });
});
