/*
 * Holds fixed theme colours and shades computed at run time to the same 4.5:1 ratio, measured with
 * `contrastRatio`. Darkening must go far enough but little further, keep the hue, and hand back
 * input it need not or cannot change.
 */
import { describe, expect, it } from 'vitest';
import { Buttons, type ButtonVariant } from './buttons';
import { Colors } from './colors';
import { contrastRatio, readableBehindWhite } from './contrast';

const VARIANTS: ButtonVariant[] = ['primary', 'secondary', 'destructive', 'creator', 'neutral'];

describe('theme contrast', () => {
  it.each(VARIANTS)('a %s button label reads at 4.5:1 on its face', (variant) => {
    const face = Buttons.text[variant];
    // A colour that is not hex gives NaN, which fails this comparison, so such a face cannot pass
    // unnoticed.
    expect(contrastRatio(face.color as string, face.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['white on greenDark', Colors.white, Colors.greenDark],
    ['white on redDark', Colors.white, Colors.redDark],
    ['white on goldDark', Colors.white, Colors.goldDark],
    ['greyDark on white', Colors.greyDark, Colors.white],
  ])('%s reads at 4.5:1', (_, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('readableBehindWhite', () => {
  // White covers a colour without hue, and `#3AF` the short form, read as `#33AAFF`.
  it.each(['#1AD282', '#FFA800', '#E85454', '#F5C400', '#FFFFFF', '#3AF'])('darkens %s just enough for white text', (colour) => {
    const shade = readableBehindWhite(colour);
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // The lightest such shade: a step lighter would not read.
    expect(contrastRatio(shade, '#FFFFFF')).toBeLessThan(4.8);
  });

  it('keeps the hue', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // In sixths of a turn: for `#1AD282` green is largest, so (130 - 26) / 184 + 2 = 2.57, about
      // 154 degrees.
      const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return ((h * 60) + 360) % 360;
    };
    // Rounding each channel to a whole byte can shift the hue slightly, hence the margin.
    for (const colour of ['#1AD282', '#FFA800', '#7B61FF']) expect(Math.abs(hue(readableBehindWhite(colour)) - hue(colour))).toBeLessThan(3);
  });

  it('leaves a colour that already reads, and one it cannot read, as it is', () => {
    expect(readableBehindWhite('#2A2B49')).toBe('#2A2B49');
    expect(readableBehindWhite('tomato')).toBe('tomato');
  });
});
