// Settings of the local service. Every value comes from the environment (VARNEL_*) with a default
// that suits development; `buildApp` takes the same object, so tests set what they need directly.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServiceMode = 'development' | 'production';

export interface ReleaseSettings {
  /** The platform this release record is for; other platforms get the "no release" record. */
  platform: string;
  isActive: boolean;
  /** "optional", "force" or "none" (no offer). */
  updateMode: 'optional' | 'force' | 'none';
  latestBuildNumber: number;
  minimumBuildNumber: number;
  latestAppVersion: string;
  updateUrl: string;
  announcementTitle: string;
  announcementBody: string;
}

export interface ServiceConfig {
  host: string;
  port: number;
  mode: ServiceMode;
  /** Folder of the database file (created when missing). */
  dataDir: string;
  /** The database file; ":memory:" keeps everything in memory (tests). Defaults to <dataDir>/varnel.db. */
  databaseFile: string;
  /** Folder of the seed word books (*.json). */
  seedDir: string;
  /** The one origin allowed to call across origins (the app served apart); empty: no CORS at all. */
  appOrigin: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a rotated refresh token still yields the pair it was exchanged for. */
  refreshGraceSeconds: number;
  /** Lifetime of a development sign-in code. */
  loginCodeTtlSeconds: number;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /**
   * A request that sends no byte for this long is cut with 408; its headers must have come in whole
   * within it.
   */
  idleTimeoutMs: number;
  /** The whole request (headers and body, however steady) must arrive within this time, else 408. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** New requests are refused with 503 while the event loop lags more than this. */
  shedLagMs: number;
  release: ReleaseSettings;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');
export const defaultSeedDir = path.join(serverRoot, 'src', 'seed', 'books');

export function defaultConfig(): ServiceConfig {
  const dataDir = path.join(repoRoot, '.data');
  return {
    host: '127.0.0.1',
    port: 8787,
    mode: 'development',
    dataDir,
    databaseFile: path.join(dataDir, 'varnel.db'),
    seedDir: defaultSeedDir,
    appOrigin: '',
    accessTokenTtlSeconds: 30 * 60,
    refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    refreshGraceSeconds: 30,
    loginCodeTtlSeconds: 5 * 60,
    bodyLimit: 64 * 1024,
    idleTimeoutMs: 10_000,
    // The app allows 30 s for a whole upload of up to 8 MiB; a slower one that keeps going still lands.
    requestTimeoutMs: 60_000,
    connectionTimeoutMs: 60_000,
    shedLagMs: 500,
    release: noRelease('android'),
  };
}

export function noRelease(platform: string): ReleaseSettings {
  return {
    platform,
    isActive: false,
    updateMode: 'none',
    latestBuildNumber: 0,
    minimumBuildNumber: 0,
    latestAppVersion: '',
    updateUrl: '',
    announcementTitle: '',
    announcementBody: '',
  };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^-?\d+$/.test(value)) throw new ConfigError(`${name} must be an integer, got "${value}"`);
  const parsed = Number(value);
  if (parsed < min || parsed > max)
    throw new ConfigError(`${name} must lie in ${min}..${max}, got ${parsed}`);
  return parsed;
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `VARNEL_APP_ORIGIN must be an origin such as http://127.0.0.1:5173, got "${value}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError(`VARNEL_APP_ORIGIN must be a bare http(s) origin without path, got "${value}"`);
  }
  return url.origin;
}

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const base = defaultConfig();
  const mode = text(env, 'VARNEL_MODE') ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`VARNEL_MODE must be "development" or "production", got "${mode}"`);
  }
  const dataDir = path.resolve(text(env, 'VARNEL_DATA_DIR') ?? base.dataDir);
  const appOrigin = text(env, 'VARNEL_APP_ORIGIN');
  if (appOrigin === '*') throw new ConfigError('VARNEL_APP_ORIGIN must name one origin, never "*"');
  return {
    ...base,
    host: text(env, 'VARNEL_HOST') ?? base.host,
    port: integer(env, 'VARNEL_PORT', base.port, 0, 65535),
    mode,
    dataDir,
    databaseFile: text(env, 'VARNEL_DATABASE_FILE') ?? path.join(dataDir, 'varnel.db'),
    seedDir: path.resolve(text(env, 'VARNEL_SEED_DIR') ?? base.seedDir),
    appOrigin: appOrigin ? origin(appOrigin) : '',
    accessTokenTtlSeconds: integer(
      env,
      'VARNEL_ACCESS_TOKEN_TTL_SECONDS',
      base.accessTokenTtlSeconds,
      60,
      86400,
    ),
    refreshTokenTtlSeconds: integer(
      env,
      'VARNEL_REFRESH_TOKEN_TTL_SECONDS',
      base.refreshTokenTtlSeconds,
      3600,
      365 * 86400,
    ),
    release: loadRelease(env),
  };
}

function loadRelease(env: Env): ReleaseSettings {
  const platform = text(env, 'VARNEL_RELEASE_PLATFORM') ?? 'android';
  const mode = text(env, 'VARNEL_RELEASE_UPDATE_MODE') ?? 'none';
  if (mode !== 'optional' && mode !== 'force' && mode !== 'none') {
    throw new ConfigError(`VARNEL_RELEASE_UPDATE_MODE must be "optional", "force" or "none", got "${mode}"`);
  }
  if (mode === 'none') return noRelease(platform);
  const updateUrl = text(env, 'VARNEL_RELEASE_URL') ?? '';
  if (!/^https:\/\/[^\s]+$/.test(updateUrl)) {
    throw new ConfigError('VARNEL_RELEASE_URL must be an https address when an update is offered');
  }
  const active = text(env, 'VARNEL_RELEASE_ACTIVE') ?? 'true';
  if (active !== 'true' && active !== 'false') {
    throw new ConfigError(`VARNEL_RELEASE_ACTIVE must be "true" or "false", got "${active}"`);
  }
  const latest = integer(env, 'VARNEL_RELEASE_LATEST_BUILD', 1, 1, 2_000_000_000);
  return {
    platform,
    isActive: active === 'true',
    updateMode: mode,
    latestBuildNumber: latest,
    minimumBuildNumber: integer(env, 'VARNEL_RELEASE_MINIMUM_BUILD', 0, 0, latest),
    latestAppVersion: text(env, 'VARNEL_RELEASE_VERSION') ?? '',
    updateUrl,
    announcementTitle: text(env, 'VARNEL_RELEASE_TITLE') ?? '',
    announcementBody: env.VARNEL_RELEASE_BODY ?? '',
  };
}
