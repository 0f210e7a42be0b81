import { isJsonMap, type JsonMap, obj, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { statsAddMonths, statsDay, statsDaysBetween } from './stats_dates';

export const STATS_LOAD_FAILED = '学习统计加载失败，请重试';

/**
 * The statistics screen's data: the study report, the default book's progress and the month the
 * calendar shows. Results of a load that ends after disposal or after an account change are dropped.
 */
export class StudyStatsController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly #now: () => Date;
  report: JsonMap | null = null;
  progress: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  /** The month chosen with the calendar's pager (its first day); null shows the latest month. */
  month: Date | null = null;
  constructor(api: VarnelApi, now: () => Date = () => new Date()) {
    super();
    this.api = api;
    this.#now = now;
  }

  /** How many days the report asks for: today back to the first of the month five months before. */
  static reportDays(now: Date): number {
    const today = statsDay(now);
    return statsDaysBetween(statsAddMonths(today, -5), today) + 1;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = this.api.generation;
    const days = StudyStatsController.reportDays(this.#now());
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const current = () => !this.disposed && this.api.generation === generation;
    try {
      const [report, progresses, setting] = await Promise.all([
        this.api.get('me/study-report', { query: { days } }),
        this.api.get('me/word-book-progresses'),
        this.api.get('me/study-setting'),
      ]);
      if (current()) {
        const bookId = str(obj(obj(setting).default_word_book).public_id);
        this.report = obj(report);
        const list = Array.isArray(progresses) ? progresses : [];
        this.progress =
          (list.find((entry) => isJsonMap(entry) && str(entry.public_id) === bookId) as
            | JsonMap
            | undefined) ?? null;
      }
    } catch (error) {
      if (current()) this.error = errorText(error, STATS_LOAD_FAILED);
    }
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Shows another month in the calendar (the first day of that month). */
  showMonth(month: Date): void {
    if (this.disposed) return;
    this.month = month;
    this.notifyListeners();
  }
}
