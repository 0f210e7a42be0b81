// Uploads the service refuses before their body has come in whole, sent by a real client over loopback:
// the client is still sending when the refusal goes out, and must read it all the same. A small body is
// read to its end and dropped, so the connection carries the next request (a rest that never comes
// gets the connection closed after a while); a large one is never read whole, and its connection closes
// only a moment after the refusal.
import net from 'node:net';
import { DRAIN_MAX_BYTES, DRAIN_MS } from '../src/http/multipart';
import { FeedbackMessages } from '../src/services/feedbacks';
import { multipartBody, PNG, partHead, signIn, type TestService, testService } from './helpers';

const BOUNDARY = 'refused-upload-boundary';

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

async function listening(): Promise<{ port: number; token: string }> {
  service = testService();
  const { access } = await signIn(service.app);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (service.app.server.address() as net.AddressInfo).port, token: access };
}

/**
 * A feedback form with three screenshots and the start of a fourth (its head and first bytes, as the
 * parser tells a part's head has ended only from what follows it): the service refuses it there.
 */
function formUpToFourthImage(): Buffer {
  const fields = [
    { name: 'feedback_type', content: 'bug' },
    { name: 'content', content: '截图太多的时候会怎样' },
    { name: 'app_version', content: '1.2.0' },
  ];
  const images = [1, 2, 3].map((n) => ({
    name: 'images',
    filename: `${n}.png`,
    type: 'image/png',
    content: PNG,
  }));
  const whole = multipartBody([...fields, ...images], BOUNDARY).body;
  const open = whole.subarray(0, whole.length - `--${BOUNDARY}--\r\n`.length);
  const fourth = partHead({ name: 'images', filename: '4.png', type: 'image/png' }, BOUNDARY);
  return Buffer.concat([open, Buffer.from(fourth), PNG.subarray(0, FOURTH_START)]);
}

const FOURTH_START = 8;
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Answer {
  status: number;
  headers: string;
  body: { error?: { code: string; message: string }; data?: unknown };
}

/** A connection that reads the answers to its requests one by one and notes how it ended. */
class Client {
  readonly socket: net.Socket;
  private text = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  ended: 'open' | 'closed' | 'reset' = 'open';
  writeError: Error | null = null;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (data) => {
      this.text = Buffer.concat([this.text, data]);
      this.waiting?.();
    });
    this.socket.on('end', () => {
      if (this.ended === 'open') this.ended = 'closed';
      this.waiting?.();
    });
    this.socket.on('error', () => {
      this.ended = 'reset';
      this.waiting?.();
    });
  }

  /** Writes and resolves once the bytes are handed on; a failed write is noted, never thrown. */
  write(bytes: Buffer | string): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) {
        this.writeError = new Error('written after the connection ended');
        resolve();
        return;
      }
      this.socket.write(bytes, (error) => {
        if (error) this.writeError = error;
        resolve();
      });
    });
  }

  /** The next whole answer, or null when the connection ends first. */
  async answer(): Promise<Answer | null> {
    for (;;) {
      const split = this.text.indexOf('\r\n\r\n');
      if (split !== -1) {
        const headers = this.text.subarray(0, split).toString();
        const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
        if (this.text.length >= split + 4 + length) {
          const body = this.text.subarray(split + 4, split + 4 + length).toString();
          this.text = this.text.subarray(split + 4 + length);
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0);
          return { status, headers, body: JSON.parse(body) };
        }
      }
      if (this.ended !== 'open') return null;
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
      this.waiting = null;
    }
  }

  /** Resolves once the connection has ended. */
  async closed(): Promise<void> {
    while (this.ended === 'open') {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
      this.waiting = null;
    }
  }
}

/** Resolves once the socket takes writes again, or has closed. */
function drained(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}

const requestHead = (token: string, length: number) =>
  'POST /api/v1/me/feedbacks HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Authorization: Bearer ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

const TOO_MANY = { code: 'too_many_files', message: FeedbackMessages.tooManyImages };

describe('an upload refused while it is still being sent', () => {
  it('is read to its end when small: the client sends the rest, reads the refusal and goes on', async () => {
    const { port, token } = await listening();
    const first = formUpToFourthImage();
    const rest = Buffer.concat([PNG.subarray(FOURTH_START), TAIL]);
    const client = new Client(port);
    await client.write(requestHead(token, first.length + rest.length));
    await client.write(first);
    // The refusal comes while the fourth picture has still to be sent.
    const refusal = await client.answer();
    expect(refusal?.status).toBe(422);
    expect(refusal?.body.error).toEqual(TOO_MANY);
    expect(refusal?.headers).not.toMatch(/connection: close/i);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await client.write(rest);
    // The same connection carries the next request.
    await client.write(
      `GET /api/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const next = await client.answer();
    expect(client.writeError).toBeNull();
    expect(next?.status).toBe(200);
    expect(client.ended).toBe('open');
    client.socket.destroy();
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get()).toEqual({ n: 0 });
  }, 20_000);

  it('has its connection closed when the small rest never comes', async () => {
    const { port, token } = await listening();
    const first = formUpToFourthImage();
    const client = new Client(port);
    await client.write(requestHead(token, first.length + PNG.length + TAIL.length));
    await client.write(first);
    const refusal = await client.answer();
    expect(refusal?.body.error).toEqual(TOO_MANY);
    const waited = performance.now();
    await client.closed();
    expect(client.ended).toBe('closed');
    expect(performance.now() - waited).toBeGreaterThanOrEqual(DRAIN_MS - 100);
  }, 20_000);

  it('is not read whole when large, and the client reads the refusal before the connection closes', async () => {
    const { port, token } = await listening();
    const first = formUpToFourthImage();
    const filler = Buffer.alloc(64 * 1024, 9);
    const chunks = Math.ceil((4 * DRAIN_MAX_BYTES) / filler.length);
    const length = first.length + chunks * filler.length + TAIL.length;
    const client = new Client(port);
    // The client reads only once it has written for a while, as one busy sending would.
    client.socket.pause();
    await client.write(requestHead(token, length));
    await client.write(first);
    let sent = 0;
    const pump = (async () => {
      while (sent < chunks && client.ended === 'open' && !client.socket.destroyed) {
        sent++;
        if (!client.socket.write(filler)) await drained(client.socket);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    client.socket.resume();
    const refusal = await client.answer();
    expect(refusal?.status).toBe(422);
    expect(refusal?.body.error).toEqual(TOO_MANY);
    expect(refusal?.headers).toMatch(/connection: close/i);
    await client.closed();
    client.socket.destroy();
    await pump;
    expect(sent).toBeLessThan(chunks);
  }, 20_000);
});
