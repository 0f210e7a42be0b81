import { type AccentChoice, otherAccent, preferredAccent, switchAccent } from '../../core/accent_switch';
import { getWordDetail, type JsonMap, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { HostEvent, VarnelNative } from '../../core/native';
import { showVarnelError } from '../../core/navigation';
import { speakingTextOf, VarnelWord } from '../learning/word_content';

/** The user texts of the word-detail screen. */
export const WordDetailMessages = {
  title: '单词详情',
  loadFailed: '详情加载失败，请检查网络后重试',
  signInFirst: '登录后即可查看完整释义',
  accountChanged: '登录状态已变化，请返回后重新打开单词',
  speech: '发音失败，请稍后重试',
  accentRead: '发音设置读取失败，请稍后重试',
  accentSave: '发音设置保存失败，请稍后重试',
} as const;

export type DetailAccent = AccentChoice;

export interface WordDetailControllerOptions {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The word entry the screen was opened with. */
  readonly entry: JsonMap;
  /** Whether the screen's route is the top one (a screen without a route asks the navigator). */
  readonly isRouteCurrent?: () => boolean;
}

/**
 * The state of one word-detail screen: the word (first the entry's basic word, then the enriched
 * one), the accent, what the host is speaking, and the load's progress. Everything it does needs
 * the screen still shown and the account it was opened for (`current`); once the account changes
 * the screen stays in the account-changed state until it is closed.
 */
export class WordDetailController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly entry: JsonMap;
  readonly accountGeneration: number;
  word: VarnelWord;
  accent: DetailAccent = 'US';
  speakingText: string | null = null;
  error: string | null = null;
  /** The detail waits for a sign-in: the screen offers one instead of a retry. */
  needsLogin = false;
  loading = false;
  loadSerial = 0;
  speechSerial = 0;
  speechStarted = false;

  readonly #isRouteCurrent: () => boolean;
  readonly #accountListener = () => this.accountChanged();
  #subscription: (() => void) | null = null;
  #started = false;

  constructor(options: WordDetailControllerOptions) {
    super();
    this.api = options.api;
    this.native = options.native;
    this.entry = { ...options.entry };
    this.#isRouteCurrent = options.isRouteCurrent ?? (() => true);
    this.accountGeneration = this.api.generation;
    this.word = VarnelWord.basic(this.entry);
  }

  /** Shown, and still the account the screen was opened for. */
  get current(): boolean {
    return !this.disposed && this.api.generation === this.accountGeneration;
  }

  /** Starts the screen: the account listener, the detail load, the accent preference, the speech events. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.api.addListener(this.#accountListener);
    void this.load();
    void this.#readAccent();
    this.#subscription = this.native.events.listen(
      (event) => this.#onEvent(event),
      (error) => this.#onEventError(error),
    );
  }

  async #readAccent(): Promise<void> {
    try {
      const preferences = await this.native.preferences();
      if (!this.current) return;
      this.accent = preferredAccent(preferences);
      this.notifyListeners();
    } catch (error) {
      if (this.current) showVarnelError(errorText(error, WordDetailMessages.accentRead));
    }
  }

  /** Loads the full detail; the basic word stays shown when it fails. */
  async load(): Promise<void> {
    if (!this.current || this.word.publicId === '') return;
    const n = ++this.loadSerial;
    const basic = VarnelWord.basic(this.entry);
    this.word = basic;
    this.loading = true;
    this.error = null;
    this.needsLogin = false;
    this.notifyListeners();
    const fresh = () => this.current && this.loadSerial === n;
    if (!this.api.loggedIn) {
      // The detail is for signed-in learners; a guest is told so rather than sent to the network.
      this.loading = false;
      this.error = WordDetailMessages.signInFirst;
      this.needsLogin = true;
      this.notifyListeners();
      return;
    }
    try {
      const detail = await getWordDetail(this.api, basic.publicId);
      if (fresh()) this.word = basic.enrich(detail);
    } catch {
      if (fresh()) this.error = WordDetailMessages.loadFailed;
    } finally {
      if (fresh()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Switches between the American and the British accent, when signed in in the study setting
   * first (so that the next home load keeps it), then on the device; the chip changes once both
   * hold, and a failure leaves it as it was.
   */
  async toggle(): Promise<void> {
    if (!this.current) return;
    const outcome = await switchAccent(this.api, this.native, {
      next: () => (this.current ? otherAccent(this.accent) : null),
      applied: (accent) => {
        if (!this.current) return;
        this.accent = accent;
        this.notifyListeners();
      },
    });
    if ((outcome.kind === 'preferenceFailed' || outcome.kind === 'settingFailed') && this.current) {
      showVarnelError(errorText(outcome.error, WordDetailMessages.accentSave));
    }
  }

  /** Speaks a text in the screen's accent. */
  async speak(text: string): Promise<void> {
    if (!this.current || text.trim() === '') return;
    const n = ++this.speechSerial;
    this.speechStarted = true;
    try {
      await this.native.speak(text, { accent: this.accent });
    } catch (error) {
      if (this.current && this.speechSerial === n) {
        showVarnelError(errorText(error, WordDetailMessages.speech));
      }
    }
  }

  /** The account changed: the screen stops and stays in the account-changed state. */
  accountChanged(): void {
    if (this.disposed || this.api.generation === this.accountGeneration) return;
    this.loadSerial++;
    this.speechSerial++;
    if (this.speechStarted) {
      this.speechStarted = false;
      this.native.stopSpeech().catch(() => undefined);
    }
    this.word = VarnelWord.basic(this.entry);
    this.loading = false;
    this.error = WordDetailMessages.accountChanged;
    this.needsLogin = false;
    this.notifyListeners();
  }

  #onEvent(event: HostEvent): void {
    if (!this.current) return;
    const speaking = speakingTextOf(event);
    if (speaking === undefined) return;
    this.speakingText = speaking;
    this.notifyListeners();
    if (event.error !== null && event.error !== undefined && this.speechStarted && this.#isRouteCurrent()) {
      const text = str(event.error).trim();
      showVarnelError(text !== '' ? text : WordDetailMessages.speech);
    }
  }

  #onEventError(error: unknown): void {
    if (!this.current || !this.speechStarted || !this.#isRouteCurrent()) return;
    showVarnelError(errorText(error, WordDetailMessages.speech));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.loadSerial++;
    this.speechSerial++;
    this.api.removeListener(this.#accountListener);
    this.#subscription?.();
    this.#subscription = null;
    if (this.speechStarted) {
      this.speechStarted = false;
      this.native.stopSpeech().catch(() => undefined);
    }
    super.dispose();
  }
}
