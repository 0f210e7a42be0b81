import { integer, type JsonMap, objects, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { type VarnelNative, WEEKDAY_LABELS } from '../../core/native';
import { VARNEL_ROUTE_OPENING_MS } from '../../core/navigation';
import { loadVarnelBooks } from '../home/home_controller';
import { type SavedOnboardingPlan, saveOnboardingPlan } from './onboarding_plan';
import {
  DEFAULT_TARGET_DAYS,
  OnboardingStep,
  QUESTION_KEYS,
  QUESTION_STEPS,
  TARGET_LABELS,
  VOCABULARY_OPTIONS,
} from './onboarding_steps';

/** Fallback texts of the questionnaire's own operations, for failures that carry no text of their own. */
export const OnboardingMessages = {
  booksFailed: '词书加载失败，请检查网络后重试',
  saveFailed: '学习计划保存失败，请重试',
  finishFailed: '保存失败，请重试',
} as const;

/** The interval of the plan checklist's ticker, and the ticks the result waits for. */
const PLAN_TICK_MS = 650;
export const PLAN_TICKS = 3;

/**
 * How long "继续" rests after a step change: the second tap of a double tap lands on the new step's
 * button and must not answer that step too (a duration never chosen, a plan saved at once). It is
 * the navigator's double-tap window.
 */
export const STEP_SETTLE_MS = VARNEL_ROUTE_OPENING_MS;

/** The action an error block's "重试" repeats. */
export type OnboardingRetry = 'books' | 'generate' | 'finish';

/** A signal completed at most once. */
class Completion {
  #done = false;
  #resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this.#resolve = resolve;
  });

  get done(): boolean {
    return this.#done;
  }

  complete(): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve();
  }
}

export interface OnboardingControllerOptions {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** Called once set-up is complete. */
  readonly onFinished: () => void;
  /** Asks for consent to the reminder's purpose; true only for consent. */
  readonly confirmReminder: () => Promise<boolean>;
  /** How long "继续" rests after a step change; `STEP_SETTLE_MS` by default. */
  readonly stepSettleMs?: number;
}

/**
 * The first-run questionnaire's state: ten steps from the welcome to the saved plan, the answers, the
 * chosen book, weekdays and reminder, and the plan generation with its checklist ticker.
 */
export class OnboardingController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly #onFinished: () => void;
  readonly #confirmReminder: () => Promise<boolean>;

  step: number = OnboardingStep.welcome;
  /** The answers, in the order they were first given. */
  answers: Record<string, unknown> = {};
  weekdays = new Set<string>();
  books: JsonMap[] | null = null;
  book: JsonMap | null = null;
  error: string | null = null;
  /** What the error block's "重试" runs (set with `error`). */
  retry: OnboardingRetry | null = null;
  busy = false;
  reminderEnabled = false;
  reminderPending = false;

  progress = 0;
  serial = 0;
  savedPlan: SavedOnboardingPlan | null = null;
  notice: string | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #tickerDone: Completion | null = null;
  #booksSerial = 0;
  readonly #stepSettleMs: number;
  #settling: ReturnType<typeof setTimeout> | null = null;

  constructor(options: OnboardingControllerOptions) {
    super();
    this.api = options.api;
    this.native = options.native;
    this.#onFinished = options.onFinished;
    this.#confirmReminder = options.confirmReminder;
    this.#stepSettleMs = options.stepSettleMs ?? STEP_SETTLE_MS;
  }

  /** The steps that ask something (with the progress bar). */
  get question(): boolean {
    return QUESTION_STEPS.includes(this.step);
  }

  get canContinue(): boolean {
    if (this.step === OnboardingStep.book) return this.book !== null;
    if (this.step === OnboardingStep.weekdays) return !(this.reminderEnabled && this.weekdays.size === 0);
    const key = QUESTION_KEYS[this.step];
    if (key !== undefined) return key in this.answers;
    return true;
  }

  /** The current vocabulary, read leniently (absent is 0). */
  get currentVocabulary(): number {
    return integer(this.answers.current_vocabulary);
  }

  /** The chosen weekdays in week order. */
  get chosenWeekdays(): string[] {
    return WEEKDAY_LABELS.filter((day) => this.weekdays.has(day));
  }

  /** A step change: "继续" rests for a moment. */
  #settle(): void {
    if (this.#stepSettleMs <= 0) return;
    if (this.#settling !== null) clearTimeout(this.#settling);
    this.#settling = setTimeout(() => {
      this.#settling = null;
      this.#rebuild();
    }, this.#stepSettleMs);
  }

  /** True for a moment after a step change, while "继续" takes no tap. */
  get resting(): boolean {
    return this.#settling !== null;
  }

  #rebuild(): void {
    this.notifyListeners();
  }

  #setError(error: string | null, retry: OnboardingRetry | null): void {
    this.error = error;
    this.retry = error === null ? null : retry;
  }

  back(): void {
    if (
      this.disposed ||
      this.busy ||
      this.step <= OnboardingStep.welcome ||
      this.step >= OnboardingStep.generating
    )
      return;
    this.step -= 1;
    this.#settle();
    this.#setError(null, null);
    this.#rebuild();
  }

  next(): void {
    if (
      this.disposed ||
      this.busy ||
      this.#settling !== null ||
      !this.canContinue ||
      this.step >= OnboardingStep.plan
    )
      return;
    this.step += 1;
    this.#settle();
    this.#setError(null, null);
    this.#rebuild();
    if (this.step === OnboardingStep.book && this.books === null) void this.loadBooks();
    if (this.step === OnboardingStep.duration && !('target_days' in this.answers)) {
      this.answers.target_days = DEFAULT_TARGET_DAYS;
      this.#rebuild();
    }
    if (this.step === OnboardingStep.generating) void this.generate();
  }

  /** The main button: `finish` on the plan step, `next` before. */
  pressMain(): void {
    if (this.step === OnboardingStep.plan) void this.finish();
    else this.next();
  }

  /** The error block's "重试": repeats the action that failed. */
  retryFailed(): void {
    if (this.retry === 'books') void this.loadBooks();
    else if (this.retry === 'generate') void this.generate();
    else if (this.retry === 'finish') void this.finish();
  }

  /** The value a tap on a card stores: a vocabulary on the vocabulary step, else the target label as a number. */
  optionValue(index: number): number {
    if (this.step === OnboardingStep.vocabulary) return VOCABULARY_OPTIONS[index]?.value ?? 0;
    return integer(TARGET_LABELS[index]);
  }

  /** The cards of the target step: the targets above the current vocabulary, with their index in the full table. */
  get targetChoices(): { readonly label: string; readonly index: number; readonly value: number }[] {
    const current = this.currentVocabulary;
    return TARGET_LABELS.map((label, index) => ({ label, index, value: integer(label) })).filter(
      (choice) => choice.value > current,
    );
  }

  /** A tap on the card at `index` of the step's full table (the vocabulary or the target step). */
  chooseOption(index: number): void {
    if (this.disposed || (this.step !== OnboardingStep.vocabulary && this.step !== OnboardingStep.target))
      return;
    const key = QUESTION_KEYS[this.step];
    this.answers[key] = this.optionValue(index);
    if (this.step === OnboardingStep.vocabulary) {
      this.answers.vocabulary_level = VOCABULARY_OPTIONS[index]?.label ?? '';
      if (this.currentVocabulary >= integer(this.answers.target_vocabulary)) {
        delete this.answers.target_vocabulary;
        delete this.answers.target_vocabulary_label;
      }
    } else {
      this.answers.target_vocabulary_label = TARGET_LABELS[index] ?? '';
    }
    this.#rebuild();
  }

  chooseBook(book: JsonMap): void {
    if (this.disposed) return;
    this.book = book;
    this.#rebuild();
  }

  toggleWeekday(day: string): void {
    if (this.disposed) return;
    if (this.weekdays.has(day)) this.weekdays.delete(day);
    else this.weekdays.add(day);
    this.weekdays = new Set(this.weekdays);
    this.#rebuild();
  }

  /** The time wheel settled: stored without a rebuild. */
  setRemindTime(text: string): void {
    this.answers.remind_time = text;
  }

  /** The duration wheel settled. */
  setTargetDays(days: number): void {
    if (this.disposed) return;
    this.answers.target_days = days;
    this.#rebuild();
  }

  /** The reminder switch: on asks for consent first; off is immediate. No host call either way. */
  async setReminderRequested(value: boolean): Promise<void> {
    if (this.disposed || this.busy || this.reminderPending) return;
    if (!value) {
      this.reminderEnabled = false;
      this.#rebuild();
      return;
    }
    this.reminderPending = true;
    this.#rebuild();
    let answer = false;
    try {
      answer = await this.#confirmReminder();
    } catch {
      answer = false;
    }
    if (this.disposed) return;
    this.reminderPending = false;
    this.reminderEnabled = answer === true;
    this.#rebuild();
  }

  /** Loads the books of the book step with their word counts; only the newest load's result counts. */
  async loadBooks(): Promise<void> {
    if (this.disposed) return;
    const serial = ++this.#booksSerial;
    const generation = this.api.generation;
    const current = () =>
      !this.disposed && serial === this.#booksSerial && generation === this.api.generation;
    this.books = null;
    this.#setError(null, null);
    this.#rebuild();
    try {
      const catalogue = loadVarnelBooks(this.api, this.native);
      const progress = this.api.get('me/word-book-progresses');
      // Both run at once; waiting on each keeps neither rejection unhandled.
      const [books, progresses] = await Promise.all([catalogue, progress]);
      if (!current()) return;
      const items = objects(progresses);
      this.books = books.map((book) => {
        const match = items.find((item) => item.public_id === book.public_id);
        return { ...book, word_count: match ? (match.total_words ?? null) : null };
      });
      this.#rebuild();
    } catch (error) {
      if (!current()) return;
      // The failure is shown only on the book step; elsewhere the list loads again on entering it.
      if (this.step === OnboardingStep.book)
        this.#setError(errorText(error, OnboardingMessages.booksFailed), 'books');
      this.#rebuild();
    }
  }

  #stopTicker(timer: ReturnType<typeof setInterval> | null = this.#ticker): void {
    if (timer === null) return;
    clearInterval(timer);
    if (this.#ticker === timer) this.#ticker = null;
  }

  /** The generating step: saves the plan while the checklist advances; shows the plan after both are done. */
  async generate(): Promise<void> {
    if (this.disposed || this.busy || this.step !== OnboardingStep.generating) return;
    const serial = ++this.serial;
    const generation = this.api.generation;
    const shown = () => !this.disposed && serial === this.serial;
    this.busy = true;
    this.#setError(null, null);
    this.progress = 0;
    this.#rebuild();

    const done = new Completion();
    this.#tickerDone = done;
    this.#stopTicker();
    const timer = setInterval(() => {
      if (shown()) {
        this.progress += 1;
        this.#rebuild();
        if (this.progress >= PLAN_TICKS) {
          this.#stopTicker(timer);
          done.complete();
        }
      } else {
        this.#stopTicker(timer);
        done.complete();
      }
    }, PLAN_TICK_MS);
    this.#ticker = timer;

    try {
      const book = this.book ?? {};
      const result = await saveOnboardingPlan(
        this.api,
        this.native,
        { ...this.answers },
        book,
        this.chosenWeekdays,
        this.reminderEnabled,
      );
      await done.promise;
      if (!shown() || this.api.generation !== generation) return;
      this.savedPlan = result;
      this.notice = result.notice;
      this.step = OnboardingStep.plan;
      this.#rebuild();
    } catch (error) {
      this.#stopTicker(timer);
      done.complete();
      if (shown()) {
        this.#setError(errorText(error, OnboardingMessages.saveFailed), 'generate');
        this.#rebuild();
      }
    } finally {
      if (shown()) {
        this.busy = false;
        this.#rebuild();
      }
    }
  }

  /** Step 9's button: marks set-up complete and hands over to the app root. */
  async finish(): Promise<void> {
    if (this.disposed || this.busy || this.step !== OnboardingStep.plan) return;
    const generation = this.api.generation;
    this.busy = true;
    this.#setError(null, null);
    this.#rebuild();
    try {
      await this.native.setPreferences({ onboarding_completed: true });
      if (!this.disposed && this.api.generation === generation) this.#onFinished();
    } catch (error) {
      if (!this.disposed) this.#setError(errorText(error, OnboardingMessages.finishFailed), 'finish');
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.#rebuild();
      }
    }
  }

  /** The book name of the checklist's first row. */
  get bookName(): string {
    const name = str(this.book?.name);
    return name === '' ? '词书' : name;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.serial += 1;
    this.#booksSerial += 1;
    this.#stopTicker();
    this.#tickerDone?.complete();
    if (this.#settling !== null) clearTimeout(this.#settling);
    this.#settling = null;
    super.dispose();
  }
}
