/*
 * Draws the header icons as SVG components that share one stroke style and one 40 by 40 box. The
 * caller's props are spread after the defaults and the hiding props, so a caller can change the
 * size or any other default. The back and close icons are fixed lines, while the gear's outline is
 * computed by `gearPath` once, when the module loads, and reused by each render.
 */
import Svg, { Circle, Line, Path, type SvgProps } from 'react-native-svg';
import { decorative } from './decorative';

// Header icons: 40 by 40, white strokes 2 wide. They sit inside labelled buttons, so the art
// itself stays hidden from screen readers.
const stroke = { stroke: '#FFF', strokeWidth: 2, fill: 'none' } as const;

export function BackIcon(props: SvgProps) {
  // The shaft runs from x 29 to x 11, where it meets the tip of the arrowhead at (11, 20). If one
  // of them moves, the other has to follow.
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      <Line x1={29} y1={20} x2={11} y2={20} {...stroke} strokeLinecap="round" />
      <Path d="M19 12 L11 20 L19 28" {...stroke} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A gear: twelve-sided toothed outline around a hub of radius 3. */
function gearPath(): string {
  const cx = 20;
  const cy = 20;
  const outer = 11;
  const inner = 8.5;
  const teeth = 8;
  const points: string[] = [];
  // Each pass adds one tooth as four corners, so eight teeth give 32 points. Angles grow clockwise
  // on screen because y points down.
  for (let i = 0; i < teeth; i++) {
    const a = (i / teeth) * Math.PI * 2;
    // Half of a tooth's share of the circle: 360 / 8 = 45 degrees for tooth and gap, so 22.5 on
    // either side of the centre angle `a`.
    const half = Math.PI / teeth;
    // The foot on the inner radius is wider (0.55) than the tip on the outer one (0.35), which
    // slopes the flanks. For the first tooth the corners lie at -12.375, -7.875, 7.875 and 12.375
    // degrees. They must stay in rising angle order, or the outline crosses itself.
    const corners = [
      [inner, a - half * 0.55],
      [outer, a - half * 0.35],
      [outer, a + half * 0.35],
      [inner, a + half * 0.55],
    ] as const;
    for (const [r, angle] of corners) {
      // Two decimals keep the path string short. The first tooth starts at "28.30 18.18" and goes
      // on to "30.90 18.49".
      points.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
    }
  }
  // Joining with " L" also links the foot of one tooth to the next, which draws the gaps as
  // straight lines. "Z" closes the last gap back to the first point.
  return `M${points.join(' L')} Z`;
}

/**
 * The outline depends on no props, so it is built once here instead of on each render.
 */
const GEAR = gearPath();

export function SettingsIcon(props: SvgProps) {
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      <Path d={GEAR} {...stroke} strokeLinejoin="round" />
      <Circle cx={20} cy={20} r={3} {...stroke} />
    </Svg>
  );
}

export function CloseIcon(props: SvgProps) {
  // The two diagonals cross at (20, 20), the centre of the box, so the cross stays centred at any
  // size.
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      <Line x1={12} y1={12} x2={28} y2={28} {...stroke} strokeLinecap="round" />
      <Line x1={28} y1={12} x2={12} y2={28} {...stroke} strokeLinecap="round" />
    </Svg>
  );
}
