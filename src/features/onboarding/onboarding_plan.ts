import {
  ApiException,
  clampStudySetting,
  integer,
  isNumber,
  type JsonMap,
  obj,
  objects,
  sessionChangedError,
  str,
  type VarnelApi,
} from '../../core/api';
import {
  HostError,
  HostNotImplementedError,
  HostReplyError,
  type PreferenceValue,
  type VarnelNative,
} from '../../core/native';

/** The texts of the plan's failures and notices. */
export const OnboardingPlanMessages = {
  bookWithoutId: '词书加载失败，请稍后重试',
  settingUnconfirmed: '学习设置未得到确认，请重试',
  planIncomplete: '学习计划数据不完整，请重试',
  notificationsDisabled: '学习计划已保存，通知权限未开启，可在「我的—学习提醒」中开启提醒',
  reminderUnfinished: '学习计划已保存，提醒设置未完成，请在「我的—学习提醒」中重试',
} as const;

/** The reminder time when the learner never moved the time wheel. */
export const DEFAULT_REMIND_TIME = '08:00';

/** One planned review: its ordinal and the days after learning it falls on. */
export type ReviewScheduleItem = JsonMap & { readonly review: number; readonly day_offset: number };

/** The plan as saved: the confirmed setting, the book's plan, an optional reminder notice and the reviews. */
export class SavedOnboardingPlan {
  readonly settings: JsonMap;
  readonly plan: JsonMap;
  readonly notice: string | null;
  readonly reviewSchedule: readonly ReviewScheduleItem[];

  constructor(
    settings: JsonMap,
    plan: JsonMap,
    notice: string | null,
    reviewSchedule: readonly ReviewScheduleItem[],
  ) {
    this.settings = Object.freeze({ ...settings });
    this.plan = Object.freeze({ ...plan });
    this.notice = notice;
    this.reviewSchedule = Object.freeze([...reviewSchedule]);
    Object.freeze(this);
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The proposed daily new words: the gap to the target spread over the days, rounded up, 1..200. */
export function onboardingDailyWords(current: number, target: number, days: number): number {
  if (days < 1) return 20;
  const gap = clamp(target - current, 0, 1_000_000);
  const daily = Math.floor((gap + days - 1) / days);
  return clampStudySetting('daily_new_words', daily);
}

/**
 * The review days the service plans for a number of review times (asked for 1..10). Never fails: any
 * failure gives the empty list, and items without a numeric "review" and "day_offset" are left out.
 */
export async function loadReviewSchedule(api: VarnelApi, reviewTimes: number): Promise<ReviewScheduleItem[]> {
  try {
    const reply = await api.get('study-review-schedule', {
      auth: false,
      query: { review_times: clampStudySetting('review_times', Math.trunc(reviewTimes) || 0) },
    });
    return objects(obj(reply).items).filter(
      (item): item is ReviewScheduleItem => isNumber(item.review) && isNumber(item.day_offset),
    );
  } catch {
    return [];
  }
}

/** True for the failures of an optional host step that leave the saved plan standing. */
function isHostFailure(error: unknown): boolean {
  return (
    error instanceof HostError || error instanceof HostReplyError || error instanceof HostNotImplementedError
  );
}

function reminderNotice(error: unknown): string {
  return error instanceof HostError && error.code === 'notifications_disabled'
    ? OnboardingPlanMessages.notificationsDisabled
    : OnboardingPlanMessages.reminderUnfinished;
}

/**
 * Saves the questionnaire's plan: the book becomes the default book with the proposed daily words, the
 * book's plan is read back, the host stores the active book, the plan settings and the answers, the
 * review schedule is fetched and, when asked for, the daily reminder is set. The account must stay the
 * same throughout ("登录状态已变化，请重试" otherwise). A failure of the optional reminder still returns
 * the saved plan, with a notice.
 */
export async function saveOnboardingPlan(
  api: VarnelApi,
  native: VarnelNative,
  answers: Readonly<Record<string, unknown>>,
  book: JsonMap,
  days: readonly string[],
  reminder: boolean,
): Promise<SavedOnboardingPlan> {
  const generation = api.generation;
  const check = () => {
    if (api.generation !== generation) throw sessionChangedError();
  };

  const publicId = str(book.public_id);
  if (publicId === '') throw new ApiException(OnboardingPlanMessages.bookWithoutId);
  const daily = onboardingDailyWords(
    integer(answers.current_vocabulary),
    integer(answers.target_vocabulary),
    integer(answers.target_days),
  );

  await api.patch('me/study-setting', { default_word_book_public_id: publicId });
  check();

  const settings = obj(
    await api.patch(
      'me/study-setting',
      { daily_new_words: daily },
      { query: { word_book_public_id: publicId } },
    ),
  );
  check();
  if (!isNumber(settings.daily_new_words) || !isNumber(settings.review_times)) {
    throw new ApiException(OnboardingPlanMessages.settingUnconfirmed);
  }

  const plan = obj(await api.get('me/study-plan', { query: { word_book_public_id: publicId } }));
  check();
  if (
    str(obj(plan.word_book).public_id) !== publicId ||
    !isNumber(plan.estimated_new_learning_days) ||
    typeof plan.new_learning_completed !== 'boolean'
  ) {
    throw new ApiException(OnboardingPlanMessages.planIncomplete);
  }

  await native.setActiveBook(integer(book.id));
  check();

  const remindTime = str(answers.remind_time);
  const time = remindTime === '' ? DEFAULT_REMIND_TIME : remindTime;
  const extended: Record<string, unknown> = {
    ...answers,
    book_name: str(book.name),
    book_public_id: publicId,
    remind_days: days.join(','),
    remind_time: remindTime,
  };
  const id = str(book.id);
  const values: Record<string, PreferenceValue> = {
    [`daily_new_word_limit_${id}`]: integer(settings.daily_new_words),
    [`review_times_${id}`]: integer(settings.review_times),
  };
  for (const [key, value] of Object.entries(extended)) values[`onboarding_answer_${key}`] = str(value);
  await native.setPreferences(values);
  check();

  const reviewSchedule = await loadReviewSchedule(api, integer(settings.review_times, 5));
  check();

  if (reminder && days.length > 0) {
    try {
      await native.requestNotificationPermission();
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      check();
      return new SavedOnboardingPlan(settings, plan, reminderNotice(error), reviewSchedule);
    }
    check();
    try {
      await native.configureReminders(days, time, true, true);
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      check();
      return new SavedOnboardingPlan(settings, plan, reminderNotice(error), reviewSchedule);
    }
  }

  check();
  return new SavedOnboardingPlan(settings, plan, null, reviewSchedule);
}
