// The sign-in check of authorised routes: `onRequest: app.requireUser` reads the bearer token, finds
// its live session and sets `request.user`; a missing, unknown or expired token answers 401 "请先登录".
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AuthUser, SessionTokens } from '../services/tokens';
import { unauthorized } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: onRequestHookHandler;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{16,256})[ ]*$/.exec(header ?? '');
  return match?.[1] ?? '';
}

export function installAuth(app: FastifyInstance, tokens: SessionTokens): void {
  app.decorateRequest('user', null);
  // Run by every signed-in request: a callback hook, as an async one costs each request a promise.
  const requireUser: onRequestHookHandler = (request, _reply, done) => {
    const user = tokens.authenticate(bearerToken(request.headers.authorization));
    if (!user) {
      done(unauthorized());
      return;
    }
    request.user = user;
    done();
  };
  app.decorate('requireUser', requireUser);
}

/** The signed-in user of an authorised route. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
