import type { CSSProperties } from 'react';
import { str } from '../../../core/api/readers';
import {
  cornerToCornerAngle,
  cssColor,
  lerpColor,
  shadowsToCss,
  useVarnelPalette,
  type VarnelColor,
  VarnelProgressBar,
  varnelShadow,
} from '../../../core/theme';
import './book_levels.css';

// =====================================================================================
// Book levels, covers and progress bars (used by the home screen and the book screens)
// =====================================================================================

/** The level's machine name, in category-chip order. */
export type VarnelBookLevelName =
  'starter' | 'elementary' | 'advanced' | 'cet4' | 'cet6' | 'postgraduate' | 'other';

/** A book entry as far as levels and covers read it (any map; missing keys read as ""). */
export type VarnelBookEntry = Readonly<Record<string, unknown>>;

/**
 * The seven levels a word book is sorted into: each gives the cover its large `label`, its small
 * Latin `badge`, its `color`, and the book list's filter `category`.
 */
export class VarnelBookLevel {
  readonly name: VarnelBookLevelName;
  readonly index: number;
  /** The large word printed on the cover. */
  readonly label: string;
  /** The small Latin caption. */
  readonly badge: string;
  /** The filter chip of the book list. */
  readonly category: string;
  /** The cover colour (ARGB), the same in both palettes. */
  readonly color: VarnelColor;

  private constructor(
    name: VarnelBookLevelName,
    index: number,
    label: string,
    badge: string,
    category: string,
    color: VarnelColor,
  ) {
    this.name = name;
    this.index = index;
    this.label = label;
    this.badge = badge;
    this.category = category;
    this.color = color;
    Object.freeze(this);
  }

  static readonly starter = new VarnelBookLevel('starter', 0, '入门', 'BASIC', '基础', 0xff4e9a6b);
  static readonly elementary = new VarnelBookLevel('elementary', 1, '初级', 'BASIC', '基础', 0xff3a8e9c);
  static readonly advanced = new VarnelBookLevel('advanced', 2, '进阶', 'BASIC', '基础', 0xff4a72b0);
  static readonly cet4 = new VarnelBookLevel('cet4', 3, '四级', 'CET-4', '四级', 0xffe0702e);
  static readonly cet6 = new VarnelBookLevel('cet6', 4, '六级', 'CET-6', '六级', 0xff7457ae);
  static readonly postgraduate = new VarnelBookLevel('postgraduate', 5, '考研', 'KAOYAN', '考研', 0xffb4473d);
  static readonly other = new VarnelBookLevel('other', 6, '词书', 'WORDS', '其他', 0xff8d6e63);

  /** All seven, in order (the order of the book list's category chips). */
  static readonly values: readonly VarnelBookLevel[] = Object.freeze([
    VarnelBookLevel.starter,
    VarnelBookLevel.elementary,
    VarnelBookLevel.advanced,
    VarnelBookLevel.cet4,
    VarnelBookLevel.cet6,
    VarnelBookLevel.postgraduate,
    VarnelBookLevel.other,
  ]);

  /**
   * The level of a book entry (or of none) from its `name`, `stage` and `grade`, compared exactly;
   * the first matching rule decides, and the name rules come before the stage rules.
   */
  static of(book: VarnelBookEntry | null | undefined): VarnelBookLevel {
    const name = str(book?.name);
    const stage = str(book?.stage);
    const grade = str(book?.grade);
    if (stage === 'cet' || name.includes('四级') || name.includes('六级')) {
      return grade === 'cet6' || name.includes('六级') ? VarnelBookLevel.cet6 : VarnelBookLevel.cet4;
    }
    if (stage === 'postgraduate') return VarnelBookLevel.postgraduate;
    if (name.includes('考研')) return VarnelBookLevel.postgraduate;
    if (name.includes('入门')) return VarnelBookLevel.starter;
    if (name.includes('初级')) return VarnelBookLevel.elementary;
    if (name.includes('进阶')) return VarnelBookLevel.advanced;
    if (stage === 'kindergarten' || stage === 'primary') return VarnelBookLevel.starter;
    if (stage === 'middle') return VarnelBookLevel.elementary;
    if (stage === 'high') return VarnelBookLevel.advanced;
    return VarnelBookLevel.other;
  }
}

const variantWords = ['高频', '正序', '乱序', '核心', '进阶'] as const;

/**
 * The small caption under the level label on a cover: the first variant word in the book's name
 * that is not the label itself, else the level's badge.
 */
export function _bookVariant(book: VarnelBookEntry | null | undefined, level: VarnelBookLevel): string {
  const name = str(book?.name);
  return variantWords.find((word) => name.includes(word) && word !== level.label) ?? level.badge;
}

export interface VarnelBookCoverProps {
  /** The book entry to draw, or none. */
  readonly book?: VarnelBookEntry | null;
  /** Cover width in logical pixels: 40 on the home screen, 42 in book rows, 54 on the current-book card. */
  readonly width: number;
}

/** The geometry and colours of a cover; everything scales with width / 42. */
export function bookCoverLook(book: VarnelBookEntry | null | undefined, width: number, dark: boolean) {
  const level = VarnelBookLevel.of(book);
  const s = width / 42;
  const base = level.color;
  const deep = lerpColor(base, 0xff000000, 0.22);
  const light = lerpColor(base, 0xffffffff, 0.12);
  return {
    level,
    scale: s,
    width,
    height: (width * 4) / 3,
    light,
    dark: deep,
    radii: { spine: 3 * s, edge: 7 * s },
    shadows: dark ? [] : [varnelShadow(deep, 0.28, 1, 3 * s, 6 * s, 0)],
    caption: _bookVariant(book, level),
  };
}

/** A drawn book cover in the colour of the book's level, with the level label and a caption. */
export function VarnelBookCover({ book, width }: VarnelBookCoverProps) {
  const palette = useVarnelPalette();
  const look = bookCoverLook(book, width, palette.isDark);
  const s = look.scale;
  const { spine, edge } = look.radii;
  const angle = cornerToCornerAngle(width, look.height);
  const box: CSSProperties = {
    width,
    height: look.height,
    borderRadius: `${spine}px ${edge}px ${edge}px ${spine}px`,
    // The cover's size is fixed, so its corner-to-corner angle is known without measuring the box.
    backgroundImage: `linear-gradient(${Math.round(angle * 100) / 100}deg, ${cssColor(look.light)}, ${cssColor(look.dark)})`,
    boxShadow: shadowsToCss(look.shadows),
  };
  return (
    <div
      className="varnel-book-cover"
      style={box}
      data-level={look.level.name}
      role="img"
      aria-label={`${look.level.label} ${look.caption}`}
    >
      <div
        className="varnel-book-cover__circle"
        style={{ width: 30 * s, height: 30 * s, top: -8 * s, right: -10 * s }}
      />
      <div className="varnel-book-cover__spine" style={{ width: 5 * s }} />
      <div
        className="varnel-book-cover__text"
        style={{ left: 9 * s, top: 0, right: 3 * s, bottom: 7 * s }}
        aria-hidden="true"
      >
        <div className="varnel-book-cover__label" style={{ fontSize: 13 * s }}>
          {look.level.label}
        </div>
        <div className="varnel-book-cover__caption" style={{ fontSize: 7.5 * s, marginTop: 2 * s }}>
          {look.caption}
        </div>
      </div>
    </div>
  );
}

export interface VarnelBookProgressBarProps {
  /** The filled share, meant to lie in 0..1 (clamped). */
  readonly value: number;
  /** The fill; none means `orange`. */
  readonly color?: VarnelColor | null;
  /** The bar's name for assistive technology; "词书进度" by default. */
  readonly label?: string;
}

/** The thin book progress bar: 6 high with fully rounded ends, `track` behind the fill. */
export function VarnelBookProgressBar({ value, color, label = '词书进度' }: VarnelBookProgressBarProps) {
  const palette = useVarnelPalette();
  return (
    <VarnelProgressBar
      label={label}
      value={value}
      className="varnel-book-progress"
      fillClassName="varnel-book-progress__fill"
      style={{ background: cssColor(palette.track) }}
      fillStyle={{ background: cssColor(color ?? palette.orange) }}
    />
  );
}
