/*
 * Pins how a book entry becomes a level, a caption and a drawn cover, and how the progress bar
 * clamps and colours its fill. The rules are tested first as plain functions over tables of cases,
 * then through rendered components whose inline styles are read back. The active palette is shared
 * between tests, so the one test that switches to dark relies on a cleanup to restore light for
 * those that follow.
 */
import { render, screen } from '@testing-library/react';
import type { JsonMap } from '../../../core/api';
import { cssColor, VarnelColors, VarnelPalette, VarnelThemeVersion } from '../../../core/theme';
import { book } from '../../../test/builders';
import {
  _bookVariant,
  bookCoverLook,
  VarnelBookCover,
  VarnelBookLevel,
  type VarnelBookLevelName,
  VarnelBookProgressBar,
} from './book_levels';

describe('VarnelBookLevel', () => {
  it('has the seven levels in order with their label, badge, category and colour', () => {
    // Flattens each level to plain values so that `toEqual` checks order and content at once. The
    // colours are opaque, so their hex text has eight digits starting with ff.
    expect(
      VarnelBookLevel.values.map((l) => [l.name, l.label, l.badge, l.category, l.color.toString(16)]),
    ).toEqual([
      ['starter', '入门', 'BASIC', '基础', 'ff4e9a6b'],
      ['elementary', '初级', 'BASIC', '基础', 'ff3a8e9c'],
      ['advanced', '进阶', 'BASIC', '基础', 'ff4a72b0'],
      ['cet4', '四级', 'CET-4', '四级', 'ffe0702e'],
      ['cet6', '六级', 'CET-6', '六级', 'ff7457ae'],
      ['postgraduate', '考研', 'KAOYAN', '考研', 'ffb4473d'],
      ['other', '词书', 'WORDS', '其他', 'ff8d6e63'],
    ]);
  });

  // The rows mostly pin precedence, so moving a rule in `of` should break one of them. The grade
  // counts only after the stage or name has led to the 四级/六级 branch: 四级 with grade cet6 gives
  // `cet6`, while the same grade alone gives `other`.
  it.each<[string, JsonMap | null | undefined, VarnelBookLevelName]>([
    ['stage cet, grade cet6', { stage: 'cet', grade: 'cet6' }, 'cet6'],
    ['stage cet, another grade', { stage: 'cet', grade: 'cet4' }, 'cet4'],
    ['stage cet, no grade', { stage: 'cet' }, 'cet4'],
    ['stage cet, name with 六级', { stage: 'cet', grade: 'x', name: '大学六级' }, 'cet6'],
    ['name with 四级 beats stage postgraduate', { stage: 'postgraduate', name: '四级词汇' }, 'cet4'],
    ['name with both 四级 and 六级', { name: '四级六级合集' }, 'cet6'],
    ['name with 四级 and grade cet6', { name: '四级', grade: 'cet6' }, 'cet6'],
    ['stage postgraduate', { stage: 'postgraduate', name: '入门' }, 'postgraduate'],
    ['name with 考研', { name: '考研核心', stage: 'high' }, 'postgraduate'],
    ['name with 入门 beats stage high', { name: '入门词汇', stage: 'high' }, 'starter'],
    ['name with 初级', { name: '初级英语', stage: 'primary' }, 'elementary'],
    ['name with 进阶', { name: '进阶英语' }, 'advanced'],
    ['stage kindergarten', { stage: 'kindergarten' }, 'starter'],
    ['stage primary', { stage: 'primary' }, 'starter'],
    ['stage middle', { stage: 'middle' }, 'elementary'],
    ['stage high', { stage: 'high' }, 'advanced'],
    ['stage in capitals', { stage: 'CET' }, 'other'],
    ['stage with a leading blank', { stage: ' high' }, 'other'],
    ['capitals fall through to the name rules', { stage: 'CET', name: '初级' }, 'elementary'],
    ['grade cet6 alone', { grade: 'cet6' }, 'other'],
    ['null members', { name: null, stage: null, grade: null }, 'other'],
    ['an empty entry', {}, 'other'],
    ['no book', null, 'other'],
    ['an undefined book', undefined, 'other'],
  ])('%s', (_, entry, expected) => {
    expect(VarnelBookLevel.of(entry).name).toBe(expected);
  });
});

describe('_bookVariant', () => {
  // The level is passed in directly, not derived from the name. 进阶 is skipped for `advanced`
  // because it equals that level's label, but serves as a caption for `cet4`. For 核心高频词 the order
  // of the word list decides, not the position in the name.
  it.each<[string, string, VarnelBookLevelName, string]>([
    ['an advanced book named only with 进阶 gets the badge', '进阶英语', 'advanced', 'BASIC'],
    ['a cet4 book named with 进阶 gets 进阶', '四级进阶', 'cet4', '进阶'],
    ['核心 and 高频 give 高频 (list order)', '核心高频词', 'cet4', '高频'],
    ['正序 before 乱序', '乱序正序', 'cet6', '正序'],
    ['no variant word gives the badge', '四级词汇', 'cet4', 'CET-4'],
    ['the other level gives WORDS', '', 'other', 'WORDS'],
  ])('%s', (_, name, levelName, expected) => {
    const level = VarnelBookLevel.values.find((l) => l.name === levelName)!;
    expect(_bookVariant({ name }, level)).toBe(expected);
  });
});

describe('VarnelBookCover', () => {
  // Without this the dark palette would leak into the progress bar tests, which expect the light
  // colours.
  afterEach(() => VarnelColors.use(VarnelPalette.light));

  // The height is width * 4 / 3. A width of 40 gives 53.33…, which is why the check is
  // `toBeCloseTo` and not an exact match.
  it.each([
    [54, 72],
    [42, 56],
    [40, 160 / 3],
  ])('a cover %d wide is %d high', (width, height) => {
    const { container } = render(<VarnelBookCover book={book()} width={width} />);
    const cover = container.querySelector<HTMLElement>('.varnel-book-cover');
    expect(cover?.style.width).toBe(`${width}px`);
    // `parseFloat` drops the "px"; a cover that was not found yields NaN, which fails the check.
    expect(Number.parseFloat(cover?.style.height ?? '')).toBeCloseTo(height);
  });

  it('draws a missing book as 词书 over WORDS in its colour', () => {
    const look = bookCoverLook(null, 42, false);
    expect(look.level).toBe(VarnelBookLevel.other);
    expect(look.caption).toBe('WORDS');
    render(<VarnelBookCover book={null} width={42} />);
    // The name comes from the cover's `aria-label`, since the printed text inside is hidden from
    // assistive technology. `getByText` ignores that hiding, so it can still find the label below.
    expect(screen.getByRole('img', { name: '词书 WORDS' })).toBeInTheDocument();
    expect(screen.getByText('词书')).toBeInTheDocument();
  });

  it('blends the gradient from the level colour, 12 % to white and 22 % to black', () => {
    // Stage cet without a grade gives the `cet4` colour. Toward white, red is 224 + 31 * 0.12 =
    // 227.72, rounded to 228 (e4); green becomes 129 (81) and blue 71 (47).
    const look = bookCoverLook({ stage: 'cet' }, 42, false);
    // 0xE0702E: (224, 112, 46)
    expect(cssColor(look.light)).toBe(cssColor(0xffe48147));
    // Toward black each channel keeps 78 %: 174.72, 87.36 and 35.88 round to 175, 87 and 36, which
    // is af5724.
    expect(cssColor(look.dark)).toBe(cssColor(0xffaf5724));
  });

  it('runs its gradient from the top-left corner to the bottom-right one', () => {
    // The width does not matter here: each cover has the same 3 : 4 shape, so the angle stays the
    // same at any size.
    const { container } = render(<VarnelBookCover book={book()} width={42} />);
    const cover = container.querySelector<HTMLElement>('.varnel-book-cover')!;
    // The diagonal of a 3 : 4 box: 90° + atan(4 / 3).
    expect(cover.style.backgroundImage).toMatch(/^linear-gradient\(143\.13deg, /);
  });

  it('scales its corners and casts a shadow only in the light palette', () => {
    const { container, rerender } = render(
      <VarnelThemeVersion.Provider value={0}>
        <VarnelBookCover book={book()} width={84} />
      </VarnelThemeVersion.Provider>,
    );
    const cover = () => container.querySelector<HTMLElement>('.varnel-book-cover')!;
    // Width 84 is scale 2, so the spine corners are 3 * 2 = 6 and the outer ones 7 * 2 = 14.
    expect(cover().style.borderRadius).toBe('6px 14px 14px 6px');
    // The vertical offset and the blur double to 6 and 12, while the horizontal offset stays at 1
    // for any width.
    expect(cover().style.boxShadow).toMatch(/^1px 6px 12px 0 rgba\(/);
    // An opacity of 0.28 becomes 71 of 255 in eight bits, which reads back as 0.278.
    expect(cover().style.boxShadow).toContain(', 0.278)');
    // Kept from the light render to show later that the level colours do not change with the
    // palette.
    const gradient = cover().style.backgroundImage;

    // Must come before the rerender, which reads the active palette; the provider value changes
    // along with it so that consumers of the context render again.
    VarnelColors.use(VarnelPalette.dark);
    rerender(
      <VarnelThemeVersion.Provider value={1}>
        <VarnelBookCover book={book()} width={84} />
      </VarnelThemeVersion.Provider>,
    );
    expect(cover().style.boxShadow).toBe('none');
    expect(cover().style.backgroundImage).toBe(gradient);
  });

  it('prints the level label and the caption', () => {
    // The name alone supplies both texts: 四级 selects the level branch and 核心 is the one variant
    // word it contains.
    render(<VarnelBookCover book={book({ name: '四级核心词汇' })} width={54} />);
    expect(screen.getByText('四级')).toBeInTheDocument();
    expect(screen.getByText('核心')).toBeInTheDocument();
  });
});

/** A colour as the DOM writes it back into a style. */
function styled(color: number): string {
  // The DOM may rewrite a colour into another notation, so expected values take the same route
  // through a style before they are compared.
  const probe = document.createElement('div');
  probe.style.background = cssColor(color);
  return probe.style.background;
}

describe('VarnelBookProgressBar', () => {
  it('fills the clamped share in the given colour over the track', () => {
    const { container, rerender } = render(<VarnelBookProgressBar value={1.7} />);
    const fill = () => container.querySelector<HTMLElement>('.varnel-book-progress__fill')!;
    expect(fill().style.width).toBe('100%');
    expect(fill().style.background).toBe(styled(VarnelPalette.light.orange));
    expect(container.querySelector<HTMLElement>('.varnel-book-progress')?.style.background).toBe(
      styled(VarnelPalette.light.track),
    );
    rerender(<VarnelBookProgressBar value={-0.2} color={0xff43b77a} />);
    expect(fill().style.width).toBe('0%');
    expect(fill().style.background).toBe(styled(0xff43b77a));
    // 0.29 * 100 is 28.999999999999996 in floating point, so this value fails if the percentage is
    // cut off instead of rounded.
    rerender(<VarnelBookProgressBar value={0.29} />);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '29');
  });
});
