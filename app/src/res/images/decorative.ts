import type { ViewProps } from 'react-native';

/** Props that keep a picture out of the accessibility tree (and out of ARIA on the web). */
export const decorative = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const satisfies ViewProps;
