// Readable without signing in: the legal documents and the latest app release.
import type { FastifyInstance } from 'fastify';
import { noRelease } from '../config';
import { ok } from '../http/envelope';
import { noQuery } from '../http/schemas';
import { LEGAL_DOCUMENTS } from '../legal/documents';

/**
 * Answers two public GET routes from values already in memory, the LEGAL_DOCUMENTS constant and
 * the release in app.ctx.config, without asking for a user. The platform must be 1 to 20
 * lower-case letters: "ios" passes, "iOS" fails.
 */
const releaseQuery = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { type: 'string', pattern: '^[a-z]{1,20}$' } },
  additionalProperties: false,
} as const;

export async function publicInfoRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;

  app.get('/legal-documents', { schema: { querystring: noQuery } }, async () => ok(LEGAL_DOCUMENTS));

  app.get<{ Querystring: { platform: string } }>(
    '/app-releases/latest',
    { schema: { querystring: releaseQuery } },
    async (request) => {
      const platform = request.query.platform;
      // The config holds one release for one platform. If that is "android", a request for "ios"
      // gets noRelease("ios") instead of an error, and the reply has the same members in both
      // cases.
      const release = config.release.platform === platform ? config.release : noRelease(platform);
      return ok({
        platform,
        is_active: release.isActive,
        update_mode: release.updateMode,
        latest_build_number: release.latestBuildNumber,
        minimum_build_number: release.minimumBuildNumber,
        latest_app_version: release.latestAppVersion,
        update_url: release.updateUrl,
        announcement_title: release.announcementTitle,
        announcement_body: release.announcementBody,
      });
    },
  );
}
