/** The user-facing texts of the service client. */
export const ApiMessages = {
  signInFirst: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  sessionChanged: '登录状态已变化，请重试',
  serviceUnavailable: '服务暂不可用，请稍后重试',
  missingData: '响应缺少 data',
  requestFailed: '请求失败，请稍后重试',
  connectFailed: '网络连接失败，请稍后重试',
  timeout: '连接超时，请稍后重试',
  tlsFailed: '安全连接失败，请稍后重试',
  protocolFailed: '网络请求失败，请稍后重试',
  renewalMissingToken: '登录状态刷新失败，请重试',
  signInMissingToken: '登录失败，请重试',
} as const;

export interface ApiExceptionOptions {
  code?: string;
  status?: number;
  requestId?: string;
  /** The underlying failure, for diagnostics only (never shown). */
  cause?: unknown;
}

/**
 * The one error type of every service call. Its text form is its message, so screens
 * show `String(error)` or `error.message`. Data checks elsewhere raise it with a message alone.
 */
export class ApiException extends Error {
  /** The service's error code, or "unauthorized" / "session_changed" made by the client. */
  readonly code: string | undefined;
  /** The HTTP status of the reply the error was decoded from. */
  readonly status: number | undefined;
  /** The reply's request id: always a text (maybe empty) for an error envelope, else undefined. */
  readonly requestId: string | undefined;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.code = options.code;
    this.status = options.status;
    this.requestId = options.requestId;
  }

  get unauthorized(): boolean {
    return this.status === 401 || this.code === 'unauthorized';
  }

  get sessionChanged(): boolean {
    return this.code === 'session_changed';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether `error` is the service's answer with this HTTP status and error code. */
export function isApiError(error: unknown, status: number, code: string): boolean {
  return error instanceof ApiException && error.status === status && error.code === code;
}

/** "请先登录": an authorised call without an access token. */
export function signInFirstError(): ApiException {
  return new ApiException(ApiMessages.signInFirst, { code: 'unauthorized', status: 401 });
}

/** "登录已过期，请重新登录": a 401 that one renewal did not cure. */
export function sessionExpiredError(): ApiException {
  return new ApiException(ApiMessages.sessionExpired, { code: 'unauthorized', status: 401 });
}

/** "登录状态已变化，请重试": the account generation moved (or the client ended) during the call. */
export function sessionChangedError(): ApiException {
  return new ApiException(ApiMessages.sessionChanged, { code: 'session_changed' });
}
