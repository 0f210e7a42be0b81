import { describe, expect, it } from 'vitest';
import { HostError, HostNotImplementedError, HostReplyError, toHostFailure } from './errors';

describe('HostError', () => {
  it('carries code, message or null, and details', () => {
    const error = new HostError('notifications_disabled', '通知权限未开启', { a: 1 });
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe('notifications_disabled');
    expect(error.hostMessage).toBe('通知权限未开启');
    expect(error.message).toBe('通知权限未开启');
    expect(error.details).toEqual({ a: 1 });
    expect(String(error)).toBe('通知权限未开启');
  });

  it('without a message has hostMessage null, an empty message and the code as its text form', () => {
    const error = new HostError('busy');
    expect(error.hostMessage).toBeNull();
    expect(error.message).toBe('');
    expect(error.details).toBeNull();
    expect(String(error)).toBe('busy');
  });

  it('HostNotImplementedError is not a HostError', () => {
    expect(new HostNotImplementedError('x')).not.toBeInstanceOf(HostError);
  });
});

describe('toHostFailure', () => {
  it('maps a rejection with a code to a HostError with message and data', () => {
    const failure = toHostFailure(Object.assign(new Error('没有权限'), { code: 'denied', data: { x: 1 } }));
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'denied', hostMessage: '没有权限', details: { x: 1 } });
  });

  it('an empty message becomes none', () => {
    expect(toHostFailure({ code: 'c', message: '' })).toMatchObject({ code: 'c', hostMessage: null });
  });

  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }],
    [{ code: 'unimplemented' }],
    [{ code: 'not_implemented' }],
    [new Error('"Varnel.invoke()" is not implemented on web')],
  ])('maps %o to HostNotImplementedError', (reason) => {
    const failure = toHostFailure(reason, 'm');
    expect(failure).toBeInstanceOf(HostNotImplementedError);
    expect(failure).not.toBeInstanceOf(HostError);
  });

  it('passes other failures unchanged', () => {
    const error = new TypeError('boom');
    expect(toHostFailure(error)).toBe(error);
    expect(toHostFailure('text')).toBe('text');
    const host = new HostError('x');
    expect(toHostFailure(host)).toBe(host);
    const reply = new HostReplyError('m', 'x', 1);
    expect(toHostFailure(reply)).toBe(reply);
  });
});
