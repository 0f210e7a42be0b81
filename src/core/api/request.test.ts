/*
 * Drives VarnelApi through a fake transport and checks what is sent and how each outcome reaches
 * the caller. The tests follow a request from path resolution through query, headers and body to
 * the reply, then cover transport failures and the deadline. The shared transport and client are
 * rebuilt and signed in before each test, so authorised calls start with the token a1. A held
 * route lets a test change the session or the clock between the sending of a request and its
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeTokenStore,
  FakeTransport,
  fail,
  flushMicrotasks,
  makeTestApi,
  ok,
  raw,
  signIn,
  transportFailure,
} from '../../test/fake_transport';
import { ApiException } from './exception';
import { ApiTransportError } from './transport';
import { defaultBaseUrl, VarnelApi } from './varnel_api';

let t: FakeTransport;
let api: VarnelApi;

beforeEach(async () => {
  t = new FakeTransport();
  api = makeTestApi({ transport: t, tokens: new FakeTokenStore() });
  await signIn(api, { access: 'a1', refresh: 'r1' });
});

describe('URL resolution and confinement', () => {
  it.each([
    ['me', 'https://api.test/api/v1/me'],
    ['me/words/%E4%BD%A0', 'https://api.test/api/v1/me/words/%E4%BD%A0'],
    ['./me/../words', 'https://api.test/api/v1/words'],
    ['me?x=1', 'https://api.test/api/v1/me?x=1'],
    ['https://api.test/api/v1/me', 'https://api.test/api/v1/me'],
  ])('%s goes to %s', async (path, url) => {
    // All three routes are registered for each row because the path in a row need not name its
    // target: "./me/../words" ends at words.
    t.on('GET', 'me', ok(1));
    t.on('GET', 'words', ok(1));
    t.on('GET', 'me/words/:id', ok(1));
    await api.get(path);
    expect(t.last()!.url.href).toBe(url);
  });

  // The URL parser reads "%2e%2e" as a dot segment and, for https, a backslash as a slash, so such
  // paths leave /api/v1/ only once they are resolved. "../v1" resolves to /api/v1, which lacks the
  // final slash of the prefix.
  it.each([
    ['a leading slash', '/me'],
    ['another host', 'https://evil.test/api/v1/me'],
    ['another scheme', 'http://api.test/api/v1/me'],
    ['another port', 'https://api.test:8443/api/v1/me'],
    ['a protocol-relative URL', '//evil.test/api/v1/me'],
    ['dot segments climbing out', '../v2/me'],
    ['encoded dot segments', '%2e%2e/%2E%2E/admin'],
    ['backslashes climbing out', '..\\..\\admin'],
    ['credentials', 'https://user:pw@api.test/api/v1/me'],
    ['the prefix without its slash', '../v1'],
  ])('%s is refused before anything is sent', async (_name, path) => {
    // Each path goes through an authorised call, one without authorisation and a byte download, so
    // the refusal depends neither on the token nor on how the reply is read.
    for (const call of [
      () => api.get(path),
      () => api.get(path, { auth: false }),
      () => api.getBytes(path),
    ]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({
        message: '服务暂不可用，请稍后重试',
        status: undefined,
        code: undefined,
      });
    }
    expect(t.requests).toHaveLength(0);
  });
});

describe('query', () => {
  it('replaces a query in the path and is form-encoded', async () => {
    t.on('GET', 'words', ok([]));
    await api.get('words?old=1', { query: { q: 'a b', limit: 50, cursor: null, empty: '' } });
    // The query option replaces "old=1" as a whole instead of merging with it; the null cursor is
    // left out and the empty value becomes a bare name.
    expect(t.last()!.queryText).toBe('q=a+b&limit=50&empty');
    expect(t.last()!.query).toEqual({ q: 'a b', limit: '50', empty: '' });
    await api.get('words?old=1');
    expect(t.last()!.queryText).toBe('old=1');
  });
});

describe('headers and bodies', () => {
  beforeEach(() => {
    t.on('GET', 'x', ok(1));
    t.on('POST', 'x', ok(1));
    t.on('PATCH', 'x', ok(1));
    t.on('DELETE', 'x', ok(1));
  });

  it('GET sends accept and bearer only', async () => {
    await api.get('x');
    // The whole header map is compared, so one additional header on a GET would fail here.
    expect(t.last()!.headers).toEqual({ accept: 'application/json', authorization: 'Bearer a1' });
    expect(t.last()!.body).toBeUndefined();
  });

  it('POST without a body sends no content type; with one, JSON in UTF-8', async () => {
    await api.post('x');
    expect(t.last()!.headers['content-type']).toBeUndefined();
    expect(t.last()!.body).toBeUndefined();
    await api.post('x', { body: { word: '你好', n: 1 } });
    expect(t.last()!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(t.last()!.json).toEqual({ word: '你好', n: 1 });
    // Comparing bytes also fixes key order, spacing and the UTF-8 form, which the parsed
    // comparison above would not notice.
    expect(t.last()!.body).toEqual(new TextEncoder().encode('{"word":"你好","n":1}'));
  });

  it('PATCH carries its body, DELETE none; both authorised', async () => {
    await api.patch('x', { a: true }, { query: { b: 2 } });
    expect(t.last()).toMatchObject({ method: 'PATCH', json: { a: true }, queryText: 'b=2' });
    expect(t.last()!.headers.authorization).toBe('Bearer a1');
    await api.delete('x');
    expect(t.last()).toMatchObject({ method: 'DELETE', body: undefined });
    expect(t.last()!.headers).toEqual({ accept: 'application/json', authorization: 'Bearer a1' });
  });

  it('auth=false sends no authorization and is delivered across an account change', async () => {
    // Holding the route keeps the reply back until release, so the sign-out falls between request
    // and answer.
    const held = t.hold('GET', 'word-books');
    const call = api.get('word-books', { auth: false });
    const request = await held.arrived;
    expect(request.headers.authorization).toBeUndefined();
    await api.clearSession();
    held.release(ok(['book']));
    await expect(call).resolves.toEqual(['book']);
  });

  it('an authorised call across an account change is refused', async () => {
    const held = t.hold('GET', 'me');
    const call = api.get('me');
    await held.arrived;
    await api.clearSession();
    // The reply itself is a success; the call is refused because the session it was made under has
    // ended in the meantime.
    held.release(ok({ public_id: 'u1' }));
    await expect(call).rejects.toMatchObject({ message: '登录状态已变化，请重试', code: 'session_changed' });
  });

  it('without a token an authorised call fails at once with 请先登录, even with a 401-free path', async () => {
    await api.clearSession();
    await expect(api.get('x')).rejects.toMatchObject({
      message: '请先登录',
      code: 'unauthorized',
      status: 401,
    });
    await expect(api.patch('x', {})).rejects.toMatchObject({ message: '请先登录' });
    // Nothing was sent, so the status 401 in these errors comes from the client and not from a
    // reply.
    expect(t.requests).toHaveLength(0);
    await expect(api.get('x', { auth: false })).resolves.toBe(1);
  });

  it('a 3xx reply is not followed and decodes as an error with its status', async () => {
    t.on('GET', 'moved', raw(301, ''));
    await expect(api.get('moved')).rejects.toMatchObject({
      message: '服务暂不可用，请稍后重试',
      status: 301,
    });
  });
});

describe('transport failures', () => {
  it.each([
    ['connect', '网络连接失败，请稍后重试'],
    ['timeout', '连接超时，请稍后重试'],
    ['tls', '安全连接失败，请稍后重试'],
    ['protocol', '网络请求失败，请稍后重试'],
  ] as const)('%s becomes %s without code, status or request id', async (kind, message) => {
    t.once('GET', 'me', transportFailure(kind));
    const error = await api.get('me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, code: undefined, status: undefined, requestId: undefined });
    // The message is for display, while the original transport error stays reachable as the cause.
    expect((error as Error).cause).toBeInstanceOf(ApiTransportError);
  });

  it('any other failure passes through unchanged', async () => {
    const odd = new RangeError('odd');
    t.once('GET', 'me', () => {
      throw odd;
    });
    // Identity is checked, so wrapping or copying the error would fail even with an equal message.
    await expect(api.get('me')).rejects.toBe(odd);
  });

  it('a failed call changes no state', async () => {
    const generation = api.generation;
    t.once('GET', 'me', transportFailure('connect'));
    await expect(api.get('me')).rejects.toThrow();
    expect(api.generation).toBe(generation);
    expect(api.loggedIn).toBe(true);
  });
});

describe('the 30 s deadline', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('abandons the exchange with 连接超时 and drops the late reply', async () => {
    // The fake clock must be in place before the call, since a deadline timer started on the real
    // clock would not move with it.
    vi.useFakeTimers();
    const held = t.hold('GET', 'slow');
    const call = api.get('slow', { auth: false });
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits the outcome.
    const outcome = call.catch((e: unknown) => e);
    const request = await held.arrived;
    // One millisecond short of the deadline the signal is still open; the next step brings the
    // total to 30,000 and aborts it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(request.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: '连接超时，请稍后重试', status: undefined });
    expect(request.signal.aborted).toBe(true);
    held.release(ok('late'));
    await flushMicrotasks();
  });

  it('clears its timer when the reply comes in time', async () => {
    vi.useFakeTimers();
    t.on('GET', 'fast', ok(1));
    await expect(api.get('fast')).resolves.toBe(1);
    // A deadline timer left running after the reply would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('defaultBaseUrl', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('reads the build setting, else the page origin with /api/v1/', () => {
    vi.stubEnv('VITE_VARNEL_API_BASE_URL', '');
    expect(defaultBaseUrl()).toBe(`${location.origin}/api/v1/`);
    // The trailing slash is needed for resolution: against "/api/v1" the relative path "me" would
    // replace the last segment and give "/api/me".
    vi.stubEnv('VITE_VARNEL_API_BASE_URL', 'https://svc.example/api/v1');
    expect(defaultBaseUrl()).toBe('https://svc.example/api/v1/');
    vi.stubEnv('VITE_VARNEL_API_BASE_URL', '/api/v1/');
    expect(defaultBaseUrl()).toBe(`${location.origin}/api/v1/`);
  });

  it('a base URL without its trailing slash still confines to its path', async () => {
    const t2 = new FakeTransport();
    t2.on('GET', 'legal-documents', ok([]));
    const other = new VarnelApi({
      baseUrl: 'https://api.test/api/v1',
      native: new FakeTokenStore(),
      transport: t2,
    });
    expect(other.baseUrl).toBe('https://api.test/api/v1/');
    await other.get('legal-documents', { auth: false });
    expect(t2.last()!.url.href).toBe('https://api.test/api/v1/legal-documents');
    // "../v1x" resolves to /api/v1x, which begins with the text /api/v1 but lies outside /api/v1/;
    // the added slash tells them apart.
    await expect(other.get('../v1x', { auth: false })).rejects.toThrow('服务暂不可用，请稍后重试');
  });
});

it('an unmatched path is answered 404 by the fake and listed', async () => {
  // The fake answers an unregistered route with an ordinary 404 reply, so a route forgotten in a
  // test shows up as not_found and in the unmatched list.
  await expect(api.get('nowhere')).rejects.toMatchObject({ status: 404, code: 'not_found' });
  expect(t.unmatched.map((r) => r.path)).toEqual(['nowhere']);
  t.on('GET', 'gone', fail(410, 'gone', '已删除'));
  await expect(api.get('gone')).rejects.toThrow('已删除');
});
