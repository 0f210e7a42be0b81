import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import { _Glow, VarnelBrandBackdrop, VarnelBrandMark } from './brand';
import { VarnelColors } from './theme/colors';
import { VarnelPalette } from './theme/palette';

afterEach(() => VarnelColors.use(VarnelPalette.light));

describe('VarnelBrandMark', () => {
  it('shows the brand image, carried in the script, in a square with rounded corners', () => {
    render(<VarnelBrandMark size={100} />);
    const image = screen.getByRole('img', { name: 'Tamlo单词' });
    const file = readFileSync(join(__dirname, '../assets/brand_moxel.png')).toString('base64');
    expect(image.getAttribute('src')).toBe(`data:image/png;base64,${file}`);
    const box = image.parentElement as HTMLElement;
    expect(box.style.width).toBe('100px');
    expect(box.style.borderRadius).toBe('26px');
    expect(box.style.boxShadow).toBe('none');
  });

  it.each([
    ['light', VarnelPalette.light, ['11.6px', '32.48px', 'rgba(232, 114, 42, 0.349)']],
    ['dark', VarnelPalette.dark, ['none']],
  ])('glows (offset 0.1 and blur 0.28 of the size) only in the %s palette', (_, palette, parts) => {
    VarnelColors.use(palette);
    render(<VarnelBrandMark size={116} glow />);
    const box = screen.getByRole('img').parentElement as HTMLElement;
    for (const part of parts) expect(box.style.boxShadow).toContain(part);
  });
});

describe('VarnelBrandBackdrop', () => {
  it('lays two orange glows under the content, passing taps through', () => {
    VarnelColors.use(VarnelPalette.dark);
    render(
      <VarnelBrandBackdrop>
        <button type="button">登录</button>
      </VarnelBrandBackdrop>,
    );
    const [first, second] = screen.getAllByTestId('varnel-glow');
    expect(first.style).toMatchObject({
      width: '380px',
      top: '-160px',
      right: '-120px',
      pointerEvents: 'none',
    });
    expect(second.style).toMatchObject({
      width: '300px',
      left: '-150px',
      top: '80px',
      pointerEvents: 'none',
    });
    expect(first.style.background).toContain('rgba(238, 125, 54, 0.18)');
    expect(second.style.background).toContain('rgba(238, 125, 54, 0.1)');
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('fades a glow from the centre strength to nothing', () => {
    render(<_Glow size={50} strength={0.4} color={0xff112233} />);
    expect(screen.getByTestId('varnel-glow').style.background).toBe(
      'radial-gradient(circle closest-side, rgba(17, 34, 51, 0.4), rgba(17, 34, 51, 0))',
    );
  });
});
