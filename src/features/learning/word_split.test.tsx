import { act, render } from '@testing-library/react';
import { cssColor, VarnelColors, VarnelPalette, VarnelThemeVersion } from '../../core/theme';
import {
  _chipColors,
  _resetChipColors,
  drySplitPartsSize,
  layoutSplitParts,
  type SplitSize,
  splitArrowStrokes,
  splitArrowTips,
  VarnelSplitParts,
} from './word_split';

const chip = (width: number, height = 40): SplitSize => ({ width, height });
/** Where the stem from the word ends and the arrows start. */
const STEM_FOOT = 18.7;
const tight = (width: number) => ({ minWidth: width, maxWidth: width });

describe('layoutSplitParts', () => {
  it('centres one run under the band', () => {
    const layout = layoutSplitParts([chip(60), chip(80)], tight(300));
    // run width 60 + 10 + 80 = 150, leading (300 - 150) / 2 = 75
    expect(layout.offsets).toEqual([
      { x: 75, y: 44 },
      { x: 145, y: 44 },
    ]);
    expect(layout.size).toEqual({ width: 300, height: 84 });
    expect(layout.runs).toEqual([0, 0]);
  });

  it('wraps into runs that are centred on their own, 10 apart, each as high as its tallest chip', () => {
    const layout = layoutSplitParts([chip(100, 50), chip(100, 40), chip(100, 30), chip(40, 30)], tight(240));
    // run 0: 100 + 10 + 100 = 210 (a third would need 320); run 1: 100 + 10 + 40 = 150
    expect(layout.runs).toEqual([0, 0, 1, 1]);
    expect(layout.offsets).toEqual([
      { x: 15, y: 44 },
      { x: 125, y: 44 },
      { x: 45, y: 104 },
      { x: 155, y: 104 },
    ]);
    expect(layout.size).toEqual({ width: 240, height: 44 + 50 + 10 + 30 });
  });

  it('puts a chip wider than the box on a run of its own', () => {
    const layout = layoutSplitParts([chip(50), chip(400), chip(50)], tight(200));
    expect(layout.runs).toEqual([0, 1, 2]);
  });

  it('fits a chip that ends exactly at the edge', () => {
    expect(layoutSplitParts([chip(95), chip(95)], tight(200)).runs).toEqual([0, 0]);
    expect(layoutSplitParts([chip(95), chip(96)], tight(200)).runs).toEqual([0, 1]);
  });

  it('lays right-to-left runs out from the right', () => {
    const layout = layoutSplitParts([chip(60), chip(80)], tight(300), 'rtl');
    expect(layout.offsets).toEqual([
      { x: 165, y: 44 },
      { x: 75, y: 44 },
    ]);
  });

  it('with loose constraints is as wide as its widest run', () => {
    const layout = layoutSplitParts([chip(60), chip(80)], { maxWidth: 300 });
    expect(layout.size.width).toBe(150);
    expect(layout.offsets[0].x).toBe(0);
  });

  it('without chips is still the band high', () => {
    expect(layoutSplitParts([], tight(300)).size).toEqual({ width: 300, height: 44 });
    expect(drySplitPartsSize([], tight(300))).toEqual({ width: 300, height: 44 });
  });

  it('is constrained to a maximum height', () => {
    expect(drySplitPartsSize([chip(60, 200)], { ...tight(300), maxHeight: 100 }).height).toBe(100);
  });
});

describe('arrows', () => {
  it('tips are the top centres of the chips', () => {
    const sizes = [chip(60), chip(80)];
    const layout = layoutSplitParts(sizes, tight(300));
    expect(splitArrowTips(layout, sizes)).toEqual([
      { x: 105, y: 44 },
      { x: 185, y: 44 },
    ]);
  });

  it('draws nothing without chips', () => {
    expect(splitArrowStrokes([], 300)).toEqual([]);
  });

  it('reaches one centred chip straight down, head 6 back and 2 to either side', () => {
    const strokes = splitArrowStrokes([{ x: 150, y: 44 }], 300);
    expect(strokes).toHaveLength(4);
    expect(strokes[0]).toEqual([
      { x: 150, y: 0 },
      { x: 150, y: STEM_FOOT },
    ]);
    expect(strokes[1]).toEqual([
      { x: 150, y: STEM_FOOT },
      { x: 150, y: 34 },
    ]);
    const heads = strokes.slice(2).map((s) => s[1]);
    expect(heads[0].x).toBeCloseTo(148);
    expect(heads[0].y).toBeCloseTo(28);
    expect(heads[1].x).toBeCloseTo(152);
    expect(heads[1].y).toBeCloseTo(28);
  });

  it('points a slanted arrow along its line', () => {
    const [, line, left, right] = splitArrowStrokes([{ x: 100, y: 44 }], 300);
    const end = line[1];
    const u = { x: (end.x - 150) / Math.hypot(end.x - 150, end.y - STEM_FOOT), y: 0 };
    u.y = (end.y - STEM_FOOT) / Math.hypot(end.x - 150, end.y - STEM_FOOT);
    const mid = { x: (left[1].x + right[1].x) / 2, y: (left[1].y + right[1].y) / 2 };
    expect(mid.x).toBeCloseTo(end.x - 6 * u.x);
    expect(mid.y).toBeCloseTo(end.y - 6 * u.y);
    expect(Math.hypot(left[1].x - right[1].x, left[1].y - right[1].y)).toBeCloseTo(4);
  });

  it('reaches a chip of a later run along the nearer side edge, entering from 8 above and ending 2 above', () => {
    const strokes = splitArrowStrokes(
      [
        { x: 60, y: 104 },
        { x: 240, y: 104 },
      ],
      300,
    );
    expect(strokes[1]).toEqual([
      { x: 150, y: STEM_FOOT },
      { x: 0, y: STEM_FOOT },
      { x: 0, y: 96 },
      { x: 60, y: 96 },
      { x: 60, y: 102 },
    ]);
    expect(strokes[4]).toEqual([
      { x: 150, y: STEM_FOOT },
      { x: 300, y: STEM_FOOT },
      { x: 300, y: 96 },
      { x: 240, y: 96 },
      { x: 240, y: 102 },
    ]);
    // the heads point straight down at (60, 102)
    expect(strokes[2][1].y).toBeCloseTo(96);
    expect(strokes[2][1].x).toBeCloseTo(58);
  });
});

describe('chip colours', () => {
  afterEach(() => {
    VarnelColors.use(VarnelPalette.light);
    _resetChipColors();
  });

  it('take the first six from the palette of their first use and keep them', () => {
    _resetChipColors();
    VarnelColors.use(VarnelPalette.dark);
    const colors = _chipColors();
    expect(colors).toEqual([
      0xffee7d36, 0xff5cc98d, 0xffff7b6e, 0xff9bc97a, 0xfff4b45e, 0xffc4a79b, 0xffa66a38, 0xffff7043,
      0xff6d9a3a, 0xffc97b4a,
    ]);
    VarnelColors.use(VarnelPalette.light);
    expect(_chipColors()).toBe(colors);
  });
});

describe('VarnelSplitParts', () => {
  afterEach(() => {
    VarnelColors.use(VarnelPalette.light);
    _resetChipColors();
  });

  const parts = Array.from({ length: 12 }, (_, i) => ({ text: `p${i}`, meaning: i === 1 ? '' : `m${i}` }));

  it('shows a chip per part, colours repeating after ten, the meaning only when there is one', () => {
    _resetChipColors();
    const { container } = render(<VarnelSplitParts parts={parts} />);
    const chips = [...container.querySelectorAll<HTMLElement>('.varnel-split-parts__chip')];
    expect(chips).toHaveLength(12);
    expect(chips[10].style.background).toBe(chips[0].style.background);
    expect(chips[11].style.background).toBe(chips[1].style.background);
    expect(chips[0].style.background).not.toBe(chips[1].style.background);
    expect(chips[0]).toHaveTextContent('p0m0');
    expect(chips[1].querySelector('.varnel-split-parts__meaning')).toBeNull();
    expect(chips[3].getAttribute('data-key')).toBe('word-part-3');
  });

  it('shows an empty chip for a part without a text', () => {
    const { container } = render(<VarnelSplitParts parts={[{ meaning: 'm' }]} />);
    const text = container.querySelector('.varnel-split-parts__text');
    expect(text).toHaveTextContent('');
    expect(container.querySelector('.varnel-split-parts__meaning')).toHaveTextContent('m');
  });

  it('draws nothing but the empty band without parts', () => {
    const { container } = render(<VarnelSplitParts parts={[]} />);
    const box = container.querySelector<HTMLElement>('.varnel-split-parts');
    expect(box?.style.height).toBe('44px');
    expect(container.querySelector('svg')).toBeNull();
  });

  it('redraws the arrows in the new line colour after a palette swap, keeping the chip colours', () => {
    _resetChipColors();
    const view = (version: number) => (
      <VarnelThemeVersion.Provider value={version}>
        <VarnelSplitParts parts={parts.slice(0, 2)} />
      </VarnelThemeVersion.Provider>
    );
    const { container, rerender } = render(view(0));
    const chipBefore = container.querySelector<HTMLElement>('.varnel-split-parts__chip')?.style.background;
    expect(container.querySelector('path')?.getAttribute('stroke')).toBe(cssColor(VarnelPalette.light.line));
    act(() => {
      VarnelColors.use(VarnelPalette.dark);
    });
    rerender(view(1));
    expect(container.querySelector('path')?.getAttribute('stroke')).toBe(cssColor(VarnelPalette.dark.line));
    expect(container.querySelector<HTMLElement>('.varnel-split-parts__chip')?.style.background).toBe(
      chipBefore,
    );
  });

  it('places the chips from their measured sizes', () => {
    const widths = new Map([
      ['p0', 60],
      ['p1', 80],
    ]);
    const offsetWidth = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return widths.get(this.querySelector('.varnel-split-parts__text')?.textContent ?? '') ?? 0;
    });
    const offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    try {
      const { container } = render(<VarnelSplitParts parts={parts.slice(0, 2)} />);
      const chips = [...container.querySelectorAll<HTMLElement>('.varnel-split-parts__chip')];
      expect(chips.map((c) => [c.style.left, c.style.top])).toEqual([
        ['75px', '44px'],
        ['145px', '44px'],
      ]);
      expect(container.querySelector<HTMLElement>('.varnel-split-parts')?.style.height).toBe('84px');
      // stem plus two arrows with two head strokes each
      expect(container.querySelectorAll('path')).toHaveLength(7);
    } finally {
      offsetWidth.mockRestore();
      offsetHeight.mockRestore();
      clientWidth.mockRestore();
    }
  });
});

describe('VarnelSplitParts measuring', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const two = () => [
    { text: 'p0', meaning: 'm0' },
    { text: 'p1', meaning: 'm1' },
  ];

  /** Chip widths by their text, a fixed chip height and a box width that a test can change. */
  function fakeSizes(widths: Map<string, number>, box: { width: number }) {
    const reads = { chips: 0, box: 0 };
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      reads.chips++;
      return widths.get(this.querySelector('.varnel-split-parts__text')?.textContent ?? '') ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      reads.box++;
      return box.width;
    });
    return reads;
  }

  const lefts = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.varnel-split-parts__chip')].map((c) => c.style.left);

  it('does not measure again when redrawn with the same parts', () => {
    const reads = fakeSizes(
      new Map([
        ['p0', 60],
        ['p1', 80],
      ]),
      { width: 300 },
    );
    const view = (version: number) => (
      <VarnelThemeVersion.Provider value={version}>
        <VarnelSplitParts parts={two()} />
      </VarnelThemeVersion.Provider>
    );
    const { container, rerender } = render(view(0));
    expect(reads).toEqual({ chips: 2, box: 1 });
    expect(lefts(container)).toEqual(['75px', '145px']);

    // Equal parts in new objects (as a word completed from its detail brings), then a theme swap.
    rerender(view(0));
    rerender(view(1));
    expect(reads).toEqual({ chips: 2, box: 1 });
    expect(lefts(container)).toEqual(['75px', '145px']);
  });

  it('measures again when a part changes, and places the chips from the new sizes', () => {
    const widths = new Map([
      ['p0', 60],
      ['p1', 80],
      ['p2', 120],
    ]);
    const reads = fakeSizes(widths, { width: 300 });
    const { container, rerender } = render(<VarnelSplitParts parts={two()} />);
    rerender(
      <VarnelSplitParts
        parts={[
          { text: 'p0', meaning: 'm0' },
          { text: 'p2', meaning: 'm2' },
        ]}
      />,
    );
    expect(reads).toEqual({ chips: 4, box: 2 });
    // run width 60 + 10 + 120 = 190, leading (300 - 190) / 2 = 55
    expect(lefts(container)).toEqual(['55px', '125px']);
    expect(container.querySelector('[data-testid="split-part-1"]')).toHaveTextContent('p2');
  });

  it('measures again when the box is resized, and not when only its height moved', () => {
    const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
    class FakeResizeObserver {
      readonly held: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.held = { callback, targets: [] };
        observers.push(this.held);
      }
      observe(target: Element) {
        this.held.targets.push(target);
      }
      unobserve() {}
      disconnect() {
        this.held.targets = [];
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const box = { width: 300 };
    const reads = fakeSizes(
      new Map([
        ['p0', 60],
        ['p1', 80],
      ]),
      box,
    );
    const { container } = render(<VarnelSplitParts parts={two()} />);
    const live = observers.filter((o) => o.targets.length > 0);
    expect(live).toHaveLength(1);
    const [observer] = live;
    const element = container.querySelector<HTMLElement>('.varnel-split-parts');
    expect(observer.targets).toContain(element);
    const report = () =>
      act(() => {
        observer.callback([], observer as unknown as ResizeObserver);
      });

    const before = container.innerHTML;
    report();
    expect(container.innerHTML).toBe(before);

    box.width = 200;
    report();
    expect(reads.box).toBeGreaterThan(1);
    // run width 150 in a box of 200: leading 25
    expect(lefts(container)).toEqual(['25px', '95px']);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('200');
  });
});
