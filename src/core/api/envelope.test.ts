import { describe, expect, it } from 'vitest';
import { FakeTransport, fail, json, makeTestApi, ok, raw, signIn } from '../../test/fake_transport';
import { decodeEnvelope } from './envelope';
import { ApiException } from './exception';

const bytes = (text: string) => new TextEncoder().encode(text);

function decodeFailure(status: number, body: string): ApiException {
  try {
    decodeEnvelope({ status, body: bytes(body) });
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('decoded without an error');
}

describe('reply envelope (_decode)', () => {
  it.each([
    ['{"data": []}', 200, []],
    ['{"data": false}', 200, false],
    ['{"data": 0}', 201, 0],
    ['{"data": ""}', 200, ''],
    ['{"data": {"a": 1}, "error": "text counts as empty"}', 200, { a: 1 }],
    ['{"data": 1, "error": {}}', 299, 1],
  ])('%s with status %i yields its data', (body, status, expected) => {
    expect(decodeEnvelope({ status, body: bytes(body) })).toEqual(expected);
  });

  it.each<[string, number, string, { code?: string; status?: number; requestId?: string }]>([
    ['', 204, '服务暂不可用，请稍后重试', { status: 204 }],
    ['<html>bad gateway</html>', 502, '服务暂不可用，请稍后重试', { status: 502 }],
    ['[1, 2]', 200, '服务暂不可用，请稍后重试', { status: 200 }],
    ['"data"', 200, '服务暂不可用，请稍后重试', { status: 200 }],
    ['null', 200, '服务暂不可用，请稍后重试', { status: 200 }],
    ['{"data": null}', 200, '响应缺少 data', {}],
    ['{}', 200, '响应缺少 data', {}],
    [
      '{"error": {"code": "x"}, "data": 1}',
      200,
      '请求失败，请稍后重试',
      { code: 'x', status: 200, requestId: '' },
    ],
    ['{"message": "m", "meta": {"request_id": "r"}}', 500, 'm', { status: 500, requestId: 'r' }],
    ['{"error": {"code": 404, "message": "没有"}}', 404, '没有', { code: '404', status: 404, requestId: '' }],
    [
      '{"error": {"message": "", "code": null}, "message": "top", "request_id": "q", "meta": {"request_id": "r"}}',
      400,
      '',
      { status: 400, requestId: 'q' },
    ],
    ['{"error": {"code": "c"}, "message": "top"}', 409, 'top', { code: 'c', status: 409, requestId: '' }],
    ['{"data": 1}', 302, '请求失败，请稍后重试', { status: 302, requestId: '' }],
    ['{"request_id": 7, "data": 1}', 500, '请求失败，请稍后重试', { status: 500, requestId: '7' }],
  ])('%s with status %i raises %s', (body, status, message, fields) => {
    const error = decodeFailure(status, body);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(message);
    expect(error.code).toBe(fields.code);
    expect(error.status).toBe(fields.status);
    expect(error.requestId).toBe(fields.requestId);
  });

  it('refuses a body that is not UTF-8', () => {
    const body = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]);
    expect(() => decodeEnvelope({ status: 200, body })).toThrow('服务暂不可用，请稍后重试');
  });

  it('is what the calls return and raise', async () => {
    const t = new FakeTransport();
    t.on('GET', 'a', ok({ x: 1 }));
    t.on('GET', 'b', fail(422, 'invalid', '参数错误', { requestId: 'rq' }));
    t.on('GET', 'c', raw(204));
    t.on('GET', 'd', json(200, { data: null }));
    const api = makeTestApi({ transport: t });
    await signIn(api);
    await expect(api.get('a')).resolves.toEqual({ x: 1 });
    await expect(api.get('b')).rejects.toMatchObject({
      message: '参数错误',
      code: 'invalid',
      status: 422,
      requestId: 'rq',
    });
    await expect(api.get('c')).rejects.toMatchObject({ message: '服务暂不可用，请稍后重试', status: 204 });
    await expect(api.get('d')).rejects.toMatchObject({ message: '响应缺少 data', status: undefined });
  });
});

describe('ApiException', () => {
  it('shows its message and tells unauthorized and session_changed', () => {
    const plain = new ApiException('数据错误');
    expect(String(plain)).toBe('数据错误');
    expect(plain).toBeInstanceOf(Error);
    expect([plain.code, plain.status, plain.requestId]).toEqual([undefined, undefined, undefined]);
    expect(plain.unauthorized).toBe(false);
    expect(new ApiException('x', { status: 401 }).unauthorized).toBe(true);
    expect(new ApiException('x', { code: 'unauthorized', status: 200 }).unauthorized).toBe(true);
    expect(new ApiException('x', { code: 'session_changed' }).sessionChanged).toBe(true);
  });
});
