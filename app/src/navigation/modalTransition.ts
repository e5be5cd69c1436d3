import type { StackCardInterpolationProps, StackCardInterpolatedStyle } from '@react-navigation/stack';

/** Opacity of a modal against its opening progress: slow at first, so the dim arrives before the card. */
export const MODAL_OPACITY_CURVE = { inputRange: [0, 0.5, 0.9, 1], outputRange: [0, 0.25, 0.7, 1] };

export const MODAL_DIM_COLOR = 'rgb(30, 29, 56)';
export const MODAL_DIM_MAX = 0.95;

/** The root stack's modals fade in over a dim that deepens with the progress (0.95·p, at most 0.95). */
export function modalCardInterpolator({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: { opacity: current.progress.interpolate(MODAL_OPACITY_CURVE) },
    overlayStyle: {
      opacity: current.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, MODAL_DIM_MAX],
        extrapolate: 'clamp',
      }),
    },
  };
}
