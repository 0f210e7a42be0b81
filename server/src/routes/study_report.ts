// The statistics screen's study report.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ok } from '../http/envelope';
import { integerQuery } from '../http/validation';
import { REPORT_MAX_DAYS } from '../services/study_report';

/**
 * Answers with the signed-in user's report over the requested number of days, from 1 to
 * REPORT_MAX_DAYS; days is required, so the handler needs no default, and the limit is imported
 * from the report service's own module.
 */
const reportQuery = {
  type: 'object',
  required: ['days'],
  properties: { days: integerQuery(1, REPORT_MAX_DAYS) },
  additionalProperties: false,
} as const;

export async function studyReportRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get<{ Querystring: { days: number } }>(
    '/me/study-report',
    { onRequest: app.requireUser, schema: { querystring: reportQuery } },
    async (request) => ok(ctx.studyReports.report(userOf(request).id, request.query.days)),
  );
}
