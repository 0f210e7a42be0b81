// Cross-origin access for exactly one origin, the app served apart from the service (VARNEL_APP_ORIGIN).
// Without that setting no CORS header is ever sent: the app then reaches the service through its dev
// server's proxy, on the same origin.
import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
const ALLOWED_HEADERS = 'accept, authorization, content-type, idempotency-key';

export function installCors(app: FastifyInstance, appOrigin: string): void {
  if (!appOrigin) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== appOrigin) return;
    reply.header('access-control-allow-origin', appOrigin);
    reply.header('vary', 'origin');
    reply.header('access-control-expose-headers', 'x-request-id');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // The preflight answer is read by the browser alone, never by the app.
      reply.header('access-control-allow-methods', ALLOWED_METHODS);
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
