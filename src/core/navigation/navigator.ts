import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';

export type VarnelRouteKind = 'page' | 'dialog' | 'sheet';

export interface VarnelSheetOptions {
  /** A tap on the barrier (or a drag-free dismissal) closes the sheet; default true. */
  readonly dismissible?: boolean;
  /** The sheet may grow to the full height; otherwise it stops at 9/16 of the screen. */
  readonly scrollControlled?: boolean;
  /** Top corner radius of the sheet's frame; default 28. */
  readonly radius?: number;
  /** Fill of the sheet's frame (a CSS colour); default the page background. */
  readonly background?: string;
}

export interface VarnelRouteOptions<T> {
  readonly kind?: VarnelRouteKind;
  /** Builds the route's content; called on every render of the stack. */
  readonly build: (route: VarnelRoute<T>) => ReactNode;
  /** Dialogs and sheets: a tap on the dim barrier closes the route with no result. Default true. */
  readonly barrierDismissible?: boolean;
  /** Accessible name of a dialog or sheet, when its content has no title. */
  readonly label?: string;
  readonly sheet?: VarnelSheetOptions;
  /** Dialogs: draw no surface of their own (the content brings its own look). */
  readonly bare?: boolean;
}

export type VarnelBackHandler = () => boolean;

/**
 * How long the app's navigator holds a freshly pushed route as opening: its entrance (180 ms) and
 * the rest of a double tap's window, so that the second tap of a double tap neither opens a second
 * page or sheet nor lands on the barrier of the one the first tap opened.
 */
export const VARNEL_ROUTE_OPENING_MS = 400;

export interface NavigatorOptions {
  /** How long a pushed route counts as opening (see `VarnelRoute.opening`); 0, the default: none. */
  readonly openingMs?: number;
}

let nextRouteId = 1;

/** One entry of the stack: a page, a dialog or a bottom sheet, with the promise of its result. */
export class VarnelRoute<T = unknown> {
  readonly id: number;
  readonly kind: VarnelRouteKind;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  readonly sheet: VarnelSheetOptions;
  readonly bare: boolean;
  readonly result: Promise<T | undefined>;
  readonly #navigator: Navigator;
  readonly #build: (route: VarnelRoute<T>) => ReactNode;
  #resolve!: (value: T | undefined) => void;
  #done = false;
  #openingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(navigator: Navigator, options: VarnelRouteOptions<T>) {
    this.id = nextRouteId++;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.sheet = options.sheet ?? {};
    this.bare = options.bare ?? false;
    this.#navigator = navigator;
    this.#build = options.build;
    this.result = new Promise<T | undefined>((resolve) => {
      this.#resolve = resolve;
    });
  }

  build(): ReactNode {
    return this.#build(this);
  }

  /** True while the route is on the stack. */
  get active(): boolean {
    return !this.#done;
  }

  /**
   * True for a short while after the push: no page or sheet is pushed above the route, and the
   * route takes no tap (its barrier neither) until it has opened.
   */
  get opening(): boolean {
    return this.#openingTimer !== null;
  }

  /** True while the route is the top of the stack. */
  get isCurrent(): boolean {
    return this.#navigator.top === this;
  }

  /** Closes this route (wherever it is in the stack) with a result. False when already closed. */
  close(result?: T): boolean {
    return this.#navigator.remove(this, result);
  }

  /** @internal */
  _startOpening(ms: number, opened: () => void): void {
    if (ms <= 0 || this.#done) return;
    this.#openingTimer = setTimeout(() => {
      this.#openingTimer = null;
      opened();
    }, ms);
  }

  /** @internal */
  _finish(result: T | undefined): void {
    if (this.#done) return;
    this.#done = true;
    if (this.#openingTimer !== null) clearTimeout(this.#openingTimer);
    this.#openingTimer = null;
    this.#resolve(result);
  }
}

interface BackEntry {
  readonly owner: VarnelRoute | null;
  readonly handler: VarnelBackHandler;
}

/**
 * The app's one navigation stack above the root screen. Pages, dialogs and sheets are all
 * routes; `push` yields the result the route is closed with (undefined when it is dismissed,
 * popped without a result or discarded by `reset`).
 */
export class Navigator extends ChangeNotifier {
  #routes: VarnelRoute[] = [];
  #backHandlers: BackEntry[] = [];
  readonly #openingMs: number;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.#openingMs = options.openingMs ?? 0;
  }

  get routes(): readonly VarnelRoute[] {
    return this.#routes;
  }

  get top(): VarnelRoute | null {
    return this.#routes.length > 0 ? this.#routes[this.#routes.length - 1] : null;
  }

  get canPop(): boolean {
    return this.#routes.length > 0;
  }

  /**
   * Opens a route above everything; the promise settles when it closes. While the top route is
   * still opening, a page or a sheet is not opened: that is the second tap of the tap that opened
   * it (or of a tap beside it), and its promise settles, with no result, when that route closes.
   * Dialogs always open, so a dialog the app raises of its own (an update offer) is never lost.
   */
  push<T>(options: VarnelRouteOptions<T>): Promise<T | undefined> {
    const top = this.top;
    const kind = options.kind ?? 'page';
    if (!this.disposed && top?.opening && kind !== 'dialog') return top.result.then(() => undefined);
    const route = new VarnelRoute<T>(this, options);
    if (this.disposed) {
      route._finish(undefined);
      return route.result;
    }
    this.#routes = [...this.#routes, route as VarnelRoute];
    route._startOpening(this.#openingMs, () => {
      if (!this.disposed) this.notifyListeners();
    });
    this.notifyListeners();
    return route.result;
  }

  /** A full-screen page. */
  pushPage<T>(build: (route: VarnelRoute<T>) => ReactNode): Promise<T | undefined> {
    return this.push({ kind: 'page', build });
  }

  /** Closes the top route with a result. False when nothing is open. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    return top ? this.remove(top, result) : false;
  }

  /** Closes one route with a result. False when it is no longer on the stack. */
  remove<T>(route: VarnelRoute<T>, result?: T): boolean {
    const index = this.#routes.indexOf(route as VarnelRoute);
    if (index < 0) return false;
    this.#routes = this.#routes.filter((r) => r !== (route as VarnelRoute));
    this.#backHandlers = this.#backHandlers.filter((entry) => entry.owner !== (route as VarnelRoute));
    this.notifyListeners();
    route._finish(result);
    return true;
  }

  /** Discards every route at once; each pending push settles with undefined. */
  reset(): void {
    if (this.#routes.length === 0) return;
    const closed = this.#routes;
    this.#routes = [];
    this.#backHandlers = this.#backHandlers.filter((entry) => entry.owner === null);
    this.notifyListeners();
    for (const route of closed.reverse()) route._finish(undefined);
  }

  /**
   * Registers a back handler for the layer `owner` (a route, or null for the root screen).
   * Handlers are asked only while their layer is on top, the latest registered first.
   */
  addBackHandler(owner: VarnelRoute | null, handler: VarnelBackHandler): () => void {
    const entry: BackEntry = { owner, handler };
    this.#backHandlers = [...this.#backHandlers, entry];
    return () => {
      this.#backHandlers = this.#backHandlers.filter((e) => e !== entry);
    };
  }

  /**
   * The back signal: the top layer's handlers may take it; otherwise the top route closes.
   * False when nothing took it (the root screen is alone): the app should leave.
   */
  handleBack(): boolean {
    const top = this.top;
    const handlers = this.#backHandlers.filter((entry) => entry.owner === top);
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i].handler()) return true;
    }
    if (top) return this.remove(top, undefined);
    return false;
  }

  override dispose(): void {
    this.reset();
    this.#backHandlers = [];
    super.dispose();
  }
}
