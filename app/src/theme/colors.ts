/*
 * The palette as plain hex strings, plus three screen backgrounds that repeat their hex literals,
 * so changing white, oldDark or oldBlueDark means editing two places.
 */
import type { ViewStyle } from 'react-native';

export const Colors = {
  white: '#FFF',
  blackish: '#19192C',
  oldDark: '#19192C',
  blueDark: '#2A2B49',
  oldBlueDark: '#2A2B49',
  Dark2: '#2E315C',
  green: '#1AD282',
  oldGreen: '#1AD282',
  red: '#E85454',
  gold: '#FFA800',
  gray02: '#AFB7C3',
  oldGrey: '#858F9D',

  whiteScreen: { backgroundColor: '#FFF' } satisfies ViewStyle,
  oldDarkScreen: { backgroundColor: '#19192C' } satisfies ViewStyle,
  oldBlueDarkScreen: { backgroundColor: '#2A2B49' } satisfies ViewStyle,
};
