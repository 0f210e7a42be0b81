import { WEEKDAY_LABELS } from '../protocol';
import type { HostArea, HostContext } from './area';
import { type HostArgs, hostFailure, invalidArguments } from './failure';

const REMINDER = 'reminder';

/** How often the page checks for a due reminder. */
export const REMINDER_CHECK_MS = 60_000;

export const ReminderTexts = {
  notificationsDisabled: '通知权限未开启',
  consentRequired: '请先确认学习提醒的用途',
  title: 'Tamlo单词',
  body: '该背单词啦，今天的学习计划正在等你。',
} as const;

interface ReminderRecord {
  days: string[];
  /** The times as the app sent them, joined by ",". */
  times: string;
  enabled: boolean;
}

/** The reply of "reminder.status" and "reminder.set", as `VarnelReminderState.fromNative` reads it. */
export interface ReminderReply {
  days: string[];
  times: string;
  reminder_enabled: boolean;
  notifications_enabled: boolean;
  scheduled_count: number;
}

/** What "reminder.status" reports before the first save. */
const DEFAULT_PRESELECTION: ReminderRecord = {
  days: ['周一', '周三', '周五'],
  times: '08:00,21:00',
  enabled: false,
};

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function validTimes(times: string): string[] {
  const pieces = times
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => TIME.test(piece));
  return [...new Set(pieces)];
}

function validDays(days: string[]): string[] {
  return WEEKDAY_LABELS.filter((day) => days.includes(day));
}

/** The number of weekday × time pairs a record schedules. */
export function scheduledPairs(record: { days: string[]; times: string }): number {
  return validDays(record.days).length * validTimes(record.times).length;
}

function notificationClass(): typeof Notification | null {
  const g = globalThis as { Notification?: typeof Notification };
  return typeof g.Notification === 'function' ? g.Notification : null;
}

function notificationsGranted(): boolean {
  try {
    return notificationClass()?.permission === 'granted';
  } catch {
    return false;
  }
}

function weekdayLabel(date: Date): string {
  return WEEKDAY_LABELS[(date.getDay() + 6) % 7];
}

function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Study reminders: "reminder.status", "reminder.set" {days, times, enabled, purpose_consented},
 * "reminder.permission" (the browser's Notification permission) and "reminder.settings" (nothing
 * to open in a browser). While the page is open, a due reminder shows a Notification.
 */
export class RemindersArea implements HostArea {
  readonly #context: HostContext;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #lastCheck = Date.now();
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    this.handlers = {
      'reminder.status': () => this.status(),
      'reminder.set': (args: HostArgs) => this.#set(args),
      'reminder.permission': () => this.#permission(),
      'reminder.settings': () => null,
    };
    if (this.#record().enabled) this.#startTicker();
  }

  #record(): ReminderRecord {
    const stored = this.#context.store.read<Partial<ReminderRecord> | null>(REMINDER, null);
    // Before anything was saved the screen offers a pre-selection, switched off.
    if (stored === null) return { ...DEFAULT_PRESELECTION, days: [...DEFAULT_PRESELECTION.days] };
    return {
      days: Array.isArray(stored?.days) ? stored.days.filter((d): d is string => typeof d === 'string') : [],
      times: typeof stored?.times === 'string' ? stored.times : '',
      enabled: stored?.enabled === true,
    };
  }

  /** The reminder as it now stands: on only while notifications are allowed and something is scheduled. */
  status(): ReminderReply {
    const record = this.#record();
    const notifications = notificationsGranted();
    const count = scheduledPairs(record);
    const on = record.enabled && notifications && count > 0;
    return {
      days: [...record.days],
      times: record.times,
      reminder_enabled: on,
      notifications_enabled: notifications,
      scheduled_count: on ? count : 0,
    };
  }

  reset(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #set(args: HostArgs): ReminderReply {
    const { days, times, enabled } = args;
    if (!Array.isArray(days) || !days.every((d) => typeof d === 'string')) {
      throw invalidArguments('reminder.set', '"days" 应为文本列表');
    }
    if (typeof times !== 'string') throw invalidArguments('reminder.set', '"times" 应为文本');
    if (typeof enabled !== 'boolean') throw invalidArguments('reminder.set', '"enabled" 应为布尔值');
    const record: ReminderRecord = { days: [...(days as string[])], times, enabled: false };
    if (enabled && args.purpose_consented !== true) {
      throw hostFailure('reminder_consent_required', ReminderTexts.consentRequired);
    }
    if (enabled && !notificationsGranted()) {
      // The schedule is kept, switched off, as a phone keeps it when notifications are blocked.
      this.#context.store.write(REMINDER, record);
      throw hostFailure('notifications_disabled', ReminderTexts.notificationsDisabled);
    }
    record.enabled = enabled && scheduledPairs(record) > 0;
    this.#context.store.write(REMINDER, record);
    this.#startTicker();
    return this.status();
  }

  async #permission(): Promise<boolean> {
    const N = notificationClass();
    if (!N) return false;
    try {
      if (N.permission === 'granted') return true;
      if (N.permission === 'denied') return false;
      const answer = await new Promise<NotificationPermission>((resolve) => {
        const maybe = N.requestPermission(resolve);
        if (maybe && typeof maybe.then === 'function') maybe.then(resolve, () => resolve('default'));
      });
      return answer === 'granted';
    } catch {
      return false;
    }
  }

  #startTicker(): void {
    if (this.#ticker !== null) return;
    this.#lastCheck = Date.now();
    this.#ticker = setInterval(() => this.check(), REMINDER_CHECK_MS);
  }

  /** Shows a notification for every reminder minute passed since the last check (at most 10). */
  check(now: Date = new Date()): number {
    const from = this.#lastCheck;
    this.#lastCheck = now.getTime();
    const state = this.status();
    if (!state.reminder_enabled) return 0;
    const times = new Set(validTimes(state.times));
    const days = new Set(validDays(state.days));
    const N = notificationClass();
    if (!N) return 0;
    let shown = 0;
    const start = Math.max(Math.floor(from / 60_000) + 1, Math.floor(now.getTime() / 60_000) - 9);
    for (let minute = start; minute <= Math.floor(now.getTime() / 60_000); minute++) {
      const at = new Date(minute * 60_000);
      if (!days.has(weekdayLabel(at)) || !times.has(hhmm(at))) continue;
      try {
        new N(ReminderTexts.title, { body: ReminderTexts.body, tag: `varnel-reminder-${minute}` });
        shown++;
      } catch {
        // Notifications refused by the page (e.g. a service-worker-only browser): nothing shown.
      }
    }
    return shown;
  }
}
