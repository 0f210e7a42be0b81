// The word-book catalogue and the user's progress in each book.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ok } from '../http/envelope';
import { noQuery } from '../http/schemas';
import { bookEntry } from '../services/books';

export async function bookRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Open to callers who are not signed in. Because map also passes the index and the array,
  // bookEntry must not gain an optional second parameter without wrapping this call in an arrow
  // function.
  app.get('/word-books', { schema: { querystring: noQuery } }, async () =>
    ok(ctx.books.all().map(bookEntry)),
  );

  app.get(
    '/me/word-book-progresses',
    { onRequest: app.requireUser, schema: { querystring: noQuery } },
    async (request) => ok(ctx.books.progresses(userOf(request).id)),
  );
}
