/*
 * Checks both ends of the range for each study figure: one function tells whether a value is
 * accepted, the other pulls it to the nearest bound.
 */
import { describe, expect, it } from 'vitest';
import { clampStudySetting, isStudySettingValue } from './study_setting';

describe('study setting bounds', () => {
  // A key without a limit is refused whatever its value; `toString` shows that names inherited
  // from Object.prototype do not count.
  it.each<[string, number, boolean]>([
    ['daily_new_words', 1, true],
    ['daily_new_words', 200, true],
    ['daily_new_words', 201, false],
    ['daily_new_words', 0, false],
    ['daily_new_words', 2.5, false],
    ['review_times', 10, true],
    ['review_times', 11, false],
    ['default_accent', 1, false],
    ['toString', 1, false],
  ])('%s = %d is taken: %s', (key, value, taken) => {
    expect(isStudySettingValue(key, value)).toBe(taken);
  });

  it.each<['daily_new_words' | 'review_times', number, number]>([
    ['daily_new_words', 500, 200],
    ['daily_new_words', -4, 1],
    ['review_times', 12, 10],
    ['review_times', 3, 3],
  ])('clamps %s %d to %d', (key, value, expected) => {
    expect(clampStudySetting(key, value)).toBe(expected);
  });
});
