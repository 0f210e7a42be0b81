/**
 * The figures of "me/study-setting" a learner chooses, each with the highest value the service
 * takes; the lowest is `STUDY_SETTING_MIN` for both.
 */
export const STUDY_SETTING_LIMITS = { daily_new_words: 200, review_times: 10 } as const;
export const STUDY_SETTING_MIN = 1;

export type StudySettingFigure = keyof typeof STUDY_SETTING_LIMITS;

/** `value` kept within the bounds of the figure. */
export function clampStudySetting(key: StudySettingFigure, value: number): number {
  return Math.min(STUDY_SETTING_LIMITS[key], Math.max(STUDY_SETTING_MIN, value));
}

/** Whether the service takes `value` for the setting `key`: a whole number within its bounds. */
export function isStudySettingValue(key: string, value: number): key is StudySettingFigure {
  if (!Object.hasOwn(STUDY_SETTING_LIMITS, key)) return false;
  const max = STUDY_SETTING_LIMITS[key as StudySettingFigure];
  return Number.isInteger(value) && value >= STUDY_SETTING_MIN && value <= max;
}
