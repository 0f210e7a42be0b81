/**
 * The whole percent (0..100, floored) that `part` is of `whole`, counted from the figures
 * themselves so that 29 of 100 reads 29 and not 28; 0 when there is no whole.
 */
export function wholePercent(part: number, whole: number): number {
  if (!(whole >= 1)) return 0;
  return Math.min(100, Math.max(0, Math.floor((part * 100) / whole)));
}
