/*
 * Builds button styles in two layers: `default` holds the label type, border width, padding and
 * radius, and each variant's face holds three colours. Both layers set `color` and `borderColor`,
 * so a face has to be applied after the base to win.
 */
import type { TextStyle } from 'react-native';
import { Colors } from './colors';
import { Typography } from './typography';

/**
 * A new variant fails to compile until `activity` lists it, whereas nothing here checks that it
 * has a face.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'destructive' | 'creator' | 'neutral';

const face = (backgroundColor: string, color: string, borderColor: string): TextStyle => ({
  backgroundColor,
  color,
  borderColor,
});

export const Buttons = {
  text: {
    default: {
      ...Typography.buttonLabel,
      color: Colors.white,
      borderColor: Colors.white,
      borderWidth: 4,
      textAlign: 'center',
      textAlignVertical: 'center',
      paddingTop: 10,
      paddingBottom: 6,
      borderRadius: 26,
      includeFontPadding: true,
    } satisfies TextStyle,
    // The darker shades, so a white label (or a green one on white) reads at 4.5:1.
    primary: face(Colors.greenDark, Colors.white, Colors.white),
    secondary: face(Colors.oldBlueDark, Colors.white, Colors.white),
    destructive: face(Colors.redDark, Colors.white, Colors.white),
    creator: face(Colors.greenDark, Colors.white, Colors.white),
    neutral: face(Colors.white, Colors.greenDark, Colors.greenDark),
    activity: {
      primary: Colors.white,
      secondary: Colors.white,
      destructive: Colors.white,
      creator: Colors.white,
      neutral: Colors.white,
    } satisfies Record<ButtonVariant, string>,
  },
};
