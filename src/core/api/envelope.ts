import { ApiException, ApiMessages } from './exception';
import { type JsonMap, obj, str } from './readers';
import type { ApiHttpResponse } from './transport';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function has(map: JsonMap, name: string): boolean {
  return Object.hasOwn(map, name) && map[name] !== null && map[name] !== undefined;
}

/**
 * Reads the reply envelope (`_decode`): yields `data` of a successful reply, raises the
 * service's error for an error reply, "服务暂不可用，请稍后重试" (with the status) for a body that
 * is not a JSON object and "响应缺少 data" (no status) for a success without data.
 */
export function decodeEnvelope(response: ApiHttpResponse): unknown {
  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(response.body));
  } catch {
    json = undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ApiException(ApiMessages.serviceUnavailable, { status: response.status });
  }
  const envelope = json as JsonMap;
  const error = obj(envelope.error);
  if (response.status < 300 && Object.keys(error).length === 0) {
    if (has(envelope, 'data')) return envelope.data;
    throw new ApiException(ApiMessages.missingData);
  }
  const message = has(error, 'message')
    ? str(error.message)
    : has(envelope, 'message')
      ? str(envelope.message)
      : ApiMessages.requestFailed;
  const meta = obj(envelope.meta);
  const requestId = has(envelope, 'request_id')
    ? str(envelope.request_id)
    : has(meta, 'request_id')
      ? str(meta.request_id)
      : '';
  throw new ApiException(message, {
    code: has(error, 'code') ? str(error.code) : undefined,
    status: response.status,
    requestId,
  });
}
