import { describe, expect, it } from 'vitest';
import { ApiException } from './api/exception';
import { errorText } from './error_text';
import { HostError, HostNotImplementedError, HostReplyError } from './native/errors';

describe('errorText', () => {
  const fallback = '退出登录失败，请稍后重试';
  it.each([
    ['a service error', new ApiException('请先登录'), '请先登录'],
    ['a host error with a message', new HostError('denied', '没有权限'), '没有权限'],
    ['a host error without one', new HostError('denied'), fallback],
    ['a method the host lacks', new HostNotImplementedError('tokens.clear'), fallback],
    ['a malformed host reply', new HostReplyError('tokens.read', '对象', 5), fallback],
    ['a TypeError', new TypeError('Cannot read properties of undefined'), fallback],
    ['a bare text', 'boom', fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error, fallback)).toBe(expected);
  });
});
