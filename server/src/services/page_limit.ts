// The page size of a list request.

/** The requested page size, or `fallback` when none was asked for, kept within 1..`max`. */
export function pageLimit(limit: number | undefined, fallback: number, max: number): number {
  return Math.min(Math.max(limit ?? fallback, 1), max);
}
