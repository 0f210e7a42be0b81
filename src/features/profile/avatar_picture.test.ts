/*
 * Checks the two stages a picked avatar file passes: its leading bytes choose a content type, and
 * a file that gets an image type is then handed to a decoder whose answer settles the result. The
 * first suite passes in a mocked decoder, the second stubs the global one, so no real picture is
 * decoded.
 */
import { avatarPictureRefusal, decodeInBrowser } from './avatar_picture';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
/**
 * Four zero bytes keep the second tag at index 8, which makes 12 bytes in all.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );
const refused = '头像图片仅支持 JPG、PNG 或 WebP 格式';

describe('avatarPictureRefusal', () => {
  it.each([
    ['a JPEG', JPEG, true, null, 'image/jpeg'],
    ['a PNG', PNG, true, null, 'image/png'],
    ['a WebP', WEBP, true, null, 'image/webp'],
    ['a PNG that does not decode', PNG, false, refused, 'image/png'],
  ])('%s', async (_, bytes, decodes, refusal, type) => {
    const decode = vi.fn(async () => decodes);
    expect(await avatarPictureRefusal(new Uint8Array(bytes), decode)).toBe(refusal);
    // The blob carries the type read from the bytes: the JPEG sample arrives as image/jpeg with
    // size 6.
    expect(decode).toHaveBeenCalledWith(expect.objectContaining({ type, size: bytes.length }));
  });

  it.each([
    ['text', [...'hello'].map((c) => c.charCodeAt(0))],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['a cut PNG signature', PNG.slice(0, 4)],
  ])('refuses %s without decoding it', async (_, bytes) => {
    const decode = vi.fn(async () => true);
    expect(await avatarPictureRefusal(new Uint8Array(bytes), decode)).toBe(refused);
    // The mock would answer true, so the refusal can only come from the byte check.
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('decodeInBrowser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the image decoder and releases the decoded picture', async () => {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ close })),
    );
    expect(await decodeInBrowser(new Blob([new Uint8Array(PNG)]))).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });

  it('gives false when the decoder refuses', async () => {
    // The rejection must come back as false, because a decoder promises never to reject.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad', 'InvalidStateError')));
    expect(await decodeInBrowser(new Blob(['x']))).toBe(false);
  });
});
