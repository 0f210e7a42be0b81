import { ChangeNotifier } from '../core/change_notifier';

export const VARNEL_TAB_COUNT = 4;

/** The tab frame's state: the shown tab and the tabs whose screen has been built. */
export class VarnelTabsController extends ChangeNotifier {
  selected = 0;
  readonly #visited = new Set<number>([0]);

  get visited(): ReadonlySet<number> {
    return this.#visited;
  }

  isBuilt(index: number): boolean {
    return this.#visited.has(index);
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= VARNEL_TAB_COUNT) return;
    this.#visited.add(index);
    if (this.selected === index) return;
    this.selected = index;
    this.notifyListeners();
  }

  /** The back gesture: on tabs 1 to 3 it selects tab 0 and is taken; on tab 0 it goes on. */
  back(): boolean {
    if (this.selected === 0) return false;
    this.select(0);
    return true;
  }
}

/** A rounded rectangle. */
export interface VarnelPill {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/**
 * The shape of the navigation bar's selection indicator: a pill centred in the rectangle it is
 * given, as high as it and at most `maxWidth` wide.
 */
export class VarnelNavigationIndicator {
  readonly maxWidth: number;

  constructor(maxWidth = 60) {
    this.maxWidth = maxWidth;
  }

  /** The pill for a rectangle (inner and outer outlines are the same). */
  shapeFor(rect: { x: number; y: number; width: number; height: number }): VarnelPill {
    const width = Math.min(Math.max(rect.width, 0), Math.max(this.maxWidth, 0));
    const height = Math.max(rect.height, 0);
    return {
      x: rect.x + (rect.width - width) / 2,
      y: rect.y,
      width,
      height,
      radius: height / 2,
    };
  }

  scale(t: number): VarnelNavigationIndicator {
    return new VarnelNavigationIndicator(this.maxWidth * t);
  }
}
