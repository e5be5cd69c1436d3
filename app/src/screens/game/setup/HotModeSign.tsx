/*
 * Draws a fixed picture from SVG shapes, with colours from the theme and neither props nor state.
 * Shapes paint in the order they are written, so later ones cover earlier ones.
 */
import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';
import { Colors } from '#src/theme';

/**
 * Width and height repeat the viewBox, 70 by 95, so one drawing unit is one layout unit; change
 * them together.
 */
export const HOT_MODE_SIGN_WIDTH = 70;
export const HOT_MODE_SIGN_HEIGHT = 95;

/** A red-edged warning triangle with a skull and crossed bones, on a grey post. */
export function HotModeSign() {
  // The post starts at y 50 but the triangle reaches down to 62, so the post must come first to
  // have its top 12 units hidden.
  return (
    <Svg width={HOT_MODE_SIGN_WIDTH} height={HOT_MODE_SIGN_HEIGHT} viewBox="0 0 70 95">
      <Rect x={31} y={50} width={8} height={45} rx={2} fill={Colors.oldGrey} />
      <Rect x={31} y={50} width={3} height={45} fill={Colors.gray02} />
      <Path d="M35 3 L67 58 Q69 62 65 62 H5 Q1 62 3 58 Z" fill={Colors.red} stroke={Colors.white} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M35 14 L58 54 H12 Z" fill={Colors.white} strokeLinejoin="round" />
      <G stroke={Colors.blueDark} strokeWidth={3} strokeLinecap="round">
        <Path d="M25 50 L45 40" />
        <Path d="M25 40 L45 50" />
      </G>
      <Circle cx={35} cy={33} r={8} fill={Colors.blueDark} />
      <Rect x={31} y={37} width={8} height={5} rx={1.5} fill={Colors.blueDark} />
      <Ellipse cx={32} cy={32.5} rx={2} ry={2.3} fill={Colors.white} />
      <Ellipse cx={38} cy={32.5} rx={2} ry={2.3} fill={Colors.white} />
      <Path d="M34 37 L35 35.5 L36 37 Z" fill={Colors.white} />
    </Svg>
  );
}
