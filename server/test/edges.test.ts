// The edges of the service: stalled requests, an overloaded worker, router failures, JSON bodies with
// duplicate keys or in another charset, and host names in development mode. Each refusal answers with
// the error envelope and changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { keyFault } from '../src/http/edges';
import { call, signIn, snapshot, type TestService, testService } from './helpers';

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

const envelopeOf = (text: string) =>
  JSON.parse(text) as { error: { code: string; message: string }; request_id: string };

/** Sends raw bytes to a listening service and gives everything it answers until it closes. */
async function rawExchange(bytes: string): Promise<string> {
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as net.AddressInfo;
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.setTimeout(5000, () => reject(new Error('no reply within 5 s')));
  });
}

describe('a request the connection cannot carry', () => {
  it.each([
    [
      'a body that stalls',
      'POST /api/v1/dev/wechat-codes HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"device_id": "abc',
      408,
      { code: 'request_timeout', message: '请求超时，请稍后重试' },
    ],
    [
      'headers that never end',
      'GET /api/v1/word-books HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a',
      408,
      { code: 'request_timeout', message: '请求超时，请稍后重试' },
    ],
    [
      'oversized headers',
      `GET /api/v1/word-books HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { code: 'headers_too_large', message: '请求头过大' },
    ],
    [
      'a malformed request line',
      'GET /api/v1/word books HTTP/1.1\r\n\r\n',
      400,
      { code: 'invalid_request', message: '请求无效' },
    ],
  ])('(%s) is answered with %i and the error envelope', async (_name, bytes, status, error) => {
    service = testService({ idleTimeoutMs: 300 });
    const reply = await rawExchange(bytes);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const body = envelopeOf(reply.slice(reply.indexOf('\r\n\r\n') + 4));
    expect(body.error).toEqual(error);
    expect(body.request_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(reply).not.toContain('word-books');
  });
});

describe('a service that falls behind', () => {
  it('refuses new requests with 503 at once, then serves again', async () => {
    service = testService({ shedLagMs: 40 });
    expect((await call(service.app, 'GET', 'word-books')).status).toBe(200);
    const until = performance.now() + 150;
    while (performance.now() < until) {
      // The event loop is held, as by a long queue of work.
    }
    await sleep(15);
    const busy = await call(service.app, 'GET', 'word-books');
    expect(busy.status).toBe(503);
    expect(busy.body.error).toEqual({ code: 'service_busy', message: '服务繁忙，请稍后重试' });
    expect(busy.headers['retry-after']).toBe('1');
    await sleep(120);
    expect((await call(service.app, 'GET', 'word-books')).status).toBe(200);
  });
});

describe('a database held by another connection', () => {
  it('answers 503 to a write when the wait for the lock is over, and writes once it is free', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varnel-lock-'));
    const file = path.join(folder, 'varnel.db');
    service = testService({ databaseFile: file });
    const me = await signIn(service.app);
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    const rename = () =>
      call(service.app, 'PATCH', 'me/study-setting', { token: me.access, body: { theme_mode: 'dark' } });
    const held = await rename();
    expect(held.status).toBe(503);
    expect(held.body.error).toEqual({ code: 'service_busy', message: '服务繁忙，请稍后重试' });
    const code = await call(service.app, 'POST', 'dev/wechat-codes', {
      body: { device_id: 'device-lock-0001' },
    });
    expect(code.status).toBe(503);
    other.exec('ROLLBACK');
    expect((await rename()).status).toBe(200);
    other.close();
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('router failures', () => {
  it.each([
    ['a malformed percent-escape', '/api/v1/study-sessions/%zz%/questions/next', 400],
    ['a too long parameter', `/api/v1/study-sessions/${'x'.repeat(400)}`, 414],
  ])('%s answers with the envelope and never echoes the address', async (_name, url, status) => {
    service = testService();
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const body = envelopeOf(res.body);
    expect(body.error.message).toBe('请求无效');
    expect(body.request_id).toBe(res.headers['x-request-id']);
    expect(res.body).not.toContain('study-sessions');
    expect(res.body).not.toContain('%zz');
  });
});

describe('JSON bodies', () => {
  const device = (raw: string, contentType = 'application/json') =>
    call(service.app, 'POST', 'dev/wechat-codes', { raw, headers: { 'content-type': contentType } });

  it.each([
    [
      'a key given twice',
      '{"device_id": "device-dup-0001", "device_id": "device-dup-0002"}',
      400,
      '请求内容含有重复的字段',
    ],
    [
      'a key twice in a nested object',
      '{"device_id": "device-dup-0001", "x": {"a": 1, "a": 2}}',
      400,
      '请求内容含有重复的字段',
    ],
    ['a prototype key', '{"__proto__": {"device_id": "device-dup-0001"}}', 400, '请求内容格式错误'],
  ])('with %s are refused and change nothing', async (_name, raw, status, message) => {
    service = testService();
    const before = snapshot(service.app);
    const res = await device(raw);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; charset="windows-1252"', 415],
    ['application/json; charset=UTF-8', 200],
    ['application/json;charset=utf-8', 200],
    ['application/json', 200],
  ])('declared as %s: %i', async (contentType, status) => {
    service = testService();
    const res = await device('{"device_id": "device-charset-01"}', contentType);
    expect(res.status).toBe(status);
    if (status === 415) expect(res.body.error?.message).toBe('请求内容须使用 UTF-8 编码');
  });

  it('that are not valid UTF-8 are refused', async () => {
    service = testService();
    const bytes = Buffer.concat([
      Buffer.from('{"device_id": "device-'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('0001"}'),
    ]);
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/v1/dev/wechat-codes',
      headers: { 'content-type': 'application/json' },
      payload: bytes,
    });
    expect(res.statusCode).toBe(400);
    expect(envelopeOf(res.body).error.message).toBe('请求内容不是有效的 UTF-8 文本');
  });

  it.each([
    ['{"a": 1, "b": {"a": 2}}', null],
    ['[{"a": 1}, {"a": 2}]', null],
    ['{"a": "\\"a\\"", "\\"a\\"": 1}', null],
    ['{"a": 1, "\\u0061": 2}', 'duplicate'],
    ['{"a": [1, {"b": 1, "b": 2}]}', 'duplicate'],
    ['{"constructor": {"prototype": {}}}', 'prototype'],
    ['{"x": {"__proto__": 1}}', 'prototype'],
    ['"just text"', null],
  ])('keys of %s: %s', (text, fault) => {
    expect(keyFault(text)).toBe(fault);
  });
});

describe('host names in development mode', () => {
  it.each([
    ['localhost:5173', 200],
    ['127.0.0.1:8787', 200],
    ['[::1]:8787', 200],
    ['LOCALHOST', 200],
    ['evil.example', 403],
    ['127.0.0.1.evil.example:8787', 403],
  ])('%s: %i', async (host, status) => {
    service = testService();
    const res = await call(service.app, 'GET', 'word-books', { headers: { host } });
    expect(res.status).toBe(status);
    if (status === 403)
      expect(res.body.error).toEqual({ code: 'host_not_allowed', message: '请求的主机名不被允许' });
  });

  it('are not checked in production mode', async () => {
    service = testService({ mode: 'production' });
    const res = await call(service.app, 'GET', 'word-books', { headers: { host: 'tamlo.example' } });
    expect(res.status).toBe(200);
  });
});
