/*
 * Draws a glow and a ring of rays from two gradients that share the centre of a square canvas;
 * caller props are spread last and can override the size.
 */
import Svg, { Circle, Defs, G, LinearGradient, Path, RadialGradient, Stop, type SvgProps } from 'react-native-svg';
import { decorative } from '#src/res/images/decorative';

export const SUNBURST_SIZE = 471;
/**
 * The centre on both axes, 471 / 2 = 235.5, which is also the length of a ray from centre to edge.
 */
const C = SUNBURST_SIZE / 2;
/**
 * Angles 0, 40, up to 320; a tenth step would fall on the first ray again.
 */
const RAYS = Array.from({ length: 9 }, (_, i) => i * 40);

/** Nine narrow rays 40 degrees apart over a round glow, all in one colour. */
export function Sunburst({ color, ...props }: SvgProps & { color: string }) {
  // One upright ray gradient serves all rays, because each path's rotation turns its user space
  // and the gradient with it.
  return (
    <Svg width={SUNBURST_SIZE} height={SUNBURST_SIZE} viewBox={`0 0 ${SUNBURST_SIZE} ${SUNBURST_SIZE}`} {...decorative} {...props}>
      <Defs>
        <RadialGradient id="glow" cx={C} cy={C} r={186} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color} stopOpacity={0.8} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
        {/* From the centre (bottom of the ray) out to its tip. */}
        <LinearGradient id="ray" x1={C} y1={C} x2={C} y2={0} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color} stopOpacity={0.3} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Circle cx={C} cy={C} r={186} fill="url(#glow)" />
      <G>
        {RAYS.map((angle) => (
          <Path key={angle} d={`M${C} ${C} L${C - 28} 0 L${C + 28} 0 Z`} fill="url(#ray)" transform={`rotate(${angle} ${C} ${C})`} />
        ))}
      </G>
    </Svg>
  );
}
