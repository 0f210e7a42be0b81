import { type ApiHttpRequest, type ApiHttpResponse, type ApiTransport, ApiTransportError } from './transport';

/** The deadline over one whole exchange: connecting, sending and reading the whole reply. */
export const EXCHANGE_DEADLINE_MS = 30_000;

export interface FetchTransportOptions {
  /** The fetch to use (tests stub it); the global fetch by default. */
  fetch?: typeof fetch;
  /** The deadline of one exchange; 30 s by default. */
  deadlineMs?: number;
}

/**
 * The app's transport: one `fetch` per exchange, redirects not followed, the whole body read
 * into memory, everything under one AbortController with the 30 s deadline.
 *
 * What a browser cannot tell apart: `fetch` rejects every network failure with the same bare
 * TypeError, so a refused or reset connection, a failed name lookup and a failed TLS handshake
 * (a rejected certificate) all read as "网络连接失败，请稍后重试"; "安全连接失败，请稍后重试" never
 * arises here (a native transport can raise it as kind 'tls'). A browser also has no separate
 * connection timeout, so the 15 s connection timeout is not applied: a slow connection runs into
 * the 30 s deadline ("连接超时，请稍后重试"). A failure while reading the body is
 * "网络请求失败，请稍后重试". With `redirect: 'manual'` a browser hides a 3xx behind an opaque
 * redirect (status 0), which is treated as a protocol failure; where the runtime shows the 3xx
 * itself (Node), its status is returned as a reply.
 */
export class FetchTransport implements ApiTransport {
  readonly #fetch: typeof fetch;
  readonly #deadlineMs: number;

  constructor(options: FetchTransportOptions = {}) {
    // Bound, so that a browser's fetch is not called with another `this`.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#deadlineMs = options.deadlineMs ?? EXCHANGE_DEADLINE_MS;
  }

  async send(request: ApiHttpRequest, signal: AbortSignal): Promise<ApiHttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new ApiTransportError('timeout'));
    }, this.#deadlineMs);
    const onAbort = () => controller.abort(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });

    // The failure of an aborted exchange: the deadline, else the caller's own reason.
    const aborted = (): unknown => {
      if (timedOut) return new ApiTransportError('timeout');
      if (signal.aborted) {
        return signal.reason instanceof ApiTransportError
          ? signal.reason
          : new ApiTransportError('protocol', 'exchange aborted', { cause: signal.reason });
      }
      return undefined;
    };

    try {
      let response: Response;
      try {
        response = await this.#fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: 'manual',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (error) {
        const abortFailure = aborted();
        if (abortFailure) throw abortFailure;
        if (error instanceof TypeError) {
          throw new ApiTransportError('connect', error.message, { cause: error });
        }
        throw error;
      }
      if (response.type === 'opaqueredirect') {
        throw new ApiTransportError('protocol', 'redirect not followed');
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (error) {
        throw aborted() ?? new ApiTransportError('protocol', String(error), { cause: error });
      }
      // A deadline that passed while the body was handed over still ends the exchange.
      const abortFailure = aborted();
      if (abortFailure) throw abortFailure;
      return { status: response.status, body: new Uint8Array(body) };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }
}
