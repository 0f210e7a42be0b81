import { ApiException, ApiMessages } from './exception';

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** One prepared exchange. Header names are lower case. */
export interface ApiHttpRequest {
  method: ApiMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** One finished exchange: the status and every byte of the reply body. */
export interface ApiHttpResponse {
  status: number;
  body: Uint8Array;
}

/**
 * The replaceable HTTP layer under `VarnelApi._sendHttp`. `send` makes one exchange without
 * following redirects and reads the whole body; it stops when `signal` aborts (the client's
 * deadline or its disposal). Failures of the exchange itself should be `ApiTransportError`s.
 */
export interface ApiTransport {
  send(request: ApiHttpRequest, signal: AbortSignal): Promise<ApiHttpResponse>;
}

/**
 * connect: no connection (refused, reset, name lookup, connection timeout);
 * timeout: the deadline of the whole exchange passed;
 * tls: the TLS handshake failed;
 * protocol: any other HTTP failure (malformed reply, connection closed while reading, client closed).
 */
export type ApiTransportFailure = 'connect' | 'timeout' | 'tls' | 'protocol';

/** A typed transport failure; `VarnelApi._send` turns it into the matching `ApiException`. */
export class ApiTransportError extends Error {
  readonly kind: ApiTransportFailure;

  constructor(kind: ApiTransportFailure, detail?: string, options?: { cause?: unknown }) {
    super(detail ? `${kind}: ${detail}` : kind, options);
    this.name = 'ApiTransportError';
    this.kind = kind;
  }
}

const transportTexts: Record<ApiTransportFailure, string> = {
  connect: ApiMessages.connectFailed,
  timeout: ApiMessages.timeout,
  tls: ApiMessages.tlsFailed,
  protocol: ApiMessages.protocolFailed,
};

/** The `ApiException` of a transport failure: message only, no code, status or request id. */
export function transportException(failure: ApiTransportError): ApiException {
  return new ApiException(transportTexts[failure.kind], { cause: failure });
}
