import type { ViewStyle } from 'react-native';
import { Colors } from './colors';

/** Height of the header bar below the top safe-area inset. */
export const HeaderHeight = 56;

export const Header = {
  capturingSafeArea: { flex: 1, backgroundColor: Colors.blackish } satisfies ViewStyle,
};
