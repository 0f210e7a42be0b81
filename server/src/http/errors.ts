// One error envelope for every failure: our own ApiErrors, validation failures, the framework's body
// errors, unknown paths, wrong methods and anything unexpected.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type DomainErrorKind } from '../services/errors';
import { ApiError, errorBody, MESSAGES, unauthorized } from './envelope';
import { validationError } from './validation';

const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  not_found: 404,
  invalid: 422,
  conflict: 409,
  forbidden: 403,
  too_large: 413,
  unsupported: 415,
  unavailable: 503,
  rate_limited: 429,
};

/**
 * A signed-in request whose account was deleted after its sign-in check (while its body was still
 * arriving, say) fails on the account's missing rows, with a foreign key or "not found". Whatever it
 * failed with, the session it came with is over: it is told so, and the app ends the session.
 */
function accountGone(request: FastifyRequest): boolean {
  const user = request.user;
  if (user === null) return false;
  try {
    return !request.server.ctx.users.exists(user.id);
  } catch {
    // The database could not be read (busy, say): the failure is answered as it is.
    return false;
  }
}

function fromFrameworkError(error: FastifyError, request: FastifyRequest): ApiError | null {
  if (accountGone(request)) return unauthorized(MESSAGES.sessionExpired);
  if (error instanceof ApiError) return error;
  if ((error as unknown) instanceof DomainError) {
    const domain = error as unknown as DomainError;
    return new ApiError(DOMAIN_STATUS[domain.kind], domain.code, domain.message);
  }
  if (error.validation) {
    const context = error.validationContext as string | undefined;
    const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
    return validationError(error.validation as never, context ? schemas?.[context] : undefined);
  }
  switch (error.code) {
    // Another connection held the database's lock for the whole wait: a busy service, not a fault.
    case 'SQLITE_BUSY':
      return new ApiError(503, 'service_busy', '服务繁忙，请稍后重试');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'payload_too_large', MESSAGES.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid_json', MESSAGES.badJson);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', MESSAGES.unsupportedMediaType);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(400, 'invalid_request', MESSAGES.badRequest);
    case 'FST_ERR_BAD_URL':
      return new ApiError(400, 'invalid_request', MESSAGES.badRequest);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiError(status, 'bad_request', MESSAGES.badRequest);
  return null;
}

/** Path patterns of the registered routes by method, to tell "wrong method" from "no such path". */
class RouteTable {
  private readonly routes: { method: string; pattern: RegExp }[] = [];

  add(method: string | string[], url: string): void {
    const source = url
      .split('/')
      .map((piece) => (piece.startsWith(':') ? '[^/]+' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    const pattern = new RegExp(`^${source}/?$`);
    for (const m of Array.isArray(method) ? method : [method]) this.routes.push({ method: m, pattern });
  }

  allowed(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this.routes) if (route.pattern.test(path)) methods.add(route.method);
    methods.delete('HEAD');
    return [...methods].sort();
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  const table = new RouteTable();
  app.addHook('onRoute', (route) => {
    table.add(route.method, route.url);
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = fromFrameworkError(error, request);
    if (known) {
      return reply.code(known.statusCode).send(errorBody(known.code, known.message, request.id));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('internal_error', MESSAGES.internal, request.id));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = table.allowed(path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(errorBody('method_not_allowed', MESSAGES.methodNotAllowed, request.id));
    }
    return reply.code(404).send(errorBody('not_found', MESSAGES.notFound, request.id));
  });
}
