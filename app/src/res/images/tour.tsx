/*
 * Draws the five tour illustrations as SVG components and lists them in order. Each one passes its
 * props to `Picture`, which sets up the canvas, hides it from screen readers and paints a round
 * backdrop under the children. `Phone` and `Confetti` are shared parts placed by coordinates in
 * that same canvas. SVG paints in document order, so the order of elements decides what covers
 * what.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, G, Path, Rect, type SvgProps } from 'react-native-svg';
import { decorative } from './decorative';

// The five tour pictures, each 260 by 220. They illustrate the page's title and text, which say
// everything a screen reader needs, so the art is hidden from it.
export const TOUR_PICTURE_WIDTH = 260;
/**
 * The art uses fixed coordinates made for 260 by 220. Changing either constant changes the frame
 * and the view box but does not rescale the drawing; to show a picture at another size, pass
 * `width` and `height` as props.
 */
export const TOUR_PICTURE_HEIGHT = 220;

/**
 * The palette shared by the five pictures. BLUE and DARK2 are close in tone, so the blue cards
 * rely on their white outline to stand out from the DARK2 backdrop.
 */
const GREEN = '#1AD282';
const DARK = '#19192C';
const BLUE = '#2A2B49';
const DARK2 = '#2E315C';
const GREY = '#AFB7C3';
const RED = '#E85454';
const GOLD = '#FFA800';
const WHITE = '#FFF';

function Picture({ children, ...props }: SvgProps & { children: ReactNode }) {
  // The caller's props come last, so they win over the size and the hiding props. The backdrop
  // circle spans x 34 to 226 and y 20 to 212, and is painted before the children so that it stays
  // behind them.
  return (
    <Svg
      width={TOUR_PICTURE_WIDTH}
      height={TOUR_PICTURE_HEIGHT}
      viewBox={`0 0 ${TOUR_PICTURE_WIDTH} ${TOUR_PICTURE_HEIGHT}`}
      {...decorative}
      {...props}
    >
      <Circle cx={130} cy={116} r={96} fill={DARK2} />
      {children}
    </Svg>
  );
}

/**
 * `x` and `y` are the top left corner of the upright body, before the turn; a positive `angle`
 * leans the phone clockwise.
 */
function Phone({ x, y, angle, screen }: { x: number; y: number; angle: number; screen: string }) {
  // The body is 60 by 110, so (x + 30, y + 55) is its centre and turning the phone does not shift
  // it. The screen, speaker and button sit inside the same group and turn with it.
  return (
    <G transform={`rotate(${angle} ${x + 30} ${y + 55})`}>
      <Rect x={x} y={y} width={60} height={110} rx={10} fill={WHITE} />
      <Rect x={x + 5} y={y + 12} width={50} height={84} rx={4} fill={screen} />
      <Rect x={x + 22} y={y + 4} width={16} height={3} rx={1.5} fill={GREY} />
      <Circle cx={x + 30} cy={y + 103} r={3} fill={GREY} />
    </G>
  );
}

/**
 * A piece is [x, y, colour, angle in degrees], with x and y as its top left corner before the
 * turn.
 */
function Confetti({ pieces }: { pieces: [number, number, string, number][] }) {
  // Each piece is 10 by 5 and turns about its own centre: [52, 40, GREEN, 30] turns by 30 degrees
  // about (57, 42.5). The index can serve as the key because the lists passed in here are fixed
  // and never reordered.
  return (
    <G>
      {pieces.map(([x, y, color, angle], i) => (
        <Rect key={i} x={x} y={y} width={10} height={5} rx={2} fill={color} transform={`rotate(${angle} ${x + 5} ${y + 2.5})`} />
      ))}
    </G>
  );
}

/** Helping out: a phone showing a rising chart, with a heart for the help. */
export function Welcome1(props: SvgProps) {
  // The chart is drawn over the phone, not inside it, so its group repeats the phone's turn: -6
  // degrees about (90 + 30, 52 + 55) = (120, 107). Move or tilt the phone and this group must
  // change with it. The three bars share a base line at y 138, for example 118 + 20 and 92 + 46.
  return (
    <Picture {...props}>
      <Phone x={90} y={52} angle={-6} screen={BLUE} />
      <G transform="rotate(-6 120 107)">
        <Rect x={103} y={118} width={9} height={20} rx={2} fill={GREY} />
        <Rect x={116} y={104} width={9} height={34} rx={2} fill={GREY} />
        <Rect x={129} y={92} width={9} height={46} rx={2} fill={GREEN} />
        <Path d="M101 112 L118 98 L130 104 L142 84" stroke={WHITE} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </G>
      <Path
        d="M186 58 c-6 -12 -26 -10 -26 6 c0 12 16 22 26 30 c10 -8 26 -18 26 -30 c0 -16 -20 -18 -26 -6 z"
        fill={RED}
        stroke={WHITE}
        strokeWidth={3}
      />
      <Circle cx={60} cy={70} r={6} fill={GOLD} />
      <Circle cx={52} cy={160} r={4} fill={GREEN} />
    </Picture>
  );
}

/** Party time: three phones side by side, confetti in the air. */
export function Welcome2(props: SvgProps) {
  // The outer phones mirror each other about x 130, with centres at 70 and 190 and tilts of -14
  // and 14 degrees. The middle phone comes last because the tilted ones reach under its edges, and
  // it has to cover them.
  return (
    <Picture {...props}>
      <Phone x={40} y={70} angle={-14} screen={GREEN} />
      <Phone x={160} y={70} angle={14} screen={RED} />
      <Phone x={100} y={56} angle={0} screen={GOLD} />
      <Confetti
        pieces={[
          [52, 40, GREEN, 30],
          [90, 24, GOLD, -20],
          [150, 28, RED, 45],
          [196, 44, WHITE, -35],
          [30, 120, GOLD, 60],
          [222, 128, GREEN, -50],
        ]}
      />
    </Picture>
  );
}

/** How it works: a yes card and a no card, and a bubble with the guessed count. */
export function Welcome3(props: SvgProps) {
  // The bubble's bottom edge, 12 + 8 + 4 + 12 with the tail in it, adds up to the 36 of its top
  // edge, so the outline closes without a slant. The bubble spans x 102 to 166 and y 18 to 60, and
  // its three dots are centred on (134, 39).
  return (
    <Picture {...props}>
      <G transform="rotate(-12 85 120)">
        <Rect x={45} y={70} width={80} height={104} rx={12} fill={GREEN} stroke={WHITE} strokeWidth={4} />
        <Path d="M66 122 L80 136 L104 108" stroke={WHITE} strokeWidth={8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </G>
      <G transform="rotate(10 170 124)">
        <Rect x={130} y={74} width={80} height={104} rx={12} fill={BLUE} stroke={WHITE} strokeWidth={4} />
        <Path d="M154 110 L186 142 M186 110 L154 142" stroke={RED} strokeWidth={8} fill="none" strokeLinecap="round" />
      </G>
      <Path d="M116 18 h36 a14 14 0 0 1 14 14 v14 a14 14 0 0 1 -14 14 h-12 l-8 10 l-4 -10 h-12 a14 14 0 0 1 -14 -14 v-14 a14 14 0 0 1 14 -14 z" fill={WHITE} />
      <Circle cx={121} cy={39} r={4} fill={GOLD} />
      <Circle cx={134} cy={39} r={4} fill={GOLD} />
      <Circle cx={147} cy={39} r={4} fill={GOLD} />
    </Picture>
  );
}

/** Top secret: a closed padlock over a card turned face down. */
export function Welcome4(props: SvgProps) {
  // The order matters: the card lies at the back, then the shackle, then the lock's body. The
  // shackle's legs end at y 92 and the body starts at y 88, so the body hides the rounded ends and
  // the lock looks closed. Shackle, body and keyhole are all centred on x 130.
  return (
    <Picture {...props}>
      <G transform="rotate(-8 130 150)">
        <Rect x={70} y={110} width={120} height={80} rx={12} fill={BLUE} stroke={WHITE} strokeWidth={4} />
        <Path d="M82 122 L178 178 M178 122 L82 178" stroke={DARK2} strokeWidth={6} />
      </G>
      <Path d="M104 92 v-22 a26 26 0 0 1 52 0 v22" stroke={GREY} strokeWidth={12} fill="none" strokeLinecap="round" />
      <Rect x={88} y={88} width={84} height={66} rx={12} fill={GOLD} stroke={WHITE} strokeWidth={4} />
      <Circle cx={130} cy={114} r={9} fill={DARK} />
      <Rect x={126} y={118} width={8} height={20} rx={3} fill={DARK} />
    </Picture>
  );
}

/** Have fun: a party popper bursting with confetti and streamers. */
export function Welcome5(props: SvgProps) {
  // The cone has its point at (70, 190) and its mouth from (108, 88) to (172, 152). The red
  // stripes come after the cone so that they lie on top of it. In the streamers, "t" mirrors the
  // previous control point, which keeps the curve smooth where its two halves meet; `fill="none"`
  // stops the bends from being filled in.
  return (
    <Picture {...props}>
      <Path d="M70 190 L108 88 L172 152 Z" fill={GOLD} stroke={WHITE} strokeWidth={4} strokeLinejoin="round" />
      <Path d="M92 131 L130 169 M82 158 L110 184" stroke={RED} strokeWidth={8} strokeLinecap="round" />
      <Path d="M130 96 q14 -30 40 -28 t34 -28" stroke={GREEN} strokeWidth={5} fill="none" strokeLinecap="round" />
      <Path d="M150 124 q28 -6 40 10 t36 4" stroke={WHITE} strokeWidth={5} fill="none" strokeLinecap="round" />
      <Confetti
        pieces={[
          [122, 50, RED, 20],
          [160, 40, GOLD, -40],
          [200, 80, GREEN, 70],
          [206, 112, GOLD, 15],
          [100, 60, WHITE, -60],
          [180, 170, RED, 35],
        ]}
      />
      <Circle cx={96} cy={34} r={5} fill={GREEN} />
      <Circle cx={222} cy={60} r={4} fill={WHITE} />
    </Picture>
  );
}

/**
 * The order is the order of the numbers: index 0 is Welcome1, index 4 is Welcome5, in step with
 * `welcome_1` to `welcome_5` in the label tables. `as const` keeps the length and the positions in
 * the type.
 */
export const TOUR_PICTURES = [Welcome1, Welcome2, Welcome3, Welcome4, Welcome5] as const;
