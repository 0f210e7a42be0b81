// The word list of one book for the signed-in learner.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { publicIdParams } from '../http/schemas';
import { integerQuery } from '../http/validation';
import { WORD_LIST_LIMIT_MAX, WORD_LIST_STATUSES } from '../services/book_words';

const wordListQuery = {
  type: 'object',
  properties: {
    limit: integerQuery(0, WORD_LIST_LIMIT_MAX),
    status: { type: 'string', enum: [...WORD_LIST_STATUSES] },
  },
  additionalProperties: false,
} as const;

export async function bookWordRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Params: { public_id: string }; Querystring: { limit?: number; status?: string } }>(
    '/me/word-books/:public_id/words',
    { onRequest: app.requireUser, schema: { params: publicIdParams, querystring: wordListQuery } },
    async (request, reply) => {
      const data = ctx.bookWords.listJson(userOf(request).id, request.params.public_id, {
        limit: request.query.limit,
        status: request.query.status,
      });
      // The reply is sent as text: the whole book's list is kept as text, and the envelope around it
      // carries the request id as every JSON reply does.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"data":${data},"request_id":${JSON.stringify(request.id)}}`);
    },
  );
}
