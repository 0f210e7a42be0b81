// Shared test kit: a fresh service per test, sign-in through the development hand-off, and a snapshot of
// every table to prove that a refused request changed nothing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type BuildOptions, buildApp } from '../src/app';
import { ServiceClock } from '../src/clock';

export const FIXTURE_BOOKS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'books');

export interface TestService {
  app: FastifyInstance;
  clock: ServiceClock;
}

/** A service on an in-memory database with the fixture books and a clock the test can move. */
export function testService(options: BuildOptions = {}): TestService {
  const clock = options.clock ?? new ServiceClock(() => Date.parse('2025-03-01T04:00:00.000Z'));
  // A test machine busy with other work must not make the service shed the test's own requests.
  const app = buildApp({
    databaseFile: ':memory:',
    seedDir: FIXTURE_BOOKS,
    shedLagMs: 60_000,
    ...options,
    clock,
  });
  return { app, clock };
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown> & { data?: unknown; error?: { code: string; message: string } };
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.raw !== undefined) payload = options.raw;
  else if (options.body !== undefined) payload = JSON.stringify(options.body);
  if (payload !== undefined && !headers['content-type'])
    headers['content-type'] = 'application/json; charset=utf-8';
  const res = await app.inject({ method, url: `/api/v1/${url}`, headers, payload });
  let body: Reply['body'] = {};
  try {
    body = res.body ? (JSON.parse(res.body) as Reply['body']) : {};
  } catch {
    body = { unparsed: res.body };
  }
  return { status: res.statusCode, headers: res.headers, body };
}

export interface Session {
  access: string;
  refresh: string;
  user: { public_id: string; nickname: string; avatar: string };
  isNew: boolean;
}

/** Signs in through the development hand-off: a code for the device, exchanged for a session. */
export async function signIn(app: FastifyInstance, deviceId = 'device-alpha-0001'): Promise<Session> {
  const code = await call(app, 'POST', 'dev/wechat-codes', { body: { device_id: deviceId } });
  expect(code.status).toBe(200);
  const res = await call(app, 'POST', 'auth/wechat-sessions', {
    body: {
      code: (code.body.data as { code: string }).code,
      user_agreement_version: 1,
      privacy_policy_version: 1,
    },
  });
  expect(res.status).toBe(200);
  const data = res.body.data as {
    access_token: string;
    refresh_token: string;
    user: Session['user'];
    is_new_user: boolean;
  };
  return { access: data.access_token, refresh: data.refresh_token, user: data.user, isNew: data.is_new_user };
}

/** Every row of every table, to compare before and after a request. */
export function snapshot(app: FastifyInstance): Record<string, unknown[]> {
  const db = app.ctx.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) out[name] = db.prepare(`SELECT * FROM "${name}"`).all();
  return out;
}
