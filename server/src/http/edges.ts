// The service's edges: what happens before a route runs. A request that stalls (no byte for the idle
// time) or takes longer than the whole-request limit is cut with a 408 the client can read: the
// service stops reading it, answers, and closes the connection only a moment later, as closing with
// unread bytes would reset it and take the answer with it. A service whose event loop falls behind
// refuses new work with 503 at once instead of letting it queue; failures
// of the router and of the connection itself answer with the error envelope (never echoing the URL);
// JSON bodies must be UTF-8 without duplicate keys; in development only loopback host names are served
// (a page on another name that resolves to 127.0.0.1 must not reach the service).
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { ServiceConfig } from '../config';
import { newRequestId } from '../services/secrets';
import { hasEncodedSurrogate, wellFormedJson } from '../services/text_rules';
import { ApiError, errorBody, MESSAGES } from './envelope';

export const EDGE_MESSAGES = {
  timeout: '请求超时，请稍后重试',
  busy: '服务繁忙，请稍后重试',
  charset: '请求内容须使用 UTF-8 编码',
  duplicateKey: '请求内容含有重复的字段',
  badEncoding: '请求内容不是有效的 UTF-8 文本',
  loneSurrogate: '请求内容含有无效的字符',
  badQuery: '请求参数不是有效的 UTF-8 文本',
  host: '请求的主机名不被允许',
} as const;

export interface EdgeSettings {
  /** No byte of a request for this long: 408. The headers must have come in whole within it. */
  idleTimeoutMs: number;
  /** The whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** New requests are refused with 503 while the event loop lags more than this. */
  shedLagMs: number;
}

/** The framework's settings for the edges: timeouts, the connection error reply and router failures. */
export function edgeServerOptions(settings: EdgeSettings): Partial<FastifyServerOptions> {
  // `http` goes to the HTTP server as it is made; the framework's types leave it out for HTTP/1.
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      // How often stalled requests are looked for.
      connectionsCheckingInterval: checkEvery(settings),
    },
    clientErrorHandler: connectionError,
    frameworkErrors: routerError,
  } as Partial<FastifyServerOptions>;
}

/** How often requests are looked at for the timeouts. */
const checkEvery = (settings: EdgeSettings) =>
  Math.max(50, Math.min(1000, Math.floor(Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs) / 4)));

/** How long a connection answered with a refusal stays open before it is closed. */
const LINGER_MS = 1000;

/** Connections answered with a refusal and about to be closed: no other answer is written to them. */
const closing = new Set<Socket>();

/** Takes a connection in to be closed; false when it is being closed already. */
function takeToClose(socket: Socket): boolean {
  if (closing.has(socket)) return false;
  closing.add(socket);
  socket.once('close', () => closing.delete(socket));
  return true;
}

/**
 * Closes a connection so that the client can read what was written to it: reading stops (the rest of
 * a body is never taken in), the end of the sending side goes out after the answer, and the connection
 * is closed a moment later. Closed at once, a connection with unread bytes is reset (RST), and a client
 * still sending would lose the answer with it.
 */
function linger(socket: Socket): void {
  socket.pause();
  socket.end();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Answers on the connection itself, then closes it the lingering way. */
function answerAndClose(socket: Socket, status: number, reason: string, body: string): void {
  if (!takeToClose(socket)) return;
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  linger(socket);
}

/**
 * Makes the close that follows a reply saying "Connection: close" a lingering one. The HTTP server ends
 * such a connection with `destroySoon` once the reply is out, which resets it when the client is still
 * sending a body the service refused to read.
 */
export function closeAfterReply(socket: Socket): void {
  if (!takeToClose(socket)) return;
  socket.destroySoon = () => linger(socket);
}

/** Closes a connection now, the lingering way (a reply under way still goes out first). */
export function closeLingering(socket: Socket): void {
  if (takeToClose(socket)) linger(socket);
}

type ConnectionFailure = [status: number, reason: string, code: string, message: string];

/** Replies to failures of the connection, by the HTTP parser's error code. */
const CONNECTION_FAILURES: Record<string, ConnectionFailure> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request_timeout', EDGE_MESSAGES.timeout],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'Request Timeout', 'request_timeout', EDGE_MESSAGES.timeout],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'headers_too_large', '请求头过大'],
  default: [400, 'Bad Request', 'invalid_request', MESSAGES.badRequest],
};

/**
 * A failure of the connection (headers or a body past the whole-request limit, a malformed request
 * line): an envelope, then close.
 */
function connectionError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // The peer went away; a reply under way (an early refusal of an upload) still goes out.
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
  // A connection answered already and being closed.
  if (closing.has(socket)) return;
  const failure = CONNECTION_FAILURES[error.code ?? ''] ?? CONNECTION_FAILURES.default;
  const [status, reason, code, message] = failure as ConnectionFailure;
  answerAndClose(socket, status, reason, JSON.stringify(errorBody(code, message, newRequestId())));
}

/** Router failures (a malformed percent-escape, a too long parameter): the envelope, no URL echoed. */
function routerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  reply
    .code(status)
    .header('x-request-id', request.id)
    .header('cache-control', 'no-store')
    .send(errorBody(status === 414 ? 'uri_too_long' : 'invalid_request', MESSAGES.badRequest, request.id));
}

/**
 * Measures how late the event loop runs: a timer every few milliseconds notes how much later than
 * asked it fired. The figure decays, so one slow moment passes.
 */
export class LoopLag {
  private lag = 0;
  private last = performance.now();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly everyMs = 10) {
    this.timer = setInterval(() => this.sample(), everyMs);
    this.timer.unref();
  }

  private sample(): void {
    const now = performance.now();
    const late = Math.max(0, now - this.last - this.everyMs);
    this.last = now;
    this.lag = Math.max(late, this.lag * 0.5);
  }

  /** The lag in milliseconds the last samples saw. */
  get ms(): number {
    return this.lag;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The host name of a Host header, without its port, lower-cased. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.indexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}

/**
 * Watches the requests whose body is still coming in: one that has sent no byte for the idle time is
 * answered 408 and its connection closed (the whole-request limit is the HTTP server's own).
 */
function watchIdleBodies(app: FastifyInstance, settings: EdgeSettings): void {
  const receiving = new Map<FastifyRequest, { socket: Socket; bytesRead: number; since: number }>();
  const timer = setInterval(() => {
    const now = performance.now();
    for (const [request, seen] of receiving) {
      if (seen.socket.bytesRead !== seen.bytesRead) {
        seen.bytesRead = seen.socket.bytesRead;
        seen.since = now;
      } else if (now - seen.since >= settings.idleTimeoutMs) {
        receiving.delete(request);
        if (request.raw.complete || request.raw.socket !== seen.socket) continue;
        const [status, reason, code, message] =
          CONNECTION_FAILURES.ERR_HTTP_REQUEST_TIMEOUT as ConnectionFailure;
        answerAndClose(seen.socket, status, reason, JSON.stringify(errorBody(code, message, request.id)));
      }
    }
  }, checkEvery(settings));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      (request.headers['content-length'] ?? '0') !== '0';
    if (hasBody && !request.raw.complete && socket) {
      receiving.set(request, { socket, bytesRead: socket.bytesRead, since: performance.now() });
      const forget = () => receiving.delete(request);
      request.raw.once('end', forget);
      request.raw.once('close', forget);
    }
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    receiving.delete(request);
    done();
  });
}

export function installEdges(app: FastifyInstance, config: ServiceConfig): void {
  const settings: EdgeSettings = config;
  const lag = new LoopLag();
  app.addHook('onClose', async () => lag.stop());
  // A service that stops closes the connections it has answered at once.
  app.addHook('preClose', async () => {
    for (const socket of closing)
      if ((socket as Socket & { server?: unknown }).server === app.server) socket.destroy();
  });
  watchIdleBodies(app, settings);

  const allowedHosts = new Set(LOOPBACK_NAMES);
  if (config.host && config.host !== '0.0.0.0' && config.host !== '::') {
    allowedHosts.add(config.host.includes(':') ? `[${config.host}]` : config.host.toLowerCase());
  }

  app.addHook('onRequest', (request, reply, done) => {
    if (lag.ms > settings.shedLagMs) {
      reply.header('retry-after', '1').header('connection', 'close');
      done(new ApiError(503, 'service_busy', EDGE_MESSAGES.busy));
    } else if (config.mode === 'development' && !allowedHosts.has(hostName(request.headers.host))) {
      done(new ApiError(403, 'host_not_allowed', EDGE_MESSAGES.host));
    } else if (!wellFormedQuery(request.url)) {
      // The query parser keeps a percent-escape it cannot decode as it was ("%FF" searched as itself).
      done(new ApiError(400, 'invalid_query', EDGE_MESSAGES.badQuery));
    } else {
      done();
    }
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    try {
      done(null, parseJsonBody(request.headers['content-type'], body));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** Whether every name and value of the URL's query decodes as UTF-8 percent-escapes. */
function wellFormedQuery(url: string): boolean {
  const start = url.indexOf('?');
  if (start === -1 || !url.includes('%', start)) return true;
  for (const piece of url.slice(start + 1).split('&')) {
    try {
      decodeURIComponent(piece.replace(/\+/g, ' '));
    } catch {
      return false;
    }
  }
  return true;
}

/** The charset a content type declares, lower-cased; '' when it declares none. */
function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return (match?.[2] ?? '').toLowerCase();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A JSON body: UTF-8 (declared or not), well-formed, no key twice in one object, no prototype keys. */
export function parseJsonBody(contentType: string | undefined, body: Buffer): unknown {
  const charset = charsetOf(contentType);
  if (charset !== '' && charset !== 'utf-8' && charset !== 'utf8') {
    throw new ApiError(415, 'unsupported_charset', EDGE_MESSAGES.charset);
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    // Half of a surrogate pair written out as UTF-8 is text the sender meant, but cannot be stored.
    if (hasEncodedSurrogate(body)) throw new ApiError(422, 'invalid_text', EDGE_MESSAGES.loneSurrogate);
    throw new ApiError(400, 'invalid_json', EDGE_MESSAGES.badEncoding);
  }
  if (text.trim() === '') throw new ApiError(400, 'invalid_json', MESSAGES.badJson);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', MESSAGES.badJson);
  }
  const fault = keyFault(text);
  if (fault === 'duplicate') throw new ApiError(400, 'invalid_json', EDGE_MESSAGES.duplicateKey);
  if (fault === 'prototype') throw new ApiError(400, 'invalid_json', MESSAGES.badJson);
  // A "\ud800" escape alone: stored, it would come back as replacement characters.
  if (!wellFormedJson(value)) throw new ApiError(422, 'invalid_text', EDGE_MESSAGES.loneSurrogate);
  return value;
}

/**
 * Walks well-formed JSON text and reports a key given twice in one object, or a key that would reach
 * an object's prototype ("__proto__", "constructor" holding "prototype").
 */
export function keyFault(text: string): 'duplicate' | 'prototype' | null {
  // One entry per open object (its keys so far and the key it is the value of) or array (null).
  const stack: ({ keys: Set<string>; parentKey: string | null } | null)[] = [];
  let expectKey = false;
  let lastKey: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (expectKey && top) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (top.keys.has(key)) return 'duplicate';
        if (key === '__proto__' || (key === 'prototype' && top.parentKey === 'constructor'))
          return 'prototype';
        top.keys.add(key);
        lastKey = key;
        expectKey = false;
      }
      i = end;
    } else if (c === '{') {
      const parent = stack[stack.length - 1];
      stack.push({ keys: new Set(), parentKey: parent ? lastKey : null });
      expectKey = true;
    } else if (c === '[') {
      stack.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] != null;
    }
  }
  return null;
}
