import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';
import { decorative } from '../res/images/decorative';
import { Colors } from '../theme';

export const DECK_ICON_WIDTH = 46;
export const DECK_ICON_HEIGHT = 53;

/** A deck's emblem: a small stack of cards in the deck's colour, with a grey edge and a shadow. Decorative: the deck's name is beside it. */
export function DeckIcon({ color = Colors.green, style }: { color?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} {...decorative} pointerEvents="none">
      <Svg width={DECK_ICON_WIDTH} height={DECK_ICON_HEIGHT} viewBox="0 0 46 53">
        {/* shadow under the stack */}
        <Rect x={7} y={9} width={34} height={42} rx={6} fill="rgba(25, 25, 44, 0.35)" />
        {/* the card behind, tilted */}
        <G transform="rotate(-9 20 26)">
          <Rect x={6} y={5} width={30} height={40} rx={5} fill={color} stroke={Colors.white} strokeWidth={2} />
        </G>
        {/* the front card's side face, which gives the stack its depth */}
        <Path d="M12 8 H38 A5 5 0 0 1 43 13 V44 A5 5 0 0 1 38 49 H12 Z" fill={Colors.gray02} stroke={Colors.white} strokeWidth={2} strokeLinejoin="round" />
        {/* the front card */}
        <Rect x={8} y={6} width={31} height={41} rx={5} fill={color} stroke={Colors.white} strokeWidth={2.5} />
        <Path d="M15 15 H32 M15 21 H28" stroke={Colors.white} strokeWidth={2.5} strokeLinecap="round" opacity={0.85} />
      </Svg>
    </View>
  );
}
