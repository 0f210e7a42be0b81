import type { ApiUploadFile } from './multipart';

export interface ImageUploadType {
  readonly contentType: string;
  readonly extension: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function hasAt(bytes: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((ch) => ch.charCodeAt(0)) : expected;
  if (bytes.length < at + codes.length) return false;
  return codes.every((code, i) => bytes[at + i] === code);
}

/**
 * The type a picture's bytes show: JPEG, PNG or WebP; anything else is labelled as plain bytes
 * (the service reads the bytes itself either way and refuses what it does not take).
 */
export function imageUploadType(bytes: Uint8Array): ImageUploadType {
  if (hasAt(bytes, 0, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (hasAt(bytes, 0, PNG_SIGNATURE)) return { contentType: 'image/png', extension: 'png' };
  if (hasAt(bytes, 0, 'RIFF') && hasAt(bytes, 8, 'WEBP'))
    return { contentType: 'image/webp', extension: 'webp' };
  return { contentType: 'application/octet-stream', extension: 'bin' };
}

/** A file part for a picture, named `baseName` with the extension and labelled with the type its bytes show. */
export function imageUploadFile(field: string, baseName: string, bytes: Uint8Array): ApiUploadFile {
  const type = imageUploadType(bytes);
  return { field, filename: `${baseName}.${type.extension}`, contentType: type.contentType, bytes };
}
