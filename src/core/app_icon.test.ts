import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appIconImage } from './app_icon';

describe('appIconImage', () => {
  it.each([56, 84] as const)('gives the %s-pixel icon with files drawn at 1x, 2x and 3x', (size) => {
    const { src, srcSet } = appIconImage(size);
    const entries = srcSet.split(', ').map((entry) => entry.split(' '));
    expect(entries.map(([, density]) => density)).toEqual(['1x', '2x', '3x']);
    expect(entries.map(([file]) => file.match(/app_icon_(\d+)\.png/)?.[1])).toEqual(
      [1, 2, 3].map((density) => String(size * density)),
    );
    expect(src).toBe(entries[0][0]);
    for (const [file] of entries) {
      expect(
        existsSync(join(__dirname, '..', 'assets', file.replace(/^.*\/assets\//, '').replace(/\?.*$/, ''))),
      ).toBe(true);
    }
  });
});
