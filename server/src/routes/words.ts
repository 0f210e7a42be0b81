// Word details for signed-in users.
import type { FastifyInstance } from 'fastify';
import { MESSAGES, notFound, ok } from '../http/envelope';
import { noQuery, publicIdParams } from '../http/schemas';

/**
 * Gives a signed-in user the details of the word whose public id is in the path; when the service
 * finds none, the handler throws a not-found error instead of answering with empty data.
 */
export async function wordRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Params: { public_id: string } }>(
    '/me/words/:public_id',
    { onRequest: app.requireUser, schema: { params: publicIdParams, querystring: noQuery } },
    async (request) => {
      const detail = ctx.words.detail(request.params.public_id);
      if (!detail) throw notFound(MESSAGES.wordNotFound);
      return ok(detail);
    },
  );
}
