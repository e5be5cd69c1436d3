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

  // The same hues made dark enough that white on them, or they on white, reads at 4.5:1 or better:
  // the faces of buttons, title bars and badges that carry white text, and coloured text on white.
  // The light shades stay for what carries no text on white (bands, bars, art) and for text on dark.
  greenDark: '#108552',
  redDark: '#D42C2C',
  goldDark: '#A35F00',
  greyDark: '#68768B',

  whiteScreen: { backgroundColor: '#FFF' } satisfies ViewStyle,
  oldDarkScreen: { backgroundColor: '#19192C' } satisfies ViewStyle,
  oldBlueDarkScreen: { backgroundColor: '#2A2B49' } satisfies ViewStyle,
};
