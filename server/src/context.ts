// What every route area can reach through `app.ctx`: settings, the database, the clock and the
// services built on them (each prepares its statements once, when the app is built).
import type { ServiceClock } from './clock';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import type { Books } from './services/books';
import type { StudySettings } from './services/study_settings';
import type { SessionTokens } from './services/tokens';
import type { Users } from './services/users';
import type { Words } from './services/words';

export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  clock: ServiceClock;
  tokens: SessionTokens;
  users: Users;
  books: Books;
  words: Words;
  settings: StudySettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
