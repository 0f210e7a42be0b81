import { str } from './readers';

/** A query: names to values of any kind; a Map keeps any name order (object keys that look like integers do not). */
export type ApiQuery = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Form encoding: UTF-8; letters, digits and -._~ kept; a space as "+"; the rest %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The text form of a query value: whole numbers in decimal (never exponent form), booleans true/false. */
export function queryValueText(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return str(value);
}

/**
 * The query text (without "?") of a query map: entries whose value is none left out, map order
 * kept, "name=value" joined by "&", and a value whose text is empty written as the bare name.
 */
export function encodeQuery(query: ApiQuery): string {
  const entries: Iterable<[string, unknown]> =
    query instanceof Map ? query.entries() : Object.entries(query as Record<string, unknown>);
  const parts: string[] = [];
  for (const [name, value] of entries) {
    if (value === null || value === undefined) continue;
    const text = queryValueText(value);
    parts.push(text === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(text)}`);
  }
  return parts.join('&');
}
