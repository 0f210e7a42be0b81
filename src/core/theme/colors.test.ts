/*
 * Checks the two palettes and what is derived from them: static colour access, gradients, shadows,
 * theme data, CSS variables and the gradient angle. Two paths are covered. `VarnelColors` reads
 * one current palette that the tests share and swap, while the theme and CSS functions are given a
 * palette, or fall back to light, and return values or write them onto an element. One test also
 * reads the stylesheet from disk, so its defaults cannot drift from the numbers in code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VarnelColors } from './colors';
import { cornerToCornerAngle, shadowsToCss } from './paint';
import { VarnelPalette, varnelColorNames } from './palette';
import { applyVarnelPalette, varnelCssVariables, varnelTheme, varnelThemeStyle } from './theme_data';

// The current palette is a module-level variable, so a test that swaps to dark would otherwise
// leave dark in place for the next one, and the test that expects to start light would depend on
// the order of running.
afterEach(() => VarnelColors.use(VarnelPalette.light));

describe('palettes', () => {
  it('has eighteen opaque colours in each palette', () => {
    for (const palette of [VarnelPalette.light, VarnelPalette.dark]) {
      const colors = palette.colors();
      // Object keys keep their insertion order, so this checks the order of the names as well as
      // their completeness.
      expect(Object.keys(colors)).toEqual([...varnelColorNames]);
      // The unsigned shift gives 255 for an opaque colour; a signed `>>` would give -1.
      for (const value of Object.values(colors)) expect(value >>> 24).toBe(0xff);
    }
  });

  it.each([
    ['orange', 0xffe8722a, 0xffee7d36],
    ['background', 0xfffff8f1, 0xff17130f],
    ['inkSoft', 0xff75695a, 0xffbdb0a0],
    ['onInverse', 0xffffffff, 0xff17130f],
    ['orangeDeep', 0xffdd5a1e, 0xffd9611f],
  ] as const)('%s is %s light and %s dark', (name, light, dark) => {
    expect(VarnelPalette.light[name]).toBe(light);
    expect(VarnelPalette.dark[name]).toBe(dark);
  });

  it('is immutable', () => {
    // Each palette is one shared instance, so a write to it would reach every reader at once.
    expect(Object.isFrozen(VarnelPalette.light)).toBe(true);
  });
});

describe('VarnelColors', () => {
  it('starts light and every getter follows a swap', () => {
    expect(VarnelColors.isDark).toBe(false);
    for (const name of varnelColorNames) expect(VarnelColors[name]).toBe(VarnelPalette.light[name]);
    VarnelColors.use(VarnelPalette.dark);
    expect(VarnelColors.isDark).toBe(true);
    for (const name of varnelColorNames) expect(VarnelColors[name]).toBe(VarnelPalette.dark[name]);
  });

  it('gives equal but separate gradients, following the palette', () => {
    const a = VarnelColors.brandGradient;
    const b = VarnelColors.brandGradient;
    // The getter builds a new object on each read, so identity says nothing about sameness;
    // `equals` compares the number of colours and then each colour in order.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.colors).toEqual([0xffe8722a, 0xffdd5a1e]);
    VarnelColors.use(VarnelPalette.dark);
    // The gradient is read again after the swap because `a` and `b` hold frozen copies of the
    // light colours and do not change.
    expect(VarnelColors.brandGradient.colors).toEqual([0xffee7d36, 0xffd9611f]);
    expect(VarnelColors.brandGradient.toCss()).toBe(
      'linear-gradient(var(--varnel-gradient-angle, 135deg), rgba(238, 125, 54, 1), rgba(217, 97, 31, 1))',
    );
  });

  it('has one card shadow in light and an empty list in dark', () => {
    // The alpha comes from the opacity 0.07: 0.07 * 255 = 17.85, rounded to 18, which is 0x12.
    expect(VarnelColors.cardShadow).toEqual([
      { color: 0x128a5a2b, offsetX: 0, offsetY: 6, blur: 18, spread: 0 },
    ]);
    VarnelColors.use(VarnelPalette.dark);
    expect(VarnelColors.cardShadow).toEqual([]);
    // An empty list has to become the keyword, since an empty string is not a valid `box-shadow`
    // value.
    expect(shadowsToCss(VarnelColors.cardShadow)).toBe('none');
  });
});

describe('varnelTheme', () => {
  it('is light without a palette, even while dark is current', () => {
    // Dark is made current first so that a default taken from `VarnelColors` instead of the light
    // palette would fail here.
    VarnelColors.use(VarnelPalette.dark);
    const theme = varnelTheme();
    expect(theme.colors.brightness).toBe('light');
    expect(theme.colors.scaffoldBackground).toBe(0xfffff8f1);
  });

  it('maps the colour roles, on-primary fixed in both palettes', () => {
    const dark = varnelTheme(VarnelPalette.dark).colors;
    // This number equals the light palette's `ink`. Dark `ink` is 0xfff2eadd, so a role that
    // followed the current ink would fail in one of the two checks.
    expect(dark.onPrimary).toBe(0xff2b1f14);
    expect(varnelTheme(VarnelPalette.light).colors.onPrimary).toBe(0xff2b1f14);
    expect(dark.primary).toBe(VarnelPalette.dark.orange);
    // The RGB part is dark `orange`, and alpha 0x26 is 38 of 255, about 15 % opacity.
    expect(dark.primaryContainer).toBe(0x26ee7d36);
    expect(dark.secondary).toBe(VarnelPalette.dark.info);
    expect(dark.onError).toBe(VarnelPalette.dark.onInverse);
    expect(dark.surface).toBe(VarnelPalette.dark.card);
    expect(dark.surfaceContainer).toBe(VarnelPalette.dark.surface);
    expect(dark.surfaceContainerHighest).toBe(VarnelPalette.dark.track);
    expect(dark.onSurfaceVariant).toBe(VarnelPalette.dark.inkSoft);
    expect(dark.outline).toBe(VarnelPalette.dark.line);
  });

  it('has the app bar, dialog and sheet shapes', () => {
    const { components, textStyles } = varnelTheme(VarnelPalette.dark);
    expect(components.appBar.toolbarHeight).toBe(64);
    expect(components.dialog).toEqual({ background: VarnelPalette.dark.surface, radius: 28 });
    expect(components.bottomSheet.background).toBe(VarnelPalette.dark.background);
    expect(components.snackBar).toEqual({
      background: VarnelPalette.dark.inverse,
      foreground: VarnelPalette.dark.onInverse,
    });
    expect(textStyles.displayLarge).toMatchObject({ fontSize: 36, fontWeight: 800 });
    // The height is a ratio to the font size, 14 / 11 or about 1.27, so it is compared with a
    // tolerance.
    expect(textStyles.labelSmall.height).toBeCloseTo(14 / 11);
  });
});

describe('CSS variables', () => {
  it('writes every colour, its rgb triplet and the derived values onto the element', () => {
    const el = document.createElement('div');
    applyVarnelPalette(VarnelPalette.dark, el);
    expect(el.style.getPropertyValue('--varnel-orange')).toBe('rgba(238, 125, 54, 1)');
    expect(el.style.getPropertyValue('--varnel-ink-soft')).toBe('rgba(189, 176, 160, 1)');
    expect(el.style.getPropertyValue('--varnel-on-inverse-rgb')).toBe('23 19 15');
    expect(el.style.getPropertyValue('--varnel-card-shadow')).toBe('none');
    expect(el.style.getPropertyValue('--varnel-on-primary')).toBe('rgba(43, 31, 20, 1)');
    expect(el.style.colorScheme).toBe('dark');
    expect(el.dataset.varnelBrightness).toBe('dark');
    for (const name of varnelColorNames) {
      // Rebuilds the variable name from the camelCase one: `onInverse` becomes
      // `--varnel-on-inverse`.
      const key = `--varnel-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      // `getPropertyValue` returns an empty string for a property that was not set, so a skipped
      // colour shows up here.
      expect(el.style.getPropertyValue(key)).not.toBe('');
    }
  });

  it('overwrites the previous palette on a swap back', () => {
    const el = document.createElement('div');
    applyVarnelPalette(VarnelPalette.dark, el);
    applyVarnelPalette(VarnelPalette.light, el);
    expect(el.style.getPropertyValue('--varnel-background')).toBe('rgba(255, 248, 241, 1)');
    // Alpha 0x12 is 18 / 255 = 0.0706, printed to three decimals as 0.071. Zero lengths are
    // printed without a unit.
    expect(el.style.getPropertyValue('--varnel-card-shadow')).toBe('0 6px 18px 0 rgba(138, 90, 43, 0.071)');
  });

  it('writes the document element by default', () => {
    applyVarnelPalette(VarnelPalette.dark);
    expect(document.documentElement.style.getPropertyValue('--varnel-background')).toBe(
      'rgba(23, 19, 15, 1)',
    );
    // The document element outlives this test and the `afterEach` hook resets only `VarnelColors`,
    // so light is written back here.
    applyVarnelPalette(VarnelPalette.light);
  });

  it('scopes a palette onto a subtree as an inline style', () => {
    const style = varnelThemeStyle() as Record<string, string>;
    expect(style['--varnel-ink']).toBe('rgba(43, 31, 20, 1)');
    expect(style.colorScheme).toBe('light');
  });

  it('keeps the stylesheet defaults equal to the light palette', () => {
    const css = readFileSync(join(__dirname, 'theme.css'), 'utf8');
    // Compared with the formatter's line breaks inside a value taken out.
    const flat = (text: string) => text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
    // Takes the text from the first `:root {` to the next closing brace, so the defaults must
    // stand in that first block, with no nested braces before them.
    const rootBlock = flat(css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {'))));
    for (const [key, value] of Object.entries(varnelCssVariables(VarnelPalette.light))) {
      // The closing semicolon is part of the match, so a value that merely begins the same way
      // does not pass.
      expect(rootBlock).toContain(flat(`${key}: ${value};`));
    }
  });
});

describe('cornerToCornerAngle', () => {
  // The gradient line of a CSS angle θ has length W·|sin θ| + H·|cos θ|; for the diagonal's
  // direction that is the diagonal itself, so 0 % sits on the top-left corner and 100 % on the other.
  it.each([
    ['a square', 100, 100, 135],
    ['a wide button', 320, 52, 90 + (Math.atan(52 / 320) * 180) / Math.PI],
    ['a tall box', 52, 320, 90 + (Math.atan(320 / 52) * 180) / Math.PI],
    ['a box not laid out', 0, 0, 135],
  ])('%s', (_name, width, height, angle) => {
    const result = cornerToCornerAngle(width, height);
    // For 320 by 52 the angle is 90 + atan(0.1625), about 99.2 degrees; for 52 by 320 it is about
    // 170.8.
    expect(result).toBeCloseTo(angle, 6);
    // A box without a size has no diagonal to compare with and gets the fallback of 135.
    if (width > 0 && height > 0) {
      const radians = (result * Math.PI) / 180;
      const line = width * Math.abs(Math.sin(radians)) + height * Math.abs(Math.cos(radians));
      expect(line).toBeCloseTo(Math.hypot(width, height), 6);
    }
  });
});
