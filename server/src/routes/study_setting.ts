// The study setting: GET gives the whole setting, PATCH merges a partial update. The per-book members
// (daily_new_words, review_times, last_progress_reset_at) belong to the book named by the query
// word_book_public_id, or to the default book without one.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { MESSAGES, ok, unprocessable } from '../http/envelope';
import { bookQuery, publicIdSchema } from '../http/schemas';
import type { BookRow } from '../services/books';
import type { StudySettingPatch } from '../services/study_settings';

/**
 * Reads and updates a user's study setting, with one book deciding which per-book values are
 * meant. PATCH settles that book and makes its checks before it calls update, so a refused request
 * changes nothing. An empty patch is valid, as no member is required.
 */
const patchBody = {
  type: 'object',
  properties: {
    default_accent: { type: 'string', enum: ['en-US', 'en-GB'] },
    theme_mode: { type: 'string', enum: ['system', 'light', 'dark'] },
    default_word_book_public_id: publicIdSchema,
    daily_new_words: { type: 'integer', minimum: 1, maximum: 200 },
    review_times: { type: 'integer', minimum: 1, maximum: 10 },
  },
  additionalProperties: false,
} as const;

export async function studySettingRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Gives null when the query names no book, which lets callers tell "not named" from "unknown";
  // an unknown id makes require throw.
  const queryBook = (publicId: string | undefined): BookRow | null => {
    if (publicId === undefined) return null;
    return ctx.books.require(publicId, 'not_found');
  };

  app.get<{ Querystring: { word_book_public_id?: string } }>(
    '/me/study-setting',
    { onRequest: app.requireUser, schema: { querystring: bookQuery } },
    async (request) => {
      const book = queryBook(request.query.word_book_public_id);
      return ok(ctx.settings.read(userOf(request).id, book));
    },
  );

  app.patch<{ Querystring: { word_book_public_id?: string }; Body: StudySettingPatch }>(
    '/me/study-setting',
    { onRequest: app.requireUser, schema: { querystring: bookQuery, body: patchBody } },
    async (request) => {
      const userId = userOf(request).id;
      const patch = request.body;
      const book = queryBook(request.query.word_book_public_id);
      let newDefault: BookRow | null = null;
      if (patch.default_word_book_public_id !== undefined) {
        // Uses find instead of require because this id comes from the body: an unknown one is an
        // invalid value, not a missing resource.
        newDefault = ctx.books.find(patch.default_word_book_public_id);
        if (!newDefault) throw unprocessable('invalid_value', MESSAGES.bookNotFound);
      }
      // The query's book wins over the new default, and that over the stored default. With A in
      // the query and B as the new default, daily_new_words goes with A.
      const target = book ?? newDefault ?? ctx.settings.defaultBook(userId);
      const perBook = patch.daily_new_words !== undefined || patch.review_times !== undefined;
      // A patch of theme_mode alone passes without a target book; one with daily_new_words or
      // review_times doesn't.
      if (perBook && !target) throw unprocessable('invalid_value', MESSAGES.bookNotFound);
      ctx.settings.update(userId, patch, newDefault, target);
      // Read after the update and for the same target, so the reply shows the merged values.
      return ok(ctx.settings.read(userId, target));
    },
  );
}
