import { Capacitor, ExceptionCode } from '@capacitor/core';
import { isMap } from '../protocol';

export { isMap };

/**
 * A host error as it crosses the channel: a rejection with a text `code`, a `message` ("" when the
 * host has none) and `data` (the details), as a native plugin's `call.reject` gives. The bridge
 * turns it into its `HostError`.
 */
export class HostFailure extends Error {
  readonly code: string;
  readonly data: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.name = 'HostFailure';
    this.code = code;
    this.data = details;
  }
}

export function hostFailure(
  code: string,
  message: string | null = null,
  details: unknown = null,
): HostFailure {
  return new HostFailure(code, message, details);
}

/** The not-implemented failure (Capacitor's "UNIMPLEMENTED"), which is not a host error. */
export function notImplemented(method: string): Error {
  return new Capacitor.Exception(
    `"${method}" is not implemented by the browser host`,
    ExceptionCode.Unimplemented,
  );
}

/** Arguments of a call: a map, or none. */
export type HostArgs = Record<string, unknown>;

/** A host error for a call whose arguments do not have the expected shape. */
export function invalidArguments(method: string, what: string): HostFailure {
  return hostFailure('invalid_arguments', `参数错误：${what}`, { method });
}

export function textArg(args: HostArgs, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw invalidArguments(method, `"${key}" 应为文本`);
  return value;
}
