import { type CSSProperties, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { str } from '../../core/api/readers';
import { varnelPlatform } from '../../core/platform';
import { cssColor, useVarnelPalette, type VarnelColor, VarnelColors } from '../../core/theme';
import './word_split.css';

/** The band above the chips that holds the stem and the arrows. */
export const SPLIT_ARROW_BAND = 44;
/** Where the stem ends and every arrow leaves it. */
const SPLIT_STEM_FOOT = 18.7;
const CHIP_SPACING = 10;
const RUN_SPACING = 10;

let chipColors: readonly VarnelColor[] | null = null;

/**
 * The ten chip colours, made once on first use: the first six from the palette in force at that
 * moment (they keep it after an appearance switch), then four fixed ones.
 */
export function _chipColors(): readonly VarnelColor[] {
  chipColors ??= Object.freeze([
    VarnelColors.orange,
    VarnelColors.success,
    VarnelColors.error,
    VarnelColors.green,
    VarnelColors.warning,
    VarnelColors.info,
    0xffa66a38,
    0xffff7043,
    0xff6d9a3a,
    0xffc97b4a,
  ]);
  return chipColors;
}

/** Forgets the chip colours so that the next use takes them afresh. For tests. */
export function _resetChipColors(): void {
  chipColors = null;
}

// ---- Layout ----

export interface SplitSize {
  readonly width: number;
  readonly height: number;
}

export interface SplitPoint {
  readonly x: number;
  readonly y: number;
}

export interface SplitConstraints {
  readonly minWidth?: number;
  readonly maxWidth: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

export type SplitTextDirection = 'ltr' | 'rtl';

export interface SplitLayout {
  /** The box: the wrap's size with the arrow band added to its height. */
  readonly size: SplitSize;
  /** The top-left corner of every chip, in child order. */
  readonly offsets: readonly SplitPoint[];
  /** The run (0 = the first) of every chip. */
  readonly runs: readonly number[];
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

function constrain(constraints: SplitConstraints, size: SplitSize): SplitSize {
  return {
    width: clamp(size.width, constraints.minWidth ?? 0, constraints.maxWidth),
    height: clamp(size.height, constraints.minHeight ?? 0, constraints.maxHeight ?? Number.POSITIVE_INFINITY),
  };
}

interface Run {
  readonly indices: number[];
  width: number;
  height: number;
}

function wrapRuns(sizes: readonly SplitSize[], maxWidth: number): Run[] {
  const runs: Run[] = [];
  let run: Run | null = null;
  sizes.forEach((size, i) => {
    if (run === null || (run.indices.length > 0 && run.width + CHIP_SPACING + size.width > maxWidth)) {
      run = { indices: [], width: 0, height: 0 };
      runs.push(run);
    }
    run.width += (run.indices.length > 0 ? CHIP_SPACING : 0) + size.width;
    run.height = Math.max(run.height, size.height);
    run.indices.push(i);
  });
  return runs;
}

/**
 * Lays the chips out as a centred wrap (10 between chips, 10 between runs), moved down by the
 * arrow band, in a box that is the band higher than the wrap, constrained to `constraints`.
 */
export function layoutSplitParts(
  sizes: readonly SplitSize[],
  constraints: SplitConstraints,
  direction: SplitTextDirection = 'ltr',
): SplitLayout {
  const runs = wrapRuns(sizes, constraints.maxWidth);
  const wrapWidth = runs.reduce((widest, run) => Math.max(widest, run.width), 0);
  const wrapHeight =
    runs.reduce((sum, run) => sum + run.height, 0) + RUN_SPACING * Math.max(0, runs.length - 1);
  const wrap = constrain(constraints, { width: wrapWidth, height: wrapHeight });
  const size = constrain(constraints, { width: wrap.width, height: wrap.height + SPLIT_ARROW_BAND });

  const offsets: SplitPoint[] = new Array(sizes.length);
  const runOf: number[] = new Array(sizes.length);
  let top = 0;
  runs.forEach((run, r) => {
    const leading = (wrap.width - run.width) / 2;
    let x = leading;
    for (const i of run.indices) {
      const width = sizes[i].width;
      const left = direction === 'rtl' ? wrap.width - x - width : x;
      offsets[i] = { x: left, y: top + SPLIT_ARROW_BAND };
      runOf[i] = r;
      x += width + CHIP_SPACING;
    }
    top += run.height + RUN_SPACING;
  });
  return { size, offsets, runs: runOf };
}

/** The dry size: the wrap's size with the band added, constrained the same way. */
export function drySplitPartsSize(
  sizes: readonly SplitSize[],
  constraints: SplitConstraints,
  direction: SplitTextDirection = 'ltr',
): SplitSize {
  return layoutSplitParts(sizes, constraints, direction).size;
}

/** Where each arrow points: the top centre of every chip, in child order. */
export function splitArrowTips(layout: SplitLayout, sizes: readonly SplitSize[]): SplitPoint[] {
  return layout.offsets.map((offset, i) => ({ x: offset.x + sizes[i].width / 2, y: offset.y }));
}

/** One stroke to draw: a polyline through its points. */
export type SplitStroke = readonly SplitPoint[];

function arrowHead(end: SplitPoint, from: SplitPoint): SplitStroke[] {
  const dx = end.x - from.x;
  const dy = end.y - from.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return [];
  const ux = dx / length;
  const uy = dy / length;
  const back = { x: end.x - 6 * ux, y: end.y - 6 * uy };
  const side = { x: -uy * 2, y: ux * 2 };
  return [
    [end, { x: back.x + side.x, y: back.y + side.y }],
    [end, { x: back.x - side.x, y: back.y - side.y }],
  ];
}

/**
 * The stem and the arrows for the given tips in a box of width `width`: the stem from the top
 * centre down to its foot; a straight arrow to each chip of the first run ending 10 above it; and
 * to each chip of a later run, a path out to the nearer side edge, down to 8 above the chip,
 * across and down to 2 above it. Each arrow ends in a two-stroke head. Nothing without tips.
 */
export function splitArrowStrokes(tips: readonly SplitPoint[], width: number): SplitStroke[] {
  if (tips.length === 0) return [];
  const foot = { x: width / 2, y: SPLIT_STEM_FOOT };
  const strokes: SplitStroke[] = [[{ x: width / 2, y: 0 }, foot]];
  for (const tip of tips) {
    if (Math.abs(tip.y - SPLIT_ARROW_BAND) < 0.1) {
      const end = { x: tip.x, y: tip.y - 10 };
      strokes.push([foot, end], ...arrowHead(end, foot));
    } else {
      const edge = tip.x < width / 2 ? 0 : width;
      const corner = { x: tip.x, y: tip.y - 8 };
      const end = { x: tip.x, y: tip.y - 2 };
      strokes.push(
        [foot, { x: edge, y: foot.y }, { x: edge, y: corner.y }, corner, end],
        ...arrowHead(end, corner),
      );
    }
  }
  return strokes;
}

function strokePath(stroke: SplitStroke): string {
  return stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

// ---- Component ----

export interface VarnelSplitPartsProps {
  /** The word's parts: objects with "text" and "meaning". */
  readonly parts: readonly { readonly text?: unknown; readonly meaning?: unknown }[];
}

/** What the chips' placing depends on, as read from the page or worked out from the texts. */
interface SplitMeasure {
  readonly width: number;
  readonly sizes: readonly SplitSize[];
  readonly rtl: boolean;
}

const UNMEASURED: SplitMeasure = { width: 0, sizes: [], rtl: false };

/** Sizes read from the page are whole pixels; worked-out ones are not. Closer than this is the same. */
const SIZE_TOLERANCE = 1;

function sameSizes(a: readonly SplitSize[], b: readonly SplitSize[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (s, i) =>
        Math.abs(s.width - b[i].width) < SIZE_TOLERANCE && Math.abs(s.height - b[i].height) < SIZE_TOLERANCE,
    )
  );
}

function sameMeasure(a: SplitMeasure, b: SplitMeasure): boolean {
  return a.width === b.width && a.rtl === b.rtl && sameSizes(a.sizes, b.sizes);
}

/** The parts as the chips show them: equal keys draw equal chips. */
function partsKey(parts: VarnelSplitPartsProps['parts']): string {
  return JSON.stringify(parts.map((part) => [str(part.text), str(part.meaning)]));
}

/**
 * Reads the box's width and direction and every chip's size in one batch: reads only, so the page
 * is laid out at most once for all of them.
 */
function readMeasure(box: HTMLElement, chips: readonly (HTMLElement | null)[], count: number): SplitMeasure {
  const width = box.clientWidth;
  const rtl = getComputedStyle(box).direction === 'rtl';
  const sizes: SplitSize[] = [];
  for (let i = 0; i < count; i++) {
    const chip = chips[i];
    sizes.push({ width: chip?.offsetWidth ?? 0, height: chip?.offsetHeight ?? 0 });
  }
  return { width, sizes, rtl };
}

// ---- Chip sizes from the texts ----

/** Measures the advance of a text in a CSS font (for example "700 18px sans-serif"). */
export interface SplitTextMeasurer {
  width(text: string, font: string): number;
}

/** The chip's padding and the texts' fonts and line height, as word_split.css sets them. */
const CHIP_PADDING_X = 16;
const CHIP_PADDING_Y = 10;
const TEXT_SIZE = 18;
const MEANING_SIZE = 12;
const LINE_HEIGHT = 20 / 14;

let textMeasurer: SplitTextMeasurer | null | undefined;
let fontFamily: string | null = null;
/** The box's width and direction when it was last laid out on the page; later chips start from them. */
let lastBox: { readonly width: number; readonly rtl: boolean } | null = null;

/** How many text widths the measurer keeps: a few sessions' worth of word parts. */
export const TEXT_WIDTH_CACHE_SIZE = 512;

/**
 * A measurer that keeps the widths it was asked for most recently, up to `limit` of them (the one
 * used longest ago goes first), and asks `measure` for the others.
 */
export function cachedTextMeasurer(
  measure: (text: string, font: string) => number,
  limit = TEXT_WIDTH_CACHE_SIZE,
): SplitTextMeasurer {
  // A map iterates in insertion order, so re-inserting a width on each use keeps the oldest first.
  const widths = new Map<string, number>();
  return {
    width(text, font) {
      const key = `${font}\n${text}`;
      let width = widths.get(key);
      if (width === undefined) {
        width = measure(text, font);
        if (widths.size >= limit) widths.delete(widths.keys().next().value as string);
      } else {
        widths.delete(key);
      }
      widths.set(key, width);
      return width;
    },
  };
}

/** Text widths from a 2D canvas, cached per font and text; none where the page has no such canvas. */
function canvasMeasurer(): SplitTextMeasurer | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return null;
  return cachedTextMeasurer((text, font) => {
    context.font = font;
    return context.measureText(text).width;
  });
}

/** Replaces the text measurer (none: chips are always measured on the page) and forgets the box. For tests. */
export function _setSplitTextMeasurer(measurer: SplitTextMeasurer | null, family = 'sans-serif'): void {
  textMeasurer = measurer;
  fontFamily = family;
  lastBox = null;
}

function appFontFamily(): string {
  fontFamily ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
  return fontFamily;
}

/**
 * Every chip's size worked out from its texts, for a box of `width`: the wider of the two lines plus
 * the padding across, the lines' heights plus the padding down (an empty line takes no height).
 * None when there is no text measurer or a chip would be wider than the box (its text then wraps).
 */
export function computeChipSizes(
  parts: VarnelSplitPartsProps['parts'],
  width: number,
  measurer: SplitTextMeasurer | null,
  family: string,
): SplitSize[] | null {
  if (!measurer || width <= 0) return null;
  const sizes: SplitSize[] = [];
  for (const part of parts) {
    const text = str(part.text);
    const meaning = str(part.meaning);
    const textWidth = text === '' ? 0 : measurer.width(text, `700 ${TEXT_SIZE}px ${family}`);
    const meaningWidth = meaning === '' ? 0 : measurer.width(meaning, `${MEANING_SIZE}px ${family}`);
    const chipWidth = Math.max(textWidth, meaningWidth) + 2 * CHIP_PADDING_X;
    if (chipWidth > width) return null;
    const height =
      2 * CHIP_PADDING_Y +
      (text === '' ? 0 : TEXT_SIZE * LINE_HEIGHT) +
      (meaning === '' ? 0 : MEANING_SIZE * LINE_HEIGHT);
    sizes.push({ width: chipWidth, height });
  }
  return sizes;
}

/** The placing worked out without reading the page, once a box was laid out before. */
function plannedMeasure(parts: VarnelSplitPartsProps['parts']): SplitMeasure | null {
  if (lastBox === null) return null;
  textMeasurer ??= canvasMeasurer();
  if (!textMeasurer) return null;
  const sizes = computeChipSizes(parts, lastBox.width, textMeasurer, appFontFamily());
  return sizes ? { width: lastBox.width, sizes, rtl: lastBox.rtl } : null;
}

/**
 * The word-splitting memory aid: a centred wrap of coloured chips (part and meaning), each joined
 * by a drawn arrow to one short stem above them.
 *
 * Once a box was laid out, the chips are placed from sizes worked out from their texts (cached text
 * widths and the chips' fixed fonts and padding), so the first frame is drawn without reading the
 * page. Otherwise they are measured once per change of what their sizes follow from (the parts'
 * texts, the text scale) before paint. A resize of the box or of a chip (a font that arrived, a size
 * worked out wrongly) measures again; a redraw for anything else reads nothing from the page.
 */
export function VarnelSplitParts({ parts }: VarnelSplitPartsProps) {
  const palette = useVarnelPalette();
  const colors = _chipColors();
  const boxRef = useRef<HTMLDivElement>(null);
  const chipRefs = useRef<(HTMLDivElement | null)[]>([]);
  const count = parts.length;
  const key = partsKey(parts);
  const textScale = varnelPlatform().textScale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts decide the chips' sizes
  const planned = useMemo(() => plannedMeasure(parts), [key]);
  const [read, setRead] = useState<{ readonly key: string; readonly measure: SplitMeasure } | null>(null);
  const measured =
    read !== null && read.key === key ? read.measure : (planned ?? read?.measure ?? UNMEASURED);
  const drawn = useRef(measured);
  drawn.current = measured;

  const measure = useCallback((chipCount: number, partsKeyNow: string) => {
    const box = boxRef.current;
    if (!box) return;
    const next = readMeasure(box, chipRefs.current, chipCount);
    if (next.width > 0) lastBox = { width: next.width, rtl: next.rtl };
    if (!sameMeasure(drawn.current, next)) setRead({ key: partsKeyNow, measure: next });
  }, []);

  // Before paint, once per change of the chips' texts or the text scale, unless their sizes were
  // worked out (the state update this makes redraws the chips in place and does not measure again).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts and the scale decide the chips' sizes
  useLayoutEffect(() => {
    if (planned === null) measure(count, key);
  }, [measure, count, key, textScale]);

  // A resize of the box (the available width) or of a chip (a font that arrived) measures again;
  // the observer's own first report finds nothing changed and draws nothing.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure(count, key));
    observer.observe(box);
    for (const chip of chipRefs.current.slice(0, count)) if (chip) observer.observe(chip);
    return () => observer.disconnect();
  }, [measure, count, key]);

  const sizes =
    measured.sizes.length === parts.length ? measured.sizes : parts.map(() => ({ width: 0, height: 0 }));
  const layout = layoutSplitParts(
    sizes,
    { minWidth: measured.width, maxWidth: measured.width },
    measured.rtl ? 'rtl' : 'ltr',
  );
  const strokes = splitArrowStrokes(splitArrowTips(layout, sizes), layout.size.width);
  const lineColor = cssColor(palette.line);

  return (
    <div ref={boxRef} className="varnel-split-parts" style={{ height: layout.size.height }}>
      {strokes.length > 0 ? (
        <svg
          className="varnel-split-parts__arrows"
          width={layout.size.width}
          height={layout.size.height}
          aria-hidden="true"
          data-testid="split-arrows"
        >
          {strokes.map((stroke, i) => (
            <path
              // Strokes have no identity beyond their position in the drawing.
              // biome-ignore lint/suspicious/noArrayIndexKey: the drawing is redrawn as a whole
              key={i}
              d={strokePath(stroke)}
              fill="none"
              stroke={lineColor}
              strokeWidth={2}
              strokeLinecap="round"
            />
          ))}
        </svg>
      ) : null}
      {parts.map((part, i) => {
        const text = str(part.text);
        const meaning = str(part.meaning);
        const offset = layout.offsets[i];
        const look: CSSProperties = {
          background: cssColor(colors[i % colors.length]),
          left: offset.x,
          top: offset.y,
        };
        return (
          <div
            // Chips are keyed by position, as the parts have no ids of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: a part's position is its identity
            key={`word-part-${i}`}
            data-key={`word-part-${i}`}
            ref={(el) => {
              chipRefs.current[i] = el;
            }}
            className="varnel-split-parts__chip"
            style={look}
          >
            <span className="varnel-split-parts__text" data-testid={`split-part-${i}`}>
              {text}
            </span>
            {meaning !== '' ? <span className="varnel-split-parts__meaning">{meaning}</span> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The layout object's behaviour for callers that lay out without a DOM. */
export const RenderVarnelSplitParts = {
  layout: layoutSplitParts,
  dryLayout: drySplitPartsSize,
  arrowTips: splitArrowTips,
  paintStrokes: splitArrowStrokes,
} as const;
