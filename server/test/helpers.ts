// Shared test kit: a fresh service per test, sign-in through the development hand-off, a snapshot of
// every table to prove that a refused request changed nothing, and multipart uploads (whole, or streamed
// over a real connection to see a body cut off while it arrives).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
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

/**
 * A fresh service for each test of the enclosing file or block, closed after it. The returned object
 * always reaches the current test's service, so tests read `service.app` and `service.clock` as usual.
 */
export function serviceForEachTest(make: () => TestService = () => testService()): TestService {
  let current: TestService | null = null;
  const now = (): TestService => {
    if (!current) throw new Error('the service exists only while a test runs');
    return current;
  };
  beforeEach(() => {
    current = make();
  });
  afterEach(async () => {
    const closing = current;
    current = null;
    await closing?.app.close();
  });
  return {
    get app() {
      return now().app;
    },
    get clock() {
      return now().clock;
    },
  };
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

/** The names of the service's own tables, in name order. */
export function tableNames(app: FastifyInstance): string[] {
  return app.ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

/** Every row of every table, to compare before and after a request. */
export function snapshot(app: FastifyInstance): Record<string, unknown[]> {
  const db = app.ctx.db;
  const out: Record<string, unknown[]> = {};
  for (const name of tableNames(app)) out[name] = db.prepare(`SELECT * FROM "${name}"`).all();
  return out;
}

// ---- Pictures and multipart bodies ----

/** Small real pictures of each type the service takes (it decodes every upload whole). */
const tiny = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#f08020' } });
export const PNG = await tiny().png().toBuffer();
export const JPEG = await tiny().jpeg().toBuffer();
export const WEBP = await tiny().webp().toBuffer();
/** A JPEG that carries camera metadata: a location, the camera and its maker's note. */
export const JPEG_WITH_EXIF = await tiny()
  .jpeg()
  .withExif({ IFD0: { Make: 'TestCam', Artist: 'secret-artist' }, IFD3: { GPSLatitudeRef: 'N' } })
  .toBuffer();

/** A real picture of exactly `size` bytes: the picture, then filler after its end (which decoders skip). */
export function pictureOfSize(picture: Buffer, size: number, filler = 0): Buffer {
  return Buffer.concat([picture, Buffer.alloc(size - picture.length, filler)]);
}

/** A real JPEG of exactly `size` bytes. */
export const jpegOfSize = (size: number): Buffer => pictureOfSize(JPEG, size);

/** The bytes of a served picture as the image library reads them, with how many metadata blocks it keeps. */
export async function pictureOf(bytes: Buffer) {
  const { format, width, height, exif, xmp, icc } = await sharp(bytes).metadata();
  return { format, width, height, metadata: [exif, xmp, icc].filter(Boolean).length };
}

/** One part of a multipart form: a file part has a file name (and usually a type). */
export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

const BOUNDARY = 'test-boundary-1234';

/** The head of one part, up to and including the blank line before its content. */
export function partHead(part: Omit<FormPart, 'content'>, boundary = BOUNDARY): string {
  let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
  if (part.filename !== undefined) head += `; filename="${part.filename}"`;
  head += '\r\n';
  if (part.type) head += `Content-Type: ${part.type}\r\n`;
  return `${head}\r\n`;
}

/** A whole multipart/form-data body and its content type. */
export function multipartBody(parts: FormPart[], boundary = BOUNDARY): { body: Buffer; type: string } {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    pieces.push(Buffer.from(partHead(part, boundary)), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

/** POSTs a multipart form to `url` (below /api/v1/), signed in when a token is given. */
export async function postMultipart(
  app: FastifyInstance,
  url: string,
  parts: FormPart[],
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const { body, type } = multipartBody(parts);
  const headers: Record<string, string> = { ...extraHeaders, 'content-type': type };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({ method: 'POST', url: `/api/v1/${url}`, headers, payload: body });
  return { status: res.statusCode, headers: res.headers, body: JSON.parse(res.body) as Reply['body'] };
}

/**
 * Streams a multipart upload of about `total` bytes to the listening service over a real connection:
 * the whole parts first, then the head of `file`, its `start` bytes and filler in 64 KiB chunks. Gives
 * the answer (status 0 when the service closed the connection without one) and the filler bytes sent.
 */
export async function streamUpload(
  app: FastifyInstance,
  url: string,
  token: string,
  upload: { parts?: FormPart[]; file: Omit<FormPart, 'content'>; start: Buffer; total: number },
): Promise<{ status: number; body: string; sent: number }> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const before = multipartBody(upload.parts ?? []).body;
  const { total } = upload;
  let sent = 0;
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/v1/${url}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', (error) => {
      // The service may close the connection as soon as it refused the upload; its answer, when it
      // sent one, has ended the wait already.
      if (sent >= total) reject(error);
    });
    req.on('close', () => resolve({ status: 0, body: '' }));
    req.write(before.subarray(0, before.length - `--${BOUNDARY}--\r\n`.length));
    req.write(partHead(upload.file));
    req.write(upload.start);
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      while (sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(`\r\n--${BOUNDARY}--\r\n`);
    };
    pump();
  });
  return { ...answer, sent };
}

/** The notes of the fixture book's "apple", as a question carries them. */
export const APPLE_NOTES = {
  word_parts: [{ text: 'apple', meaning: '苹果', mnemonic_text: null }],
  mnemonics: [{ mnemonic_text: 'apple 的记忆提示' }],
  roots: [{ text: 'apple', translation: '苹果' }],
  usages: [{ usage_type: 'collocation', text: 'apple pie', translation: '苹果派' }],
  derived: [],
  synonyms: [{ text: 'apples', translation: '复数' }],
  word_family: [],
  antonyms: [],
};

/** Today's progress of a new learner in the fixture's main book (6 words, 20 a day asked). */
export const FIRST_DAY_PROGRESS = {
  done: 0,
  total: 20,
  new_words_total: 6,
  new_words_done: 0,
  new_words_remain: 6,
  review_remain: 0,
  review_total: 0,
  new_words_limit_reason: 'book_exhausted',
};
