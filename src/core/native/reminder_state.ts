import { isMap } from '../../protocol';
import { HostError } from './errors';

export const ReminderMessages = {
  invalidResult: '提醒设置结果未确认，请重试',
  consentRequired: '请先确认学习提醒的用途',
  enableUnconfirmed: '提醒未能开启，请检查系统通知设置',
  disableUnconfirmed: '提醒关闭结果未确认，请重试',
} as const;

/** "invalid_reminder_result": a malformed or inconsistent reminder reply. */
export function invalidReminderResultError(): HostError {
  return new HostError('invalid_reminder_result', ReminderMessages.invalidResult);
}

/** "reminder_consent_required": switching reminders on without consent to their purpose. */
export function reminderConsentRequiredError(): HostError {
  return new HostError('reminder_consent_required', ReminderMessages.consentRequired);
}

/** "reminder_state_unconfirmed": the host's reminder switch differs from the request. */
export function reminderStateUnconfirmedError(enabled: boolean): HostError {
  return new HostError(
    'reminder_state_unconfirmed',
    enabled ? ReminderMessages.enableUnconfirmed : ReminderMessages.disableUnconfirmed,
  );
}

/** The reminder state reported by the host. Built only by `fromNative`. */
export class VarnelReminderState {
  /** The weekdays of the reminder, as the host reports them ("周一" … "周日"). */
  readonly days: readonly string[];
  /** The reminder times, e.g. ["08:00", "21:30"]. */
  readonly times: readonly string[];
  readonly reminderEnabled: boolean;

  private constructor(days: string[], times: string[], reminderEnabled: boolean) {
    this.days = Object.freeze(days);
    this.times = Object.freeze(times);
    this.reminderEnabled = reminderEnabled;
  }

  /** Checks a host reply and reads it; raises "invalid_reminder_result" when it does not hold. */
  static fromNative(reply: unknown): VarnelReminderState {
    if (!isMap(reply)) throw invalidReminderResultError();
    const { days, times, reminder_enabled: enabled, notifications_enabled: notifications } = reply;
    const count = reply.scheduled_count;
    if (!Array.isArray(days) || !days.every((day) => typeof day === 'string'))
      throw invalidReminderResultError();
    if (typeof times !== 'string') throw invalidReminderResultError();
    if (typeof enabled !== 'boolean' || typeof notifications !== 'boolean')
      throw invalidReminderResultError();
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0)
      throw invalidReminderResultError();
    if (enabled ? !notifications || count <= 0 : count !== 0) throw invalidReminderResultError();
    const pieces = times
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    return new VarnelReminderState([...(days as string[])], pieces, enabled);
  }
}
