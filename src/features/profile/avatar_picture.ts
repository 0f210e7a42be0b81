import { imageUploadType } from '../../core/api';

/** The refusal of a picked file that is no JPEG, PNG or WebP picture (the service's own text). */
export const avatarPictureUnsupported = '头像图片仅支持 JPG、PNG 或 WebP 格式';

/** Whether a picture decodes; never rejects. */
export type PictureDecoder = (picture: Blob) => Promise<boolean>;

/**
 * Decodes a picture with the web view's own image decoder. Where there is none to ask, the
 * picture counts as decodable and its signature alone decides.
 */
export const decodeInBrowser: PictureDecoder = async (picture) => {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(picture);
      bitmap.close();
      return true;
    } catch {
      return false;
    }
  }
  if (typeof Image === 'function' && typeof Image.prototype.decode === 'function') {
    const url = URL.createObjectURL(picture);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return true;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return true;
};

/**
 * Why a picked file cannot be the avatar, or null when it can: its bytes must begin as a JPEG, PNG
 * or WebP picture does and decode as one, so that a text file named ".png" is refused at once
 * instead of showing as a broken picture until the service refuses it.
 */
export async function avatarPictureRefusal(
  bytes: Uint8Array,
  decode: PictureDecoder = decodeInBrowser,
): Promise<string | null> {
  const { contentType } = imageUploadType(bytes);
  if (!contentType.startsWith('image/')) return avatarPictureUnsupported;
  const decodes = await decode(new Blob([bytes as BlobPart], { type: contentType }));
  return decodes ? null : avatarPictureUnsupported;
}
