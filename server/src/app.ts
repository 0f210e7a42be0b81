// Builds the service: one fastify instance with its own database, clock and services.
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ServiceClock } from './clock';
import { defaultConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { type Checkpointer, startCheckpointer } from './db/checkpoint';
import { type Db, openDatabase } from './db/database';
import { GroupCommit } from './db/group_commit';
import { installAuth } from './http/auth';
import { installCors } from './http/cors';
import { edgeServerOptions, installEdges } from './http/edges';
import { installErrorHandling } from './http/errors';
import { installMultipart } from './http/multipart';
import { validatorOptions } from './http/validation';
import { API_PREFIX, apiRoutes } from './routes/index';
import { loadSeedBooks, type SeedReport } from './seed/loader';
import { BookWords } from './services/book_words';
import { Books } from './services/books';
import { ClockOffset } from './services/clock_offset';
import { Feedbacks } from './services/feedbacks';
import { LoginCodes } from './services/login_codes';
import { Notebooks } from './services/notebooks';
import { Profiles } from './services/profiles';
import { newRequestId } from './services/secrets';
import { StudyAnswers } from './services/study/answers';
import { Distractors } from './services/study/distractors';
import { ProgressReset } from './services/study/progress_reset';
import { StudyQuestions } from './services/study/questions';
import { StudySessions } from './services/study/sessions';
import { StudyFigures } from './services/study_figures';
import { StudyReports } from './services/study_report';
import { StudySettings } from './services/study_settings';
import { StudyStats } from './services/study_stats';
import { SessionTokens } from './services/tokens';
import { Users } from './services/users';
import { WordSearch } from './services/word_search';
import { Words } from './services/words';
import { WrongWords } from './services/wrong_words';

export interface BuildOptions extends Partial<ServiceConfig> {
  /** The clock; tests pass one they can move. */
  clock?: ServiceClock;
  /** Fastify's logger setting; off by default. */
  logger?: FastifyServerOptions['logger'];
  /**
   * A thread of the service's own checkpoints the WAL (db/checkpoint.ts), so no request ever does; off,
   * SQLite checkpoints at the commits that grow the WAL past its threshold (tests, in-memory databases).
   */
  backgroundCheckpoints?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    seedReport: SeedReport;
  }
}

/** The services on one connection, each with its statements prepared. */
function serviceContext(config: ServiceConfig, db: Db, clock: ServiceClock): ServiceContext {
  const books = new Books(db);
  const settings = new StudySettings(db, clock, books);
  const stats = new StudyStats(db);
  const words = new Words(db);
  const figures = new StudyFigures(db, clock, books, settings, stats);
  const sessions = new StudySessions(db, clock);
  const distractors = new Distractors(db, words);
  const questions = new StudyQuestions(db, clock, words, sessions, distractors);
  return {
    config,
    db,
    clock,
    tokens: new SessionTokens(db, clock, config),
    users: new Users(db, clock),
    profiles: new Profiles(db, clock),
    books,
    bookWords: new BookWords(db, books),
    words,
    wordSearch: new WordSearch(db),
    wrongWords: new WrongWords(db, clock, books),
    notebooks: new Notebooks(db, clock),
    settings,
    stats,
    figures,
    sessions,
    questions,
    answers: new StudyAnswers(db, clock, words, sessions, questions, distractors, settings, stats),
    progressReset: new ProgressReset(db, clock, sessions, settings),
    clockOffset: new ClockOffset(db, clock),
    answerCommits: new GroupCommit(db),
    feedbacks: new Feedbacks(db, clock),
    studyReports: new StudyReports(db, clock, settings, stats, figures),
  };
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { clock: givenClock, logger = false, backgroundCheckpoints = false, ...overrides } = options;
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
  let checkpointer: Checkpointer | null = null;
  if (backgroundCheckpoints && config.databaseFile !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    checkpointer = startCheckpointer(config.databaseFile);
  }

  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimit,
    genReqId: newRequestId,
    requestIdHeader: false,
    ajv: validatorOptions,
    routerOptions: { maxParamLength: 200 },
    ...edgeServerOptions(config),
  });

  const ctx = serviceContext(config, db, clock);
  const codes = new LoginCodes(db, clock, config.loginCodeTtlSeconds);
  app.decorate('ctx', ctx);
  app.decorate('seedReport', seedReport);

  // The hooks every request runs through take a callback: an async one costs each request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    // Replies are never cached, except those that say otherwise (avatar images).
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Every JSON reply carries its request id in the body as well.
  app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload) && !('request_id' in payload)) {
      done(null, { ...(payload as Record<string, unknown>), request_id: request.id });
      return;
    }
    done(null, payload);
  });
  // JSON only (multipart is added where uploads are taken); plain text would let other sites post here
  // without a preflight.
  app.removeContentTypeParser('text/plain');
  installEdges(app, config);
  // The development clock starts where it was moved to; a clock given by a test is its own.
  if (config.mode === 'development' && !givenClock) ctx.clockOffset.load();
  installCors(app, config.appOrigin);
  installErrorHandling(app);
  installAuth(app, ctx.tokens);
  installMultipart(app);
  app.register(apiRoutes, { prefix: API_PREFIX, codes });
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    db.close();
  });
  return app;
}
