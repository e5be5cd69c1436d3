// Bramo, the guide's mascot: a small round ghost with a green scarf, in three poses. All poses are
// 218 high and share the body's place, so a change of pose never shifts him; the extra width of
// the greeting and the thumbs-up is the raised or stretched arm on his right.
import type { ReactNode } from 'react';
import Svg, { Circle, Ellipse, G, Path, type SvgProps } from 'react-native-svg';
import { BramoHello, BramoNormal, BramoThumbs, type BramoPose } from '../features/bramo/bramoSteps';
import { decorative } from '../res/images/decorative';
import { named, type PictureName } from '../res/images/names';

export const BRAMO_HEIGHT = 218;
export const BRAMO_WIDTHS: Record<BramoPose, number> = {
  [BramoNormal]: 205,
  [BramoHello]: 215,
  [BramoThumbs]: 233,
};

const BODY = '#FFF';
const SHADE = '#DDE2EA';
const INK = '#19192C';
const SCARF = '#1AD282';
const SCARF_DARK = '#14A868';
const CHEEK = '#F29B9B';

// Head on top, a wavy hem at the bottom.
const BODY_PATH =
  'M36 196 C32 160 30 124 38 94 C48 40 142 40 152 94 C160 124 158 160 154 196 ' +
  'Q144 212 132 200 Q120 212 108 200 Q96 212 84 200 Q72 212 60 200 Q48 212 36 196 Z';
// The shaded side that gives the body its roundness.
const SHADE_PATH =
  'M152 94 C160 124 158 160 154 196 Q144 212 132 200 Q126 206 120 206 C140 180 146 130 130 70 C140 76 148 84 152 94 Z';

function Body({ children, mouth }: { children?: ReactNode; mouth: 'smile' | 'open' }) {
  return (
    <G>
      <Ellipse cx={96} cy={212} rx={62} ry={5} fill={INK} opacity={0.35} />
      <Path d={BODY_PATH} fill={BODY} />
      <Path d={SHADE_PATH} fill={SHADE} />
      {/* eyes with a glint */}
      <Ellipse cx={78} cy={98} rx={9} ry={12} fill={INK} />
      <Ellipse cx={114} cy={98} rx={9} ry={12} fill={INK} />
      <Circle cx={81} cy={93} r={3.5} fill={BODY} />
      <Circle cx={117} cy={93} r={3.5} fill={BODY} />
      <Ellipse cx={64} cy={116} rx={8} ry={5} fill={CHEEK} opacity={0.7} />
      <Ellipse cx={128} cy={116} rx={8} ry={5} fill={CHEEK} opacity={0.7} />
      {mouth === 'smile' ? (
        <Path d="M86 116 Q96 126 106 116" stroke={INK} strokeWidth={4} strokeLinecap="round" fill="none" />
      ) : (
        <Path d="M85 114 Q96 114 107 114 Q104 130 96 130 Q88 130 85 114 Z" fill={INK} />
      )}
      {/* scarf with a knot and a hanging end */}
      <Path d="M40 138 Q96 156 152 138 L153 152 Q96 170 39 152 Z" fill={SCARF} />
      <Path d="M58 150 L52 184 Q60 188 68 184 L70 154 Z" fill={SCARF_DARK} />
      {children}
    </G>
  );
}

/** An arm that hangs at his side; `side` -1 is his right (our left), 1 his left. */
function HangingArm({ side }: { side: -1 | 1 }) {
  const x = side < 0 ? 30 : 160;
  return <Ellipse cx={x} cy={158} rx={10} ry={20} fill={BODY} transform={`rotate(${side * -18} ${x} 158)`} />;
}

function Normal() {
  return (
    <Body mouth="smile">
      <HangingArm side={-1} />
      <HangingArm side={1} />
    </Body>
  );
}

function Hello() {
  return (
    <Body mouth="open">
      <HangingArm side={-1} />
      {/* the waving arm, raised beside his head, with two strokes for the wave */}
      <Ellipse cx={176} cy={84} rx={11} ry={24} fill={BODY} transform="rotate(28 176 84)" />
      <Circle cx={186} cy={62} r={12} fill={BODY} />
      <Path d="M200 40 Q208 48 206 60" stroke={BODY} strokeWidth={4} strokeLinecap="round" fill="none" />
      <Path d="M206 30 Q214 40 212 56" stroke={BODY} strokeWidth={3} strokeLinecap="round" fill="none" opacity={0.6} />
    </Body>
  );
}

function Thumbs() {
  return (
    <Body mouth="smile">
      <HangingArm side={-1} />
      {/* the arm stretched out, a fist with the thumb up */}
      <Ellipse cx={178} cy={138} rx={28} ry={10} fill={BODY} transform="rotate(-12 178 138)" />
      <Path d="M196 122 Q216 118 220 128 L222 146 Q216 156 200 152 Q192 140 196 122 Z" fill={BODY} />
      <Path d="M208 122 L210 98 Q218 94 222 100 L220 124 Z" fill={BODY} />
      <Path d="M206 134 L220 134 M206 142 L220 142" stroke={SHADE} strokeWidth={3} strokeLinecap="round" />
    </Body>
  );
}

const POSES: Record<BramoPose, () => ReactNode> = {
  [BramoNormal]: Normal,
  [BramoHello]: Hello,
  [BramoThumbs]: Thumbs,
};

const POSE_NAMES: Record<BramoPose, PictureName> = {
  [BramoNormal]: 'bramoNormal',
  [BramoHello]: 'bramoHello',
  [BramoThumbs]: 'bramoThumbs',
};

/** Bramo in the given pose, at the pose's own size, named by his pose (the bubbles say his words). */
export function BramoArt({ pose, ...props }: SvgProps & { pose: BramoPose }) {
  const width = BRAMO_WIDTHS[pose];
  const Pose = POSES[pose];
  return (
    <Svg width={width} height={BRAMO_HEIGHT} viewBox={`0 0 ${width} ${BRAMO_HEIGHT}`} testID={`bramo-${pose}`} {...named(POSE_NAMES[pose])} {...props}>
      <Pose />
    </Svg>
  );
}

/** The white tail below a bubble, 48 by 32, curving down towards Bramo. */
export function BubbleTail(props: SvgProps) {
  return (
    <Svg width={48} height={32} viewBox="0 0 48 32" {...decorative} {...props}>
      <Path d="M6 0 L44 0 C36 12 24 24 2 32 C12 22 14 10 6 0 Z" fill={BODY} />
    </Svg>
  );
}
