// Every route area, registered under "/api/v1/". A new area is a module of its own here.
import type { FastifyInstance } from 'fastify';
import type { LoginCodes } from '../services/login_codes';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { bookRoutes } from './books';
import { devRoutes } from './dev';
import { publicInfoRoutes } from './public_info';
import { studyRoutes } from './study';
import { studySettingRoutes } from './study_setting';
import { wordRoutes } from './words';

export const API_PREFIX = '/api/v1';

export async function apiRoutes(app: FastifyInstance, options: { codes: LoginCodes }): Promise<void> {
  await app.register(authRoutes, { codes: options.codes });
  await app.register(accountRoutes);
  await app.register(publicInfoRoutes);
  await app.register(bookRoutes);
  await app.register(studySettingRoutes);
  await app.register(wordRoutes);
  await app.register(studyRoutes);
  if (app.ctx.config.mode === 'development') await app.register(devRoutes, { codes: options.codes });
}
