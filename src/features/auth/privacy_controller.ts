import { ChangeNotifier } from '../../core/change_notifier';

/** The host and platform calls the privacy screen makes. */
export interface PrivacyHost {
  acceptPrivacy(): Promise<void>;
}

/**
 * The privacy screen's state: the notice text (empty until it arrives, or when it cannot be
 * read) and the busy flag of the accept.
 */
export class PrivacyController extends ChangeNotifier {
  notice = '';
  busy = false;
  readonly #native: PrivacyHost;
  readonly #onAccepted: () => void;
  readonly #onError: (error: unknown) => void;

  /** `notice`: the notice when it is at hand from the start. */
  constructor(native: PrivacyHost, onAccepted: () => void, onError: (error: unknown) => void, notice = '') {
    super();
    this.notice = notice;
    this.#native = native;
    this.#onAccepted = onAccepted;
    this.#onError = onError;
  }

  /** Takes the notice when it arrives; a notice that cannot be read stays empty. */
  async loadNotice(read: () => Promise<string>): Promise<void> {
    try {
      const text = await read();
      if (this.disposed) return;
      this.notice = text;
      this.notifyListeners();
    } catch {
      // Without the notice the paragraph and both buttons still work.
    }
  }

  /** "同意并继续": records consent with the host, then hands over to the root. */
  async accept(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.#native.acceptPrivacy();
      if (!this.disposed) this.#onAccepted();
    } catch (error) {
      if (!this.disposed) this.#onError(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
