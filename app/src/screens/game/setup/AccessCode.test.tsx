import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AccessCode, codeFontSize } from './AccessCode';

describe('AccessCode', () => {
  it.each([
    // A short keyword keeps the label's size; a long one shrinks to fit the line, down to a floor.
    ['anna1234', 208, 18],
    ['hostymchostface0780', 208, 14],
    ['hostymchostface0780', 272, 18],
    ['maximilianealexandravonhohenzollern7495', 208, 11],
    ['anna1234', 0, 18],
  ])('%s in a box %i wide: %i px', (code, width, size) => {
    expect(codeFontSize(code, width)).toBe(size);
  });

  it('sizes the keyword to the box it is laid out in', () => {
    render(<AccessCode code="hostymchostface0780" />);
    fireEvent(screen.getByTestId('access-code'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 208, height: 60 } } });
    expect(StyleSheet.flatten(screen.getByText('hostymchostface0780').props.style)).toMatchObject({ fontSize: 14 });
  });
});
