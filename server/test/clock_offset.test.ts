// The development clock: once moved, every request and every write runs on it (a new account is made
// at the moved time, a token expires on it), and the service starts again on the clock it was left on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { call, FIXTURE_BOOKS, signIn } from './helpers';

/**
 * Shared by the apps started within one test, so a second start finds the data the first one left.
 */
let dataDir: string;
let apps: FastifyInstance[];

/**
 * Each app is remembered so that the cleanup can close it. The lag limit of a minute keeps a slow
 * test machine from having requests refused as overload.
 */
const start = () => {
  const app = buildApp({ dataDir, seedDir: FIXTURE_BOOKS, mode: 'development', shedLagMs: 60_000 });
  apps.push(app);
  return app;
};

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-clock-'));
  apps = [];
});

afterEach(async () => {
  // The apps are closed before their directory is removed, as they still use the files in it.
  await Promise.all(apps.map((app) => app.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const offsetSeen = async (app: FastifyInstance) =>
  ((await call(app, 'GET', 'dev/clock')).body.data as { offset_seconds: number }).offset_seconds;

describe('the development clock', () => {
  it('is what the next write runs on, each time it is moved', async () => {
    const app = start();
    // A day ahead, an hour back, then zero: each offset replaces the last one and is not added to
    // it. A new device each time makes a new account, whose creation time shows the clock in
    // force.
    for (const [offset, device] of [
      [86_400, 'device-clock-0001'],
      [-3_600, 'device-clock-0002'],
      [0, 'device-clock-0003'],
    ] as const) {
      expect((await call(app, 'POST', 'dev/clock', { body: { offset_seconds: offset } })).status).toBe(200);
      expect(await offsetSeen(app)).toBe(offset);
      const { access } = await signIn(app, device);
      const created = Date.parse(
        (
          (await call(app, 'GET', 'me', { token: access })).body.data as {
            created_at: string;
          }
        ).created_at,
      );
      // A minute of tolerance covers the time the calls take, yet is far below the hour that
      // separates the closest two offsets.
      expect(Math.abs(created - (Date.now() + offset * 1000))).toBeLessThan(60_000);
    }
  });

  it('is kept across a restart', async () => {
    const first = start();
    await call(first, 'POST', 'dev/clock', { body: { offset_seconds: 600 } });
    await call(first, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-clock-0004' } });
    await first.close();
    // The first app is already closed, so it is taken off the list before the cleanup runs.
    apps = [];
    expect(await offsetSeen(start())).toBe(600);
  });
});
