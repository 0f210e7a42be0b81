/** A JSON object as the service sends it. */
export type JsonMap = Record<string, unknown>;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** A JSON object: a map, not a list and not bytes. */
export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** A finite number. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A whole number of at least 0, as the service's counts are. */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Text form of any value; none gives the fallback, an empty text stays empty. Never throws. */
export function str(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return String(value);
  }
}

/**
 * Whole number from a number (truncated toward zero) or from text holding an optional sign and
 * decimal digits or a 0x hexadecimal literal, within 64 bits; anything else gives the fallback.
 */
export function integer(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const truncated = Math.trunc(value);
    return truncated === 0 ? 0 : truncated;
  }
  const text = str(value).trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (!match) return fallback;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const signed = match[1] === '-' ? -magnitude : magnitude;
  if (signed > INT64_MAX || signed < INT64_MIN) return fallback;
  return Number(signed);
}

/** A new map holding the entries of a map; anything else gives a new empty map. */
export function obj(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** A new list with every element read by `obj` (length kept); anything else gives a new empty list. */
export function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.map(obj) : [];
}
