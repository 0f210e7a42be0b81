import { imageUploadFile, imageUploadType } from './image_upload';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((ch) => ch.charCodeAt(0)) : part)),
  );

describe('imageUploadType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg', 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'image/png', 'png'],
    ['WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8L'), 'image/webp', 'webp'],
    ['GIF', bytes('GIF89a'), 'application/octet-stream', 'bin'],
    [
      'a RIFF file that is not WebP',
      bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt '),
      'application/octet-stream',
      'bin',
    ],
    ['two bytes', bytes([0xff, 0xd8]), 'application/octet-stream', 'bin'],
  ])('%s', (_, picture, contentType, extension) => {
    expect(imageUploadType(picture)).toEqual({ contentType, extension });
  });
});

describe('imageUploadFile', () => {
  it('names and labels the part by what the bytes show, bytes unchanged', () => {
    const picture = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]);
    expect(imageUploadFile('avatar', 'avatar', picture)).toEqual({
      field: 'avatar',
      filename: 'avatar.png',
      contentType: 'image/png',
      bytes: picture,
    });
  });
});
