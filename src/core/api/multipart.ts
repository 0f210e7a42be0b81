/** One file part of a multipart body. */
export interface ApiUploadFile {
  /** The form field name, e.g. "images" or "avatar". */
  field: string;
  /** The file name written into the part header, e.g. "image.jpg". */
  filename: string;
  /** The part's content type, e.g. "image/jpeg". */
  contentType: string;
  bytes: Uint8Array;
}

/** Text fields in the given order (a Map, or an object's own key order). */
export type ApiFormFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

const encoder = new TextEncoder();
const CRLF = '\r\n';

/** Escaping of a field or file name: CR and LF removed, each double quote as "%22". */
export function escapeMultipartName(name: string): string {
  return name.replace(/[\r\n]/g, '').replace(/"/g, '%22');
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Normalised form of a content type: type and subtype in lower case, then each parameter as
 * "; name=value" (the value quoted only when it is not a token). Throws a TypeError for a text
 * that is not a media type, so that no header can be injected.
 */
export function normaliseContentType(contentType: string): string {
  const [head, ...rest] = splitParameters(contentType);
  const slash = head.indexOf('/');
  const type = head.slice(0, slash).trim();
  const subtype = head.slice(slash + 1).trim();
  if (slash < 0 || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new TypeError(`Invalid content type: ${JSON.stringify(contentType)}`);
  }
  let out = `${type.toLowerCase()}/${subtype.toLowerCase()}`;
  for (const parameter of rest) {
    if (parameter.trim() === '') continue;
    const equals = parameter.indexOf('=');
    const name = parameter.slice(0, Math.max(equals, 0)).trim();
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    if (equals < 0 || !TOKEN.test(name) || /[\r\n\0]/.test(value)) {
      throw new TypeError(`Invalid content type: ${JSON.stringify(contentType)}`);
    }
    out += `; ${name}=${TOKEN.test(value) ? value : `"${value.replace(/["\\]/g, '\\$&')}"`}`;
  }
  return out;
}

/** Splits at semicolons outside double-quoted strings. */
function splitParameters(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  pieces.push(current);
  return pieces;
}

let lastBoundary = '';

/** The current time in whole microseconds since the epoch. */
function nowMicros(): bigint {
  // Date.now() gives whole milliseconds; the sub-millisecond part of performance.now() fills in.
  const fraction = Math.floor((performance.now() % 1) * 1000);
  return BigInt(Date.now()) * 1000n + BigInt(fraction);
}

function randomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

/**
 * "tamloword-<microseconds>-<secure random 0..2^32-1>". Two boundaries in the same microsecond
 * differ by the random part; a draw that repeats the previous boundary is drawn again.
 */
export function makeBoundary(): string {
  let boundary: string;
  do {
    boundary = `tamloword-${nowMicros()}-${randomUint32()}`;
  } while (boundary === lastBoundary);
  lastBoundary = boundary;
  return boundary;
}

/** The multipart/form-data body: text fields first, then the files, then "--B--" CRLF. */
export function buildMultipartBody(
  boundary: string,
  fields: ApiFormFields,
  files: readonly ApiUploadFile[],
): Uint8Array {
  const chunks: Uint8Array[] = [];
  const text = (value: string) => chunks.push(encoder.encode(value));
  const entries: Iterable<[string, string]> =
    fields instanceof Map ? fields.entries() : Object.entries(fields as Record<string, string>);
  for (const [name, value] of entries) {
    text(`--${boundary}${CRLF}`);
    text(`Content-Disposition: form-data; name="${escapeMultipartName(name)}"${CRLF}${CRLF}`);
    text(`${value}${CRLF}`);
  }
  for (const file of files) {
    text(`--${boundary}${CRLF}`);
    text(
      `Content-Disposition: form-data; name="${escapeMultipartName(file.field)}"; ` +
        `filename="${escapeMultipartName(file.filename)}"${CRLF}`,
    );
    text(`Content-Type: ${normaliseContentType(file.contentType)}${CRLF}${CRLF}`);
    chunks.push(file.bytes);
    text(CRLF);
  }
  text(`--${boundary}--${CRLF}`);
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
