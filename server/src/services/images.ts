// Pictures told from the bytes themselves (what a client says about an upload is never trusted) and
// decoded whole by the image library before anything is stored.
import sharp, { type FormatEnum } from 'sharp';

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

/** The most pixels a picture may have: above this it is refused before it is decoded. */
export const IMAGE_MAX_PIXELS = 50_000_000;

// Each upload is a different picture: the decoder's cache of recent operations would only hold memory.
sharp.cache(false);

export type DecodedImage =
  { ok: true; type: ImageType; bytes: Buffer } | { ok: false; reason: 'unsupported' | 'undecodable' };

const FORMAT_OF: Record<ImageType['extension'], keyof FormatEnum> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
};

/**
 * Decodes a picture whole and writes it anew in its own format, turned as its orientation tag says and
 * without any metadata (EXIF, XMP, ICC, location), so what is stored is a picture and only that.
 * A type other than JPEG, PNG or WebP is "unsupported"; bytes that do not decode as their type are
 * "undecodable".
 */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
  const type = sniffImageType(bytes);
  if (!type) return { ok: false, reason: 'unsupported' };
  const format = FORMAT_OF[type.extension];
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: IMAGE_MAX_PIXELS, animated: false });
    const metadata = await image.metadata();
    if (metadata.format !== format) return { ok: false, reason: 'undecodable' };
    const output = await image
      .rotate()
      .toFormat(format, format === 'png' ? {} : { quality: 90 })
      .toBuffer();
    return { ok: true, type, bytes: output };
  } catch {
    return { ok: false, reason: 'undecodable' };
  }
}
