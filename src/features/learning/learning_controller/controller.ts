import { type AccentChoice, otherAccent, preferredAccent, switchAccent } from '../../../core/accent_switch';
import {
  ApiException,
  getHomeToday,
  getWordBooks,
  getWordDetail,
  isCount,
  isJsonMap,
  type JsonMap,
  obj,
  pathSegment,
  readHomeToday,
  StudySessionPaths,
  str,
  type VarnelApi,
} from '../../../core/api';
import { ChangeNotifier } from '../../../core/change_notifier';
import { errorText } from '../../../core/error_text';
import type { HostEvent, VarnelNative } from '../../../core/native';
import { showVarnelError } from '../../../core/navigation';
import { wholePercent } from '../../../core/whole_percent';
import { LearningGroupProgress } from '../learning_progress';
import { VarnelWord } from '../word_content';
import { NEW_GROUP_STATE, type RunState, resetRunState } from './run_state';

import {
  delay,
  failure,
  isNewWord,
  isQuestionType,
  type LearningControllerOptions,
  LearningMessages,
  type LearningSource,
  type LearningSummary,
  MAX_DURATION_SECONDS,
  type QuestionType,
  questionTypes,
  RECENT_WORDS_LIMIT,
  REVEAL_DELAY_MS,
  summaryFiguresOf,
  wordIdOf,
} from './session_model';

/** The answer an answer reply says the service holds when the request repeated an answered question. */
function heldAnswerOf(result: JsonMap | null): string | null {
  if (result === null || result.repeated !== true || typeof result.answer !== 'string') return null;
  const held = result.answer.trim();
  return held === '' ? null : held;
}

/** Whether two answers are the same: an option's value exactly, a spelling case and spaces aside. */
function sameAnswer(held: string, given: string, type: QuestionType): boolean {
  return type === 'spelling' ? held.toLowerCase() === given.trim().toLowerCase() : held === given.trim();
}

// The run's state is one table (`initialRunState`): the class carries its fields through this
// interface, and the constructor, an account change and a new group put them back from the table.
export interface LearningController extends RunState {}

/**
 * The controller behind one study screen: opens a session on the service for one book, fetches
 * questions one at a time (falling back over the question types), sends answers, reveals them
 * with the word's details, finishes with the summary and speaks the words. Borrowed `api` and
 * `native` are never owned; an account change leaves the controller inactive for good.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor sets every field of the run's table.
export class LearningController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly mode: string;
  /**
   * Null stands for the account's default book until #start fills in the id it finds in the study
   * setting.
   */
  bookPublicId: string | null;
  /** The account generation at construction; never updated. */
  readonly generation: number;

  // The run's state (the session, the question on screen, the group's figures) is declared and
  // started by `initialRunState`; what follows outlives an account change.
  starting = false;
  needsLogin = false;
  error: string | null = null;
  accent: AccentChoice = 'US';
  types: readonly QuestionType[] = questionTypes;
  shownAt = Date.now();
  speakingText: string | null = null;
  speechError: string | null = null;
  chainText: string | null = null;
  speechSerial = 0;
  detailSerial = 0;
  speechSubscription: (() => void) | null = null;

  /** The index into `types` that the prefetched question was asked for. */
  #prefetchedTypeIndex = 0;
  /**
   * Kept in a field because dispose() must hand removeListener the same function that the
   * constructor registered.
   */
  readonly #accountListener = () => this._accountChanged();
  readonly #afterPaint: (task: () => void) => void;

  constructor({ api, native, mode, bookPublicId = null, afterPaint }: LearningControllerOptions) {
    super();
    resetRunState(this);
    this.#afterPaint = afterPaint ?? ((task) => task());
    this.api = api;
    this.native = native;
    this.mode = mode;
    this.bookPublicId = bookPublicId ?? null;
    this.generation = api.generation;
    api.addListener(this.#accountListener);
  }

  /** The question types a stored question mode asks: that one type, or all three for "mixed". */
  static typesForMode(mode: string | null | undefined): readonly QuestionType[] {
    // A missing or unknown mode also gives the full list, so the result is never empty and the
    // modulo steps on typeIndex have a divisor of at least 1.
    return isQuestionType(mode) ? [mode] : questionTypes;
  }

  // ---- Derived values ----

  get source(): LearningSource {
    if (this.mode === 'wrong' || this.mode === 'wrong_words') return 'wrong_words';
    if (this.mode === 'review') return 'due_review';
    // Modes not named above count as normal study, the source that keeps a word group.
    return 'normal';
  }

  /** Not disposed, and still the account it was made for. */
  get active(): boolean {
    return !this.disposed && this.api.generation === this.generation;
  }

  get type(): QuestionType {
    // Falls back to 'en_to_cn' when no question is on screen, so callers need no null case.
    const type = this.question?.question_type;
    return isQuestionType(type) ? type : 'en_to_cn';
  }

  get choices(): readonly JsonMap[] {
    return this._choices;
  }

  get progressLabel(): string {
    // Normal study counts words, the other sources count answered questions; without a target only
    // the number done is shown.
    if (this.source === 'normal') return `本组已学 ${this.completed} / ${this.target} 词`;
    if (this.target < 1) return `已完成 ${this.completed} 题`;
    return `已完成 ${this.completed} / ${this.target} 题`;
  }

  /**
   * Progress towards the target in whole percent (0 without a target), counted in integers so
   * that 29 of 100 is 29 and not 28.
   */
  get progressPercent(): number {
    return wholePercent(this.completed, this.target);
  }

  /** The progress bar's fill, 0..1 (0 without a target). */
  get progressValue(): number {
    if (this.target < 1) return 0;
    return Math.min(1, Math.max(0, this.completed / this.target));
  }

  get nextGroupSize(): number {
    return Math.max(0, Math.min(this.unlearned, this.total));
  }

  /**
   * An exhausted session offers no further group, even if the unlearned figure is still above
   * zero.
   */
  get canStartAnotherGroup(): boolean {
    return this.source === 'normal' && this.finished && !this.exhausted && this.nextGroupSize >= 1;
  }

  /** The finished session's summary with its figures typed (zeros before a finish). */
  get summaryFigures(): LearningSummary {
    return summaryFiguresOf(this.summary);
  }

  emit(): void {
    // Checks disposal but not `active`, because _accountChanged must still get its message to the
    // view after the generation has moved on.
    if (!this.disposed) this.notifyListeners();
  }

  #query(): JsonMap {
    return { word_book_public_id: this.bookPublicId };
  }

  // ---- Start ----

  /** Opens a session and shows its first question. */
  async start(): Promise<void> {
    // A session already open or finished makes this a no-op, so startAnotherGroup() has to clear
    // `finished` before calling it.
    if (!this.active || this.starting || this.sessionId !== null || this.finished) return;
    if (!this.api.accessToken) {
      this.loading = false;
      this.needsLogin = true;
      this.error = LearningMessages.signInFirst;
      this.emit();
      return;
    }
    this.starting = true;
    this.loading = true;
    this.needsLogin = false;
    this.error = null;
    this.emit();
    try {
      await this.#start();
    } catch (error) {
      if (this.active) this.handle(error);
    } finally {
      // Cleared even when the controller has become inactive, while the loading flag and the
      // notification are left to whoever ended it.
      this.starting = false;
      if (this.active) {
        this.loading = false;
        this.emit();
      }
    }
  }

  async #start(): Promise<void> {
    const preferences = await this.native.preferences();
    if (!this.active) return;
    this.accent = preferredAccent(preferences);
    this.types = LearningController.typesForMode(str(preferences.question_type_mode, 'mixed'));
    const n = this.types.length;
    this.typeIndex = ((this.typeIndex % n) + n) % n;

    if (!this.speechSubscription) {
      this.speechSubscription = this.native.events.listen(
        (event) => this.#onSpeechEvent(event),
        (error) => this.#onSpeechStreamError(error),
      );
    }

    const setting = await this.api.get('me/study-setting', {
      query: this.bookPublicId === null ? undefined : this.#query(),
    });
    if (!this.active) return;
    if (!isJsonMap(setting)) throw failure(LearningMessages.setting);
    this.bookRecord = obj(setting.default_word_book);
    if (this.bookPublicId === null) this.bookPublicId = str(this.bookRecord.public_id);
    const bookId = this.bookPublicId;
    if (bookId === '') throw failure(LearningMessages.book);

    if (this.bookRecord.public_id !== bookId) {
      const catalogue = await getWordBooks(this.api);
      if (!this.active) return;
      if (!Array.isArray(catalogue) || !catalogue.every(isJsonMap)) throw failure(LearningMessages.bookInfo);
      this.bookRecord = obj(catalogue.find((entry: JsonMap) => entry.public_id === bookId));
      if (this.bookRecord.public_id !== bookId) throw failure(LearningMessages.bookInfo);
    }

    await this.api.patch(
      'me/study-setting',
      { default_word_book_public_id: bookId },
      { query: this.#query() },
    );
    if (!this.active) return;

    const source = this.source;
    if (source !== 'wrong_words') {
      const today = readHomeToday(await getHomeToday(this.api, bookId), bookId);
      if (!this.active) return;
      if (today === null) throw failure(LearningMessages.progress);
      const progress = today.progress;
      this.completed = 0;
      this.questionCount = 0;
      if (source === 'due_review') {
        this.target = progress.review_total;
      } else {
        const plan = obj(await this.api.get('me/study-plan', { query: this.#query() }));
        if (!this.active) return;
        const day = LearningGroupProgress.studyDayFrom(today.reply.generated_at);
        const userId = str(this.api.user?.public_id);
        const total = progress.total;
        if (
          obj(plan.word_book).public_id !== bookId ||
          total < 1 ||
          !isCount(plan.learned_today) ||
          !isCount(plan.unlearned_words) ||
          day === null ||
          userId === ''
        ) {
          throw failure(LearningMessages.progress);
        }
        this.total = total;
        this.learnedToday = plan.learned_today;
        this.unlearned = plan.unlearned_words;
        let group = LearningGroupProgress.restore(
          preferences,
          userId,
          this.unlearned,
          bookId,
          this.total,
          this.learnedToday,
          str(setting.last_progress_reset_at),
          day,
        );
        if (group.isComplete(this.learnedToday) && this.unlearned > 0) {
          group = group.startNext(this.unlearned, this.total, this.learnedToday);
        }
        this.group = group;
        await group.save(this.native);
        if (!this.active) return;
        this.target = group.target;
        this.completed = group.completed(this.learnedToday);
      }
    }

    const session = obj(await this.api.post(StudySessionPaths.collection, { query: this.#query() }));
    if (!this.active) return;
    const sessionId = pathSegment(session.public_id);
    if (sessionId === null) {
      this.sessionId = null;
      throw failure(LearningMessages.session);
    }
    this.sessionId = sessionId;

    if (source === 'normal' && this.unlearned === 0) {
      await this.finish({ exhausted: true });
      return;
    }
    const question = await this.fetch();
    if (!this.active) return;
    if (question) await this.show(question);
    else await this.finish({ exhausted: true });
  }

  // ---- Questions ----

  /** The next question of the session, trying each type once; none when no words are left. */
  async fetch(): Promise<JsonMap | null> {
    if (!this.active || this.sessionId === null) return null;
    const sessionId = this.sessionId;
    const stale = () => !this.active || this.sessionId !== sessionId;
    const wrong = this.source === 'wrong_words';
    const path = wrong
      ? StudySessionPaths.nextWrongWordQuestion(sessionId)
      : StudySessionPaths.nextQuestion(sessionId);
    const attempts = this.types.length;
    let remembered: { error: unknown } | null = null;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (stale()) return null;
      const query: JsonMap = { question_type: this.types[this.typeIndex] };
      if (!wrong) query.question_source = this.source;
      if (wrong && this.recentWordIds.length > 0)
        query.exclude_word_public_ids = this.recentWordIds.join(',');
      try {
        const reply = await this.api.get(path, { query });
        if (stale()) return null;
        if (!isJsonMap(reply) || Object.keys(reply).length === 0) throw failure(LearningMessages.question);
        this._validateQuestion(reply);
        if (this._alreadyAccepted(reply)) throw failure(LearningMessages.question);
        return reply;
      } catch (error) {
        if (stale()) return null;
        if (error instanceof ApiException && (error.unauthorized || error.sessionChanged)) throw error;
        const noQuestion = error instanceof ApiException && error.status === 404;
        if (!noQuestion && remembered === null) remembered = { error };
        this.typeIndex = (this.typeIndex + 1) % attempts;
      }
    }
    if (remembered !== null) throw remembered.error;
    return null;
  }

  /** Raises "题目加载失败，请稍后重试" unless `q` is a well-formed question. */
  _validateQuestion(q: unknown): asserts q is JsonMap {
    // A choice question needs at least one choice, each with a non-empty string as value and
    // label. Spelling may have an empty list, but `choices` must still be an array.
    const ok =
      isJsonMap(q) &&
      str(q.question_token).trim() !== '' &&
      VarnelWord.validHead(obj(q.word).word) &&
      isQuestionType(q.question_type) &&
      isJsonMap(q.notes) &&
      Array.isArray(q.notes.word_parts) &&
      Array.isArray(q.choices) &&
      (q.question_type === 'spelling' ||
        (q.choices.length > 0 &&
          q.choices.every(
            (choice: unknown) =>
              isJsonMap(choice) &&
              typeof choice.value === 'string' &&
              choice.value !== '' &&
              typeof choice.label === 'string' &&
              choice.label !== '',
          )));
    if (!ok) throw failure(LearningMessages.question);
  }

  _alreadyAccepted(q: JsonMap): boolean {
    if (this.acceptedTokens.has(str(q.question_token))) return true;
    // Matching by word applies only to new words in normal study; in the other sources a word may
    // come back under a new token.
    return this.source === 'normal' && isNewWord(q) && this.learnedWordIds.has(wordIdOf(q));
  }

  /** Validates a question and puts it on screen (an answered or already shown one is ignored). */
  async show(q: JsonMap): Promise<void> {
    if (!this.active) return;
    this._validateQuestion(q);
    if (this.question !== null && str(q.question_token) === str(this.question.question_token)) return;
    if (this._alreadyAccepted(q)) return;
    this.word = VarnelWord.basic(obj(obj(q.word).word), obj(q.notes));
    this.chainExample = false;
    this.chainText = null;
    this.speechSerial++;
    this.detailSerial++;
    this.detailLoading = false;
    this.detailError = null;
    this.question = q;
    this._choices = Array.isArray(q.choices) ? q.choices.map(obj) : [];
    this.shownAt = Date.now();
    this.questionCount++;
    this.selectedOption = null;
    this.correctOption = null;
    this.earlierAnswerNote = null;
    this.correct = null;
    this.revealed = false;
    this.loading = false;
    this.error = null;
    this.speechError = null;
    if (this.source === 'wrong_words' && this.word.publicId !== '') {
      this.recentWordIds = [...this.recentWordIds, this.word.publicId];
      if (this.recentWordIds.length > RECENT_WORDS_LIMIT) this.recentWordIds = this.recentWordIds.slice(1);
    }
    this.emit();
    if (this.type === 'en_to_cn') {
      this.#afterPaint(() => {
        if (this.active && this.question === q && !this.revealed) void this.speak(this.word.text);
      });
    }
  }

  // ---- Errors, retry and the account ----

  /** Shows a failure in place of the question. */
  handle(error: unknown, fallback: string = LearningMessages.generic): void {
    if (!this.active) return;
    this.error = errorText(error, fallback);
    // A missing token turns the error view into a request to sign in, whatever the failure was.
    this.needsLogin = !this.api.accessToken;
    this.loading = false;
    this.busy = false;
    this.emit();
  }

  /** The error view's "重试": a new start, a new fetch, or back to the question on screen. */
  async retry(): Promise<void> {
    if (!this.active || this.busy || this.loading || this.starting) return;
    this.error = null;
    if (this.sessionId === null) {
      await this.start();
      return;
    }
    // Clearing the error is enough here. After a failed next() the answered question comes back
    // still revealed, so next() can be called again.
    if (this.question !== null) {
      this.emit();
      return;
    }
    this.loading = true;
    this.emit();
    try {
      const question = await this.fetch();
      if (!this.active) return;
      if (question) await this.show(question);
      else await this.finish({ exhausted: true });
    } catch (error) {
      this.handle(error);
    } finally {
      if (this.active) {
        this.loading = false;
        this.emit();
      }
    }
  }

  _accountChanged(): void {
    if (this.disposed || this.api.generation === this.generation) return;
    this.speechSerial++;
    this.detailSerial++;
    this.speechSubscription?.();
    this.speechSubscription = null;
    resetRunState(this);
    this.loading = false;
    this.needsLogin = !this.api.accessToken;
    this.error = this.needsLogin ? LearningMessages.signInFirst : LearningMessages.accountChanged;
    this.emit();
  }

  // ---- Answers ----

  /** Sends an answer: an option's value (with its index) or the typed word. */
  async submit(answer: string, { option = null }: { option?: number | null } = {}): Promise<void> {
    const text = answer.trim();
    const question = this.question;
    const sessionId = this.sessionId;
    if (!this.active || this.busy || this.correct !== null || question === null || sessionId === null) return;
    if (text === '') return;
    const token = question.question_token;
    const onScreen = () => this.active && this.question !== null && this.question.question_token === token;
    this.busy = true;
    this.error = null;
    this.emit();
    try {
      const n = this.types.length;
      const nextTypeIndex = (this.typeIndex + 1) % n;
      const elapsed = Math.trunc((Date.now() - this.shownAt) / 1000);
      const body: JsonMap = {
        question_token: token,
        answer: text,
        duration_seconds: Math.min(MAX_DURATION_SECONDS, Math.max(0, elapsed)),
        return_next_question: true,
        next_question_type: this.types[nextTypeIndex],
        next_question_source: this.source,
      };
      if (this.source === 'wrong_words') body.exclude_word_public_ids = [...this.recentWordIds];
      const reply = obj(await this.api.post(StudySessionPaths.records(sessionId), { body }));
      if (!onScreen()) return;

      const result = isJsonMap(reply.record_result) ? reply.record_result : null;
      const verdict = result !== null && result.correct !== undefined ? result.correct : reply.correct;
      if (typeof verdict !== 'boolean') throw failure(LearningMessages.submit);
      this.correct = verdict;
      this.acceptedTokens.add(str(token));
      this.selectedOption = option;
      // A repeated question is judged by the answer the service holds, which may not be this one:
      // the verdict then belongs on that answer's option.
      const held = heldAnswerOf(result);
      if (held !== null && !sameAnswer(held, text, this.type)) {
        if (this.type === 'spelling') {
          this.earlierAnswerNote = LearningMessages.earlierSpelling(held);
        } else {
          const index = this._choices.findIndex((choice) => choice.value === held);
          this.selectedOption = index >= 0 ? index : null;
          this.earlierAnswerNote = LearningMessages.earlierOption;
        }
      }

      if (this.source === 'normal') {
        const wordId = wordIdOf(question);
        if (isNewWord(question) && wordId !== '' && !this.learnedWordIds.has(wordId)) {
          this.learnedWordIds.add(wordId);
          this.learnedToday++;
          this.completed++;
          if (this.unlearned > 0) this.unlearned--;
        }
      } else {
        this.completed++;
      }

      const answerOf = isJsonMap(reply.correct_answer) ? reply.correct_answer : obj(result?.correct_answer);
      const rightId = answerOf.word_public_id;
      this.correctOption = this._choices.findIndex(
        (choice) => choice.value !== undefined && choice.value !== null && choice.value === rightId,
      );

      this.prefetched = isJsonMap(reply.next_question) ? reply.next_question : null;
      this.#prefetchedTypeIndex = nextTypeIndex;

      this.native.invoke('feedback.play', { correct: verdict }).catch(() => undefined);
      this.emit();

      if (this.type === 'spelling') {
        this.reveal();
      } else if (verdict) {
        await delay(REVEAL_DELAY_MS);
        if (onScreen()) this.reveal();
      }
    } catch (error) {
      if (onScreen()) this.handle(error, LearningMessages.submit);
    } finally {
      if (this.active) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Shows the answer, speaks the head word (then its first example) and loads the details. */
  reveal(): void {
    // Needs a verdict and runs once per question, so the delayed call from submit() does nothing
    // if the answer was already revealed.
    if (!this.active || this.correct === null || this.revealed || this.question === null) return;
    this.revealed = true;
    this.chainExample = true;
    // The speech listener compares this text with the finished one to recognise the end of the
    // head word.
    this.chainText = this.word.text.trim();
    this.emit();
    // The card is drawn first; speaking and the detail request start once it is on screen.
    const question = this.question;
    this.#afterPaint(() => {
      if (!this.active || !this.revealed || this.question !== question) return;
      // Marked automatic because a manual speak() would switch off the chain to the example that
      // was just set up.
      void this.speak(this.word.text, { automatic: true });
      void this.loadDetail();
    });
  }

  /** Completes the revealed word from its detail; a failure stays inline. */
  async loadDetail(): Promise<void> {
    if (!this.active || !this.revealed || this.word.publicId === '' || this.detailLoading) return;
    const token = this.question?.question_token;
    const serial = ++this.detailSerial;
    const current = () =>
      this.active && this.revealed && this.detailSerial === serial && this.question?.question_token === token;
    this.detailLoading = true;
    this.detailError = null;
    this.emit();
    try {
      const detail = await getWordDetail(this.api, this.word.publicId);
      if (current()) this.word = this.word.enrich(detail);
    } catch {
      if (current()) this.detailError = LearningMessages.detail;
    } finally {
      if (current()) {
        this.detailLoading = false;
        this.emit();
      }
    }
  }

  /** Moves to the next question, or finishes once the target is reached or no words are left. */
  async next(): Promise<void> {
    if (!this.active || this.busy || !this.revealed) return;
    this.busy = true;
    this.chainExample = false;
    this.emit();
    try {
      // With a target of 20, 19 completed words bring another question and 20 finish the session.
      // A target below 1 sets no limit.
      if (this.target < 1 || this.completed < this.target) {
        const prefetched = this.prefetched;
        const prefetchedTypeIndex = this.#prefetchedTypeIndex;
        // Taken out before show() checks it, so if it proves malformed the next call fetches a
        // fresh question and does not fail on the same one.
        this.prefetched = null;
        if (prefetched !== null && !this._alreadyAccepted(prefetched)) {
          await this.show(prefetched);
          // The question that came along was asked for the next type of the cycle.
          if (this.question === prefetched) this.typeIndex = prefetchedTypeIndex % this.types.length;
        } else {
          // No usable question came along, so the cycle moves on by one type and fetch() falls
          // back from there.
          this.typeIndex = (this.typeIndex + 1) % this.types.length;
          const question = await this.fetch();
          if (!this.active) return;
          if (question) await this.show(question);
          else await this.finish({ exhausted: true });
        }
      } else {
        await this.finish();
      }
    } catch (error) {
      this.handle(error);
    } finally {
      if (this.active) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Ends the session with its summary; raises its failures to the caller. */
  async finish({ exhausted = false }: { exhausted?: boolean } = {}): Promise<void> {
    if (!this.active || this.sessionId === null) return;
    const sessionId = this.sessionId;
    const current = () => this.active && this.sessionId === sessionId;
    const reply = await this.api.patch(StudySessionPaths.session(sessionId), { status: 'finished' });
    if (!current()) return;
    const summary = obj(reply);
    const valid =
      isCount(summary.correct_count) &&
      isCount(summary.wrong_count) &&
      isCount(summary.accuracy_percent) &&
      summary.accuracy_percent <= 100 &&
      isCount(summary.new_words_count) &&
      isCount(summary.review_words_count);
    if (!valid) throw failure(LearningMessages.summary);
    if (exhausted && this.group !== null) {
      const ended = this.group.endAt(this.learnedToday);
      await ended.save(this.native);
      if (!current()) return;
      this.group = ended;
      this.target = ended.target;
    }
    this.exhausted = exhausted;
    this.summary = summary;
    this.sessionId = null;
    this.finished = true;
    this.revealed = false;
    this.chainExample = false;
    this.loading = false;
    this.emit();
  }

  /** The completion view's "再学 N 词": a new session for the next group. */
  async startAnotherGroup(): Promise<void> {
    if (!this.active || this.busy || this.starting || !this.canStartAnotherGroup) return;
    resetRunState(this, NEW_GROUP_STATE);
    // The new group opens with the type after the last one asked, so mixed mode does not repeat it.
    if (this.types.length > 0) this.typeIndex = (this.typeIndex + 1) % this.types.length;
    await this.start();
  }

  // ---- Speech and accent ----

  async speak(text: string, { automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (!automatic) this.chainExample = false;
    if (text.trim() === '' || !this.active) return;
    const serial = ++this.speechSerial;
    const hadError = this.speechError !== null;
    this.speechError = null;
    if (hadError) this.emit();
    try {
      await this.native.speak(text, { accent: this.accent });
    } catch (error) {
      if (this.active && this.speechSerial === serial) {
        this.chainExample = false;
        this.speechError = errorText(error, LearningMessages.speech);
        this.emit();
      }
    }
  }

  #onSpeechEvent(event: HostEvent): void {
    if (event.event !== 'speech' || !this.active) return;
    // The text counts as being spoken only while the host says so; any other speech event clears
    // it.
    this.speakingText = event.isSpeaking === true ? str(event.speakingText) : null;
    if (event.error !== undefined && event.error !== null && str(event.error) !== '') {
      this.speechError = str(event.error);
      this.chainExample = false;
    }
    this.emit();
    const reason = event.reason;
    if (
      reason === 'completed' &&
      event.requestedText === this.chainText &&
      this.chainExample &&
      this.revealed
    ) {
      // Cleared before the example is spoken, so the end of the example does not start it again.
      this.chainExample = false;
      const first = this.word.examples[0];
      if (first) void this.speak(first.text);
    } else if (reason !== undefined && reason !== null) {
      this.chainExample = false;
    }
  }

  #onSpeechStreamError(error: unknown): void {
    if (!this.active) return;
    this.chainExample = false;
    this.speechError = errorText(error, LearningMessages.speech);
    this.emit();
  }

  /**
   * Switches between the American and the British accent: when signed in the account's study
   * setting first (so the next home load keeps it), then the host preference, and only then the
   * accent shown. A failure leaves the accent as it was: a failed preference write is a speech
   * error, a failed setting a snack bar. Changes run one after another (a second tap switches from
   * the accent the first one set), and each is marked as under way for the whole time, so a home
   * load that read the setting meanwhile leaves the preference be.
   */
  async toggleAccent(): Promise<void> {
    if (!this.active) return;
    this.chainExample = false;
    const outcome = await switchAccent(this.api, this.native, {
      next: () => (this.active ? otherAccent(this.accent) : null),
      applied: (accent) => {
        if (!this.active) return;
        this.accent = accent;
        this.emit();
      },
    });
    if (outcome.kind === 'preferenceFailed') {
      if (!this.active) return;
      this.speechError = errorText(outcome.error, LearningMessages.speech);
      this.emit();
    } else if (outcome.kind === 'settingFailed' && this.api.generation === this.generation) {
      showVarnelError(errorText(outcome.error, LearningMessages.accent));
    }
  }

  override dispose(): void {
    // Makes a second call harmless.
    if (this.disposed) return;
    this.chainExample = false;
    this.speechSerial++;
    this.detailSerial++;
    // The api outlives this controller, and a listener left on it would keep the controller
    // reachable.
    this.api.removeListener(this.#accountListener);
    this.speechSubscription?.();
    this.speechSubscription = null;
    // Stops speech still playing for the closed screen; a host failure has nowhere to be shown and
    // is dropped.
    this.native.stopSpeech().catch(() => undefined);
    super.dispose();
  }
}
