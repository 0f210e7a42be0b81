// The signed-in user's record, its nickname and avatar, the deletion of the account, and the avatar
// pictures themselves (served without sign-in under unguessable names).
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { notFound, ok, unauthorized, unprocessable } from '../http/envelope';
import { checkBeforeBody, readMultipart } from '../http/multipart';
import { noQuery } from '../http/schemas';
import { AVATAR_MAX_BYTES, AVATAR_NAME_PATTERN, ProfileMessages } from '../services/profiles';

/**
 * The schema only bounds the size: an empty nickname gets past it, and the text reaches
 * updateNickname exactly as sent.
 */
const patchMeBody = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname: { type: 'string', maxLength: 400 } },
  additionalProperties: false,
} as const;

/**
 * The name is matched against the pattern before the handler runs, so only well-formed names reach
 * the lookup and the etag header.
 */
const avatarParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: AVATAR_NAME_PATTERN } },
  additionalProperties: false,
} as const;

/** A day on the device, five minutes in a shared cache. */
export const AVATAR_CACHE_CONTROL = 'public, max-age=86400, s-maxage=300';

/** Whether an If-None-Match header names the entity tag, compared weakly ("W/" prefixes ignored). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/me', { onRequest: app.requireUser, schema: { querystring: noQuery } }, async (request) => {
    const record = ctx.users.record(userOf(request).id);
    if (!record) throw unauthorized();
    return ok(record);
  });

  app.patch<{ Body: { nickname: string } }>(
    '/me',
    { onRequest: app.requireUser, schema: { querystring: noQuery, body: patchMeBody } },
    async (request) => {
      const userId = userOf(request).id;
      ctx.profiles.updateNickname(userId, request.body.nickname);
      return ok(ctx.users.record(userId));
    },
  );

  app.post(
    '/me/avatar',
    { onRequest: app.requireUser, schema: { querystring: noQuery } },
    async (request) => {
      const userId = userOf(request).id;
      checkBeforeBody(request, () => ctx.profiles.checkAvatarRate(userId));
      const upload = await readMultipart(request, {
        fileFields: ['avatar'],
        maxFiles: 1,
        maxFileBytes: AVATAR_MAX_BYTES,
        messages: {
          fileTooLarge: ProfileMessages.avatarTooLarge,
          tooManyFiles: ProfileMessages.avatarTooMany,
          emptyFile: ProfileMessages.avatarEmpty,
        },
      });
      const [picture] = upload.files;
      if (!picture) throw unprocessable('avatar_missing', ProfileMessages.avatarMissing);
      await ctx.profiles.saveAvatar(userId, picture.bytes);
      return ok(ctx.users.record(userId));
    },
  );

  app.delete('/me', { onRequest: app.requireUser, schema: { querystring: noQuery } }, async (request) => {
    ctx.profiles.deleteAccount(userOf(request).id);
    return ok({ deactivated: true });
  });

  app.get<{ Params: { name: string } }>(
    '/media/avatars/:name',
    { schema: { params: avatarParams } },
    async (request, reply) => {
      const avatar = ctx.profiles.avatar(request.params.name);
      if (!avatar) throw notFound(ProfileMessages.avatarNotFound);
      // A picture never changes under its name (a new upload gets a new one), but it goes with its
      // account: a shared cache keeps it a few minutes only, so a deletion reaches every copy soon.
      const etag = `"${request.params.name}"`;
      reply
        .header('cache-control', AVATAR_CACHE_CONTROL)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(avatar.contentType).send(avatar.bytes);
    },
  );
}
