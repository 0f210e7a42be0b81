// The development clock shared by the workers: two services on one database file stand for two
// workers. A clock moved through one is what the other's very next request runs on, however often it
// has looked before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { call, FIXTURE_BOOKS } from './helpers';

let dataDir: string;
let workers: FastifyInstance[];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-clock-'));
  workers = [0, 1].map(() =>
    buildApp({ dataDir, seedDir: FIXTURE_BOOKS, mode: 'development', shedLagMs: 60_000 }),
  );
});

afterEach(async () => {
  await Promise.all(workers.map((app) => app.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const offsetSeen = async (app: FastifyInstance) =>
  ((await call(app, 'GET', 'dev/clock')).body.data as { offset_seconds: number }).offset_seconds;

describe('the development clock across workers', () => {
  it('runs the next request of every worker on the clock another worker has set', async () => {
    const [a, b] = workers as [FastifyInstance, FastifyInstance];
    for (let i = 0; i < 3; i++) expect(await offsetSeen(b)).toBe(0);
    for (const [setter, other, offset] of [
      [a, b, 86_400],
      [b, a, -3_600],
      [a, b, 0],
    ] as const) {
      expect((await call(setter, 'POST', 'dev/clock', { body: { offset_seconds: offset } })).status).toBe(
        200,
      );
      expect(await offsetSeen(other)).toBe(offset);
      expect(await offsetSeen(setter)).toBe(offset);
    }
  });

  it('keeps the moved clock when other writes follow it', async () => {
    const [a, b] = workers as [FastifyInstance, FastifyInstance];
    await call(a, 'POST', 'dev/clock', { body: { offset_seconds: 7_200 } });
    // Writes by either worker in between change nothing about the clock.
    await call(b, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-clock-0001' } });
    await call(a, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-clock-0002' } });
    expect(await offsetSeen(b)).toBe(7_200);
    expect(await offsetSeen(a)).toBe(7_200);
  });

  it('starts a new worker on the stored clock', async () => {
    await call(workers[0] as FastifyInstance, 'POST', 'dev/clock', { body: { offset_seconds: 600 } });
    const late = buildApp({ dataDir, seedDir: FIXTURE_BOOKS, mode: 'development', shedLagMs: 60_000 });
    workers.push(late);
    expect(await offsetSeen(late)).toBe(600);
  });
});
