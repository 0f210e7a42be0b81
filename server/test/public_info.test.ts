// The legal documents and the release record, readable without signing in; the settings behind them.
import { ConfigError, loadConfig } from '../src/config';
import { call, serviceForEachTest, testService } from './helpers';

const service = serviceForEachTest();

/**
 * The members typed `unknown` are those whose type the tests check at run time; casting a reply to
 * `Doc` proves nothing about what was sent.
 */
interface Doc {
  slug: string;
  title: string;
  version: unknown;
  sections: { title: unknown; body: unknown }[];
  updated_at: string;
  updated_at_display: string;
  effective_date_display: string;
}

describe('legal documents', () => {
  it('publish the five documents with integer versions and readable sections', async () => {
    const res = await call(service.app, 'GET', 'legal-documents');
    expect(res.status).toBe(200);
    const docs = res.body.data as Doc[];
    // Both lists are sorted, so the order of publishing is free, but a missing or an extra
    // document fails.
    expect(docs.map((d) => d.slug).sort()).toEqual(
      [
        'dataSourceNotice',
        'openSourceLicenses',
        'privacyPolicy',
        'thirdPartySharing',
        'userAgreement',
      ].sort(),
    );
    for (const doc of docs) {
      // `Number.isInteger` is false for a string, so a version sent as "1" fails as well as 0 or
      // 1.5.
      expect(Number.isInteger(doc.version) && (doc.version as number) >= 1).toBe(true);
      // The range covers the common Chinese characters; one of them anywhere in the title is
      // enough.
      expect(doc.title).toMatch(/[\u4e00-\u9fff]/);
      expect(doc.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      expect(doc.effective_date_display.trim()).not.toBe('');
      expect(doc.sections.length).toBeGreaterThan(0);
      for (const section of doc.sections) {
        expect(typeof section.title).toBe('string');
        expect(typeof section.body).toBe('string');
        // Trimming makes a body of nothing but spaces or line breaks count as empty.
        expect((section.body as string).trim()).not.toBe('');
      }
    }
    const agreement = docs.find((d) => d.slug === 'userAgreement')!;
    expect(JSON.stringify(agreement)).toContain('Tamlo单词');
  });

  it('give the versions that sign-in must send', async () => {
    // The versions are taken from the published documents, not written out here, so this test
    // still holds when a document gets a new version.
    const docs = (await call(service.app, 'GET', 'legal-documents')).body.data as Doc[];
    const version = (slug: string) => docs.find((d) => d.slug === slug)!.version;
    const code = (
      await call(service.app, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-legal-01' } })
    ).body.data as { code: string };
    const res = await call(service.app, 'POST', 'auth/wechat-sessions', {
      body: {
        code: code.code,
        user_agreement_version: version('userAgreement'),
        privacy_policy_version: version('privacyPolicy'),
      },
    });
    expect(res.status).toBe(200);
    // No WHERE is needed, because this sign-in creates the only user of the test.
    const user = service.app.ctx.db
      .prepare('SELECT user_agreement_version, privacy_policy_version FROM users')
      .get();
    expect(user).toEqual({
      user_agreement_version: version('userAgreement'),
      privacy_policy_version: version('privacyPolicy'),
    });
  });
});

describe('latest release', () => {
  it('offers nothing by default', async () => {
    const res = await call(service.app, 'GET', 'app-releases/latest?platform=android');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ is_active: false, update_mode: 'none' });
  });

  it('gives the configured release for its platform and nothing for another', async () => {
    // The build numbers go in as strings, as environment variables do, and must come out in the
    // reply as the numbers 12 and 11.
    const config = loadConfig({
      VARNEL_RELEASE_UPDATE_MODE: 'force',
      VARNEL_RELEASE_LATEST_BUILD: '12',
      VARNEL_RELEASE_MINIMUM_BUILD: '11',
      VARNEL_RELEASE_VERSION: '1.2.0',
      VARNEL_RELEASE_URL: 'https://example.com/tamlo.apk',
      VARNEL_RELEASE_TITLE: '新版本',
      VARNEL_RELEASE_BODY: '修复了一些问题',
    });
    // Only the release part of the loaded settings is passed on, so the rest of the service keeps
    // its test settings.
    const released = testService({ release: config.release });
    const res = await call(released.app, 'GET', 'app-releases/latest?platform=android');
    expect(res.body.data).toEqual({
      platform: 'android',
      is_active: true,
      update_mode: 'force',
      latest_build_number: 12,
      minimum_build_number: 11,
      latest_app_version: '1.2.0',
      update_url: 'https://example.com/tamlo.apk',
      announcement_title: '新版本',
      announcement_body: '修复了一些问题',
    });
    // The settings name no platform, and the release came out for android. The same service must
    // therefore answer ios as if nothing were configured.
    const ios = await call(released.app, 'GET', 'app-releases/latest?platform=ios');
    expect(ios.body.data).toMatchObject({ is_active: false, update_mode: 'none' });
    await released.app.close();
  });
});

describe('settings from the environment', () => {
  it('have development defaults', () => {
    // An empty object is passed instead of `process.env`, so variables set on the machine cannot
    // change the result.
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8787, mode: 'development', appOrigin: '' });
    expect(config.databaseFile).toMatch(/\.data[/\\]varnel\.db$/);
    // 1800 seconds are 30 minutes; the refresh token lasts 30 days, which is 2,592,000 seconds.
    expect(config.accessTokenTtlSeconds).toBe(1800);
    expect(config.refreshTokenTtlSeconds).toBe(30 * 86400);
  });

  // 70000 is a number but lies above 65535, the highest port. An origin is a scheme, host and port
  // only, so `/app` makes the value invalid, and `*` names no origin at all. The release address
  // on plain http is refused, where the https one above was accepted.
  it.each([
    [{ VARNEL_MODE: 'staging' }, 'VARNEL_MODE'],
    [{ VARNEL_PORT: 'eighty' }, 'VARNEL_PORT'],
    [{ VARNEL_PORT: '70000' }, 'VARNEL_PORT'],
    [{ VARNEL_APP_ORIGIN: '*' }, 'VARNEL_APP_ORIGIN'],
    [{ VARNEL_APP_ORIGIN: 'http://127.0.0.1:5173/app' }, 'VARNEL_APP_ORIGIN'],
    [
      { VARNEL_RELEASE_UPDATE_MODE: 'optional', VARNEL_RELEASE_URL: 'http://plain.example/x.apk' },
      'VARNEL_RELEASE_URL',
    ],
    [{ VARNEL_RELEASE_UPDATE_MODE: 'sometimes' }, 'VARNEL_RELEASE_UPDATE_MODE'],
  ])('refuse %o with a message naming %s', (env, name) => {
    // Each `toThrow` checks one thing, the class or the text, so the settings are loaded twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('accept port 0 and a bare app origin', () => {
    // Port 0 is the lowest value allowed and must not be mistaken for a missing one, which would
    // give 8787.
    expect(loadConfig({ VARNEL_PORT: '0', VARNEL_APP_ORIGIN: 'http://127.0.0.1:5173' })).toMatchObject({
      port: 0,
      appOrigin: 'http://127.0.0.1:5173',
    });
  });
});
