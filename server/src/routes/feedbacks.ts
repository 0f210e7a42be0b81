// Feedback: the multipart submission, the user's own list, and the screenshots as raw bytes.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ApiError, ok } from '../http/envelope';
import { checkBeforeBody, readMultipart } from '../http/multipart';
import { idParams, noQuery } from '../http/schemas';
import { integerQuery } from '../http/validation';
import {
  FEEDBACK_IMAGE_BYTES,
  FEEDBACK_LIST_MAX,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_TEXT_FIELDS,
  FEEDBACK_TOTAL_BYTES,
  FeedbackMessages,
  IDEMPOTENCY_KEY_PATTERN,
} from '../services/feedbacks';

/** The submission's key from its "Idempotency-Key" header; null without one. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  // An absent header is allowed and gives null, but one that is present must be a single string
  // matching the pattern, or the request ends with a 400.
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
    throw new ApiError(400, 'invalid_idempotency_key', '请求头 Idempotency-Key 格式错误');
  }
  return header;
}

/**
 * The limit arrives as text and "x-integer" replaces it with a number before the handler runs:
 * "20" becomes 20, while "0" falls below the minimum of 1 and is answered with 422.
 */
const listQuery = {
  type: 'object',
  properties: { limit: integerQuery(1, FEEDBACK_LIST_MAX) },
  additionalProperties: false,
} as const;

/**
 * Ids are 1 to 64 letters, digits, "_" or "-", so one holding a dot or a slash does not match.
 */
const attachmentParams = idParams(['feedback_id', 'attachment_id'], {
  type: 'string',
  pattern: '^[A-Za-z0-9_-]{1,64}$',
});

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // A multipart request is passed over by the write-turn hook, so a slow upload does not keep
  // other workers from writing while its body streams in.
  app.post(
    '/me/feedbacks',
    { onRequest: app.requireUser, schema: { querystring: noQuery } },
    async (request) => {
      const userId = userOf(request).id;
      // The key is parsed before the body is read, so a malformed one is refused without taking in
      // the images; the same value then goes to both `admit` and `submit`.
      const key = idempotencyKey(request.headers['idempotency-key']);
      checkBeforeBody(request, () => ctx.feedbacks.admit(userId, key));
      const upload = await readMultipart(request, {
        fileFields: ['images'],
        textFields: FEEDBACK_TEXT_FIELDS,
        maxFiles: FEEDBACK_MAX_IMAGES,
        maxFileBytes: FEEDBACK_IMAGE_BYTES,
        maxTotalBytes: FEEDBACK_TOTAL_BYTES,
        messages: {
          fileTooLarge: FeedbackMessages.imageTooLarge,
          totalTooLarge: FeedbackMessages.imagesTooLarge,
          tooManyFiles: FeedbackMessages.tooManyImages,
          emptyFile: FeedbackMessages.imageEmpty,
        },
      });
      // Only the bytes of each file are handed on, in upload order; the reply waits for the
      // submission, and a rejection becomes the request's error.
      const data = await ctx.feedbacks.submit(userId, {
        fields: upload.fields,
        images: upload.files.map((file) => file.bytes),
        key,
      });
      return ok(data);
    },
  );

  // Without a limit the list is asked for with the maximum, the same as sending the largest value
  // allowed.
  app.get<{ Querystring: { limit?: number } }>(
    '/me/feedbacks',
    { onRequest: app.requireUser, schema: { querystring: listQuery } },
    async (request) => ok(ctx.feedbacks.list(userOf(request).id, request.query.limit ?? FEEDBACK_LIST_MAX)),
  );

  app.get<{ Params: { feedback_id: string; attachment_id: string } }>(
    '/me/feedbacks/:feedback_id/attachments/:attachment_id',
    { onRequest: app.requireUser, schema: { params: attachmentParams, querystring: noQuery } },
    async (request, reply) => {
      const { feedback_id, attachment_id } = request.params;
      const attachment = ctx.feedbacks.attachment(userOf(request).id, feedback_id, attachment_id);
      // These headers are set after the lookup, so a lookup that throws leaves them off the error
      // reply. "no-store" keeps screenshots out of caches, unlike the publicly cacheable avatars.
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .header('cache-control', 'private, no-store');
      return reply.type(attachment.contentType).send(attachment.bytes);
    },
  );
}
