import { act, render } from '@testing-library/react';
import {
  _setSplitTextMeasurer,
  cachedTextMeasurer,
  computeChipSizes,
  type SplitTextMeasurer,
  VarnelSplitParts,
} from './word_split';

/** 10 px a character in the 18 px bold part, 6 px in the 12 px meaning. */
const fakeMeasurer: SplitTextMeasurer = {
  width: (text, font) => text.length * (font.startsWith('700 18px') ? 10 : 6),
};
const LINE = 20 / 14;

describe('computeChipSizes', () => {
  it.each<[string, { text?: unknown; meaning?: unknown }, { width: number; height: number }]>([
    [
      'part and meaning, the part wider',
      { text: 'tract', meaning: '拉' },
      { width: 82, height: 20 + 30 * LINE },
    ],
    [
      'part and meaning, the meaning wider',
      { text: 're', meaning: '再次，重新' },
      { width: 62, height: 20 + 30 * LINE },
    ],
    ['a part without a meaning', { text: 'ex' }, { width: 52, height: 20 + 18 * LINE }],
    ['a meaning without a part', { meaning: '出' }, { width: 38, height: 20 + 12 * LINE }],
    ['an empty part', {}, { width: 32, height: 20 }],
  ])('%s', (_name, part, size) => {
    const [chip] = computeChipSizes([part], 300, fakeMeasurer, 'F') ?? [];
    expect(chip.width).toBeCloseTo(size.width);
    expect(chip.height).toBeCloseTo(size.height);
  });

  it('asks the measurer in the chips’ fonts', () => {
    const fonts: string[] = [];
    computeChipSizes(
      [{ text: 'a', meaning: 'b' }],
      300,
      { width: (_t, font) => fonts.push(font) },
      'F, sans-serif',
    );
    expect(fonts).toEqual(['700 18px F, sans-serif', '12px F, sans-serif']);
  });

  it.each<[string, number, SplitTextMeasurer | null]>([
    ['a chip is wider than the box (its text wraps)', 60, fakeMeasurer],
    ['there is no measurer', 300, null],
    ['the box has no width yet', 0, fakeMeasurer],
  ])('gives none when %s', (_name, width, measurer) => {
    expect(computeChipSizes([{ text: 'abcd' }], width, measurer, 'F')).toBeNull();
  });
});

describe('cachedTextMeasurer', () => {
  function counting(limit: number) {
    const asked: string[] = [];
    const measurer = cachedTextMeasurer((text, font) => {
      asked.push(`${font}|${text}`);
      return text.length;
    }, limit);
    return { asked, measurer };
  }

  it('measures a text once per font while it is kept', () => {
    const { asked, measurer } = counting(8);
    expect([measurer.width('ab', 'F'), measurer.width('ab', 'F'), measurer.width('ab', 'G')]).toEqual([
      2, 2, 2,
    ]);
    expect(asked).toEqual(['F|ab', 'G|ab']);
  });

  it('keeps no more than its limit, forgetting the width used longest ago', () => {
    const { asked, measurer } = counting(3);
    for (const text of ['a', 'b', 'c']) measurer.width(text, 'F');
    measurer.width('a', 'F'); // used again: now "b" is the oldest
    measurer.width('d', 'F'); // over the limit: "b" goes
    asked.length = 0;
    for (const text of ['a', 'c', 'd']) measurer.width(text, 'F');
    expect(asked).toEqual([]);
    measurer.width('b', 'F');
    expect(asked).toEqual(['F|b']);
  });

  it('stays at its limit over many texts', () => {
    const { asked, measurer } = counting(50);
    for (let i = 0; i < 5000; i++) measurer.width(`word${i}`, 'F');
    asked.length = 0;
    for (let i = 4950; i < 5000; i++) measurer.width(`word${i}`, 'F');
    measurer.width('word4949', 'F');
    expect(asked).toEqual(['F|word4949']);
  });
});

describe('VarnelSplitParts without a measuring pass', () => {
  const observers: ResizeObserverCallback[] = [];
  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      observers.push(callback);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  /** What the page reports for a chip of each text; counts every read. */
  let pageWidths: Map<string, number>;
  let reads: number;

  beforeEach(() => {
    observers.length = 0;
    reads = 0;
    _setSplitTextMeasurer(fakeMeasurer, 'F');
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      reads++;
      return pageWidths.get(this.querySelector('.varnel-split-parts__text')?.textContent ?? '') ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(Math.round(20 + 30 * LINE));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  });

  afterEach(() => {
    _setSplitTextMeasurer(null);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const lefts = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.varnel-split-parts__chip')].map((c) => c.style.left);

  /** A first word's chips, measured on the page: the box's width is known from then on. */
  function firstWord(): void {
    pageWidths = new Map([['ab', 52]]);
    const first = render(<VarnelSplitParts parts={[{ text: 'ab', meaning: 'x' }]} />);
    expect(reads).toBeGreaterThan(0);
    first.unmount();
    reads = 0;
    observers.length = 0;
  }

  // Parts "pre" (62 wide) and "dict" (72 wide), 10 apart in a box of 300: leading (300 - 144) / 2.
  const word = [
    { text: 'pre', meaning: '前' },
    { text: 'dict', meaning: '说' },
  ];

  it('places a later word’s chips from their texts, reading nothing from the page', () => {
    firstWord();
    const { container } = render(<VarnelSplitParts parts={word} />);
    expect(reads).toBe(0);
    expect(lefts(container)).toEqual(['78px', '150px']);
    expect(container.querySelector<HTMLElement>('.varnel-split-parts')?.style.height).toBe(
      `${44 + 20 + 30 * LINE}px`,
    );
  });

  it.each<[string, Map<string, number>, string[]]>([
    // Whole pixels from the page, as rounded as offsetWidth is: nothing moves.
    [
      'the page agrees to the pixel',
      new Map([
        ['pre', 62],
        ['dict', 72],
      ]),
      ['78px', '150px'],
    ],
    // A font other than the one measured: the page's sizes win. Run 80 + 10 + 90 = 180, leading 60.
    [
      'the page disagrees',
      new Map([
        ['pre', 80],
        ['dict', 90],
      ]),
      ['60px', '150px'],
    ],
  ])('when the chips are shown and %s, they are placed as the page has them', (_name, widths, expected) => {
    firstWord();
    pageWidths = widths;
    const { container } = render(<VarnelSplitParts parts={word} />);
    const before = container.innerHTML;
    act(() => {
      for (const callback of observers) callback([], {} as ResizeObserver);
    });
    expect(lefts(container)).toEqual(expected);
    // Agreeing sizes leave the drawing as it was; disagreeing ones redraw it.
    expect(container.innerHTML === before).toBe(expected[0] === '78px');
  });

  it('measures on the page when a chip would wrap', () => {
    firstWord();
    pageWidths = new Map([['a-very-long-part-of-a-word-indeed', 300]]);
    render(<VarnelSplitParts parts={[{ text: 'a-very-long-part-of-a-word-indeed' }]} />);
    expect(reads).toBeGreaterThan(0);
  });
});
