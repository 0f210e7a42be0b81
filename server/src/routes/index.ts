// Every route area, registered under "/api/v1/". A new area is a module of its own here.
import type { FastifyInstance } from 'fastify';
import type { LoginCodes } from '../services/login_codes';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { bookWordRoutes } from './book_words';
import { bookRoutes } from './books';
import { devRoutes } from './dev';
import { feedbackRoutes } from './feedbacks';
import { lookupRoutes } from './lookup';
import { publicInfoRoutes } from './public_info';
import { reviewScheduleRoutes } from './review_schedule';
import { studyRoutes } from './study';
import { studyReportRoutes } from './study_report';
import { studySettingRoutes } from './study_setting';
import { wordRoutes } from './words';

/**
 * Gathers the route modules into one Fastify plugin. The prefix is only exported here, not
 * applied, so the code that registers apiRoutes has to pass it. Each module is awaited in turn,
 * and the one LoginCodes object from the options goes on to the two modules that take it.
 */
export const API_PREFIX = '/api/v1';

export async function apiRoutes(app: FastifyInstance, options: { codes: LoginCodes }): Promise<void> {
  await app.register(authRoutes, { codes: options.codes });
  await app.register(accountRoutes);
  await app.register(publicInfoRoutes);
  await app.register(bookRoutes);
  await app.register(bookWordRoutes);
  await app.register(studySettingRoutes);
  await app.register(wordRoutes);
  await app.register(lookupRoutes);
  await app.register(studyRoutes);
  await app.register(studyReportRoutes);
  await app.register(feedbackRoutes);
  await app.register(reviewScheduleRoutes);
  // Shares the LoginCodes object given to authRoutes, so both modules work on the same codes. In
  // any other mode the module isn't registered, and its paths don't exist.
  if (app.ctx.config.mode === 'development') await app.register(devRoutes, { codes: options.codes });
}
