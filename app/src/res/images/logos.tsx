import Svg, { Circle, G, Path, Rect, Text as SvgText, type SvgProps } from 'react-native-svg';
import { Typography } from '../../theme/typography';
import { named } from './names';

const GREEN = '#1AC386';
const DARK = '#1E1E2B';
const GREY = '#AFB7C3';
const WHITE = '#FFF';

/**
 * The card mark: a tilted green card holding a speech bubble whose words are dots, the secret
 * that nobody else gets to read. Drawn in a 40 by 48 box.
 */
function CardMark({ x, y, scale }: { x: number; y: number; scale: number }) {
  return (
    <G transform={`translate(${x} ${y}) scale(${scale}) rotate(-10 20 24)`}>
      <Rect x={3} y={2} width={34} height={44} rx={6} fill={GREY} />
      <Rect x={3} y={0} width={34} height={44} rx={6} fill={GREEN} stroke={WHITE} strokeWidth={2.5} />
      <Path d="M10 14 h20 a4 4 0 0 1 4 4 v8 a4 4 0 0 1 -4 4 h-11 l-6 5 v-5 h-3 a4 4 0 0 1 -4 -4 v-8 a4 4 0 0 1 4 -4 z" fill={DARK} />
      <Circle cx={14} cy={22} r={2} fill={WHITE} />
      <Circle cx={20} cy={22} r={2} fill={WHITE} />
      <Circle cx={26} cy={22} r={2} fill={WHITE} />
    </G>
  );
}

// The lettering is fitted to a fixed length so that it never runs past the art's box, whatever the
// face's exact metrics.

/** The word-mark with the card beside it, 133 by 40, for the header bar. */
export function HeaderLogo(props: SvgProps) {
  return (
    <Svg width={133} height={40} viewBox="0 0 133 40" {...named('logo')} {...props}>
      <CardMark x={2} y={2} scale={0.75} />
      <SvgText x={37} y={29} fill={WHITE} fontFamily={Typography.atma700} fontSize={24} textLength={92} lengthAdjust="spacingAndGlyphs">
        HUSHLY
      </SvgText>
    </Svg>
  );
}

/** The large logo of the start-up picture, 252 by 94. */
export function SplashLogo(props: SvgProps) {
  return (
    <Svg width={252} height={94} viewBox="0 0 252 94" {...named('logo')} {...props}>
      <CardMark x={2} y={8} scale={1.6} />
      <SvgText x={76} y={60} fill={WHITE} fontFamily={Typography.atma700} fontSize={44} textLength={168} lengthAdjust="spacingAndGlyphs">
        HUSHLY
      </SvgText>
      <Path d="M78 75 q40 9 80 2 t80 -3" stroke={GREY} strokeWidth={3} strokeLinecap="round" fill="none" />
      <Circle cx={246} cy={76} r={4} fill={GREEN} />
    </Svg>
  );
}
