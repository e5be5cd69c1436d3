// The round screens' own pictures. Every one is decorative: the texts beside them say the same.
import Svg, { Circle, G, Line, Path, Polygon, Rect, Text as SvgText, type SvgProps } from 'react-native-svg';
import { decorative } from '#src/res/images/decorative';
import { Colors } from '#src/theme';

/**
 * Used for the outline of the ear and the fill of the letters, which take no colour from their
 * callers.
 */
const INK = '#3E446A';
const GREY = '#AFB7C3';

/** An ear in outline, for the players who listen while the question is read out. */
export function EarIllustration(props: SvgProps) {
  // The const assertion keeps 'round' a literal type, as the SVG props require. The last path sets
  // its width after the spread, so its 5 wins over the 6 here.
  const line = { stroke: INK, strokeWidth: 6, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <Svg width={107} height={128} viewBox="0 0 107 128" {...decorative} {...props}>
      <Path d="M22 48 C22 20 44 6 62 6 C86 6 102 24 102 48 C102 70 84 76 78 92 C72 110 62 122 46 122 C34 122 26 114 24 104" {...line} />
      <Path d="M40 50 C40 34 50 26 62 26 C76 26 84 36 84 48 C84 60 72 64 68 74" {...line} />
      <Path d="M56 48 C56 42 60 40 64 40 C68 40 70 44 70 48" {...line} />
      <Path d="M68 74 C64 84 56 86 52 80" {...line} />
      <Path d="M8 40 C4 48 4 60 8 68" {...line} strokeWidth={5} />
    </Svg>
  );
}

/** Three letters Z, large to small, for the sidelined player. */
export function SleepIllustration(props: SvgProps) {
  // In SVG text, y is the baseline, so the falling y values 116, 64 and 30 make the shrinking
  // letters climb to the right.
  const z = { fill: INK, fontWeight: 'bold' as const, fontFamily: 'Atma-Bold' };
  return (
    <Svg width={123} height={122} viewBox="0 0 123 122" {...decorative} {...props}>
      <SvgText x={4} y={116} fontSize={72} {...z}>Z</SvgText>
      <SvgText x={56} y={64} fontSize={46} {...z}>Z</SvgText>
      <SvgText x={92} y={30} fontSize={30} {...z}>Z</SvgText>
    </Svg>
  );
}

/** One card with a pencil: the player's own guess. */
export function EstimateIcon({ color = Colors.oldGreen, ...props }: SvgProps & { color?: string }) {
  // The picture is drawn in 68 x 76 units but shown at 0.6 of that, 40.8 x 45.6. Caller props
  // follow and may set another size; color is taken out first, so it only reaches the shapes.
  return (
    <Svg width={68 * 0.6} height={76 * 0.6} viewBox="0 0 68 76" {...decorative} {...props}>
      <Rect x={6} y={10} width={44} height={60} rx={6} fill={color} opacity={0.3} />
      <Rect x={14} y={4} width={44} height={60} rx={6} fill={Colors.white} stroke={GREY} strokeWidth={3} />
      <Path d="M24 22 H48 M24 32 H48 M24 42 H38" stroke={GREY} strokeWidth={4} strokeLinecap="round" />
      <Path d="M44 62 L60 38 L66 42 L50 66 L42 70 Z" fill={color} stroke={Colors.white} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  );
}

/** A fan of cards: everyone's guesses side by side. */
export function EstimatesIcon({ color = Colors.oldGreen, ...props }: SvgProps & { color?: string }) {
  // Each tinted card turns about its own centre: the left one is at 2 + 38 / 2 = 21 and 14 + 54 /
  // 2 = 41. The white card is painted last to cover where they overlap.
  return (
    <Svg width={68 * 0.6} height={76 * 0.6} viewBox="0 0 68 76" {...decorative} {...props}>
      <Rect x={2} y={14} width={38} height={54} rx={6} fill={color} opacity={0.3} transform="rotate(-10 21 41)" />
      <Rect x={28} y={14} width={38} height={54} rx={6} fill={color} opacity={0.3} transform="rotate(10 47 41)" />
      <Rect x={15} y={8} width={38} height={58} rx={6} fill={Colors.white} stroke={GREY} strokeWidth={3} />
      <Path d="M24 24 H44 M24 34 H44 M24 44 H36" stroke={GREY} strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The band is painted after the zigzag outline to hide its lower edge, and the three circles sit
 * exactly on its tips at (8, 24), (50, 8) and (92, 24). Moving a tip means moving its circle too.
 */
export function CrownPicture(props: SvgProps) {
  return (
    <Svg width={100} height={80} viewBox="0 0 100 80" {...decorative} {...props}>
      <Path d="M8 24 L28 46 L50 8 L72 46 L92 24 L84 68 H16 Z" fill={Colors.gold} stroke={Colors.white} strokeWidth={4} strokeLinejoin="round" />
      <Rect x={16} y={66} width={68} height={10} rx={3} fill={Colors.gold} stroke={Colors.white} strokeWidth={3} />
      <Circle cx={50} cy={8} r={6} fill="#FFDD5A" />
      <Circle cx={8} cy={24} r={5} fill="#FFDD5A" />
      <Circle cx={92} cy={24} r={5} fill="#FFDD5A" />
    </Svg>
  );
}

/**
 * Holds the drawing shared by the two watch icons, so they stay identical apart from the hand.
 * That prop is required, which makes each wrapper state its choice.
 */
function Watch({ color, hand, ...props }: SvgProps & { color: string; hand: boolean }) {
  return (
    <Svg width={32} height={32} viewBox="0 0 32 32" {...decorative} {...props}>
      <Circle cx={16} cy={18} r={10} stroke={color} strokeWidth={2.5} fill="none" />
      <Line x1={13} y1={4} x2={19} y2={4} stroke={color} strokeWidth={2.5} strokeLinecap="round" />
      <Line x1={16} y1={4} x2={16} y2={8} stroke={color} strokeWidth={2.5} />
      <Line x1={25} y1={8} x2={27} y2={10} stroke={color} strokeWidth={2.5} strokeLinecap="round" />
      {hand ? <Path d="M16 18 L16 12 M16 18 L20 21" stroke={color} strokeWidth={2.5} strokeLinecap="round" /> : null}
    </Svg>
  );
}

/** The countdown vote: a stopwatch with its hand. */
export function StopwatchIcon({ color = Colors.white, ...props }: SvgProps & { color?: string }) {
  return <Watch color={color} hand {...props} />;
}

/** The running countdown: the same watch without a hand, the seconds stand in its face. */
export function CountdownIcon({ color = Colors.white, ...props }: SvgProps & { color?: string }) {
  // The face is centred at y 18 of 32, slightly below the middle of the icon, which matters when
  // lining up digits over it.
  return <Watch color={color} hand={false} {...props} />;
}

/** The mark of a suspended player: a small "z z". */
export function InactiveIcon(props: SvgProps) {
  // Drawn in 32 units and shown at 24, so the stroke of 3 comes out as 2.25. The second letter is
  // the first one moved 14 right and 12 up.
  return (
    <Svg width={24} height={24} viewBox="0 0 32 32" {...decorative} {...props}>
      <Path d="M4 16 H14 L4 28 H14" stroke={GREY} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M18 4 H28 L18 16 H28" stroke={GREY} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * Three bars 7 apart around the middle of the 40-unit box; their distinct y values double as React
 * keys.
 */
export function MenuIcon(props: SvgProps) {
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      {[13, 20, 27].map((y) => (
        <Line key={y} x1={10} y1={y} x2={30} y2={y} stroke={Colors.white} strokeWidth={2} strokeLinecap="round" />
      ))}
    </Svg>
  );
}

/** A door with an arrow pointing out of it. */
export function LeaveIcon(props: SvgProps) {
  // The door outline is left open on its right side, from y 10 to 30, and the arrow at y 20 passes
  // out through that gap.
  const line = { stroke: Colors.white, strokeWidth: 2, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      <Path d="M22 10 H11 V30 H22" {...line} />
      <Path d="M18 20 H31 M26 15 L31 20 L26 25" {...line} />
    </Svg>
  );
}

/**
 * rankPlayers hands these out by distinct score: points of 10, 10, 7, 5 and 3 give gold, gold,
 * silver, bronze and plain.
 */
export type MedalKind = 'gold' | 'silver' | 'bronze' | 'plain';

/**
 * Excluding 'plain' makes the compiler demand colours for the other kinds, and forces a lookup to
 * rule out 'plain' first.
 */
const MEDAL_COLOURS: Record<Exclude<MedalKind, 'plain'>, { fill: string; ring: string }> = {
  gold: { fill: '#EDAB00', ring: '#FFDD5A' },
  silver: { fill: '#ABABAB', ring: '#DDDDDD' },
  bronze: { fill: '#9F714D', ring: '#BA8E69' },
};

/** Corners of a hexagon standing on a point, inset by `inset` from the 40 x 40 box. */
function hexagon(inset: number): string {
  const c = 20;
  // With no inset the radius is 19 and not 20, which leaves room for the outer half of a 2-wide
  // stroke inside the box.
  const r = 19 - inset;
  return Array.from({ length: 6 }, (_, i) => {
    // Subtracting 90 degrees puts the first corner at the top, since y grows downwards in SVG. For
    // inset 0 the first two corners are "20.00,1.00" and "36.45,10.50".
    const a = ((60 * i - 90) * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(2)},${(c + r * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
}

/**
 * The plain badge's two outlines never change, so they are worked out once when the module loads;
 * the inner one has a radius of 19 - 5 = 14.
 */
const OUTER = hexagon(0);
const INNER = hexagon(5);

/**
 * A plain badge is a grey hexagon with a smaller white one on top, while the medals need a single
 * hexagon whose thick stroke forms the ring. That one is inset by 2, half its stroke of 4, so the
 * ring stays within the box.
 */
export function MedalBadge({ kind, ...props }: SvgProps & { kind: MedalKind }) {
  const round = { strokeLinejoin: 'round' as const };
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" {...decorative} {...props}>
      {kind === 'plain' ? (
        <G>
          <Polygon points={OUTER} fill={GREY} stroke={GREY} strokeWidth={2} {...round} />
          <Polygon points={INNER} fill={Colors.white} stroke={GREY} strokeWidth={1.5} {...round} />
        </G>
      ) : (
        <Polygon points={hexagon(2)} fill={MEDAL_COLOURS[kind].fill} stroke={MEDAL_COLOURS[kind].ring} strokeWidth={4} {...round} />
      )}
    </Svg>
  );
}
