import { ChangeNotifier } from '../../../core/change_notifier';
import { errorText } from '../../../core/error_text';
import {
  HostError,
  isWeekdayLabel,
  type VarnelNative,
  type VarnelReminderState,
  WEEKDAY_LABELS,
} from '../../../core/native';

export const ReminderControllerTexts = {
  loadFailed: '提醒设置读取失败，请重试',
  saveFailed: '提醒保存失败，请重试',
  notificationsDisabled: '通知权限未开启，设置已保存但提醒尚未开启',
} as const;

const TIME_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The host side of reminders, as `VarnelNative` offers it. */
export type ReminderHost = Pick<
  VarnelNative,
  'notificationStatus' | 'requestNotificationPermission' | 'configureReminders'
>;

/**
 * The state of the study-reminder screen: the reminder as the host last confirmed it and the
 * user's draft of weekdays and times. Reminders are local notifications the host schedules; this
 * only tells the host which weekdays and times to use and whether reminders are on.
 */
export class ReminderController extends ChangeNotifier {
  readonly native: ReminderHost;

  days: ReadonlySet<string> = new Set(['周一', '周三', '周五']);
  times: readonly string[] = ['08:00', '21:00'];
  savedDays: readonly string[] = [];
  savedTimes: readonly string[] = [];
  enabled = false;
  loaded = false;
  /**
   * True while the host's state is read, and from the start until the first read: a screen that
   * has not asked yet shows the progress, never the failure view.
   */
  loading = true;
  saving = false;
  permissionPending = false;
  error: string | null = null;
  /** A read of the host's state is under way. */
  #reading = false;

  constructor(native: ReminderHost) {
    super();
    this.native = native;
  }

  /** Both a weekday and a time are chosen. */
  get hasSchedule(): boolean {
    return this.days.size > 0 && this.times.length > 0;
  }

  /** Reads the host's state; with `keepDraft` the user's unsaved draft stays. Never throws. */
  async load({ keepDraft = false }: { keepDraft?: boolean } = {}): Promise<void> {
    if (this.#reading || this.saving || this.disposed) return;
    this.#reading = true;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const state = await this.native.notificationStatus();
      if (this.disposed) return;
      this._apply(state, { keepDraft });
      this.loaded = true;
    } catch (error) {
      if (this.disposed) return;
      this.loaded = false;
      this.error = errorText(error, ReminderControllerTexts.loadFailed);
    } finally {
      this.#reading = false;
      this.loading = false;
    }
    this._notify();
  }

  toggleDay(day: string): void {
    if (!this.#editable() || !isWeekdayLabel(day)) return;
    this.error = null;
    const next = new Set(this.days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    this.days = next;
    this._notify();
  }

  addTime(): void {
    if (!this.#editable()) return;
    this.times = [...this.times, '00:00'];
    this._notify();
  }

  removeTime(index: number): void {
    if (!this.#editable() || !this.#has(index)) return;
    this.times = this.times.filter((_, i) => i !== index);
    this._notify();
  }

  editTime(index: number, value: string): void {
    if (!this.#editable() || !this.#has(index) || !TIME_TEXT.test(value)) return;
    this.times = this.times.map((time, i) => (i === index ? value : time));
    this._notify();
  }

  /**
   * Saves the draft: switched on when it has a schedule (which needs the user's consent first),
   * switched off otherwise.
   */
  save(consented: boolean): Promise<boolean> {
    const schedule = this.hasSchedule;
    if (schedule && !consented) return Promise.resolve(false);
    const days = WEEKDAY_LABELS.filter((day) => this.days.has(day));
    return this._commit(days, [...this.times], schedule, consented);
  }

  /** Switches reminders off, keeping the saved weekdays and times. */
  disable(): Promise<boolean> {
    return this._commit([...this.savedDays], [...this.savedTimes], false, false);
  }

  /** The one write path to the host. */
  async _commit(
    days: readonly string[],
    times: readonly string[],
    enabled: boolean,
    consented: boolean,
  ): Promise<boolean> {
    if (this.saving || this.loading || this.disposed || !this.loaded) return false;
    this.saving = true;
    this.permissionPending = false;
    this.error = null;
    this._notify();
    try {
      if (enabled) {
        await this.native.requestNotificationPermission();
        if (this.disposed) {
          this.saving = false;
          return false;
        }
      }
      const state = await this.native.configureReminders(days, times.join(','), enabled, consented);
      if (this.disposed) {
        this.saving = false;
        return false;
      }
      this._apply(state);
      this.saving = false;
      this._notify();
      return true;
    } catch (error) {
      if (this.disposed) {
        this.saving = false;
        return false;
      }
      if (error instanceof HostError && error.code === 'notifications_disabled') {
        this.enabled = false;
        this.permissionPending = true;
        this.savedDays = [...days];
        this.savedTimes = [...times];
        this.error = ReminderControllerTexts.notificationsDisabled;
      } else {
        this.error = errorText(error, ReminderControllerTexts.saveFailed);
        await this._reconcileFailedSave();
      }
      this.saving = false;
      this._notify();
      return false;
    }
  }

  /** Takes over a host state: the saved state always, the draft unless it is kept. */
  _apply(state: VarnelReminderState, { keepDraft = false }: { keepDraft?: boolean } = {}): void {
    if (!keepDraft) {
      this.days = new Set(state.days.filter(isWeekdayLabel));
      this.times = [...state.times];
    }
    this.savedDays = [...state.days];
    this.savedTimes = [...state.times];
    this.enabled = state.reminderEnabled;
  }

  /** After a failed save the saved state follows the host again; the draft stays. */
  async _reconcileFailedSave(): Promise<void> {
    try {
      const state = await this.native.notificationStatus();
      if (!this.disposed) this._apply(state, { keepDraft: true });
    } catch {
      if (!this.disposed) this.loaded = false;
    }
  }

  _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  #editable(): boolean {
    return !this.saving && !this.disposed && this.loaded;
  }

  #has(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.times.length;
  }
}
