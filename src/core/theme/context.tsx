import { createContext, useContext } from 'react';
import { VarnelColors } from './colors';
import type { VarnelPalette } from './palette';

/**
 * A number the app root bumps on every palette swap. Components that compute anything from
 * `VarnelColors` read it (through `useVarnelPalette`) so that a swap redraws them, kept
 * off-stage screens included, without remounting.
 */
export const VarnelThemeVersion = createContext(0);

/** The current palette; re-renders the caller whenever the root swaps palettes. */
export function useVarnelPalette(): VarnelPalette {
  useContext(VarnelThemeVersion);
  return VarnelColors.palette;
}
