// Word lookup and the review lists: the dictionary search (open to everyone), the signed-in user's
// wrong words and notebooks. Every id in a path is checked against the id pattern before a handler runs.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ok } from '../http/envelope';
import { bookQuery, idParams, noQuery, publicIdSchema } from '../http/schemas';
import { integerQuery } from '../http/validation';
import { SEARCH_LIMIT_MAX } from '../services/word_search';
import { WRONG_WORDS_LIMIT_MAX } from '../services/wrong_words';

/**
 * `word` is the one required key. The cursor takes 1 to 400 URL-safe characters, so an empty one
 * fails; the first page is asked for by leaving it out.
 */
const searchQuery = {
  type: 'object',
  required: ['word'],
  properties: {
    // Its length and characters are the search's own rules, each with its one message.
    word: { type: 'string' },
    limit: integerQuery(1, SEARCH_LIMIT_MAX),
    cursor: { type: 'string', minLength: 1, maxLength: 400, pattern: '^[A-Za-z0-9_-]+$' },
  },
  additionalProperties: false,
} as const;

/**
 * Both keys are optional. The upper bound of `limit` is the service's own constant, so changing it
 * there moves this check too.
 */
const wrongWordsQuery = {
  type: 'object',
  properties: {
    word_book_public_id: publicIdSchema,
    limit: integerQuery(1, WRONG_WORDS_LIMIT_MAX),
  },
  additionalProperties: false,
} as const;

/**
 * The names given to idParams must equal the `:name` placeholders of the route paths and the
 * Params types below, because Fastify fills `request.params` by placeholder name.
 */
const wordParams = idParams(['word_public_id']);
const notebookParams = idParams(['book_public_id']);
const entryParams = idParams(['book_public_id', 'entry_public_id']);

/**
 * A one-value enum: the only change a client can ask for is to "mastered", and any other status
 * fails validation. That is why the handler never reads the body.
 */
const masteredBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['mastered'] } },
  additionalProperties: false,
} as const;

/**
 * A name of 30 characters passes and one of 31 fails. `is_default` may be left out; the handler
 * then fills in false.
 */
const newNotebookBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 30 },
    is_default: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

/**
 * An empty `text` fails here, so the handler only has to tell a missing text from a usable one.
 * The 100 character limit equals that of newEntryBody, so any text accepted for an entry can also
 * be asked for.
 */
const notebookWordsQuery = {
  type: 'object',
  properties: { text: { type: 'string', minLength: 1, maxLength: 100 } },
  additionalProperties: false,
} as const;

/**
 * Only `text` must be present and non-empty; the other fields may be missing or empty, `source`
 * included, since its pattern ends in `*`. The handler passes the whole body on, so this closed
 * list decides which fields reach the notebooks service.
 */
const newEntryBody = {
  type: 'object',
  required: ['text'],
  properties: {
    text: { type: 'string', minLength: 1, maxLength: 100 },
    phonetic: { type: 'string', maxLength: 200 },
    translation: { type: 'string', maxLength: 2000 },
    example_en: { type: 'string', maxLength: 1000 },
    example_cn: { type: 'string', maxLength: 1000 },
    source: { type: 'string', maxLength: 20, pattern: '^[a-z_]*$' },
  },
  additionalProperties: false,
} as const;

/**
 * These request types are erased at run time and check nothing; the schemas do that. Change a
 * schema and its type together.
 */
interface WrongWordsRequest {
  Querystring: { word_book_public_id?: string; limit?: number };
}

interface WrongWordRequest {
  Params: { word_public_id: string };
  Querystring: { word_book_public_id?: string };
}

interface NotebookRequest {
  Params: { book_public_id: string };
}

interface EntryRequest {
  Params: { book_public_id: string; entry_public_id: string };
}

export async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // onRequest is Fastify's first hook, ahead of body parsing and schema validation, so a request
  // refused by requireUser never has its ids or body examined. Routes that call userOf need this
  // spread into their options.
  const auth = { onRequest: app.requireUser };

  // Registered without the `auth` options, and no user id is passed on. A missing limit or cursor
  // reaches the service as undefined.
  app.get<{ Querystring: { word: string; limit?: number; cursor?: string } }>(
    '/words',
    { schema: { querystring: searchQuery } },
    async (request) =>
      ok(
        ctx.wordSearch.search(request.query.word, {
          limit: request.query.limit,
          cursor: request.query.cursor,
        }),
      ),
  );

  // ---- Wrong words ----

  app.get<WrongWordsRequest>(
    '/me/wrong-words',
    { ...auth, schema: { querystring: wrongWordsQuery } },
    async (request) =>
      ok(
        ctx.wrongWords.list(userOf(request).id, {
          bookPublicId: request.query.word_book_public_id,
          limit: request.query.limit,
        }),
      ),
  );

  app.patch<WrongWordRequest & { Body: { status: 'mastered' } }>(
    '/me/wrong-words/:word_public_id',
    { ...auth, schema: { params: wordParams, querystring: bookQuery, body: masteredBody } },
    async (request) => {
      const { word_public_id } = request.params;
      // The return value is not used and the reply is built from the path id, so a failure has to
      // arrive as a throw; a normal return means success to the client. The book id is undefined
      // when the query leaves it out.
      ctx.wrongWords.master(userOf(request).id, word_public_id, request.query.word_book_public_id);
      return ok({ word_public_id, status: 'mastered' });
    },
  );

  app.delete<WrongWordRequest>(
    '/me/wrong-words/:word_public_id',
    { ...auth, schema: { params: wordParams, querystring: bookQuery } },
    async (request) => {
      const { word_public_id } = request.params;
      ctx.wrongWords.remove(userOf(request).id, word_public_id, request.query.word_book_public_id);
      return ok({ word_public_id, removed: true });
    },
  );

  // ---- Notebooks ----

  app.get('/me/user-word-books', { ...auth, schema: { querystring: noQuery } }, async (request) =>
    ok(ctx.notebooks.list(userOf(request).id)),
  );

  app.post<{ Body: { name: string; is_default?: boolean } }>(
    '/me/user-word-books',
    { ...auth, schema: { querystring: noQuery, body: newNotebookBody } },
    async (request, reply) => {
      const { name, is_default = false } = request.body;
      const made = ctx.notebooks.create(userOf(request).id, name, is_default);
      // 201 is set only when the service reports a new notebook; otherwise Fastify's default 200
      // stands. The book is in the reply in both cases.
      if (made.created) reply.code(201);
      return ok(made.book);
    },
  );

  // With `text`, only the entry of that text (case and surrounding spaces aside), as a list of at
  // most one: a screen asks whether one word is in the notebook without downloading all of it.
  app.get<NotebookRequest & { Querystring: { text?: string } }>(
    '/me/user-word-books/:book_public_id/words',
    { ...auth, schema: { params: notebookParams, querystring: notebookWordsQuery } },
    async (request) => {
      const { text } = request.query;
      const userId = userOf(request).id;
      const book = request.params.book_public_id;
      return ok(
        text === undefined
          ? ctx.notebooks.words(userId, book)
          : ctx.notebooks.wordsOfText(userId, book, text),
      );
    },
  );

  app.post<NotebookRequest & { Body: { text: string } }>(
    '/me/user-word-books/:book_public_id/words',
    { ...auth, schema: { params: notebookParams, querystring: noQuery, body: newEntryBody } },
    async (request, reply) => {
      // The Body type names only `text`, but at run time the object also carries the optional
      // fields of newEntryBody, such as `phonetic`, and all of them are handed over here.
      const added = ctx.notebooks.add(userOf(request).id, request.params.book_public_id, request.body);
      if (added.created) reply.code(201);
      return ok(added.entry);
    },
  );

  app.delete<EntryRequest>(
    '/me/user-word-books/:book_public_id/words/:entry_public_id',
    { ...auth, schema: { params: entryParams, querystring: noQuery } },
    async (request) => {
      const { book_public_id, entry_public_id } = request.params;
      ctx.notebooks.remove(userOf(request).id, book_public_id, entry_public_id);
      // The `public_id` in the reply is the entry's, not the notebook's.
      return ok({ public_id: entry_public_id, removed: true });
    },
  );
}
