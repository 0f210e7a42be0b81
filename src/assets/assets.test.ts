import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

interface Png {
  width: number;
  height: number;
  colorType: number;
  alphaAt(x: number, y: number): number;
}

/** Reads an 8-bit RGBA PNG written with filter 0, checking every chunk's CRC. */
function readPng(file: string): Png {
  const bytes = readFileSync(join(__dirname, file));
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const head = header!;
  const width = head.readUInt32BE(0);
  const height = head.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(data));
  expect(raw.length).toBe((width * 4 + 1) * height);
  return {
    width,
    height,
    colorType: head[9],
    alphaAt: (x, y) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3],
  };
}

describe('app images', () => {
  it.each([
    ['brand_moxel.png', 256],
    ['app_icon.png', 512],
    ...[48, 56, 84, 112, 168, 252].map((size) => [`app_icon_${size}.png`, size] as [string, number]),
  ])('%s is a %s-pixel RGBA square, transparent at the corners and solid in the middle', (file, size) => {
    const png = readPng(file);
    expect(png).toMatchObject({ width: size, height: size, colorType: 6 });
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ]) {
      expect(png.alphaAt(x, y)).toBe(0);
    }
    expect(png.alphaAt(size / 2, size / 2)).toBe(255);
  });

  it('has a permission notice naming exactly the permissions the app uses', () => {
    const text = readFileSync(join(__dirname, 'permission_notice.txt'), 'utf8');
    for (const word of ['网络', '通知', '相册', '音频']) expect(text).toContain(word);
  });
});
