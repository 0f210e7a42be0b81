// Builds the service: one fastify instance with its own database, clock and services.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ServiceClock } from './clock';
import { defaultConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db/database';
import { installAuth } from './http/auth';
import { installCors } from './http/cors';
import { installErrorHandling } from './http/errors';
import { validatorOptions } from './http/validation';
import { API_PREFIX, apiRoutes } from './routes/index';
import { loadSeedBooks, type SeedReport } from './seed/loader';
import { Books } from './services/books';
import { LoginCodes } from './services/login_codes';
import { StudySettings } from './services/study_settings';
import { SessionTokens } from './services/tokens';
import { Users } from './services/users';
import { Words } from './services/words';

export interface BuildOptions extends Partial<ServiceConfig> {
  /** The clock; tests pass one they can move. */
  clock?: ServiceClock;
  /** Fastify's logger setting; off by default. */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    seedReport: SeedReport;
  }
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { clock: givenClock, logger = false, ...overrides } = options;
  const base = defaultConfig();
  const config: ServiceConfig = {
    ...base,
    ...overrides,
    databaseFile:
      overrides.databaseFile ??
      (overrides.dataDir ? path.join(overrides.dataDir, 'varnel.db') : base.databaseFile),
  };
  const clock = givenClock ?? new ServiceClock();
  const db = openDatabase(config.databaseFile);
  let seedReport: SeedReport;
  try {
    seedReport = loadSeedBooks(db, config.seedDir, clock);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimit,
    genReqId: () => randomBytes(12).toString('base64url'),
    requestIdHeader: false,
    ajv: validatorOptions,
    routerOptions: { maxParamLength: 200 },
  });

  const books = new Books(db);
  const ctx: ServiceContext = {
    config,
    db,
    clock,
    tokens: new SessionTokens(db, clock, config),
    users: new Users(db, clock),
    books,
    words: new Words(db),
    settings: new StudySettings(db, clock, books),
  };
  const codes = new LoginCodes(db, clock, config.loginCodeTtlSeconds);
  app.decorate('ctx', ctx);
  app.decorate('seedReport', seedReport);

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
    reply.header('cache-control', 'no-store');
  });
  // Every JSON reply carries its request id in the body as well.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload) && !('request_id' in payload)) {
      return { ...(payload as Record<string, unknown>), request_id: request.id };
    }
    return payload;
  });
  // JSON only (multipart is added where uploads are taken); plain text would let other sites post here
  // without a preflight.
  app.removeContentTypeParser('text/plain');
  installCors(app, config.appOrigin);
  installErrorHandling(app);
  installAuth(app, ctx.tokens);
  app.register(apiRoutes, { prefix: API_PREFIX, codes });
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
