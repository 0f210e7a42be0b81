import { ChangeNotifier } from '../../core/change_notifier';

/** How far the list must be pulled (after resistance) before a refresh starts. */
export const refreshTriggerExtent = 88;
/** How high the refresh area stays open while a refresh runs. */
export const refreshIndicatorExtent = 56;

/** Finger travel to pulled extent: the list gives way at half the finger's speed. */
export const pullResistance = 0.5;

/**
 * How far a gesture must travel down before it pulls at all (in finger travel), so that a tap or a
 * click whose pointer drifts by a pixel or two stays a tap.
 */
export const pullStartTravel = 8;

export type RefreshPullState = 'inactive' | 'dragging' | 'armed' | 'refreshing' | 'done';

export type RefreshIndicator =
  | { readonly kind: 'none' }
  | { readonly kind: 'arrow'; readonly opacity: number; readonly degrees: number }
  | { readonly kind: 'spinner'; readonly opacity: number };

function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** The pull indicator for a state of the pull and the area's current extent. */
export function refreshIndicatorOf(state: RefreshPullState, extent: number): RefreshIndicator {
  switch (state) {
    case 'inactive':
      return { kind: 'none' };
    case 'dragging': {
      const p = clamp01(extent / refreshTriggerExtent);
      return { kind: 'arrow', opacity: p, degrees: p * 180 };
    }
    case 'armed':
    case 'refreshing':
      return { kind: 'spinner', opacity: 1 };
    case 'done':
      return { kind: 'spinner', opacity: clamp01(extent / refreshIndicatorExtent) };
  }
}

/** The area's extent for a finger that has travelled `travel` down past the list's top. */
export function pulledExtentOf(travel: number): number {
  return travel <= 0 ? 0 : travel * pullResistance;
}

const frame = 16;
const settleDuration = 180;

/**
 * The state of one list's pull to refresh: inactive → dragging → armed → refreshing → done →
 * inactive. A pull that reaches the trigger extent starts `refresh` at once, finger still down;
 * the area then stays open at the indicator extent until the refresh settles, and a second
 * refresh never starts while one runs.
 */
export class RefreshPull extends ChangeNotifier {
  #state: RefreshPullState = 'inactive';
  #extent = 0;
  #fingerDown = false;
  /** Set once the current gesture has travelled past the start threshold. */
  #moved = false;
  /** Set when a refresh settled mid-gesture: that gesture pulls nothing more. */
  #spent = false;
  #animation: ReturnType<typeof setTimeout> | null = null;
  readonly #refresh: () => Promise<unknown> | unknown;

  constructor(refresh: () => Promise<unknown> | unknown) {
    super();
    this.#refresh = refresh;
  }

  get state(): RefreshPullState {
    return this.#state;
  }

  /** The current height of the refresh area. */
  get extent(): number {
    return this.#extent;
  }

  get indicator(): RefreshIndicator {
    return refreshIndicatorOf(this.#state, this.#extent);
  }

  /** Whether a gesture currently moves the area (the list should not scroll meanwhile). */
  get pulling(): boolean {
    return (
      this.#fingerDown && this.#moved && !this.#spent && this.#state !== 'done' && this.#state !== 'inactive'
    );
  }

  /** A finger (or mouse button) went down on the list. */
  press(): void {
    this.#fingerDown = true;
    this.#moved = false;
    this.#spent = false;
  }

  /**
   * The gesture is at `extent` past the list's top. Returns whether the pull took the move
   * (the caller then keeps the list from scrolling, and may capture the pointer). A gesture takes
   * no move until it has first travelled `pullStartTravel` down.
   */
  pull(extent: number): boolean {
    if (this.disposed || !this.#fingerDown || this.#spent) return false;
    const e = Math.max(0, extent);
    if (!this.#moved) {
      if (e < pulledExtentOf(pullStartTravel)) return false;
      this.#moved = true;
    }
    switch (this.#state) {
      case 'inactive':
      case 'dragging':
        this.#stopAnimation();
        this.#state = 'dragging';
        this.#extent = e;
        if (e >= refreshTriggerExtent) {
          this.#state = 'armed';
          this.notifyListeners();
          this.#start();
          return true;
        }
        break;
      case 'armed':
      case 'refreshing':
        this.#stopAnimation();
        this.#extent = Math.max(e, refreshIndicatorExtent);
        this.#state = this.#extent > refreshIndicatorExtent ? 'armed' : 'refreshing';
        break;
      case 'done':
        return false;
    }
    this.notifyListeners();
    return true;
  }

  /** The finger lifted (or the gesture was cancelled). */
  release(): void {
    this.#fingerDown = false;
    this.#moved = false;
    this.#spent = false;
    switch (this.#state) {
      case 'dragging':
        this.#animateTo(0, () => this.#settle('inactive'));
        break;
      case 'armed':
        this.#animateTo(refreshIndicatorExtent, () => {
          if (this.#state === 'armed') this.#settle('refreshing');
        });
        break;
      default:
        break;
    }
  }

  /** Refreshes without a gesture (the keyboard and mouse control): the area opens at once. */
  refreshNow(): void {
    if (this.disposed || this.#state !== 'inactive') return;
    this.#stopAnimation();
    this.#state = 'refreshing';
    this.#extent = refreshIndicatorExtent;
    this.notifyListeners();
    this.#start();
  }

  override dispose(): void {
    this.#stopAnimation();
    super.dispose();
  }

  #start(): void {
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(this.#refresh());
    } catch (error) {
      result = Promise.reject(error);
    }
    const finish = () => this.#finish();
    result.then(finish, finish);
  }

  #finish(): void {
    if (this.disposed) return;
    if (this.#fingerDown) this.#spent = true;
    this.#state = 'done';
    this.notifyListeners();
    this.#animateTo(0, () => this.#settle('inactive'));
  }

  #settle(state: RefreshPullState): void {
    this.#state = state;
    this.notifyListeners();
  }

  #animateTo(target: number, then: () => void): void {
    this.#stopAnimation();
    const from = this.#extent;
    const steps = Math.max(1, Math.round(settleDuration / frame));
    let step = 0;
    const tick = () => {
      if (this.disposed) return;
      step++;
      const t = step / steps;
      const eased = 1 - (1 - t) * (1 - t);
      this.#extent = step >= steps ? target : from + (target - from) * eased;
      if (step >= steps) {
        this.#animation = null;
        then();
        this.notifyListeners();
        return;
      }
      this.notifyListeners();
      this.#animation = setTimeout(tick, frame);
    };
    this.#animation = setTimeout(tick, frame);
  }

  #stopAnimation(): void {
    if (this.#animation !== null) clearTimeout(this.#animation);
    this.#animation = null;
  }
}
