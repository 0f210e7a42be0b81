/*
 * Pins the colour arithmetic to exact ARGB numbers and CSS strings, mainly at its edges: the top
 * bit, rounded halves, and opacities or mix factors outside 0..1.
 */
import { alphaOf, argb, cssColor, hexColor, lerpColor, opacityOf, rgbTriplet, withAlpha } from './color';

describe('ARGB colours', () => {
  it('splits and rebuilds channels without sign trouble on opaque colours', () => {
    const c = argb(255, 232, 114, 42);
    expect(c).toBe(0xffe8722a);
    // JavaScript's bitwise OR gives a signed 32-bit result, so without the closing `>>> 0` in
    // `argb` any alpha of 128 or more would make the colour negative.
    expect(c).toBeGreaterThan(0);
    expect(alphaOf(c)).toBe(255);
    expect(opacityOf(c)).toBe(1);
  });

  it.each([
    [0xffe8722a, undefined, 'rgba(232, 114, 42, 1)'],
    [0xffe8722a, 0.28, 'rgba(232, 114, 42, 0.28)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
    [0xffffffff, 2, 'rgba(255, 255, 255, 1)'],
  ])('cssColor(%s, %s) is %s', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css);
  });

  it('hexColor drops alpha and keeps leading zeros', () => {
    expect(hexColor(0xff17130f)).toBe('#17130f');
    expect(hexColor(0x00000a0b)).toBe('#000a0b');
    expect(rgbTriplet(0xff17130f)).toBe('23 19 15');
  });

  it('withAlpha replaces the alpha and clamps the opacity', () => {
    // 0.5 * 255 is 127.5, which rounds up to 128, hence alpha 0x80.
    expect(withAlpha(0xffe8722a, 0.5)).toBe(0x80e8722a);
    expect(withAlpha(0xffe8722a, 0)).toBe(0x00e8722a);
    expect(withAlpha(0x00e8722a, 7)).toBe(0xffe8722a);
  });

  // With t = -1 the last row extrapolates: 32 + (0 - 32) * -1 = 64, so 0x20 becomes 0x40.
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xffff0000, 0.5, 0x80ff0000],
    [0xff202020, 0xffffffff, 2, 0xffffffff],
    [0xff202020, 0xff000000, -1, 0xff404040],
  ])('lerpColor(%s, %s, %s)', (a, b, t, out) => {
    expect(lerpColor(a, b, t)).toBe(out);
  });
});
