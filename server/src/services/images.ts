// Image types told from the bytes themselves: what a client says about an upload is never trusted.

export interface ImageType {
  /** The media type the bytes are served with. */
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The usual file extension, without the dot. */
  extension: 'jpg' | 'png' | 'webp';
}

const JPEG: ImageType = { contentType: 'image/jpeg', extension: 'jpg' };
const PNG: ImageType = { contentType: 'image/png', extension: 'png' };
const WEBP: ImageType = { contentType: 'image/webp', extension: 'webp' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((ch) => ch.charCodeAt(0));
}

/** JPEG, PNG or WebP from the file's signature; null for anything else (or too few bytes to tell). */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  // JPEG: a start-of-image marker followed by another marker.
  if (startsWith(bytes, [0xff, 0xd8, 0xff]) && bytes.length >= 4) return JPEG;
  // PNG: the eight-byte signature, then the IHDR chunk.
  if (startsWith(bytes, PNG_SIGNATURE) && startsWith(bytes, ascii('IHDR'), 12)) return PNG;
  // WebP: a RIFF container of form type "WEBP" with a VP8, VP8L or VP8X chunk first.
  if (
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8) &&
    startsWith(bytes, ascii('VP8'), 12)
  ) {
    return WEBP;
  }
  return null;
}
