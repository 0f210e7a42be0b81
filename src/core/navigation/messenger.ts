import { ChangeNotifier } from '../change_notifier';

/** How long a snack bar stays before it closes by itself (ms). */
export const varnelSnackBarDuration = 4000;

export type VarnelSnackBarCloseReason = 'timeout' | 'replaced' | 'hidden' | 'disposed';

export interface VarnelSnackBar {
  readonly id: number;
  readonly text: string;
}

/** The handle of one shown snack bar. Nobody has to wait on it. */
export interface VarnelSnackBarController {
  readonly closed: Promise<VarnelSnackBarCloseReason>;
  close(): void;
}

interface Shown {
  readonly bar: VarnelSnackBar;
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly finish: (reason: VarnelSnackBarCloseReason) => void;
}

let nextSnackBarId = 1;

/** Shows one snack bar at a time: a new one replaces the current; each closes by itself. */
export class VarnelMessenger extends ChangeNotifier {
  #shown: Shown | null = null;

  get current(): VarnelSnackBar | null {
    return this.#shown?.bar ?? null;
  }

  showSnackBar(text: string, duration: number = varnelSnackBarDuration): VarnelSnackBarController {
    let finish!: (reason: VarnelSnackBarCloseReason) => void;
    const closed = new Promise<VarnelSnackBarCloseReason>((resolve) => {
      finish = resolve;
    });
    if (this.disposed) {
      finish('disposed');
      return { closed, close: () => {} };
    }
    this.#close('replaced', false);
    const bar: VarnelSnackBar = { id: nextSnackBarId++, text };
    const timer = setTimeout(() => this.#closeIf(bar, 'timeout'), duration);
    this.#shown = { bar, timer, finish };
    this.notifyListeners();
    return { closed, close: () => this.#closeIf(bar, 'hidden') };
  }

  /** Closes the current snack bar, if any. */
  hideCurrent(): void {
    this.#close('hidden', true);
  }

  override dispose(): void {
    this.#close('disposed', false);
    super.dispose();
  }

  #closeIf(bar: VarnelSnackBar, reason: VarnelSnackBarCloseReason): void {
    if (this.#shown?.bar === bar) this.#close(reason, true);
  }

  #close(reason: VarnelSnackBarCloseReason, notify: boolean): void {
    const shown = this.#shown;
    if (!shown) return;
    if (shown.timer !== null) clearTimeout(shown.timer);
    this.#shown = null;
    shown.finish(reason);
    if (notify) this.notifyListeners();
  }
}

let currentMessenger: VarnelMessenger | null = null;

/** The app's messenger; set by the mounted NavigatorHost. */
export function currentVarnelMessenger(): VarnelMessenger | null {
  return currentMessenger;
}

export function setCurrentVarnelMessenger(messenger: VarnelMessenger | null): void {
  currentMessenger = messenger;
}

const noSnackBar: VarnelSnackBarController = {
  closed: Promise.resolve('disposed'),
  close: () => {},
};

/**
 * Shows a transient error (or any note) as a snack bar: the value's text form, no action,
 * closing by itself. Does nothing while no navigator host is mounted.
 */
export function showVarnelError(message: unknown): VarnelSnackBarController {
  const messenger = currentMessenger;
  if (!messenger || messenger.disposed) return noSnackBar;
  return messenger.showSnackBar(String(message));
}
