import { accentChangeMark, accentSettledSince } from '../../core/accent_changes';
import { accentOfDefault } from '../../core/accent_switch';
import {
  ApiException,
  getHomeToday,
  getWordBooks,
  integer,
  isNumber,
  isStudySettingValue,
  type JsonMap,
  obj,
  objects,
  pathSegment,
  readHomeToday,
  resetWordBookProgress,
  sessionChangedError,
  str,
  TODAY_PROGRESS_FIGURES,
  type VarnelApi,
  writeRefused,
} from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { PreferenceValue, VarnelNative } from '../../core/native';
import { wholePercent } from '../../core/whole_percent';
import { LearningGroupProgress } from '../learning/learning_progress';

/** A book entry: the service's catalogue entry merged with the host's record of it. */
export type BookEntry = JsonMap;

/** The texts of the home tab's failures and refusals. */
export const HomeMessages = {
  catalogueEmpty: '词书加载失败，请检查网络后重试',
  bookWithoutId: '词书加载失败，请稍后重试',
  todayIncomplete: '今日学习数据不完整，请重试',
  overviewUnavailable: '学习概览暂不可用',
  planIncomplete: '学习计划数据不完整，请重试',
  signInToChangePlan: '请先登录后修改学习计划',
  planValueInvalid: '学习计划数值无效',
  settingUnconfirmed: '学习设置未得到确认，请重试',
} as const;

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * NaN would pass through unclamped, so callers rule out a total below 1 before dividing.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * A new map from a host book record with "public_id", "word_count" and "is_active" always
 * present, read from either key style (snake case first); null when neither holds a value.
 */
export function normalizeBook(record: JsonMap): BookEntry {
  // Nullish fallback keeps real values such as false and 0: an "is_active" of false is not
  // overridden by "isActive". The closing null replaces undefined when both keys are absent.
  const pick = (snake: string, camel: string): unknown => record[snake] ?? record[camel] ?? null;
  return {
    ...record,
    public_id: pick('public_id', 'publicId'),
    word_count: pick('word_count', 'wordCount'),
    is_active: pick('is_active', 'isActive'),
  };
}

/**
 * The book catalogue: the service's entries (fetched without the token) laid over the host's
 * records, in the host's order. The host keeps its own "id" and "is_active"; "word_count" starts
 * null (the home load fills it from the learner's progress).
 */
export async function loadVarnelBooks(api: VarnelApi, native: VarnelNative): Promise<BookEntry[]> {
  const catalogue = objects(await getWordBooks(api));
  if (catalogue.length === 0) throw new ApiException(HomeMessages.catalogueEmpty);
  const records = await native.syncBooks(catalogue);
  const books: BookEntry[] = [];
  for (const record of records) {
    const normalized = normalizeBook(record);
    const entry = catalogue.find((item) => item.public_id === normalized.public_id);
    if (!entry) continue;
    books.push({
      ...normalized,
      ...entry,
      id: normalized.id,
      is_active: normalized.is_active,
      word_count: null,
    });
  }
  return books;
}

/** The state of the study tab: books, today's figures, the study setting, overview and plan. */
export class HomeController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  books: BookEntry[] = [];
  activeBook: BookEntry | null = null;
  plan: JsonMap = {};
  today: JsonMap = {};
  setting: JsonMap = {};
  preferences: JsonMap = {};
  overview: JsonMap = {};
  progresses: JsonMap[] = [];
  loading = true;
  busy = false;
  loaded = false;
  error: unknown = null;
  overviewError: unknown = null;
  loadSerial = 0;

  constructor(api: VarnelApi, native: VarnelNative) {
    super();
    this.api = api;
    this.native = native;
  }

  // ---- Loading ----

  /** Loads everything the study tab shows; never raises (a failure lands in `error`). */
  async load({ includePlan = false }: { includePlan?: boolean } = {}): Promise<void> {
    const serial = ++this.loadSerial;
    const generation = this.api.generation;
    this.loading = true;
    this.error = null;
    this._emit();
    const stale = () => serial !== this.loadSerial;
    try {
      const books = await loadVarnelBooks(this.api, this.native);
      this._checkAccount(generation);
      if (stale()) return;

      const record = await this.native.activeBook();
      this._checkAccount(generation);
      if (stale()) return;
      const activeBook = record
        ? (books.find((book) => book.id === record.id) ?? null)
        : (books.find((book) => book.is_active === true) ?? null);

      let preferences: JsonMap = await this.native.preferences();
      this._checkAccount(generation);
      if (stale()) return;

      let plan: JsonMap = {};
      let today: JsonMap = {};
      let setting: JsonMap = {};
      let overview: JsonMap = {};
      let progresses: JsonMap[] = [];
      let overviewError: unknown = null;

      if (this.api.loggedIn && activeBook) {
        const publicId = str(activeBook.public_id);
        if (publicId === '') throw new ApiException(HomeMessages.bookWithoutId);
        const query = { word_book_public_id: publicId };
        let overviewFailure: unknown = null;
        // Taken before the setting is read: an accent change since then keeps its own choice.
        const accentMark = accentChangeMark(this.api);
        const [progressReply, todayReply, overviewReply, planReply] = await Promise.all([
          this.api.get('me/word-book-progresses'),
          getHomeToday(this.api, publicId),
          this.api.get('me/study-overview', { query }).catch((failure: unknown) => {
            overviewFailure = failure;
            return null;
          }),
          includePlan ? this.api.get('me/study-plan', { query }) : Promise.resolve(null),
        ]);
        this._checkAccount(generation);
        if (stale()) return;

        progresses = objects(progressReply);
        const checked = readHomeToday(todayReply, publicId);
        if (checked === null) throw new ApiException(HomeMessages.todayIncomplete);
        today = checked.reply;
        setting = checked.setting;
        overview = obj(overviewReply);
        plan = includePlan ? obj(planReply) : {};

        if (
          overviewFailure === null &&
          obj(overview.word_book).public_id === publicId &&
          isNumber(overview.current_streak) &&
          isNumber(overview.learned_today) &&
          integer(overview.learned_today) >= 0
        ) {
          overviewError = null;
        } else {
          overview = {};
          overviewError = overviewFailure ?? new ApiException(HomeMessages.overviewUnavailable);
        }

        if (
          includePlan &&
          (obj(plan.word_book).public_id !== publicId || !isNumber(plan.estimated_new_learning_days))
        ) {
          throw new ApiException(HomeMessages.planIncomplete);
        }

        const id = str(activeBook.id);
        const batch: Record<string, PreferenceValue> = {};
        if (setting.daily_new_words != null)
          batch[`daily_new_word_limit_${id}`] = integer(setting.daily_new_words);
        if (setting.review_times != null) batch[`review_times_${id}`] = integer(setting.review_times);
        if (setting.default_accent != null && accentSettledSince(this.api, accentMark))
          batch.pronunciation_type = accentOfDefault(setting.default_accent);
        if (!isEmpty(batch)) {
          await this.native.setPreferences(batch);
          this._checkAccount(generation);
          if (stale()) return;
          preferences = { ...preferences, ...batch };
        }

        const counts: Record<string, number> = {};
        for (const item of progresses) {
          const key = str(item.public_id);
          if (key !== '' && isNumber(item.total_words)) counts[key] = integer(item.total_words);
        }
        if (!isEmpty(counts)) {
          await this.native.updateBookCounts(counts);
          this._checkAccount(generation);
          for (const book of books) {
            const key = str(book.public_id);
            if (Object.hasOwn(counts, key)) book.word_count = counts[key];
          }
        }
      }

      if (!stale() && !this.disposed) {
        this.books = books;
        this.activeBook = activeBook;
        this.preferences = preferences;
        this.progresses = progresses;
        this.today = today;
        this.plan = plan;
        this.setting = setting;
        this.overview = overview;
        this.overviewError = overviewError;
        this.loaded = true;
      }
    } catch (failure) {
      if (!stale() && this.api.generation === generation) this.error = failure;
    }
    if (!stale()) {
      this.loading = false;
      this._emit();
    }
  }

  // ---- Changes ----

  /**
   * Sets the daily new words or the reviews per word of a book, then reloads. When the write's
   * reply is lost (its outcome unknown), the plan is read back: the change stands when the service
   * holds the value, and the failure is raised otherwise, with the values that hold shown.
   */
  async updateSetting(key: string, value: number, book: BookEntry): Promise<void> {
    if (this.busy) return;
    if (!this.api.loggedIn) throw new ApiException(HomeMessages.signInToChangePlan);
    if (!isStudySettingValue(key, value)) throw new ApiException(HomeMessages.planValueInvalid);
    const generation = this.api.generation;
    const publicId = str(book.public_id);
    if (publicId === '') throw new ApiException(HomeMessages.bookWithoutId);
    this.busy = true;
    this._emit();
    try {
      let answer: unknown;
      try {
        answer = await this.api.patch(
          'me/study-setting',
          { [key]: value },
          { query: { word_book_public_id: publicId } },
        );
      } catch (failure) {
        if (writeRefused(failure) || this.api.generation !== generation) throw failure;
        // The reply was lost, but the service may have stored the value: read the plan back and
        // show what holds; the change counts as made when the service has the value asked for.
        const holds = () => isNumber(this.setting[key]) && integer(this.setting[key]) === value;
        if (await this.#holdsAfterReload(book, holds)) return;
        throw failure;
      }
      const reply = obj(answer);
      if (!isNumber(reply[key])) throw new ApiException(HomeMessages.settingUnconfirmed);
      this._checkAccount(generation);
      const prefix = key === 'daily_new_words' ? 'daily_new_word_limit_' : 'review_times_';
      await this.native.setPreferences({ [`${prefix}${str(book.id)}`]: integer(reply[key]) });
      this._checkAccount(generation);
      await this.load({ includePlan: !isEmpty(this.plan) });
    } finally {
      this.busy = false;
      this._emit();
    }
  }

  /**
   * Reads back after a write whose reply was lost: reloads, and tells whether the reload succeeded
   * with `book` still the active one and `holds` true of what it loaded.
   */
  async #holdsAfterReload(book: BookEntry, holds: () => boolean): Promise<boolean> {
    await this.load({ includePlan: !isEmpty(this.plan) });
    return this.error === null && this.activeBook?.id === book.id && holds();
  }

  /**
   * Makes another book the active one, then reloads. A switch whose reload fails is reported as
   * failed, so it must not take effect later: the previous book is written back to the host. When
   * that write fails too, the host keeps the new book, and the new book is shown as the active one,
   * without the previous book's figures.
   */
  async switchBook(book: BookEntry): Promise<void> {
    if (this.busy || (this.activeBook !== null && book.id === this.activeBook.id)) return;
    const generation = this.api.generation;
    const previous = this.activeBook;
    this.busy = true;
    this._emit();
    try {
      await this.native.setActiveBook(integer(book.id));
      this._checkAccount(generation);
      const loading = this.load({ includePlan: !isEmpty(this.plan) });
      const serial = this.loadSerial;
      await loading;
      if (this.error !== null && this.loadSerial === serial && this.api.generation === generation) {
        await this.#putBackActiveBook(previous, book, generation);
      }
    } finally {
      this.busy = false;
      this._emit();
    }
  }

  async #putBackActiveBook(previous: BookEntry | null, chosen: BookEntry, generation: number): Promise<void> {
    const restored =
      previous !== null &&
      (await this.native.setActiveBook(integer(previous.id)).then(
        () => true,
        () => false,
      ));
    if (restored || this.disposed || this.api.generation !== generation) return;
    this.activeBook = this.books.find((entry) => entry.id === chosen.id) ?? chosen;
    // The figures loaded are the previous book's: the new one shows none until a load succeeds.
    this.today = {};
    this.setting = {};
    this.overview = {};
    this.overviewError = null;
    this.plan = {};
  }

  /**
   * Resets the learner's progress in a book, then reloads. When the reset's reply is lost (its
   * outcome unknown), the figures are read back: the reset stands when the book's time of its last
   * reset has moved, and the failure is raised otherwise, with the figures that hold shown.
   */
  async reset(book: BookEntry): Promise<void> {
    if (this.busy) return;
    const publicId = pathSegment(book.public_id);
    if (publicId === null) throw new ApiException(HomeMessages.bookWithoutId);
    const generation = this.api.generation;
    const resetBefore = this.activeBook?.id === book.id ? str(this.setting.last_progress_reset_at) : null;
    this.busy = true;
    this._emit();
    try {
      try {
        await resetWordBookProgress(this.api, publicId);
      } catch (failure) {
        if (writeRefused(failure) || this.api.generation !== generation || resetBefore === null)
          throw failure;
        const moved = () => {
          const resetNow = str(this.setting.last_progress_reset_at);
          return resetNow !== '' && resetNow !== resetBefore;
        };
        if (await this.#holdsAfterReload(book, moved)) return;
        throw failure;
      }
      this._checkAccount(generation);
      await this.load({ includePlan: !isEmpty(this.plan) });
    } finally {
      this.busy = false;
      this._emit();
    }
  }

  // ---- Plan values ----

  #activePreference(prefix: string): unknown {
    return this.activeBook ? this.preferences[`${prefix}${str(this.activeBook.id)}`] : undefined;
  }

  /** New words per day for the active book. */
  get daily(): number {
    // The sources are tried from specific to general: the service's setting, the book's own
    // preference, the general preference, then 10. Signed out, with 15 stored for the active book,
    // this gives 15.
    return integer(
      this.setting.daily_new_words,
      integer(
        this.#activePreference('daily_new_word_limit_'),
        integer(this.preferences.daily_new_word_limit, 10),
      ),
    );
  }

  /** Reviews per word for the active book. */
  get reviews(): number {
    return integer(
      this.setting.review_times,
      integer(this.#activePreference('review_times_'), integer(this.preferences.review_times, 5)),
    );
  }

  // ---- Today's figures ----

  get todayProgress(): JsonMap {
    // Figures count only for the book they were fetched for. The empty map makes hasToday false,
    // so every getter built on it treats the day as unknown.
    if (!this.activeBook || obj(this.today.word_book).public_id !== this.activeBook.public_id) return {};
    return obj(this.today.today_progress);
  }

  get hasToday(): boolean {
    const progress = this.todayProgress;
    return TODAY_PROGRESS_FIGURES.every((key) => isNumber(progress[key]));
  }

  get todayGoal(): number {
    return integer(this.todayProgress.total);
  }

  get newRemaining(): number {
    return integer(this.todayProgress.new_words_remain);
  }

  get newLimitReason(): string {
    return str(this.todayProgress.new_words_limit_reason);
  }

  /** Words learned today, from the overview; null when it does not tell. */
  get todayDone(): number | null {
    if (!this.activeBook) return null;
    const overview = this.overview;
    // The same match as for today's figures, made separately because the overview is a reply of
    // its own and may be missing.
    if (obj(overview.word_book).public_id !== this.activeBook.public_id) return null;
    return isNumber(overview.learned_today) ? integer(overview.learned_today) : null;
  }

  /**
   * The two halves come from different replies, so the day's figures can be known while the
   * learned count is not.
   */
  get hasTodayLearning(): boolean {
    return this.hasToday && this.todayDone !== null;
  }

  get todayFraction(): number {
    const done = this.todayDone;
    const goal = this.todayGoal;
    // Without a goal of at least 1 there is nothing to divide by. Otherwise 5 of 20 gives 0.25,
    // and 30 of 20 is held at 1.
    if (!this.hasTodayLearning || done === null || goal < 1) return 0;
    return clamp01(done / goal);
  }

  /**
   * The whole percentage of today's goal reached (0..100), from the counts themselves so that 29
   * of 100 reads 29; null when today's figures or today's learning are unknown.
   */
  get todayPercent(): number | null {
    const done = this.todayDone;
    if (!this.hasToday || done === null) return null;
    return wholePercent(done, this.todayGoal);
  }

  get continuousDays(): number | null {
    return isNumber(this.overview.current_streak) ? integer(this.overview.current_streak) : null;
  }

  get reviewRemaining(): number {
    // The overview's due count comes first; today's figure serves when the overview gave none.
    return integer(this.overview.review_due_count, integer(this.todayProgress.review_remain, 0));
  }

  get canStartReview(): boolean {
    if (!this.activeBook) return false;
    // Signed out, an active book is enough, as no service figures exist to judge by.
    if (!this.api.loggedIn) return true;
    return this.hasToday && this.reviewRemaining >= 1;
  }

  get canStartNew(): boolean {
    if (!this.activeBook) return false;
    if (!this.api.loggedIn) return true;
    if (!this.hasToday) return false;
    // Only an exact 0 blocks. An absent count means unknown and leaves starting allowed.
    if (this.overview.word_book_unseen_words === 0) return false;
    // The reason alone is not enough: with words still remaining today the learner may go on.
    if (this.newLimitReason === 'book_exhausted' && this.newRemaining === 0) return false;
    return true;
  }

  /** New words the book can still supply; null when the state does not tell. */
  get availableNewWords(): number | null {
    // Null means unknown and 0 means used up; newActionLabel relies on the difference.
    if (!this.hasToday || this.todayDone === null) return null;
    const unseen = this.overview.word_book_unseen_words;
    if (unseen === 0) return 0;
    return isNumber(unseen) ? integer(unseen) : null;
  }

  /** Today's current group of new words, as the study session will see it. */
  get learningGroup(): LearningGroupProgress | null {
    const day = LearningGroupProgress.studyDayFrom(this.today.generated_at);
    const user = str(this.api.user?.public_id);
    const book = str(this.activeBook?.public_id);
    const done = this.todayDone;
    // Every identifying part must be known before a group is restored; an empty user or book id or
    // an unreadable day gives no group.
    if (!this.hasToday || done === null || day === null || user === '' || book === '') return null;
    return LearningGroupProgress.restore(
      this.preferences,
      user,
      this.availableNewWords,
      book,
      this.todayGoal,
      done,
      str(this.setting.last_progress_reset_at),
      day,
    );
  }

  /** The open group and whether it has begun; null when there is no open group. */
  #openGroup(): { group: LearningGroupProgress; done: number; begun: boolean } | null {
    const group = this.learningGroup;
    const done = this.todayDone;
    if (!group || done === null || group.isComplete(done)) return null;
    // Start 0 with done 0 has not begun; start 0 with done 3 has, and so has start 20 with done
    // 20.
    return { group, done, begun: done > group.start || group.start > 0 };
  }

  get newActionLabel(): string {
    // hasToday is tested as well because canStartNew is also false when figures are merely
    // missing, which must not read as finished.
    if (this.hasToday && !this.canStartNew) return '新词已学完';
    const open = this.#openGroup();
    if (open) return open.begun ? '继续本组' : '开始新学';
    if (!this.hasToday) return '开始新学';
    const done = this.todayDone;
    if (done === null || done <= 0) return '开始新学';
    const available = this.availableNewWords;
    // The offer is capped by what the book still holds: 8 available with a goal of 20 offers 8. An
    // unknown supply gives the label without a number.
    const n = available === null ? null : Math.max(0, Math.min(available, this.todayGoal));
    if (n === null || n < 1) return '再学一组';
    return `再学 ${n} 词`;
  }

  get newActionDetail(): string | null {
    if (!this.canStartNew) return null;
    const open = this.#openGroup();
    if (!open) return null;
    return open.begun ? `剩余 ${open.group.remaining(open.done)} 词` : `本组 ${open.group.target} 词`;
  }

  get newLimitNotice(): string | null {
    if (this.overview.word_book_unseen_words === 0) return '当前词书可学新词已学完，可继续复习';
    if (this.newLimitReason === 'book_exhausted') {
      // The same reason has two readings: with words remaining the book falls short of the daily
      // plan, with none it is finished.
      return this.newRemaining !== 0
        ? '当前词书可学新词不足每日计划数量'
        : '当前词书可学新词已学完，可继续复习';
    }
    return null;
  }

  get todayStatus(): string {
    if (this.hasToday) {
      const done = this.todayDone;
      const goal = this.todayGoal;
      if (done === null) return '今日新学暂不可用';
      // With a goal of 20, 25 done reads as 5 over and 20 as reached. A goal of 0 with 0 done
      // falls through to the plain goal text.
      if (done > goal) return `已超额 ${done - goal} 词`;
      if (done === goal && goal > 0) return '今日目标已达成';
      return `每日目标 ${goal} 词`;
    }
    return this.api.loggedIn ? '每日目标暂不可用' : '登录后查看学习进度';
  }

  // ---- Book progress ----

  progressFor(book: BookEntry | null | undefined): JsonMap {
    if (!book) return {};
    return this.progresses.find((item) => item.public_id === book.public_id) ?? {};
  }

  get progress(): JsonMap {
    return this.progressFor(this.activeBook);
  }

  get learned(): number {
    return integer(this.progress.touched_words);
  }

  get mastered(): number {
    return integer(this.progress.mastered);
  }

  totalFor(book: BookEntry | null | undefined): number {
    // The service's total wins; the book's own word_count is the fallback, and 0 stands for an
    // unknown size.
    return integer(this.progressFor(book).total_words, integer(book?.word_count, 0));
  }

  get total(): number {
    return this.totalFor(this.activeBook);
  }

  /**
   * Tells a real zero from missing data, which learned, mastered and total cannot show since they
   * return a number either way.
   */
  get hasProgress(): boolean {
    const progress = this.progress;
    return isNumber(progress.total_words) && isNumber(progress.touched_words) && isNumber(progress.mastered);
  }

  /** The learned share of a book, 0..1 (0 without a total). */
  fractionFor(book: BookEntry | null | undefined): number {
    const total = this.totalFor(book);
    // 750 touched words of 3000 give 0.25; a touched count above the total is held at 1.
    return total < 1 ? 0 : clamp01(integer(this.progressFor(book).touched_words) / total);
  }

  get fraction(): number {
    return this.fractionFor(this.activeBook);
  }

  progressTextFor(book: BookEntry | null | undefined): string {
    const progress = this.progressFor(book);
    if (isNumber(progress.total_words) && isNumber(progress.touched_words)) {
      return `已学 ${integer(progress.touched_words)}/${integer(progress.total_words)} 词`;
    }
    return this.api.loggedIn ? '学习进度暂不可用' : '登录后查看学习进度';
  }

  // ---- Lifecycle ----

  override dispose(): void {
    // Raised first so that a load still running finds itself stale and neither publishes fields
    // nor records an error.
    this.loadSerial++;
    super.dispose();
  }

  /** Raises the account error when disposed or when the account changed since `generation`. */
  _checkAccount(generation: number): void {
    if (this.disposed || this.api.generation !== generation) {
      throw sessionChangedError();
    }
  }

  _emit(): void {
    // The finally blocks can run after disposal, when listeners must no longer be notified.
    if (!this.disposed) this.notifyListeners();
  }
}
