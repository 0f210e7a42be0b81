// Study sessions: open one for a book, fetch questions (new words, due reviews, wrong words), post
// answers, finish with the summary. A session belongs to the user who opened it; anyone else's id is
// not found.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ApiError, notFound, ok } from '../http/envelope';
import { idParams, publicIdSchema, requiredBookQuery } from '../http/schemas';
import type { AnswerInput } from '../services/study/answers';
import type { Question } from '../services/study/questions';
import {
  QUESTION_SOURCES,
  QUESTION_TYPES,
  type QuestionSource,
  type QuestionType,
} from '../services/study/records';
import { STUDY_MESSAGES } from '../services/study/sessions';
import type { StudyServices } from './study';

/**
 * Compiled from the schema's own pattern, so ids that excludedIds checks by hand follow the same
 * rule as ids checked by a schema. It has no `g` flag, so `test` keeps no position between calls
 * and one shared object is enough.
 */
const PUBLIC_ID = new RegExp(publicIdSchema.pattern);
/**
 * Shared by the comma-joined query list and the array in the answer body. The 60,000 characters
 * allowed for the query text leave 120 for each of 500 ids, comma included.
 */
const MAX_EXCLUDED = 500;

const sessionParams = idParams(['id']);

const questionType = { type: 'string', enum: QUESTION_TYPES } as const;

/**
 * Narrower than the sources an answer body may name: "wrong_words" is not accepted here, because
 * the wrong-words route below supplies that source itself.
 */
const nextQuery = {
  type: 'object',
  required: ['question_type', 'question_source'],
  properties: {
    question_type: questionType,
    question_source: { type: 'string', enum: ['normal', 'due_review'] },
  },
  additionalProperties: false,
} as const;

// The exclusion list comes as one comma-joined text of word ids.
const wrongNextQuery = {
  type: 'object',
  required: ['question_type'],
  properties: {
    question_type: questionType,
    exclude_word_public_ids: { type: 'string', maxLength: 60_000, pattern: '^[A-Za-z0-9_,-]*$' },
  },
  additionalProperties: false,
} as const;

/**
 * `answer` has no minimum length, so an empty answer is valid input. `duration_seconds` is a whole
 * number up to one hour: 3600 passes, 3601 fails. The exclusion list is a real array here, so the
 * schema does the count and format checks that excludedIds does for the query text.
 */
const recordBody = {
  type: 'object',
  required: ['question_token', 'answer'],
  properties: {
    question_token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' },
    answer: { type: 'string', maxLength: 200 },
    duration_seconds: { type: 'integer', minimum: 0, maximum: 3600 },
    return_next_question: { type: 'boolean' },
    next_question_type: questionType,
    next_question_source: { type: 'string', enum: QUESTION_SOURCES },
    exclude_word_public_ids: { type: 'array', maxItems: MAX_EXCLUDED, items: publicIdSchema },
  },
  additionalProperties: false,
} as const;

const finishBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['finished'] } },
  additionalProperties: false,
} as const;

/**
 * Turns the comma-joined query text into ids and drops empty pieces: "a1,,b2," gives ["a1", "b2"],
 * and a missing or empty text gives an empty list. Order and duplicates are kept.
 */
function excludedIds(text: string | undefined): string[] {
  const ids = (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  // Counted after the empty pieces are gone, so 500 ids with a trailing comma still pass and 501
  // ids answer 422. Duplicates count.
  if (ids.length > MAX_EXCLUDED) {
    throw new ApiError(422, 'invalid_value', `参数 exclude_word_public_ids 最多 ${MAX_EXCLUDED} 项`);
  }
  // The query schema only limits the characters of the joined text, so each id's length and shape
  // must be checked here. One bad id refuses the whole list.
  if (ids.some((id) => id.length > publicIdSchema.maxLength || !PUBLIC_ID.test(id))) {
    throw new ApiError(422, 'invalid_value', '参数 exclude_word_public_ids 格式错误');
  }
  return ids;
}

export async function studySessionRoutes(
  app: FastifyInstance,
  options: { services: StudyServices },
): Promise<void> {
  const { sessions, questions, answers, book } = options.services;
  type SessionParams = { Params: { id: string } };

  // The app sends the book in the query and no body; an empty JSON object is taken as no body.
  app.post<{ Querystring: { word_book_public_id: string } }>(
    '/study-sessions',
    { onRequest: app.requireUser, schema: { querystring: requiredBookQuery } },
    async (request) => {
      // The route has no body schema, so the body is checked by hand. Missing, null and {} go
      // through; an array, text or number answers 400, and {"limit": 5} answers 400 naming
      // `limit`. Only the first extra key is named.
      const body = request.body;
      if (body !== undefined && body !== null) {
        if (typeof body !== 'object' || Array.isArray(body)) {
          throw new ApiError(400, 'invalid_request', '请求内容格式错误');
        }
        const extra = Object.keys(body)[0];
        if (extra !== undefined) throw new ApiError(400, 'invalid_request', `不支持的参数 ${extra}`);
      }
      // `book` is evaluated before `create` is called, so an unknown book id throws before any
      // session is opened.
      return ok(sessions.create(userOf(request).id, book(request.query.word_book_public_id)));
    },
  );

  // Shared by both question routes: a null from the service becomes a not-found error instead of a
  // successful reply with empty data.
  const question = (found: Question | null) => {
    if (!found) throw notFound(STUDY_MESSAGES.noQuestion);
    return ok(found);
  };

  app.get<SessionParams & { Querystring: { question_type: QuestionType; question_source: QuestionSource } }>(
    '/study-sessions/:id/questions/next',
    { onRequest: app.requireUser, schema: { params: sessionParams, querystring: nextQuery } },
    async (request) =>
      question(
        questions.nextQuestionOf(
          userOf(request).id,
          request.params.id,
          request.query.question_type,
          request.query.question_source,
        ),
      ),
  );

  app.get<SessionParams & { Querystring: { question_type: QuestionType; exclude_word_public_ids?: string } }>(
    '/study-sessions/:id/wrong-words/questions/next',
    { onRequest: app.requireUser, schema: { params: sessionParams, querystring: wrongNextQuery } },
    async (request) => {
      // Parsed before the session is looked up, so a malformed list answers 422 even when the
      // session id is unknown.
      const excluded = excludedIds(request.query.exclude_word_public_ids);
      return question(
        questions.nextQuestionOf(
          userOf(request).id,
          request.params.id,
          request.query.question_type,
          'wrong_words',
          excluded,
        ),
      );
    },
  );

  app.post<SessionParams & { Body: AnswerInput }>(
    '/study-sessions/:id/records',
    {
      onRequest: app.requireUser,
      schema: { params: sessionParams, body: recordBody },
    },
    async (request) => {
      const userId = userOf(request).id;
      // The answers that arrive together share one commit, and this one is answered only once it is
      // committed; the next question's content is read after.
      const recorded = await app.ctx.answerCommits.run(() =>
        answers.recordAnswer(userId, request.params.id, request.body),
      );
      // The reply is built from what recordAnswer returned, outside the callback given to `run`.
      // Moving it inside would read the next question before the commit.
      return ok(answers.answerReply(recorded));
    },
  );

  app.patch<SessionParams & { Body: { status: 'finished' } }>(
    '/study-sessions/:id',
    { onRequest: app.requireUser, schema: { params: sessionParams, body: finishBody } },
    async (request) => {
      // `finish` receives no user id, so the ownership check rests on `find`, which is given the
      // signed-in user. Keep this order and pass `finish` only a session obtained this way.
      const session = sessions.find(userOf(request).id, request.params.id);
      return ok(sessions.finish(session));
    },
  );
}
