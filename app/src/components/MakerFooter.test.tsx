/*
 * Renders the footer with a fixed clock and compares its whole text, with and without the app
 * version.
 */
import { render, screen } from '@testing-library/react-native';
import { MakerFooter } from './MakerFooter';

describe('MakerFooter', () => {
  // Months count from 0, so the first two rows are one minute apart across New Year.
  it.each([
    [new Date(2026, 11, 31, 23, 59), false, '© Hushly Games 2026'],
    [new Date(2027, 0, 1, 0, 0), false, '© Hushly Games 2027'],
    [new Date(2027, 5, 1), true, '© Hushly Games 2027, Version 3.1.0'],
  ])('on %s (version %s) reads %j', (date, showVersion, text) => {
    render(<MakerFooter showVersion={showVersion} now={() => date} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});
