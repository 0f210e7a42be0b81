import './theme.css';

export type { VarnelSnackBarController } from '../navigation/messenger';
export { showVarnelError } from '../navigation/messenger';
export type { VarnelButtonProps } from './button';
export { VarnelButton } from './button';
export type { VarnelCardProps, VarnelInsets } from './card';
export { insetsToCss, VarnelCard } from './card';
export type { VarnelColor } from './color';
export {
  alphaOf,
  argb,
  blueOf,
  cssColor,
  greenOf,
  hexColor,
  lerpColor,
  opacityOf,
  redOf,
  rgbTriplet,
  withAlpha,
} from './color';
export { brandGradientOf, brandMarkShadowOf, buttonShadowOf, cardShadowOf, VarnelColors } from './colors';
export { useVarnelPalette, VarnelThemeVersion } from './context';
export { applyCornerToCorner, useCornerToCorner } from './corner_gradient';
export type { VarnelEmptyStateProps } from './empty_state';
export { VarnelEmptyState } from './empty_state';
export type { VarnelErrorProps } from './error';
export { VarnelError } from './error';
export type { VarnelFitTextProps } from './fit_text';
export { VarnelFitText } from './fit_text';
export type { VarnelIconProps } from './icon';
export { VarnelIcon } from './icon';
export type { VarnelPageProps } from './page';
export { VarnelPage } from './page';
export type { VarnelShadow } from './paint';
export { cornerToCornerAngle, shadowsToCss, VarnelLinearGradient, varnelShadow } from './paint';
export type { VarnelBrightness, VarnelColorName, VarnelPaletteColors } from './palette';
export { VarnelPalette, varnelColorNames } from './palette';
export { progressShare, VarnelProgressBar, type VarnelProgressBarProps } from './progress_bar';
export { varnelRadio } from './radio';
export { VarnelSpinner, type VarnelSpinnerProps } from './spinner';
export { VarnelTextButton } from './text_button';
export type {
  VarnelColorRoles,
  VarnelTextStyle,
  VarnelTextStyleName,
  VarnelThemeData,
} from './theme_data';
export {
  applyVarnelPalette,
  kebabCase,
  varnelCssVariables,
  varnelOnPrimary,
  varnelTextStyleNames,
  varnelTextStyles,
  varnelTheme,
  varnelThemeStyle,
  varnelVar,
} from './theme_data';
