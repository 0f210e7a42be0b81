// The review plan, readable without signing in (the first-run set-up shows it).
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { integerQuery } from '../http/validation';
import { REVIEW_TIMES_MAX, REVIEW_TIMES_MIN, reviewPlan } from '../services/review_plan';

/**
 * Answers with the result of reviewPlan for the requested number of review times, using nothing
 * but the query; the limits come from the module that also makes the plan, so the route's range
 * follows when they change.
 */
const scheduleQuery = {
  type: 'object',
  required: ['review_times'],
  properties: { review_times: integerQuery(REVIEW_TIMES_MIN, REVIEW_TIMES_MAX) },
  additionalProperties: false,
} as const;

export async function reviewScheduleRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { review_times: number } }>(
    '/study-review-schedule',
    { schema: { querystring: scheduleQuery } },
    async (request) => ok(reviewPlan(request.query.review_times)),
  );
}
