import { ChangeNotifier } from '../change_notifier';
import { decodeEnvelope } from './envelope';
import {
  ApiException,
  ApiMessages,
  sessionChangedError,
  sessionExpiredError,
  signInFirstError,
} from './exception';
import { EXCHANGE_DEADLINE_MS, FetchTransport } from './fetch_transport';
import { type ApiFormFields, type ApiUploadFile, buildMultipartBody, makeBoundary } from './multipart';
import { type ApiQuery, encodeQuery } from './query';
import { type JsonMap, obj, str } from './readers';
import {
  type ApiHttpRequest,
  type ApiHttpResponse,
  type ApiMethod,
  type ApiTransport,
  ApiTransportError,
  transportException,
} from './transport';

/**
 * The host's token storage as the session needs it: the host methods "tokens.read" (a map with
 * "access_token" and "refresh_token", absent or null when none is stored), "tokens.save" and
 * "tokens.clear". `VarnelNative` provides these three operations.
 */
export interface TokenStore {
  readTokens(): Promise<Record<string, unknown>>;
  saveTokens(access: string, refresh: string): Promise<void>;
  clearTokens(): Promise<void>;
}

export interface VarnelApiOptions {
  /** The service base URL: an origin followed by the path prefix "/api/v1/". */
  baseUrl: string;
  /** The host bridge, used only for the stored tokens. */
  native: TokenStore;
  /** The HTTP layer; the fetch transport by default. */
  transport?: ApiTransport;
}

export interface AuthorizedOptions {
  auth?: boolean;
  binary?: boolean;
  body?: Uint8Array;
  contentType?: string;
  query?: ApiQuery;
  retry?: boolean;
  /** A 401 that one renewal does not cure is handed back instead of ending the session. */
  keepSession?: boolean;
  /** Further request headers (lower-case names), e.g. "idempotency-key"; they go with the retry too. */
  headers?: Readonly<Record<string, string>>;
}

export interface SendOptions {
  access?: string | null;
  binary?: boolean;
  query?: ApiQuery;
  headers?: Readonly<Record<string, string>>;
}

/** Options of a multipart upload. */
export interface MultipartOptions {
  /**
   * A key the service stores the upload's outcome under: a repeat with the same key (a retry after a
   * lost reply) is answered with the first outcome instead of storing the upload again.
   */
  idempotencyKey?: string;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const JSON_ACCEPT = 'application/json';
const BINARY_ACCEPT = 'image/*,application/octet-stream';
const RENEWAL_PATH = 'auth/sessions/current/tokens';

const utf8 = new TextEncoder();

/**
 * The service base URL of this build: the build setting VITE_VARNEL_API_BASE_URL when given
 * (relative to the page when it is a path), else the page's own origin with "/api/v1/" (in
 * development the local service is reached through the Vite proxy at the same origin).
 */
export function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_VARNEL_API_BASE_URL;
  if (typeof configured === 'string' && configured.trim() !== '') {
    return withTrailingSlash(new URL(configured.trim(), location.href).href);
  }
  return `${location.origin}/api/v1/`;
}

function withTrailingSlash(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  if (!parsed.pathname.endsWith('/')) parsed.pathname = `${parsed.pathname}/`;
  return parsed.href;
}

/**
 * The one client of the service and the holder of the sign-in session.
 * Listeners are notified when the session changes (restore, sign-in, sign-out, user record).
 */
export class VarnelApi extends ChangeNotifier {
  readonly native: TokenStore;
  readonly #base: URL;
  readonly #transport: ApiTransport;

  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  #generation = 0;
  #renewal: Promise<boolean> | null = null;
  #storageChain: Promise<void> = Promise.resolve();
  #user: JsonMap | null = null;
  /** Closes every exchange in flight (the HTTP client's forced close). */
  readonly #inFlight = new Set<() => void>();
  /** The highest generation for which a "tokens.save" has been queued. */
  #latestSaveGeneration = -1;
  /** A "tokens.clear" was skipped for a newer session's save that has not run yet. */
  #clearOwed = false;
  /** The session was last ended by a 401 that one renewal did not cure. */
  #expired = false;

  /** Given the whole sign-in reply after each successful `activate` (set by the analytics queue). */
  onSession: ((reply: JsonMap) => void) | null = null;

  constructor(options: VarnelApiOptions) {
    super();
    this.#base = new URL(withTrailingSlash(options.baseUrl));
    this.native = options.native;
    this.#transport = options.transport ?? new FetchTransport();
  }

  /** The base URL, with its trailing slash; relative avatar paths are resolved against it. */
  get baseUrl(): string {
    return this.#base.href;
  }

  /** The account generation: moves in restore, activate, clearSession and dispose only. */
  get generation(): number {
    return this.#generation;
  }

  get loggedIn(): boolean {
    return !!this.#accessToken;
  }

  /**
   * True when the latest move of the generation was the end of a session by a 401 that one renewal
   * did not cure (not a sign-out, a sign-in or a restore), so the sign-in screen can say why.
   */
  get sessionExpired(): boolean {
    return this.#expired;
  }

  /** The signed-in user's record (from GET "me" or the sign-in reply), kept whole. */
  get user(): JsonMap | null {
    return this.#user;
  }

  get accessToken(): string | null {
    return this.#accessToken;
  }

  get refreshToken(): string | null {
    return this.#refreshToken;
  }

  // ---- Calls ----

  get(path: string, options: { auth?: boolean; query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('GET', path, options.auth ?? true, options.query);
  }

  post(path: string, options: { auth?: boolean; body?: JsonMap; query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('POST', path, options.auth ?? true, options.query, { body: options.body });
  }

  patch(path: string, body: JsonMap, options: { query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('PATCH', path, true, options.query, { body });
  }

  delete(path: string, options: { query?: ApiQuery } = {}): Promise<unknown> {
    return this.request('DELETE', path, true, options.query);
  }

  /** The common road of the four calls; yields the reply's `data`. */
  async request(
    method: ApiMethod,
    path: string,
    auth: boolean,
    query?: ApiQuery,
    options: { body?: JsonMap | null } = {},
  ): Promise<unknown> {
    const g = this.#generation;
    const hasBody = options.body !== undefined && options.body !== null;
    const response = await this._authorized(method, path, {
      auth,
      query,
      body: hasBody ? utf8.encode(JSON.stringify(options.body)) : undefined,
      contentType: hasBody ? JSON_CONTENT_TYPE : undefined,
      retry: true,
    });
    if (auth) this._checkGeneration(g);
    return this._decode(response);
  }

  /**
   * Whether the signed-in account is gone on the service: "me" is refused with a 401 that one
   * renewal does not cure. Asked after a deletion whose reply was lost; that 401 leaves the session
   * to the caller, which forgets the account's data on the device before it ends it. Any other
   * failure is raised.
   */
  async accountGone(): Promise<boolean> {
    const g = this.#generation;
    const response = await this._authorized('GET', 'me', { keepSession: true });
    this._checkGeneration(g);
    if (response.status === 401) return true;
    this._decode(response);
    return false;
  }

  // ---- Multipart upload and binary download ----

  /** POSTs text fields, then files, as multipart/form-data; yields the reply's `data`. */
  async postMultipart(
    path: string,
    fields: ApiFormFields,
    files: readonly ApiUploadFile[],
    options: MultipartOptions = {},
  ): Promise<unknown> {
    const g = this.#generation;
    const boundary = makeBoundary();
    const body = buildMultipartBody(boundary, fields, files);
    const response = await this._authorized('POST', path, {
      body,
      contentType: `multipart/form-data; boundary=${boundary}`,
      headers: options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : undefined,
    });
    this._checkGeneration(g);
    return this._decode(response);
  }

  /** GETs binary content; yields the body's bytes whatever their type (an empty body: no bytes). */
  async getBytes(path: string): Promise<Uint8Array> {
    const g = this.#generation;
    const response = await this._authorized('GET', path, { binary: true });
    this._checkGeneration(g);
    if (response.status > 299) this._decode(response);
    return response.body;
  }

  // ---- Session ----

  /**
   * Start-up: reads the stored tokens and, when signed in, the user record; then notifies.
   * `onSignedIn` runs as soon as the stored tokens show a session, before the user record is asked for.
   */
  async restore(onSignedIn?: () => void): Promise<void> {
    const g = ++this.#generation;
    this.#expired = false;
    this.#renewal = null;
    const stored = obj(await this._storage(() => this.native.readTokens()));
    this._checkGeneration(g);
    this.#accessToken = str(stored.access_token);
    this.#refreshToken = str(stored.refresh_token);
    this.#user = null;
    if (this.loggedIn) {
      onSignedIn?.();
      try {
        const me = obj(await this.get('me'));
        this._checkGeneration(g);
        this.#user = me;
      } catch (error) {
        // A 401 that one renewal did not cure has already ended the session: start signed out.
        if (!(error instanceof ApiException && error.unauthorized && !this.loggedIn)) throw error;
      }
    }
    this._notify();
  }

  /** Installs the session of a sign-in reply {access_token, refresh_token, user}. */
  async activate(reply: JsonMap): Promise<void> {
    const access = str(reply.access_token);
    const refresh = str(reply.refresh_token);
    if (!access || !refresh) throw new ApiException(ApiMessages.signInMissingToken);
    const kept = { access: this.#accessToken, refresh: this.#refreshToken, user: this.#user };
    const g = ++this.#generation;
    this.#expired = false;
    this.#renewal = null;
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#user = null;
    try {
      await this.#queueSave(g, access, refresh);
      this._checkGeneration(g);
      this.#accessToken = access;
      this.#refreshToken = refresh;
      this.#user = obj(reply.user);
      this._notify();
      this.onSession?.(reply);
    } catch (error) {
      if (!this.disposed && this.#generation === g) {
        this.#accessToken = kept.access;
        this.#refreshToken = kept.refresh;
        this.#user = kept.user;
        this._notify();
      }
      throw error;
    }
  }

  /** Ends the local session at once (and notifies), then clears the host's tokens. */
  clearSession(): Promise<void> {
    return this.#endSession(false);
  }

  async #endSession(expired: boolean): Promise<void> {
    const g = ++this.#generation;
    this.#expired = expired;
    this.#renewal = null;
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#user = null;
    this._notify();
    await this._storage(async () => {
      // Skipped only for a newer session whose "tokens.save" was queued after this clear; if that
      // save is itself dropped (its generation moved), it performs this clear instead. A restore or
      // the app's end moving the generation does not cancel the clear.
      if (this.#latestSaveGeneration > g) {
        this.#clearOwed = true;
        return;
      }
      this.#clearOwed = false;
      await this.native.clearTokens();
    });
  }

  /** Reloads the user record when signed in, then notifies; does nothing when signed out. */
  async refreshUser(): Promise<void> {
    if (!this.loggedIn) return;
    const g = this.#generation;
    const me = obj(await this.get('me'));
    this._checkGeneration(g);
    this.#user = me;
    this._notify();
  }

  /** Ends the client for good: moves the generation, abandons every exchange, drops listeners. */
  override dispose(): void {
    if (this.disposed) return;
    this.#generation++;
    this.#expired = false;
    super.dispose();
    for (const close of [...this.#inFlight]) close();
  }

  /** The authorised send: the bearer token, "请先登录", and one renewal and retry on a 401. */
  async _authorized(
    method: ApiMethod,
    path: string,
    options: AuthorizedOptions = {},
  ): Promise<ApiHttpResponse> {
    const {
      auth = true,
      binary = false,
      body,
      contentType,
      query,
      retry = true,
      keepSession = false,
      headers,
    } = options;
    const g = this.#generation;
    const t = this.#accessToken;
    if (auth && !t) throw signInFirstError();
    let response: ApiHttpResponse;
    try {
      response = await this._send(method, path, body, contentType, {
        access: auth ? t : null,
        binary,
        query,
        headers,
      });
    } catch (error) {
      // The exchange was abandoned by dispose (or failed after it): the call's account is gone.
      if (auth && this.disposed) throw sessionChangedError();
      throw error;
    }
    if (auth) this._checkGeneration(g);
    if (response.status !== 401 || !auth) return response;
    if (retry) {
      let renewed: boolean;
      if (this.#accessToken !== t && this.#accessToken) {
        renewed = true; // Another call's renewal has already replaced the token.
      } else {
        let renewal = this.#renewal;
        if (!renewal) {
          renewal = this._renew(g);
          this.#renewal = renewal;
        }
        try {
          renewed = await renewal;
        } finally {
          if (this.#renewal === renewal) this.#renewal = null;
        }
      }
      this._checkGeneration(g);
      if (renewed) return this._authorized(method, path, { ...options, retry: false });
    }
    if (keepSession) return response;
    await this.#endSession(true);
    throw sessionExpiredError();
  }

  /** One token renewal for generation g; true when new tokens are stored and in use. */
  async _renew(g: number): Promise<boolean> {
    this._checkGeneration(g);
    const refresh = this.#refreshToken;
    if (!refresh) return false;
    try {
      const response = await this._send(
        'POST',
        RENEWAL_PATH,
        utf8.encode(JSON.stringify({ refresh_token: refresh })),
        JSON_CONTENT_TYPE,
      );
      this._checkGeneration(g);
      const data = obj(this._decode(response));
      const access = str(data.access_token);
      const next = str(data.refresh_token);
      if (!access || !next) throw new ApiException(ApiMessages.renewalMissingToken);
      // Stored on the host before it is used, so an issued token is never used unstored.
      await this.#queueSave(g, access, next);
      this._checkGeneration(g);
      this.#accessToken = access;
      this.#refreshToken = next;
      return true;
    } catch (error) {
      if (error instanceof ApiException) {
        if (this.disposed || this.#generation !== g) throw sessionChangedError();
        if (error.unauthorized) return false;
      }
      throw error;
    }
  }

  /** Queues one host token operation after the previous one has settled; yields its own outcome. */
  _storage<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#storageChain.then(operation);
    this.#storageChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Queues "tokens.save" for generation g; it runs only if g is still current when its turn comes. */
  #queueSave(g: number, access: string, refresh: string): Promise<void> {
    this.#latestSaveGeneration = Math.max(this.#latestSaveGeneration, g);
    return this._storage(async () => {
      if (this.disposed || this.#generation !== g) {
        if (this.#clearOwed && this.#latestSaveGeneration <= g) {
          // The clear that waited for this save: the host still holds a signed-out session.
          this.#clearOwed = false;
          await this.native.clearTokens().catch(() => undefined);
        }
        throw sessionChangedError();
      }
      try {
        await this.native.saveTokens(access, refresh);
      } catch (error) {
        if (this.#clearOwed && this.#latestSaveGeneration <= g) {
          // The save that was to replace the signed-out session failed: the host may still hold the
          // old account's tokens, so the clear it was excused from is made now.
          this.#clearOwed = false;
          await this.native.clearTokens().catch(() => undefined);
        }
        throw error;
      }
      this.#clearOwed = false;
    });
  }

  _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Raises "登录状态已变化，请重试" when disposed or the generation is no longer g. */
  _checkGeneration(g: number): void {
    if (this.disposed || this.#generation !== g) throw sessionChangedError();
  }

  // ---- The exchange ----

  /** Builds and checks the URL, sets the headers and runs one exchange under the 30 s deadline. */
  async _send(
    method: ApiMethod,
    path: string,
    body: Uint8Array | undefined,
    contentType: string | undefined,
    options: SendOptions = {},
  ): Promise<ApiHttpResponse> {
    const url = this.#resolve(path, options.query);
    const headers: Record<string, string> = {
      ...options.headers,
      accept: options.binary ? BINARY_ACCEPT : JSON_ACCEPT,
    };
    if (options.access) headers.authorization = `Bearer ${options.access}`;
    if (contentType) headers['content-type'] = contentType;
    const request: ApiHttpRequest =
      body === undefined ? { method, url, headers } : { method, url, headers, body };
    try {
      return await this.#exchange(request);
    } catch (error) {
      if (error instanceof ApiTransportError) throw transportException(error);
      throw error;
    }
  }

  /** One exchange through the transport. */
  _sendHttp(request: ApiHttpRequest, signal: AbortSignal): Promise<ApiHttpResponse> {
    return this.#transport.send(request, signal);
  }

  _decode(response: ApiHttpResponse): unknown {
    return decodeEnvelope(response);
  }

  /** Resolves the path and applies the query; refuses anything outside the base origin and path. */
  #resolve(path: string, query: ApiQuery | undefined): string {
    let url: URL;
    try {
      url = new URL(path, this.#base);
    } catch {
      throw new ApiException(ApiMessages.serviceUnavailable);
    }
    if (query !== undefined && query !== null) url.search = encodeQuery(query);
    url.hash = '';
    if (
      url.origin !== this.#base.origin ||
      url.username !== '' ||
      url.password !== '' ||
      !url.pathname.startsWith(this.#base.pathname)
    ) {
      throw new ApiException(ApiMessages.serviceUnavailable);
    }
    return url.href;
  }

  /**
   * Runs `_sendHttp` under the deadline. The deadline and `dispose` end the exchange at once
   * (the transport is told through its signal); a late result is dropped.
   */
  #exchange(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    if (this.disposed) return Promise.reject(new ApiTransportError('protocol', 'client closed'));
    const controller = new AbortController();
    return new Promise<ApiHttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.#inFlight.delete(close);
        finish();
      };
      const abandon = (failure: ApiTransportError) => {
        settle(() => reject(failure));
        controller.abort(failure);
      };
      const close = () => abandon(new ApiTransportError('protocol', 'client closed'));
      const timer = setTimeout(() => abandon(new ApiTransportError('timeout')), EXCHANGE_DEADLINE_MS);
      this.#inFlight.add(close);
      let sending: Promise<ApiHttpResponse>;
      try {
        sending = this._sendHttp(request, controller.signal);
      } catch (error) {
        sending = Promise.reject(error);
      }
      sending.then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }
}
