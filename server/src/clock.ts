// The service's clock. Everything that depends on time (token expiry, study days, due reviews) reads
// `now()`, so tests and the development endpoint "dev/clock" can move time without waiting.

export class ServiceClock {
  private offsetMs = 0;

  constructor(private readonly base: () => number = Date.now) {}

  now(): Date {
    return new Date(this.base() + this.offsetMs);
  }

  /** ISO text of now, e.g. "2025-03-01T08:00:00.000Z" (fixed width, so it sorts as text). */
  iso(): string {
    return this.now().toISOString();
  }

  get offsetSeconds(): number {
    return Math.round(this.offsetMs / 1000);
  }

  /** Sets the offset from the base time (not cumulative). */
  setOffset(seconds: number): void {
    this.offsetMs = seconds * 1000;
  }

  /** Moves the clock forward (or back, with a negative value) by the given seconds. */
  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

const STUDY_DAY_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The study day of an instant: its calendar date in UTC+8, as "YYYY-MM-DD". */
export function studyDay(date: Date): string {
  return new Date(date.getTime() + STUDY_DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant at which a study day (UTC+8) begins. */
export function studyDayStart(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - STUDY_DAY_OFFSET_MS);
}

/** Adds seconds to an instant and gives the ISO text. */
export function isoAfter(date: Date, seconds: number): string {
  return new Date(date.getTime() + seconds * 1000).toISOString();
}
