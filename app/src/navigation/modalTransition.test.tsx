/*
 * Samples the modal's card and dim opacity at fixed progress values, without running an animation.
 */
import { Animated } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { modalCardInterpolator } from './modalTransition';

function at(progress: number) {
  const props = { current: { progress: new Animated.Value(progress) } } as unknown as StackCardInterpolationProps;
  const { cardStyle, overlayStyle } = modalCardInterpolator(props);
  // `__getValue` reads an interpolation's current number synchronously.
  const value = (style: unknown) =>
    ((style as { opacity: Animated.AnimatedInterpolation<number> }).opacity as unknown as { __getValue(): number }).__getValue();
  return { card: value(cardStyle), dim: value(overlayStyle) };
}

describe('modal transition', () => {
  // Between curve points the opacity is linear: 0.7 lies halfway from 0.5 to 0.9, so the card
  // shows at 0.25 + 0.45 / 2 = 0.475, and the dim at 0.95 × 0.7 = 0.665.
  it.each([
    { p: 0, card: 0, dim: 0 },
    { p: 0.25, card: 0.125, dim: 0.2375 },
    { p: 0.5, card: 0.25, dim: 0.475 },
    { p: 0.7, card: 0.475, dim: 0.665 },
    { p: 0.9, card: 0.7, dim: 0.855 },
    { p: 1, card: 1, dim: 0.95 },
  ])('at progress $p the modal shows at $card over a dim of $dim', ({ p, card, dim }) => {
    const style = at(p);
    expect(style.card).toBeCloseTo(card, 6);
    expect(style.dim).toBeCloseTo(dim, 6);
  });

  it('never dims beyond 0.95, also when a spring overshoots', () => {
    // Without clamping, 1.2 would give 1.14.
    expect(at(1.2).dim).toBeCloseTo(0.95, 6);
    expect(at(-0.1).dim).toBe(0);
  });
});
