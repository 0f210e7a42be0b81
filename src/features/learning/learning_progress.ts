import { isCount } from '../../core/api';
import type { PreferenceValue } from '../../core/native';

/** The host operation a group needs to store itself (the app passes its `VarnelNative`). */
export interface GroupPreferenceWriter {
  setPreferences(values: Record<string, PreferenceValue>): Promise<void>;
}

/** The prefix of the host preference that keeps the current group of one user and book. */
export const LEARNING_GROUP_KEY_PREFIX = 'learning_group_v1_';

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;

// YYYY-MM-DD, optionally followed by T (or a blank) and hh:mm[:ss[.fraction]] with an optional
// offset (Z, ±hh, ±hhmm or ±hh:mm).
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant of an ISO 8601 date or date and time (local time without an offset), or null. */
export function parseIsoInstant(value: string): number | null {
  const m = isoPattern.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const midnight = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if ((hour > 23 && !midnight) || minute > 59 || second > 59) return null;

  const hasOffset = m[8] !== undefined || m[9] !== undefined;
  if (!hasOffset) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

/**
 * The current group of new words of one user in one book on one study day: where it starts (the
 * words learned today before it began) and how many words it holds. Immutable; stored in a host
 * preference so that a group cut short or resized survives a restart on the same day.
 */
export class LearningGroupProgress {
  readonly userId: string;
  readonly bookPublicId: string;
  /** The study day, YYYY-MM-DD at UTC+8. */
  readonly day: string;
  /** The setting's `last_progress_reset_at` as text ("" when none). */
  readonly reset: string;
  readonly start: number;
  readonly target: number;

  constructor(
    userId: string,
    bookPublicId: string,
    day: string,
    reset: string,
    start: number,
    target: number,
  ) {
    this.userId = userId;
    this.bookPublicId = bookPublicId;
    this.day = day;
    this.reset = reset;
    this.start = start;
    this.target = target;
    Object.freeze(this);
  }

  /** The study day (YYYY-MM-DD at UTC+8) of an ISO 8601 timestamp, or null. */
  static studyDayFrom(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const instant = parseIsoInstant(value);
    if (instant === null) return null;
    const shifted = new Date(instant + EIGHT_HOURS_MS);
    if (Number.isNaN(shifted.getTime())) return null;
    const year = shifted.getUTCFullYear();
    if (year < 0 || year > 9999) return null;
    return shifted.toISOString().slice(0, 10);
  }

  static keyFor(userId: string, bookPublicId: string): string {
    return `${LEARNING_GROUP_KEY_PREFIX}${encodeURIComponent(userId)}_${encodeURIComponent(bookPublicId)}`;
  }

  /**
   * The group for today's counts: computed from `learned` and the group size `total`, unless the
   * stored record of the same day and reset still covers `learned`.
   */
  static restore(
    preferences: Readonly<Record<string, unknown>>,
    userId: string,
    unlearned: number | null | undefined,
    bookPublicId: string,
    total: number,
    learned: number,
    reset: string,
    day: string,
  ): LearningGroupProgress {
    const start = learned > 0 && total > 0 ? total * Math.trunc((learned - 1) / total) : 0;
    const done = learned - start;
    const target =
      unlearned == null ? Math.max(total, done) : done + Math.min(unlearned, Math.max(0, total - done));
    const computed = new LearningGroupProgress(userId, bookPublicId, day, reset, start, target);

    const stored = preferences[computed.preferenceKey];
    if (typeof stored !== 'string') return computed;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      return computed;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return computed;
    const {
      day: storedDay,
      reset: storedReset,
      start: storedStart,
      target: storedTarget,
    } = record as Record<string, unknown>;
    if (
      storedDay === day &&
      storedReset === reset &&
      isCount(storedStart) &&
      isCount(storedTarget) &&
      storedStart <= learned &&
      learned <= storedStart + storedTarget
    ) {
      return new LearningGroupProgress(userId, bookPublicId, day, reset, storedStart, storedTarget);
    }
    return computed;
  }

  /** "learning_group_v1_" + the encoded user id + "_" + the encoded book id. */
  get preferenceKey(): string {
    return LearningGroupProgress.keyFor(this.userId, this.bookPublicId);
  }

  /** The stored form: JSON of {day, reset, start, target}, in that order. */
  get storedValue(): string {
    return JSON.stringify({ day: this.day, reset: this.reset, start: this.start, target: this.target });
  }

  /** Writes the group under its key; a host failure reaches the caller. */
  async save(native: GroupPreferenceWriter): Promise<void> {
    await native.setPreferences({ [this.preferenceKey]: this.storedValue });
  }

  /** Words of this group learned so far (0..target). */
  completed(learned: number): number {
    return Math.min(this.target, Math.max(0, learned - this.start));
  }

  remaining(learned: number): number {
    return this.target - this.completed(learned);
  }

  /** A group with target 0 is always complete. */
  isComplete(learned: number): boolean {
    return this.remaining(learned) === 0;
  }

  /** The next group, starting now: as many words as remain, at most a full group. */
  startNext(unlearned: number, total: number, learned: number): LearningGroupProgress {
    return new LearningGroupProgress(
      this.userId,
      this.bookPublicId,
      this.day,
      this.reset,
      learned,
      Math.min(unlearned, total),
    );
  }

  /** This group cut short at `learned`, so it counts as complete from now on. */
  endAt(learned: number): LearningGroupProgress {
    return new LearningGroupProgress(
      this.userId,
      this.bookPublicId,
      this.day,
      this.reset,
      this.start,
      this.completed(learned),
    );
  }
}
