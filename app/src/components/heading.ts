import type { TextProps } from 'react-native';

/**
 * The props of a heading of `level`: 1 for a screen's title, 2 for a card's or section's. The web
 * draws it as h1, h2; the native readers know only that it is a heading, so the level is web-only
 * and not in React Native's types.
 */
export function heading(level: 1 | 2): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
