// Development-only endpoints: the sign-in code of the browser host and the movable clock. They are
// registered only when the service runs in development mode; otherwise they do not exist (404).
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { LoginCodes } from '../services/login_codes';

const codeSchema = {
  body: {
    type: 'object',
    required: ['device_id'],
    properties: { device_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } },
    additionalProperties: false,
  },
} as const;

const TEN_YEARS = 10 * 366 * 86400;

const clockSchema = {
  body: {
    type: 'object',
    required: ['offset_seconds'],
    properties: { offset_seconds: { type: 'integer', minimum: -TEN_YEARS, maximum: TEN_YEARS } },
    additionalProperties: false,
  },
} as const;

export async function devRoutes(app: FastifyInstance, options: { codes: LoginCodes }): Promise<void> {
  const { clock, clockOffset } = app.ctx;

  app.post<{ Body: { device_id: string } }>('/dev/wechat-codes', { schema: codeSchema }, async (request) =>
    ok(options.codes.issue(request.body.device_id)),
  );

  const clockState = () => ({ offset_seconds: clock.offsetSeconds, now: clock.iso() });

  app.get('/dev/clock', async () => ok(clockState()));

  // Sets the clock's offset from real time (not cumulative): {"offset_seconds": 0} puts it back.
  app.post<{ Body: { offset_seconds: number } }>('/dev/clock', { schema: clockSchema }, async (request) => {
    clockOffset.set(request.body.offset_seconds);
    return ok(clockState());
  });
}
