// Sign-in, token renewal and sign-out.
import type { FastifyInstance } from 'fastify';
import { userOf } from '../http/auth';
import { ApiError, MESSAGES, ok, unauthorized } from '../http/envelope';
import { currentVersion } from '../legal/documents';
import type { LoginCodes } from '../services/login_codes';

interface SignInBody {
  code: string;
  user_agreement_version: number;
  privacy_policy_version: number;
}

const signInSchema = {
  body: {
    type: 'object',
    required: ['code', 'user_agreement_version', 'privacy_policy_version'],
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 512 },
      user_agreement_version: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      privacy_policy_version: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    },
    additionalProperties: false,
  },
} as const;

const renewSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
    additionalProperties: false,
  },
} as const;

export async function authRoutes(app: FastifyInstance, options: { codes: LoginCodes }): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: SignInBody }>('/auth/wechat-sessions', { schema: signInSchema }, async (request) => {
    const body = request.body;
    // Both versions must equal the current ones; a higher number is refused like a lower one. The
    // check comes before the code is redeemed, so a refusal for outdated consent leaves the code
    // untouched.
    if (
      body.user_agreement_version !== currentVersion('userAgreement') ||
      body.privacy_policy_version !== currentVersion('privacyPolicy')
    ) {
      throw new ApiError(422, 'agreement_outdated', MESSAGES.agreementOutdated);
    }
    // Only the development sign-in issues codes; without it no code is ever valid.
    const deviceId = ctx.config.mode === 'development' ? options.codes.redeem(body.code) : null;
    // Covers both a code that redeem did not accept and any mode other than development, where
    // deviceId is always null.
    if (!deviceId) throw new ApiError(422, 'wechat_login_failed', MESSAGES.wechatFailed);
    // The order matters from here: the user must exist before the agreement can be recorded, and
    // the agreement is recorded before any tokens are handed out.
    const { userId, created } = ctx.users.forDevice(deviceId);
    ctx.users.recordAgreement(userId, body.user_agreement_version, body.privacy_policy_version);
    const pair = ctx.tokens.start(userId);
    // The record is read last, after the agreement was written for this user.
    return ok({ ...pair, user: ctx.users.record(userId), is_new_user: created });
  });

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/sessions/current/tokens',
    { schema: renewSchema },
    async (request) => {
      // The route has no requireUser because the refresh token in the body is itself the
      // credential, so renewal does not need a valid access token.
      const pair = ctx.tokens.renew(request.body.refresh_token);
      if (!pair) throw unauthorized(MESSAGES.sessionExpired);
      return ok(pair);
    },
  );

  app.delete('/auth/sessions/current', { onRequest: app.requireUser }, async (request) => {
    // Ends the session the request was made with, identified by its session id and not by the
    // user's id.
    ctx.tokens.end(userOf(request).sessionId);
    return ok({});
  });
}
