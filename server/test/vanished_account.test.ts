// A write whose sign-in check passed while "DELETE me" of the same account was still to come: its body
// is held back until the deletion has committed, and then the request must be told that the session is
// over (401, so the app ends it) and leave nothing behind.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, multipartBody, PNG, serviceForEachTest, signIn, snapshot, testService } from './helpers';

/** Called when a request marked "x-held" has passed its route's sign-in check. */
let signedIn: () => void = () => {};

const service = serviceForEachTest(() => {
  const made = testService();
  // The body is read after every sign-in check of the route has run.
  made.app.addHook('preParsing', async (request) => {
    if (request.headers['x-held'] === '1') signedIn();
  });
  return made;
});
const BOOK = 'book-fixture-starter';

interface HeldWrite {
  name: string;
  method: 'POST' | 'PATCH';
  url: string;
  body: () => { bytes: Buffer; type: string };
}

const json = (value: unknown) => () => ({
  bytes: Buffer.from(JSON.stringify(value)),
  type: 'application/json; charset=utf-8',
});
const form = (parts: Parameters<typeof multipartBody>[0]) => () => {
  const { body, type } = multipartBody(parts);
  return { bytes: body, type };
};

const WRITES: HeldWrite[] = [
  {
    name: 'an avatar upload',
    method: 'POST',
    url: 'me/avatar',
    body: form([{ name: 'avatar', filename: 'avatar.jpg', type: 'image/jpeg', content: PNG }]),
  },
  {
    name: 'a feedback',
    method: 'POST',
    url: 'me/feedbacks',
    body: form([
      { name: 'feedback_type', content: 'suggestion' },
      { name: 'content', content: '希望增加更多的例句和发音' },
      { name: 'contact_type', content: 'email' },
      { name: 'contact_value', content: 'learner@example.com' },
    ]),
  },
  { name: 'a new notebook', method: 'POST', url: 'me/user-word-books', body: json({ name: '生词本' }) },
  {
    name: 'a new study session',
    method: 'POST',
    url: `study-sessions?word_book_public_id=${BOOK}`,
    body: json({}),
  },
  { name: 'a study setting', method: 'PATCH', url: 'me/study-setting', body: json({ theme_mode: 'dark' }) },
  {
    name: 'a progress reset',
    method: 'POST',
    url: `me/word-books/${BOOK}/progress-resets`,
    body: json({ confirmed: true }),
  },
];

/**
 * Sends the head of the request and the first byte of its body, runs `meanwhile` once the service has
 * taken the request in (its sign-in check passed), then sends the rest; gives the status and the answer.
 */
async function heldWrite(
  write: HeldWrite,
  token: string,
  meanwhile: () => Promise<void>,
): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  const app = service.app;
  const taken = new Promise<void>((resolve) => {
    signedIn = resolve;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const { bytes, type } = write.body();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: write.method,
        path: `/api/v1/${write.url}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': type,
          'content-length': String(bytes.length),
          'x-held': '1',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.write(bytes.subarray(0, 1));
    taken.then(meanwhile).then(() => req.end(bytes.subarray(1)), reject);
  });
}

describe('a write that races the deletion of its account', () => {
  it.each(WRITES.map((write) => [write.name, write] as const))(
    '(%s) answers 401 with the session-expired reply and stores nothing',
    async (_name, write) => {
      const app = service.app;
      const session = await signIn(app);
      let afterDeletion: ReturnType<typeof snapshot> | null = null;
      const answer = await heldWrite(write, session.access, async () => {
        const deleted = await call(app, 'DELETE', 'me', { token: session.access });
        expect(deleted.status).toBe(200);
        afterDeletion = snapshot(app);
      });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual({ code: 'unauthorized', message: '登录已过期，请重新登录' });
      expect(snapshot(app)).toEqual(afterDeletion);
    },
    20_000,
  );

  it('leaves a write of a live account as it was', async () => {
    const app = service.app;
    const session = await signIn(app);
    const write = WRITES.find((w) => w.url === 'me/study-setting') as HeldWrite;
    const answer = await heldWrite(write, session.access, async () => {});
    expect(answer.status).toBe(200);
  });
});
