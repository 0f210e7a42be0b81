/**
 * The weekdays, Monday first, as "reminder.set" takes them and "reminder.status" reports them; the
 * screens show the same labels.
 */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export type WeekdayLabel = (typeof WEEKDAY_LABELS)[number];

export function isWeekdayLabel(value: unknown): value is WeekdayLabel {
  return (WEEKDAY_LABELS as readonly unknown[]).includes(value);
}
