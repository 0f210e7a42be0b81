/**
 * The failures of the host bridge: `HostError` (a failure the host reports, or one the
 * bridge raises itself), `HostNotImplementedError` (the host does not know the method; not a host
 * error) and `HostReplyError` (a reply of the wrong shape; neither a host error nor a service error).
 */

/** A failure reported by the host, or raised by the bridge itself with a code and a message. */
export class HostError extends Error {
  /** The host's error code, e.g. "notifications_disabled". */
  readonly code: string;
  /**
   * The host's text for the user, or null when it gave none. (`message`, the Error's text, is the
   * same text, or "" when there is none, so `error.message || fallback` also works.)
   */
  readonly hostMessage: string | null;
  /** Whatever else the host sent with the failure (null when nothing). */
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    const text = message === null || message === '' ? null : message;
    super(text ?? '');
    this.name = 'HostError';
    this.code = code;
    this.hostMessage = text;
    this.details = details ?? null;
  }

  /** The text form: the host's message when it has one, else the code. */
  override toString(): string {
    return this.hostMessage ?? this.code;
  }
}

/** The host does not implement the method. Deliberately not a `HostError`. */
export class HostNotImplementedError extends Error {
  readonly method: string | null;

  constructor(method: string | null = null, message?: string) {
    super(message ?? (method ? `Host method "${method}" is not implemented` : 'Host method not implemented'));
    this.name = 'HostNotImplementedError';
    this.method = method;
  }
}

/** A host reply whose shape the bridge does not accept. */
export class HostReplyError extends Error {
  readonly method: string;
  readonly reply: unknown;

  constructor(method: string, expected: string, reply: unknown) {
    super(`宿主返回的结果无法识别（${method}：应为${expected}）`);
    this.name = 'HostReplyError';
    this.method = method;
    this.reply = reply;
  }
}

/** True for the codes and texts by which a host says "not implemented". */
function isNotImplemented(code: unknown, message: unknown): boolean {
  if (typeof code === 'string') {
    const c = code.toLowerCase();
    if (c === 'unimplemented' || c === 'not_implemented' || c === 'notimplemented') return true;
  }
  return code == null && typeof message === 'string' && /not implemented/i.test(message);
}

/**
 * Turns a channel's rejection into the bridge's error: a rejection carrying a text `code` becomes a
 * `HostError` (message, and `data` or `details` as the details); "UNIMPLEMENTED" or a
 * not-implemented text becomes `HostNotImplementedError`. Anything else passes unchanged.
 */
export function toHostFailure(reason: unknown, method: string | null = null): unknown {
  if (reason instanceof HostError || reason instanceof HostNotImplementedError) return reason;
  if (typeof reason !== 'object' || reason === null) return reason;
  const shaped = reason as { code?: unknown; message?: unknown; data?: unknown; details?: unknown };
  if (isNotImplemented(shaped.code, shaped.message)) {
    return new HostNotImplementedError(
      method,
      typeof shaped.message === 'string' ? shaped.message : undefined,
    );
  }
  if (typeof shaped.code === 'string' && shaped.code !== '') {
    const message = typeof shaped.message === 'string' && shaped.message !== '' ? shaped.message : null;
    const details = shaped.data !== undefined ? shaped.data : shaped.details;
    return new HostError(shaped.code, message, details ?? null);
  }
  return reason;
}
