// The review plan a learner is shown before studying: the days after learning on which each review
// falls, taken from the same gaps the review scheduler uses, so the plan shown is the plan that runs.
import { invalid } from './errors';
import { REVIEW_INTERVAL_DAYS, reviewDayOffsets } from './review_schedule';

/** The fewest and most review times a book can be set to. */
export const REVIEW_TIMES_MIN = 1;
export const REVIEW_TIMES_MAX = REVIEW_INTERVAL_DAYS.length;

export interface ReviewPlan {
  items: { review: number; day_offset: number }[];
}

/** One item per review, in order: review n falls `day_offset` study days after the word was learned. */
export function reviewPlan(reviewTimes: number): ReviewPlan {
  if (!Number.isInteger(reviewTimes) || reviewTimes < REVIEW_TIMES_MIN || reviewTimes > REVIEW_TIMES_MAX) {
    throw invalid(
      `复习次数应为 ${REVIEW_TIMES_MIN} 到 ${REVIEW_TIMES_MAX} 之间的整数`,
      'invalid_review_times',
    );
  }
  return { items: reviewDayOffsets(reviewTimes) };
}
