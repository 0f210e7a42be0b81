// Dates and figures shared by the statistics cards. A day is a local Date at midnight; every step
// between days goes through the calendar (year, month, day), never through fixed 24-hour spans, so
// a daylight-saving change neither repeats nor skips a day.
import { integer, type JsonMap } from '../../core/api';
import { wholePercent } from '../../core/whole_percent';

/** The local calendar day of a date, at midnight. */
export function statsDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day `days` calendar days after (or before) the given one, at midnight. */
export function statsAddDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the month `months` months after (or before) the date's month. */
export function statsAddMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** The first day of the date's month. */
export function statsMonthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first). */
export function statsDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Same calendar day. */
export function statsSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The day key, e.g. "2025-03-05". */
export function statsKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Weekday counted Monday 1 to Sunday 7. */
export function statsWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The Monday of the date's week, at midnight. */
export function statsWeekStart(date: Date): Date {
  return statsAddDays(statsDay(date), -(statsWeekday(date) - 1));
}

/** A "YYYY-MM-DD" text as a local day; null for anything that is not a real date. */
export function statsParseDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Words of a day: new plus reviewed; 0 without a record. */
export function statsVolume(record: JsonMap | null | undefined): number {
  if (!record) return 0;
  return integer(record.new_words_count) + integer(record.review_words_count);
}

/** The accuracy in whole percent as text (halves away from zero), or null without answers. */
export function statsAccuracy(correct: number, wrong: number): string | null {
  const total = correct + wrong;
  if (total === 0) return null;
  const numerator = correct * 100;
  const sign = Math.sign(numerator) * Math.sign(total);
  const value = Math.floor((2 * Math.abs(numerator) + Math.abs(total)) / (2 * Math.abs(total)));
  return String(sign * value);
}

/** A day counts as studied only when its `studied` is the JSON value true. */
export function statsStudied(record: JsonMap | null | undefined): boolean {
  return record?.studied === true;
}

/** "已学 N%" figure: the whole percent of touched words in the book, floored and kept in 0..100. */
export function statsLearnedPercent(touched: number, total: number): number {
  return wholePercent(touched, total);
}

/** A minute count from seconds, halves rounded up. */
export function statsMinutes(seconds: number): number {
  return Math.floor((seconds * 2 + 60) / 120);
}
