// The reply envelope on success and on every kind of failure, and refused input that changes nothing.
import { ok } from '../src/http/envelope';
import { integerQuery } from '../src/http/validation';
import {
  call,
  type Session,
  serviceForEachTest,
  signIn,
  snapshot,
  type TestService,
  testService,
} from './helpers';

/**
 * Drives the service in process and checks the status, JSON envelope and CORS headers of its
 * replies. Each test gets its own service on an in-memory database, and the hook below signs one
 * device in on it, so `session.access` belongs to the current test. Tables of cases share one test
 * body: the failure cases compare the exact error object, while the refused-input cases also
 * compare every table before and after the request. Tests that need an extra route or another
 * build option make their own service and close it themselves, because only the shared one is
 * closed by a hook.
 */
const service = serviceForEachTest();
let session: Session;

// The call above has already registered the hook that creates the service. If this hook ran first,
// reading `service.app` would throw, because no current service would exist yet.
beforeEach(async () => {
  session = await signIn(service.app);
});

describe('success replies', () => {
  it('wrap the value in data and carry the request id in the body and the header', async () => {
    const res = await call(service.app, 'GET', 'word-books');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body.data)).toBe(true);
    // JSON cannot carry undefined, so this means the member is absent from the body, not merely
    // empty.
    expect(res.body.error).toBeUndefined();
    expect(typeof res.headers['x-request-id']).toBe('string');
    expect(res.body.request_id).toBe(res.headers['x-request-id']);
  });

  it('give {} for an action with nothing to return, never 204', async () => {
    // This ends the session whose own token it sends. No other test is affected, because each one
    // signs in anew on a fresh service.
    const res = await call(service.app, 'DELETE', 'auth/sessions/current', { token: session.access });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({});
  });

  it('use a new random request id for every reply, ignoring one sent by the client', async () => {
    const a = await call(service.app, 'GET', 'word-books', { headers: { 'x-request-id': 'chosen' } });
    // The second request sends no id of its own. Comparing the two replies catches a constant id,
    // which the check against `chosen` alone would let through.
    const b = await call(service.app, 'GET', 'word-books');
    expect(a.headers['x-request-id']).not.toBe('chosen');
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});

describe('failure replies', () => {
  // 70 * 1024 is 71,680 characters. With the 20 characters of JSON around it the body has 71,700
  // bytes, so the 413 case needs the route's limit to stay below that.
  const big = 'x'.repeat(70 * 1024);
  // `raw` is sent exactly as written, which the broken, empty and `__proto__` bodies need: in an
  // object literal `__proto__` would set the prototype, and JSON.stringify would drop it. An empty
  // `raw` still counts as a payload and gets the JSON content type. A content type given in
  // `headers` is kept, so the text/plain case reaches the service as such. By URL rules
  // `/api/v1/../v2/me` means `/api/v2/me`.
  it.each([
    ['an unknown path', 'GET', 'no-such-thing', {}, 404, 'not_found', '请求的资源不存在'],
    ['a path outside the prefix', 'GET', '../v2/me', {}, 404, 'not_found', '请求的资源不存在'],
    ['a wrong method', 'PUT', 'word-books', {}, 405, 'method_not_allowed', '不支持该请求方法'],
    [
      'bad JSON',
      'POST',
      'auth/sessions/current/tokens',
      { raw: '{"refresh_token": ' },
      400,
      'invalid_json',
      '请求内容格式错误',
    ],
    [
      'an empty JSON body',
      'POST',
      'auth/sessions/current/tokens',
      { raw: '' },
      400,
      'invalid_json',
      '请求内容格式错误',
    ],
    [
      'a body that is not an object',
      'POST',
      'auth/sessions/current/tokens',
      { raw: '[1]' },
      400,
      'invalid_request',
      '请求内容格式错误',
    ],
    [
      'a body over the limit',
      'POST',
      'auth/sessions/current/tokens',
      { body: { refresh_token: big } },
      413,
      'payload_too_large',
      '请求内容过大',
    ],
    [
      'a body of another type',
      'POST',
      'auth/sessions/current/tokens',
      { raw: 'refresh_token=x', headers: { 'content-type': 'text/plain' } },
      415,
      'unsupported_media_type',
      '请求内容类型不受支持',
    ],
    [
      'a prototype-polluting body',
      'POST',
      'auth/sessions/current/tokens',
      { raw: '{"__proto__": {"x": 1}, "refresh_token": "a"}' },
      400,
      'invalid_json',
      '请求内容格式错误',
    ],
    ['no token', 'GET', 'me', {}, 401, 'unauthorized', '请先登录'],
  ] as const)('for %s', async (_name, method, url, options, status, code, message) => {
    const res = await call(service.app, method, url, options);
    expect(res.status).toBe(status);
    // The whole error object is compared, so an additional member in it fails the test as well as
    // a changed code or text.
    expect(res.body.error).toEqual({ code, message });
    expect(res.body.data).toBeUndefined();
    // Needed before the next line: if the id were missing in both places, undefined would equal
    // undefined there.
    expect(typeof res.body.request_id).toBe('string');
    expect(res.body.request_id).toBe(res.headers['x-request-id']);
  });

  it('hide internal failures behind one Chinese message', async () => {
    // Fastify takes no new routes once it has started, and the shared service has already answered
    // the sign-in. The extra route therefore needs a service that has not handled a request yet.
    const { app } = testService();
    app.get('/api/v1/boom', async () => {
      throw new Error('secret detail');
    });
    const res = await call(app, 'GET', 'boom');
    expect(res.status).toBe(500);
    expect(res.body.error).toEqual({ code: 'internal_error', message: '服务内部错误，请稍后重试' });
    // Searches the whole serialised body, so the thrown text fails the test in whatever member it
    // turns up.
    expect(JSON.stringify(res.body)).not.toContain('secret');
    await app.close();
  });
});

describe('refused input', () => {
  const book = 'book-fixture-cet4';
  // The expected status follows one rule. A wrong JSON type, a missing member or an unknown name
  // gives 400, while a value of the right type outside its range, set or format gives 422. For
  // example `daily_new_words` as the text '30' or as 12.5 gives 400, but the integers 0 and 201
  // give 422. A new case should be sorted the same way.
  it.each([
    [
      'a text for an integer',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { daily_new_words: '30' },
      400,
      'daily_new_words',
    ],
    [
      'a fraction',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { daily_new_words: 12.5 },
      400,
      'daily_new_words',
    ],
    [
      'null for a setting',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { review_times: null },
      400,
      'review_times',
    ],
    [
      'daily new words of 0',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { daily_new_words: 0 },
      422,
      'daily_new_words',
    ],
    [
      'daily new words of 201',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { daily_new_words: 201 },
      422,
      'daily_new_words',
    ],
    [
      'review times of 11',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { review_times: 11 },
      422,
      'review_times',
    ],
    ['an unknown accent', 'PATCH', 'me/study-setting', { default_accent: 'en-AU' }, 422, 'default_accent'],
    ['an unknown theme', 'PATCH', 'me/study-setting', { theme_mode: 'auto' }, 422, 'theme_mode'],
    ['an unknown member', 'PATCH', 'me/study-setting', { daily_words: 3 }, 400, 'daily_words'],
    [
      'a valid and an invalid member together',
      'PATCH',
      `me/study-setting?word_book_public_id=${book}`,
      { theme_mode: 'dark', review_times: 0 },
      422,
      'review_times',
    ],
    ['an unknown query parameter', 'GET', 'me/study-setting?book=x', undefined, 400, 'book'],
    [
      'a malformed book id',
      'GET',
      'me/study-setting?word_book_public_id=a%20b',
      undefined,
      422,
      'word_book_public_id',
    ],
    [
      'a sign-in without code',
      'POST',
      'auth/wechat-sessions',
      { user_agreement_version: 1, privacy_policy_version: 1 },
      400,
      'code',
    ],
    [
      'a sign-in with version 0',
      'POST',
      'auth/wechat-sessions',
      { code: 'c', user_agreement_version: 0, privacy_policy_version: 1 },
      422,
      'user_agreement_version',
    ],
    [
      'a sign-in with a version as text',
      'POST',
      'auth/wechat-sessions',
      { code: 'c', user_agreement_version: '1', privacy_policy_version: 1 },
      400,
      'user_agreement_version',
    ],
    [
      'a renewal with a number token',
      'POST',
      'auth/sessions/current/tokens',
      { refresh_token: 5 },
      400,
      'refresh_token',
    ],
    ['a short device id', 'POST', 'dev/wechat-codes', { device_id: 'abc' }, 422, 'device_id'],
    [
      'a device id with other signs',
      'POST',
      'dev/wechat-codes',
      { device_id: 'device/../../x' },
      422,
      'device_id',
    ],
    ['a clock offset as text', 'POST', 'dev/clock', { offset_seconds: '60' }, 400, 'offset_seconds'],
  ] as const)(
    'answers %s with a message naming the field and stores nothing',
    async (_name, method, url, body, status, field) => {
      // Taken after the sign-in hook, so the rows of the session are in both snapshots. Every
      // table is compared, so a write to an unrelated table fails the case too.
      const before = snapshot(service.app);
      const res = await call(service.app, method, url, { body, token: session.access });
      expect(res.status).toBe(status);
      expect(res.body.error?.message).toContain(field);
      // One character from the CJK ideograph block is enough. Together with the line above, this
      // rejects a plain English validation text even when it names the field.
      expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
      expect(snapshot(service.app)).toEqual(before);
    },
  );

  it('leaves the setting unchanged when one member of a patch is out of range', async () => {
    // `theme_mode` is valid here and 500 is not. A service that applied members one by one would
    // store the theme before it refused the number. The reply is not checked, since the read below
    // shows what was kept.
    await call(service.app, 'PATCH', `me/study-setting?word_book_public_id=${book}`, {
      body: { theme_mode: 'dark', daily_new_words: 500 },
      token: session.access,
    });
    const res = await call(service.app, 'GET', `me/study-setting?word_book_public_id=${book}`, {
      token: session.access,
    });
    // These are the values of a learner who has changed nothing: no theme chosen and 20 new words
    // a day.
    expect(res.body.data).toMatchObject({ theme_mode: null, daily_new_words: 20 });
  });
});

describe('cross-origin access', () => {
  // Sends what a browser sends before a cross-origin GET that carries an Authorization header. It
  // returns the plain inject response, so callers read `statusCode`, not the `status` that `call`
  // gives.
  const preflight = (app: TestService['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('is granted to the configured app origin only, never as a wildcard', async () => {
    // The allowed origin is fixed when the service is built, so this test cannot use the shared
    // one.
    const { app } = testService({ appOrigin: 'http://127.0.0.1:5173' });
    const granted = await preflight(app, 'http://127.0.0.1:5173');
    // Any success status will do, since browsers accept a preflight answer with 200 as well as
    // 204.
    expect(granted.statusCode).toBeLessThan(300);
    expect(granted.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(granted.headers['access-control-allow-headers'])).toContain('authorization');
    // The preflight asked for GET, so an answer that only echoed the requested method would fail
    // here.
    expect(String(granted.headers['access-control-allow-methods'])).toContain('PATCH');
    // A refusal shows as a missing header, which is what makes the browser withhold the reply. The
    // status is left open on purpose of no particular value.
    const other = await preflight(app, 'http://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const get = await app.inject({
      method: 'GET',
      url: '/api/v1/word-books',
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    // Browsers check this header again on the real reply, so granting it on the preflight alone
    // would not be enough.
    expect(get.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    await app.close();
  });

  it('is not offered at all without an app origin', async () => {
    // The shared service is built without `appOrigin`, so even the origin granted in the test
    // above gets no header.
    const res = await preflight(service.app, 'http://127.0.0.1:5173');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await service.app.inject({
      method: 'GET',
      url: '/api/v1/word-books',
      headers: { origin: 'http://x.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('integers in the query', () => {
  it('arrive as numbers when in range, and are refused with the range otherwise', async () => {
    const { app } = testService();
    // The type argument only informs the compiler. At run time the number comes from the schema,
    // so the handler returns `typeof` to show what it really received.
    app.get<{ Querystring: { limit: number } }>(
      '/api/v1/probe',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['limit'],
            properties: { limit: integerQuery(1, 100) },
            additionalProperties: false,
          },
        },
      },
      async (request) => ok({ limit: request.query.limit, type: typeof request.query.limit }),
    );
    expect((await call(app, 'GET', 'probe?limit=50')).body.data).toEqual({ limit: 50, type: 'number' });
    // 0 and 101 lie one step outside the range 1 to 100, 5.5 lies inside it but is not whole, and
    // the last two are no numbers at all.
    for (const bad of ['0', '101', '5.5', 'abc', '']) {
      const res = await call(app, 'GET', `probe?limit=${bad}`);
      expect(res.status).toBe(422);
      expect(res.body.error?.message).toBe('参数 limit 应为 1 到 100 之间的整数');
    }
    // A repeated parameter is parsed into a list instead of a single value, and that is answered
    // with 400, not with the 422 of a bad single value.
    expect((await call(app, 'GET', 'probe?limit=1&limit=2')).status).toBe(400);
    await app.close();
  });
});
