// The study area: today's figures, the overview and the plan of a book, the progress reset, and (in
// study_sessions.ts) the study sessions themselves. Every figure comes from StudyFigures, so the home
// screen, the study session and the book list read the same counts.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ok } from '../http/envelope';
import { publicIdParams, requiredBookQuery } from '../http/schemas';
import type { BookRow } from '../services/books';
import type { StudyAnswers } from '../services/study/answers';
import type { StudyQuestions } from '../services/study/questions';
import type { StudySessions } from '../services/study/sessions';
import type { StudyFigures } from '../services/study_figures';
import type { StudyStats } from '../services/study_stats';
import { studySessionRoutes } from './study_sessions';

const resetBody = {
  type: 'object',
  required: ['confirmed'],
  properties: { confirmed: { type: 'boolean', const: true } },
  additionalProperties: false,
} as const;

export interface StudyServices {
  figures: StudyFigures;
  sessions: StudySessions;
  questions: StudyQuestions;
  answers: StudyAnswers;
  stats: StudyStats;
  /** The catalogue book of a public id; an unknown one answers 404 "词书不存在". */
  book(publicId: string): BookRow;
}

export async function studyRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { stats, figures, sessions, questions, answers, progressReset } = ctx;
  const book = (publicId: string): BookRow => ctx.books.require(publicId, 'not_found');
  const services: StudyServices = { figures, sessions, questions, answers, stats, book };

  type BookQuery = { Querystring: { word_book_public_id: string } };
  const bookRoute = { onRequest: app.requireUser, schema: { querystring: requiredBookQuery } };

  app.get<BookQuery>('/me/home/today', bookRoute, async (request) =>
    ok(figures.today(userOf(request).id, book(request.query.word_book_public_id))),
  );

  app.get<BookQuery>('/me/study-overview', bookRoute, async (request) =>
    ok(figures.overview(userOf(request).id, book(request.query.word_book_public_id))),
  );

  app.get<BookQuery>('/me/study-plan', bookRoute, async (request) =>
    ok(figures.plan(userOf(request).id, book(request.query.word_book_public_id))),
  );

  app.post<{ Params: { public_id: string }; Body: { confirmed: true } }>(
    '/me/word-books/:public_id/progress-resets',
    { onRequest: app.requireUser, schema: { params: publicIdParams, body: resetBody } },
    async (request) => {
      const target = book(request.params.public_id);
      const at = progressReset.resetProgress(userOf(request).id, target);
      return ok({ reset: true, word_book: { public_id: target.public_id }, last_progress_reset_at: at });
    },
  );

  await app.register(studySessionRoutes, { services });
}
