import {
  type ApiHttpRequest,
  type ApiHttpResponse,
  type ApiMethod,
  type ApiTransport,
  ApiTransportError,
  type ApiTransportFailure,
  type JsonMap,
  type TokenStore,
  VarnelApi,
} from '../core/api';
import { deferred, FakeTokenStore } from './fake_tokens';

/** The base URL of every test client. */
export const TEST_BASE_URL = 'https://api.test/api/v1/';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---- Replies ----

/** A reply whose body is the JSON text of `value`. */
export function json(status: number, value: unknown): ApiHttpResponse {
  return { status, body: encoder.encode(JSON.stringify(value)) };
}

/** A success envelope {"data": data}. */
export function ok(data: unknown, status = 200): ApiHttpResponse {
  return json(status, { data });
}

/** An error envelope {"error": {code, message}, "request_id"}. */
export function fail(
  status: number,
  code?: string,
  message?: string,
  extra: { requestId?: string } = {},
): ApiHttpResponse {
  const error: JsonMap = {};
  if (code !== undefined) error.code = code;
  if (message !== undefined) error.message = message;
  return json(status, { error, request_id: extra.requestId ?? 'req-test' });
}

/** A reply with a raw body (text as UTF-8, or bytes). */
export function raw(status: number, body: string | Uint8Array = ''): ApiHttpResponse {
  return { status, body: typeof body === 'string' ? encoder.encode(body) : body };
}

/** A reply marker that makes the transport fail in one of the transport ways. */
export interface TransportFailureReply {
  transportFailure: ApiTransportFailure;
}

export function transportFailure(kind: ApiTransportFailure): TransportFailureReply {
  return { transportFailure: kind };
}

// ---- Requests ----

/** One recorded request, as the service would see it. */
export interface FakeRequest {
  method: ApiMethod;
  url: URL;
  /** The path relative to /api/v1/, as sent (percent-encoded), without the query. */
  path: string;
  /** The decoded query ("+" as space; a bare name gives ""). */
  query: Record<string, string>;
  /** The query text as sent, without "?". */
  queryText: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  /** The body as UTF-8 text, when there is one. */
  text: string | undefined;
  /** The parsed JSON body, when the content type is JSON. */
  json: unknown;
  /** Values of ":name" segments of the handler's pattern, decoded. */
  params: Record<string, string>;
  signal: AbortSignal;
}

export type FakeReply = ApiHttpResponse | TransportFailureReply;
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A reply held by `hold`: `arrived` resolves with the request; `release` or `fail` answers it. */
export interface HeldReply {
  arrived: Promise<FakeRequest>;
  release(reply: FakeReply): void;
  /** Rejects the exchange with `error` (an ApiTransportError, or anything else). */
  fail(error: unknown): void;
}

interface Route {
  method: ApiMethod;
  pattern: string;
  handler: FakeHandler;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':') && have[i] !== '') params[want[i].slice(1)] = decodeURIComponent(have[i]);
    else if (want[i] !== have[i]) return null;
  }
  return params;
}

function asHandler(reply: FakeHandler | FakeReply): FakeHandler {
  return typeof reply === 'function' ? reply : () => reply;
}

/**
 * A fake `ApiTransport` that answers service paths from a table of handlers and records every
 * request. Paths are relative to /api/v1/ and may hold ":name" segments.
 *
 *   const t = new FakeTransport();
 *   t.on('GET', 'me', () => ok({ public_id: 'u1' }));
 *   t.once('GET', 'me', fail(401, 'unauthorized', '未登录'));   // the next GET me only
 *   t.on('GET', 'me/words/:id', (req) => ok({ public_id: req.params.id }));
 *   t.once('GET', 'words', transportFailure('timeout'));
 *   const held = t.hold('GET', 'me');   // await held.arrived; ...; held.release(ok({}))
 *
 * `once` handlers answer before `on` handlers, in the order they were added; an unmatched request
 * is answered 404 {"error": {"code": "not_found"}} and listed in `unmatched`.
 */
export class FakeTransport implements ApiTransport {
  readonly requests: FakeRequest[] = [];
  readonly unmatched: FakeRequest[] = [];
  readonly #basePath: string;
  readonly #routes: Route[] = [];
  readonly #onceRoutes: Route[] = [];

  constructor(options: { baseUrl?: string } = {}) {
    this.#basePath = new URL(options.baseUrl ?? TEST_BASE_URL).pathname;
  }

  /** Answers every request of method and path (replacing an earlier `on` of the same pair). */
  on(method: ApiMethod, pattern: string, reply: FakeHandler | FakeReply): this {
    const index = this.#routes.findIndex((r) => r.method === method && r.pattern === pattern);
    const route = { method, pattern, handler: asHandler(reply) };
    if (index >= 0) this.#routes[index] = route;
    else this.#routes.push(route);
    return this;
  }

  /** Answers the next matching request only. */
  once(method: ApiMethod, pattern: string, reply: FakeHandler | FakeReply): this {
    this.#onceRoutes.push({ method, pattern, handler: asHandler(reply) });
    return this;
  }

  /** Holds the next matching request until the test releases it. */
  hold(method: ApiMethod, pattern: string): HeldReply {
    const arrived = deferred<FakeRequest>();
    const answer = deferred<FakeReply>();
    this.once(method, pattern, (request) => {
      arrived.resolve(request);
      return answer.promise;
    });
    return {
      arrived: arrived.promise,
      release: (reply) => answer.resolve(reply),
      fail: (e) => answer.reject(e),
    };
  }

  /** The recorded requests, optionally of one method and path (pattern). */
  calls(method?: ApiMethod, pattern?: string): FakeRequest[] {
    return this.requests.filter(
      (r) =>
        (method === undefined || r.method === method) &&
        (pattern === undefined || matchPattern(pattern, r.path)),
    );
  }

  count(method?: ApiMethod, pattern?: string): number {
    return this.calls(method, pattern).length;
  }

  last(method?: ApiMethod, pattern?: string): FakeRequest | undefined {
    return this.calls(method, pattern).at(-1);
  }

  /** Forgets the recorded requests (handlers stay). */
  resetCalls(): void {
    this.requests.length = 0;
    this.unmatched.length = 0;
  }

  async send(request: ApiHttpRequest, signal: AbortSignal): Promise<ApiHttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(this.#basePath)
      ? url.pathname.slice(this.#basePath.length)
      : url.pathname;
    const queryText = url.search.replace(/^\?/, '');
    const query: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(queryText)) query[name] = value;
    const text = request.body ? decoder.decode(request.body) : undefined;
    const isJson = (request.headers['content-type'] ?? '').startsWith('application/json');
    const recorded: FakeRequest = {
      method: request.method,
      url,
      path,
      query,
      queryText,
      headers: { ...request.headers },
      body: request.body,
      text,
      json: isJson && text !== undefined ? parseJson(text) : undefined,
      params: {},
      signal,
    };
    this.requests.push(recorded);

    let route: Route | undefined;
    const onceIndex = this.#onceRoutes.findIndex(
      (r) => r.method === request.method && matchPattern(r.pattern, path),
    );
    if (onceIndex >= 0) route = this.#onceRoutes.splice(onceIndex, 1)[0];
    else route = this.#routes.find((r) => r.method === request.method && matchPattern(r.pattern, path));
    if (!route) {
      this.unmatched.push(recorded);
      return fail(404, 'not_found', `no fake handler for ${request.method} ${path}`);
    }
    recorded.params = matchPattern(route.pattern, path) ?? {};
    const reply = await route.handler(recorded);
    if ('transportFailure' in reply) throw new ApiTransportError(reply.transportFailure, 'fake transport');
    return { status: reply.status, body: reply.body };
  }
}

export interface TestApiOptions {
  transport?: FakeTransport;
  /** Any token store; a FakeTokenStore when not given. */
  tokens?: TokenStore;
  baseUrl?: string;
}

/** A VarnelApi on "https://api.test/api/v1/" over the fakes (new ones when not given). */
export function makeTestApi(options: TestApiOptions = {}): VarnelApi {
  return new VarnelApi({
    baseUrl: options.baseUrl ?? TEST_BASE_URL,
    native: options.tokens ?? new FakeTokenStore(),
    transport: options.transport ?? new FakeTransport({ baseUrl: options.baseUrl }),
  });
}

export interface TestSession {
  access?: string;
  refresh?: string;
  user?: JsonMap;
}

/** Signs the client in through `activate` (so the token store records one "tokens.save"). */
export async function signIn(api: VarnelApi, session: TestSession = {}): Promise<void> {
  await api.activate({
    access_token: session.access ?? 'access-1',
    refresh_token: session.refresh ?? 'refresh-1',
    user: session.user ?? { public_id: 'u1', nickname: '测试用户' },
  });
}

/** The renewal endpoint's success reply. */
export function renewed(access = 'access-2', refresh = 'refresh-2'): ApiHttpResponse {
  return ok({ access_token: access, refresh_token: refresh });
}

export { type Deferred, deferred, FakeTokenStore } from './fake_tokens';
