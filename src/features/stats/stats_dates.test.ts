// Day arithmetic runs in a zone with daylight-saving changes (New York: 2025-03-09 has 23 hours,
// 2025-11-02 has 25), where fixed 24-hour steps repeat or skip days.
process.env.TZ = 'America/New_York';

import { statsMonthGrid } from './stats_calendar';
import { StudyStatsController } from './stats_controller';
import {
  statsAccuracy,
  statsAddDays,
  statsDaysBetween,
  statsKey,
  statsLearnedPercent,
  statsMinutes,
  statsParseDate,
  statsVolume,
  statsWeekStart,
} from './stats_dates';
import { statsWeekDays, statsWeekLabel } from './stats_week';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('calendar days across daylight-saving changes', () => {
  it('runs in a zone with daylight saving', () => {
    expect(day(2025, 3, 10).getTimezoneOffset()).not.toBe(day(2025, 3, 8).getTimezoneOffset());
  });

  it.each([
    ['the Sunday after the spring change', day(2025, 3, 9, 23), '2025-03-03'],
    ['the Monday after the spring change', day(2025, 3, 10, 0), '2025-03-10'],
    ['a late Sunday after the autumn change', day(2025, 11, 2, 23), '2025-10-27'],
    ['the Monday after the autumn change', day(2025, 11, 3, 1), '2025-11-03'],
    ['a Sunday', day(2025, 3, 16), '2025-03-10'],
  ])('statsWeekStart of %s is its Monday', (_name, date, monday) => {
    expect(statsKey(statsWeekStart(date))).toBe(monday);
  });

  it('gives seven distinct days to the weeks around both changes, paged by whole weeks', () => {
    for (const monday of [day(2025, 3, 3), day(2025, 10, 27)]) {
      const keys = statsWeekDays(monday).map(statsKey);
      expect(new Set(keys).size).toBe(7);
      const next = statsAddDays(monday, 7);
      expect(statsWeekStart(next).getTime()).toBe(next.getTime());
      expect(next.getDay()).toBe(1);
      expect(statsKey(statsAddDays(next, -7))).toBe(statsKey(monday));
    }
    expect(statsWeekLabel(day(2025, 10, 27))).toBe('10.27 - 11.02');
    expect(statsWeekLabel(day(2025, 6, 30))).toBe('6.30 - 7.06');
  });

  it.each([
    ['March 2025 (spring change)', 2025, 3, 6, '2025-02-24', '2025-04-06'],
    ['November 2025 (autumn change)', 2025, 11, 5, '2025-10-27', '2025-11-30'],
    ['February 2021 (Monday 1st to Sunday 28th)', 2021, 2, 4, '2021-02-01', '2021-02-28'],
    ['August 2021 (31 days from a Sunday)', 2021, 8, 6, '2021-07-26', '2021-09-05'],
  ])('lays out %s as consecutive days', (_name, y, m, rows, first, last) => {
    const grid = statsMonthGrid(day(y, m, 1));
    expect(grid).toHaveLength(rows);
    const keys = grid.flat().map(statsKey);
    expect(keys[0]).toBe(first);
    expect(keys.at(-1)).toBe(last);
    for (let i = 1; i < keys.length; i++) {
      expect(statsDaysBetween(statsParseDate(keys[i - 1]) as Date, statsParseDate(keys[i]) as Date)).toBe(1);
    }
  });

  it('asks for every day from the first of the month five months back, today included', () => {
    // From 2025-03-20 back to 2024-10-01 is 171 days; the span crosses the autumn change.
    expect(StudyStatsController.reportDays(day(2025, 3, 20))).toBe(171);
    expect(StudyStatsController.reportDays(day(2025, 6, 1, 23))).toBe(152);
  });
});

describe('figures', () => {
  it.each([
    [1, 2, '33'],
    [1, 1, '50'],
    [2, 1, '67'],
    [1, 7, '13'],
    [3, 0, '100'],
  ])('statsAccuracy(%i, %i) is %s', (correct, wrong, text) => {
    expect(statsAccuracy(correct, wrong)).toBe(text);
  });

  it('has no accuracy without answers', () => {
    expect(statsAccuracy(0, 0)).toBeNull();
  });

  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [999, 1000, 99],
    [1200, 1000, 100],
    [0, 1000, 0],
    [1, 3, 33],
  ])('"已学" of %i touched out of %i is %i', (touched, total, percent) => {
    expect(statsLearnedPercent(touched, total)).toBe(percent);
  });

  it.each([
    [89, 1],
    [90, 2],
    [29, 0],
    [30, 1],
    [0, 0],
  ])('%i seconds show %i minutes', (seconds, minutes) => {
    expect(statsMinutes(seconds)).toBe(minutes);
  });

  it('keys and reads dates, refusing impossible ones', () => {
    expect(statsKey(day(2025, 3, 5))).toBe('2025-03-05');
    expect(statsParseDate('2025-02-29')).toBeNull();
    expect(statsParseDate('2025-3-5')).toBeNull();
    expect(statsKey(statsParseDate('2024-02-29') as Date)).toBe('2024-02-29');
  });

  it("counts a day's words leniently", () => {
    expect(statsVolume({ new_words_count: '3', review_words_count: 4.9 })).toBe(7);
    expect(statsVolume(null)).toBe(0);
  });
});
