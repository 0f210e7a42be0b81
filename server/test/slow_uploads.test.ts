// Uploads over a slow connection, sent by a real client over loopback a few bytes at a time: a slow but
// steady upload lands however long it takes within the whole-request limit; one that stalls for the
// idle time, or runs past the whole-request limit, gets a 408 that the client reads before the service
// closes the connection (never a reset).
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { defaultConfig } from '../src/config';
import { readMultipart } from '../src/http/multipart';
import { type TestService, testService } from './helpers';

const BOUNDARY = 'slow-upload-boundary';
const CHUNK = 8 * 1024;

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/** The service with a route that takes one uploaded file and answers with its size. */
async function listening(settings: { idleTimeoutMs: number; requestTimeoutMs: number }): Promise<number> {
  service = testService(settings);
  const app: FastifyInstance = service.app;
  app.post('/api/v1/test-uploads', async (request) => {
    const body = await readMultipart(request, {
      fileFields: ['file'],
      maxFiles: 1,
      maxFileBytes: 8 * 1024 * 1024,
      messages: { fileTooLarge: '文件过大', tooManyFiles: '文件过多' },
    });
    return { data: { bytes: body.files[0]?.bytes.length ?? 0 } };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

interface Exchange {
  status: number;
  body: { data?: { bytes: number }; error?: { code: string; message: string } } | null;
  /** How the connection ended: closed by the service after its answer, or reset. */
  ended: 'closed' | 'reset' | 'open';
  sent: number;
}

/**
 * Sends a multipart upload of `chunks` chunks, one every `everyMs`, stopping after `stallAfter` chunks
 * when given (the rest never comes). Resolves with the answer once it is read whole (a 200 keeps the
 * connection open) or once the connection ends.
 */
function slowUpload(
  port: number,
  options: { chunks: number; everyMs: number; stallAfter?: number },
): Promise<Exchange> {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.bin"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const length = Buffer.byteLength(head) + options.chunks * CHUNK + Buffer.byteLength(tail);
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let settled = false;
    const finish = (ended: Exchange['ended']) => {
      if (settled) return;
      settled = true;
      clearInterval(pump);
      const split = text.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const body = split === -1 || text.length === split + 4 ? null : JSON.parse(text.slice(split + 4));
      socket.destroy();
      resolve({ status, body, ended, sent });
    };
    socket.write(
      `POST /api/v1/test-uploads HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n${head}`,
    );
    const chunk = Buffer.alloc(CHUNK, 7);
    const pump = setInterval(() => {
      if (options.stallAfter !== undefined && sent >= options.stallAfter) return;
      if (sent >= options.chunks) {
        clearInterval(pump);
        socket.write(tail);
        return;
      }
      sent++;
      socket.write(chunk);
    }, options.everyMs);
    socket.on('data', (data) => {
      text += data;
      const split = text.indexOf('\r\n\r\n');
      const declared = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
      // A whole answer that keeps the connection open.
      if (
        split !== -1 &&
        Buffer.byteLength(text.slice(split + 4)) === declared &&
        !/connection: close/i.test(text)
      )
        finish('open');
    });
    socket.on('error', () => finish('reset'));
    socket.on('close', () => finish('closed'));
  });
}

const TIMEOUT = { code: 'request_timeout', message: '请求超时，请稍后重试' };

describe('a slow upload', () => {
  it('lands when it keeps going, long past the idle time', async () => {
    const port = await listening({ idleTimeoutMs: 400, requestTimeoutMs: 8000 });
    // 24 chunks over about 3.6 s: nine times the idle time, never idle for long.
    const reply = await slowUpload(port, { chunks: 24, everyMs: 150 });
    expect(reply).toMatchObject({ status: 200, ended: 'open', body: { data: { bytes: 24 * CHUNK } } });
  }, 20_000);

  it('gets a 408 it can read when it stalls for the idle time, then the connection closes', async () => {
    const port = await listening({ idleTimeoutMs: 400, requestTimeoutMs: 8000 });
    const started = performance.now();
    const reply = await slowUpload(port, { chunks: 24, everyMs: 50, stallAfter: 6 });
    expect(reply.status).toBe(408);
    expect(reply.body?.error).toEqual(TIMEOUT);
    expect(reply.ended).toBe('closed');
    expect(performance.now() - started).toBeLessThan(5000);
  }, 20_000);

  it('gets a 408 it can read while still sending, once it runs past the whole-request limit', async () => {
    const port = await listening({ idleTimeoutMs: 400, requestTimeoutMs: 1500 });
    // Steady, but 200 chunks at 50 ms would take 10 s.
    const reply = await slowUpload(port, { chunks: 200, everyMs: 50 });
    expect(reply.status).toBe(408);
    expect(reply.body?.error).toEqual(TIMEOUT);
    expect(reply.ended).toBe('closed');
    expect(reply.sent).toBeLessThan(200);
  }, 20_000);

  it('has the whole of the app’s 30 s upload deadline by default, and 10 s of idle time', () => {
    const { idleTimeoutMs, requestTimeoutMs } = defaultConfig();
    expect(idleTimeoutMs).toBe(10_000);
    expect(requestTimeoutMs).toBeGreaterThanOrEqual(30_000);
  });
});
