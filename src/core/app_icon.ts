import icon48 from '../assets/app_icon_48.png?no-inline';
import icon56 from '../assets/app_icon_56.png?no-inline';
import icon84 from '../assets/app_icon_84.png?no-inline';
import icon112 from '../assets/app_icon_112.png?no-inline';
import icon168 from '../assets/app_icon_168.png?no-inline';
import icon252 from '../assets/app_icon_252.png?no-inline';

/** The sizes (CSS pixels a side) the app shows its icon at. */
export type AppIconSize = 56 | 84;

const files: Record<number, string> = {
  48: icon48,
  56: icon56,
  84: icon84,
  112: icon112,
  168: icon168,
  252: icon252,
};

/**
 * The app icon for an image of `size` CSS pixels: the file drawn at that size, with the ones drawn
 * at twice and three times it for denser screens (scripts/make_assets.mjs draws them all).
 */
export function appIconImage(size: AppIconSize): { readonly src: string; readonly srcSet: string } {
  return {
    src: files[size],
    srcSet: [1, 2, 3].map((density) => `${files[size * density]} ${density}x`).join(', '),
  };
}
