/*
 * Turns a palette into the two forms the app draws from: an object of colour roles, text styles
 * and component values for code, and a map of CSS custom properties for style sheets. varnelTheme
 * builds the first. varnelCssVariables builds the second, which applyVarnelPalette writes onto an
 * element and varnelThemeStyle hands to React as an inline style. The two forms are derived
 * separately from the same palette, so a value found in both, such as the 0.15 alpha of the
 * primary container, has to be changed in both places.
 */
import type { CSSProperties } from 'react';
import { cssColor, hexColor, rgbTriplet, type VarnelColor, withAlpha } from './color';
import { brandGradientOf, buttonShadowOf, cardShadowOf } from './colors';
import { shadowsToCss } from './paint';
import { type VarnelBrightness, type VarnelColorName, VarnelPalette, varnelColorNames } from './palette';

/** On-primary content is this fixed ink in both palettes. */
export const varnelOnPrimary: VarnelColor = 0xff2b1f14;

/**
 * Several roles share one palette colour in varnelTheme: surface and surfaceContainerLowest are
 * both the card colour, the containers from Low to High the surface colour, outline and divider
 * the line colour. Changing one palette colour can therefore move several roles.
 */
export interface VarnelColorRoles {
  readonly brightness: VarnelBrightness;
  readonly primary: VarnelColor;
  readonly onPrimary: VarnelColor;
  readonly primaryContainer: VarnelColor;
  readonly onPrimaryContainer: VarnelColor;
  readonly secondary: VarnelColor;
  readonly onSecondary: VarnelColor;
  readonly error: VarnelColor;
  readonly onError: VarnelColor;
  readonly surface: VarnelColor;
  readonly surfaceContainerLowest: VarnelColor;
  readonly surfaceContainerLow: VarnelColor;
  readonly surfaceContainer: VarnelColor;
  readonly surfaceContainerHigh: VarnelColor;
  readonly surfaceContainerHighest: VarnelColor;
  readonly onSurface: VarnelColor;
  readonly onSurfaceVariant: VarnelColor;
  readonly outline: VarnelColor;
  readonly divider: VarnelColor;
  readonly scaffoldBackground: VarnelColor;
}

export interface VarnelTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a factor of the font size. */
  readonly height: number;
  readonly letterSpacing: 0;
}

/**
 * The const assertion keeps the literal names, from which the name type below is derived. A name
 * added here stops varnelTextStyles compiling until it has a style there as well.
 */
export const varnelTextStyleNames = [
  'displayLarge',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type VarnelTextStyleName = (typeof varnelTextStyleNames)[number];

/**
 * Frozen because varnelTheme hands the same text styles to each caller, so a write through one
 * theme would show in the others. The freeze is shallow, which is enough while the fields are all
 * numbers.
 */
function style(fontSize: number, fontWeight: number, height: number): VarnelTextStyle {
  return Object.freeze({ fontSize, fontWeight, height, letterSpacing: 0 as const });
}

/** The app's text styles; each has a CSS class `varnel-text-<kebab name>` in theme.css. */
export const varnelTextStyles: Readonly<Record<VarnelTextStyleName, VarnelTextStyle>> = Object.freeze({
  displayLarge: style(36, 800, 44 / 36),
  headlineLarge: style(28, 700, 1.25),
  headlineMedium: style(28, 700, 36 / 28),
  headlineSmall: style(22, 700, 1.3333),
  titleLarge: style(18, 700, 26 / 18),
  titleMedium: style(18, 600, 24 / 18),
  titleSmall: style(16, 600, 22 / 16),
  bodyLarge: style(16, 400, 1.5),
  bodyMedium: style(14, 400, 20 / 14),
  bodySmall: style(12, 400, 16 / 12),
  labelLarge: style(14, 700, 20 / 14),
  labelMedium: style(12, 500, 16 / 12),
  labelSmall: style(12, 500, 14 / 11),
});

/**
 * The sizes are literal types such as 64 or 48, so varnelTheme compiles only with exactly these
 * numbers; changing a size means editing both the type and the value.
 */
export interface VarnelThemeData {
  readonly palette: VarnelPalette;
  readonly colors: VarnelColorRoles;
  readonly textStyles: Readonly<Record<VarnelTextStyleName, VarnelTextStyle>>;
  readonly components: {
    readonly appBar: {
      readonly background: VarnelColor;
      readonly foreground: VarnelColor;
      readonly toolbarHeight: 64;
      readonly centerTitle: true;
      readonly titleStyle: VarnelTextStyle;
    };
    readonly filledButton: {
      readonly background: VarnelColor;
      readonly foreground: VarnelColor;
      readonly minHeight: 48;
    };
    readonly outlinedButton: {
      readonly foreground: VarnelColor;
      readonly border: VarnelColor;
      readonly borderWidth: 1.5;
      readonly minHeight: 48;
    };
    readonly textButton: { readonly foreground: VarnelColor };
    readonly dialog: { readonly background: VarnelColor; readonly radius: 28 };
    readonly bottomSheet: { readonly background: VarnelColor; readonly topRadius: 28 };
    readonly snackBar: { readonly background: VarnelColor; readonly foreground: VarnelColor };
    readonly input: { readonly fill: VarnelColor; readonly radius: 16 };
  };
}

/**
 * The theme data of a palette: colour roles, text styles and component shapes. Without a
 * palette it is always the light theme, whatever palette is current.
 */
export function varnelTheme(palette: VarnelPalette = VarnelPalette.light): VarnelThemeData {
  const p = palette;
  // A new object is built on each call, so a comparison by reference sees a change even for the
  // same palette; only palette and textStyles keep their identity.
  return {
    palette: p,
    colors: {
      brightness: p.brightness,
      primary: p.orange,
      onPrimary: varnelOnPrimary,
      primaryContainer: withAlpha(p.orange, 0.15),
      onPrimaryContainer: p.ink,
      secondary: p.info,
      onSecondary: p.onInverse,
      error: p.error,
      onError: p.onInverse,
      surface: p.card,
      surfaceContainerLowest: p.card,
      surfaceContainerLow: p.surface,
      surfaceContainer: p.surface,
      surfaceContainerHigh: p.surface,
      surfaceContainerHighest: p.track,
      onSurface: p.ink,
      onSurfaceVariant: p.inkSoft,
      outline: p.line,
      divider: p.line,
      scaffoldBackground: p.background,
    },
    textStyles: varnelTextStyles,
    components: {
      appBar: {
        background: p.background,
        foreground: p.ink,
        toolbarHeight: 64,
        centerTitle: true,
        titleStyle: style(18, 700, 26 / 18),
      },
      filledButton: { background: p.orange, foreground: 0xffffffff, minHeight: 48 },
      outlinedButton: {
        foreground: p.orange,
        border: withAlpha(p.orange, 0.6),
        borderWidth: 1.5,
        minHeight: 48,
      },
      textButton: { foreground: p.orange },
      dialog: { background: p.surface, radius: 28 },
      bottomSheet: { background: p.background, topRadius: 28 },
      snackBar: { background: p.inverse, foreground: p.onInverse },
      input: { fill: p.surface, radius: 16 },
    },
  };
}

/** "inkSoft" → "ink-soft". */
export function kebabCase(name: string): string {
  // Each capital gets its own hyphen, so a leading capital would give a leading hyphen, and a run
  // of capitals splits up: "inkRGB" would become "ink-r-g-b".
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variable of a palette colour, e.g. `var(--varnel-ink-soft)`. */
export function varnelVar(name: VarnelColorName): string {
  // The name must be built exactly as the keys in varnelCssVariables are, or the variable resolves
  // to nothing; sharing kebabCase ensures that.
  return `var(--varnel-${kebabCase(name)})`;
}

/**
 * Every custom property the palette defines: `--varnel-<colour>` (rgba) and
 * `--varnel-<colour>-rgb` ("r g b") for each colour, plus the derived roles, gradient and shadows.
 */
export function varnelCssVariables(palette: VarnelPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of varnelColorNames) {
    const key = `--varnel-${kebabCase(name)}`;
    vars[key] = cssColor(palette[name]);
    // The bare triplet lets a style sheet add an alpha of its own, as in
    // rgb(var(--varnel-ink-soft-rgb) / 0.5).
    vars[`${key}-rgb`] = rgbTriplet(palette[name]);
  }
  vars['--varnel-on-primary'] = cssColor(varnelOnPrimary);
  vars['--varnel-primary-container'] = cssColor(palette.orange, 0.15);
  // The 0.6 repeats the alpha of the outlined button's border in varnelTheme.
  vars['--varnel-outlined-border'] = cssColor(palette.orange, 0.6);
  // Gradient and shadows come from the palette passed in, so a subtree with its own palette gets
  // matching ones rather than those of the page.
  vars['--varnel-brand-gradient'] = brandGradientOf(palette).toCss();
  vars['--varnel-card-shadow'] = shadowsToCss(cardShadowOf(palette));
  vars['--varnel-button-shadow'] = shadowsToCss(buttonShadowOf(palette));
  vars['--varnel-background-hex'] = hexColor(palette.background);
  return vars;
}

/**
 * Writes the palette onto an element (the document by default) as CSS custom properties,
 * and sets its `color-scheme` and a `data-varnel-brightness` attribute.
 */
export function applyVarnelPalette(
  palette: VarnelPalette,
  root: HTMLElement = document.documentElement,
): void {
  // Custom properties cannot be set as plain fields of style, hence setProperty. The keys are the
  // same for every palette, so a later call overwrites the whole former set and leaves no stale
  // value.
  for (const [key, value] of Object.entries(varnelCssVariables(palette))) root.style.setProperty(key, value);
  // Makes the browser draw its own parts, such as scrollbars and form controls, to match the
  // palette.
  root.style.colorScheme = palette.brightness;
  root.dataset.varnelBrightness = palette.brightness;
}

/**
 * The palette's custom properties as an inline style, to scope a palette onto one subtree
 * (the home header keeps the light theme on the brand gradient with `varnelThemeStyle()`).
 */
export function varnelThemeStyle(palette: VarnelPalette = VarnelPalette.light): CSSProperties {
  // CSSProperties does not list custom properties, hence the cast. Unlike applyVarnelPalette this
  // sets no data attribute, so selectors on data-varnel-brightness do not follow a palette scoped
  // this way.
  return { ...varnelCssVariables(palette), colorScheme: palette.brightness } as CSSProperties;
}
