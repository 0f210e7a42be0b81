// The signed-in user's record.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ok, unauthorized } from '../http/envelope';
import { noQuery } from '../http/schemas';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/me', { onRequest: app.requireUser, schema: { querystring: noQuery } }, async (request) => {
    const record = ctx.users.record(userOf(request).id);
    if (!record) throw unauthorized();
    return ok(record);
  });
}
