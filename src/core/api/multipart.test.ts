import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport, fail, makeTestApi, ok, raw, renewed, signIn } from '../../test/fake_transport';
import { buildMultipartBody, escapeMultipartName, makeBoundary, normaliseContentType } from './multipart';
import type { VarnelApi } from './varnel_api';

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

let t: FakeTransport;
let api: VarnelApi;

beforeEach(async () => {
  t = new FakeTransport();
  api = makeTestApi({ transport: t });
  await signIn(api, { access: 'a1' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('multipart bodies', () => {
  it('writes text fields first, then files, then the closing line', () => {
    const body = buildMultipartBody(
      'B',
      new Map([
        ['content', '单词 "好"\r\n'],
        ['contact', 'x@y'],
      ]),
      [
        {
          field: 'images',
          filename: 'image.jpg',
          contentType: 'image/jpeg',
          bytes: new Uint8Array([0, 255, 13, 10]),
        },
        { field: 'images', filename: 'image.jpg', contentType: 'Image/JPEG', bytes: new Uint8Array([]) },
      ],
    );
    const head = new TextEncoder().encode(
      '--B\r\nContent-Disposition: form-data; name="content"\r\n\r\n单词 "好"\r\n\r\n' +
        '--B\r\nContent-Disposition: form-data; name="contact"\r\n\r\nx@y\r\n' +
        '--B\r\nContent-Disposition: form-data; name="images"; filename="image.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = new TextEncoder().encode(
      '\r\n--B\r\nContent-Disposition: form-data; name="images"; filename="image.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\r\n--B--\r\n',
    );
    expect(body).toEqual(new Uint8Array([...head, 0, 255, 13, 10, ...tail]));
  });

  it('escapes quotes and line breaks in names, never in values', () => {
    expect(escapeMultipartName('a"b\r\nc\nd\re')).toBe('a%22bcde');
    const body = text(
      buildMultipartBody('B', { 'na"me\r\n': 'va"lue\r\n' }, [
        { field: 'f"\n', filename: 'x"\r.jpg', contentType: 'image/jpeg', bytes: new Uint8Array() },
      ]),
    );
    expect(body).toContain('name="na%22me"\r\n\r\nva"lue\r\n\r\n');
    expect(body).toContain('name="f%22"; filename="x%22.jpg"\r\n');
  });

  it('with no fields and no files is only the closing line', () => {
    expect(text(buildMultipartBody('B', {}, []))).toBe('--B--\r\n');
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    [' text/plain ;charset=UTF-8', 'text/plain; charset=UTF-8'],
    ['text/plain; name="a b"', 'text/plain; name="a b"'],
    ['text/plain; name="ab"', 'text/plain; name=ab'],
  ])('normalises the content type %s', (input, expected) => {
    expect(normaliseContentType(input)).toBe(expected);
  });

  it.each(['jpeg', 'image/jpeg\r\nX-Evil: 1', 'image/', 'a b/c', 'text/plain; novalue'])(
    'refuses the content type %s',
    (input) => {
      expect(() => normaliseContentType(input)).toThrow(TypeError);
    },
  );

  it('boundaries: tamloword-<microseconds>-<random uint32>, unique even in the same microsecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    vi.spyOn(performance, 'now').mockReturnValue(5.25);
    const draws = [7, 7, 4294967295];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array)[0] = draws.shift() ?? 0;
        return array;
      },
    );
    const first = makeBoundary();
    const second = makeBoundary();
    expect(first).toBe('tamloword-1700000000123250-7');
    expect(second).toBe('tamloword-1700000000123250-4294967295');
  });

  it('real boundaries differ from one upload to the next', () => {
    const seen = new Set(Array.from({ length: 200 }, () => makeBoundary()));
    expect(seen.size).toBe(200);
    for (const b of seen) expect(b).toMatch(/^tamloword-\d{16,}-\d{1,10}$/);
  });
});

describe('postMultipart', () => {
  it('POSTs the body with its boundary, authorised, and decodes the reply', async () => {
    t.on('POST', 'me/feedbacks', ok({ public_id: 'f1' }));
    const data = await api.postMultipart('me/feedbacks', { content: '好' }, [
      { field: 'images', filename: 'image.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2]) },
    ]);
    expect(data).toEqual({ public_id: 'f1' });
    const request = t.last()!;
    const boundary = /^multipart\/form-data; boundary=(tamloword-\d+-\d+)$/.exec(
      request.headers['content-type'],
    );
    expect(boundary).not.toBeNull();
    expect(request.headers.authorization).toBe('Bearer a1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toEqual(
      buildMultipartBody(boundary![1], { content: '好' }, [
        { field: 'images', filename: 'image.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2]) },
      ]),
    );
  });

  it('two uploads carry different boundaries', async () => {
    t.on('POST', 'me/avatar', ok({}));
    await api.postMultipart('me/avatar', {}, []);
    await api.postMultipart('me/avatar', {}, []);
    const [a, b] = t.calls('POST', 'me/avatar').map((r) => r.headers['content-type']);
    expect(a).not.toBe(b);
  });

  it('sends an idempotency key, the same on the retry after a token renewal, and none without one', async () => {
    t.on('POST', 'auth/sessions/current/tokens', renewed('a2', 'r2'));
    t.once('POST', 'me/feedbacks', fail(401, 'unauthorized', '请先登录'));
    t.on('POST', 'me/feedbacks', ok({ public_id: 'f1' }));
    await api.postMultipart('me/feedbacks', { content: '好' }, [], { idempotencyKey: 'k-1' });
    await api.postMultipart('me/feedbacks', { content: '好' }, []);
    expect(
      t.calls('POST', 'me/feedbacks').map((r) => [r.headers.authorization, r.headers['idempotency-key']]),
    ).toEqual([
      ['Bearer a1', 'k-1'],
      ['Bearer a2', 'k-1'],
      ['Bearer a2', undefined],
    ]);
  });

  it('raises 登录状态已变化 when the account changed meanwhile, and 请先登录 without a session', async () => {
    const held = t.hold('POST', 'me/avatar');
    const call = api.postMultipart('me/avatar', {}, []).catch((e: unknown) => e);
    await held.arrived;
    await api.clearSession();
    held.release(ok({}));
    expect(await call).toMatchObject({ code: 'session_changed' });
    await expect(api.postMultipart('me/avatar', {}, [])).rejects.toMatchObject({ message: '请先登录' });
  });
});

describe('getBytes', () => {
  it('asks for binary content and yields the bytes as they are', async () => {
    t.on('GET', 'me/feedbacks/:f/attachments/:a', raw(200, new Uint8Array([0xff, 0xd8, 0x00])));
    await expect(api.getBytes('me/feedbacks/f1/attachments/a1')).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0]),
    );
    expect(t.last()!.headers).toEqual({
      accept: 'image/*,application/octet-stream',
      authorization: 'Bearer a1',
    });
    expect(t.last()!.params).toEqual({ f: 'f1', a: 'a1' });
  });

  it('an empty 200 body yields no bytes', async () => {
    t.on('GET', 'empty', raw(200));
    const bytes = await api.getBytes('empty');
    expect(Object.prototype.toString.call(bytes)).toBe('[object Uint8Array]');
    expect(bytes.length).toBe(0);
  });

  it('a 404 with a JSON error raises that error; a non-JSON error raises 服务暂不可用 with its status', async () => {
    t.on('GET', 'missing', fail(404, 'not_found', '附件不存在'));
    await expect(api.getBytes('missing')).rejects.toMatchObject({
      message: '附件不存在',
      status: 404,
      code: 'not_found',
    });
    t.on('GET', 'broken', raw(502, '<html>'));
    await expect(api.getBytes('broken')).rejects.toMatchObject({
      message: '服务暂不可用，请稍后重试',
      status: 502,
    });
  });

  it('raises 登录状态已变化 when the account changed meanwhile', async () => {
    const held = t.hold('GET', 'file');
    const call = api.getBytes('file').catch((e: unknown) => e);
    await held.arrived;
    await api.activate({ access_token: 'b1', refresh_token: 'b2' });
    held.release(raw(200, 'x'));
    expect(await call).toMatchObject({ code: 'session_changed' });
  });
});
