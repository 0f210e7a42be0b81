// The spaced-review schedule. A word learned on a study day falls due again after growing intervals,
// counted in study days (UTC+8 calendar days): the k-th gap is REVIEW_INTERVAL_DAYS[k]. Every right
// review moves the word one step on; once it has been reviewed the book's "review times" in a row it is
// mastered. A wrong review sends it back to the first step and leaves it due.
import { studyDayStart } from '../clock';

/** Gaps in study days: learning → 1st review, 1st → 2nd review, … (10 entries, review_times ≤ 10). */
export const REVIEW_INTERVAL_DAYS = [1, 2, 4, 7, 15, 30, 60, 90, 120, 180] as const;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The study day `days` calendar days after `day` (both "YYYY-MM-DD"). A report walks a day at a time
 * through its whole period, so this takes the fields apart by position and puts them together the
 * same way, without a text of the whole instant in between.
 */
export function addStudyDays(day: string, days: number): string {
  const date = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + days),
  );
  const year = date.getUTCFullYear();
  // Outside four-digit years the ISO text has its own form.
  if (year < 1000 || year > 9999) return date.toISOString().slice(0, 10);
  return `${year}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first). */
export function studyDaysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

function intervalAt(step: number): number {
  const last = REVIEW_INTERVAL_DAYS.length - 1;
  return REVIEW_INTERVAL_DAYS[Math.min(Math.max(step, 0), last)] ?? REVIEW_INTERVAL_DAYS[last];
}

/** The instant a word becomes due: the start of the study day `step`'s gap after `day`. */
export function dueAt(day: string, step: number): string {
  return studyDayStart(addStudyDays(day, intervalAt(step))).toISOString();
}

export interface ReviewState {
  status: 'learning' | 'mastered';
  /** Right reviews in a row so far (the interval step). */
  review_count: number;
  due_at: string | null;
  mastered_at: string | null;
}

/** A word just learned on `day`: first step, due one study day later. */
export function learnedState(day: string): ReviewState {
  return { status: 'learning', review_count: 0, due_at: dueAt(day, 0), mastered_at: null };
}

/**
 * The state after a review on study day `day` at `now`. A right answer moves one step on, or masters the
 * word after `reviewTimes` right reviews; a wrong one resets the step and keeps the due time.
 */
export function reviewedState(
  state: ReviewState,
  correct: boolean,
  reviewTimes: number,
  day: string,
  now: string,
): ReviewState {
  if (state.status === 'mastered') return state;
  if (!correct) return { ...state, review_count: 0 };
  const count = state.review_count + 1;
  if (count >= reviewTimes) {
    return { status: 'mastered', review_count: count, due_at: null, mastered_at: now };
  }
  return { status: 'learning', review_count: count, due_at: dueAt(day, count), mastered_at: null };
}

/** The planned reviews for a number of review times: review n falls `day_offset` study days after learning. */
export function reviewDayOffsets(reviewTimes: number): { review: number; day_offset: number }[] {
  const items: { review: number; day_offset: number }[] = [];
  let offset = 0;
  for (let step = 0; step < reviewTimes; step++) {
    offset += intervalAt(step);
    items.push({ review: step + 1, day_offset: offset });
  }
  return items;
}
