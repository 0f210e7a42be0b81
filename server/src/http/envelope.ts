// The reply envelope: {"data": …} on success, {"error": {code, message}, "request_id"} on failure.

export const MESSAGES = {
  notFound: '请求的资源不存在',
  methodNotAllowed: '不支持该请求方法',
  bodyTooLarge: '请求内容过大',
  badJson: '请求内容格式错误',
  unsupportedMediaType: '请求内容类型不受支持',
  badRequest: '请求无效',
  internal: '服务内部错误，请稍后重试',
  signInRequired: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  agreementOutdated: '协议版本已更新，请重新阅读并同意',
  wechatFailed: '微信登录失败，请重试',
  bookNotFound: '词书不存在',
  wordNotFound: '单词不存在',
} as const;

/** A failure with its HTTP status, error code and Chinese user text; the error handler answers it. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message: string = MESSAGES.notFound) => new ApiError(404, 'not_found', message);
export const unauthorized = (message: string = MESSAGES.signInRequired) =>
  new ApiError(401, 'unauthorized', message);
export const unprocessable = (code: string, message: string) => new ApiError(422, code, message);

export interface Envelope<T> {
  data: T;
}

/** Wraps a success value. `data` is never null: actions with nothing to return give {}. */
export function ok<T>(data: T): Envelope<T> {
  if (data === null || data === undefined) return { data: {} as T };
  return { data };
}

export interface ErrorEnvelope {
  error: { code: string; message: string };
  request_id: string;
}

export function errorBody(code: string, message: string, requestId: string): ErrorEnvelope {
  return { error: { code, message }, request_id: requestId };
}
