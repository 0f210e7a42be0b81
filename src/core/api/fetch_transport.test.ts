import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTokenStore } from '../../test/fake_transport';
import { FetchTransport } from './fetch_transport';
import { type ApiHttpRequest, ApiTransportError } from './transport';
import { VarnelApi } from './varnel_api';

const request: ApiHttpRequest = {
  method: 'POST',
  url: 'https://api.test/api/v1/x',
  headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode('{}'),
};

function signalOf(init: RequestInit | undefined): AbortSignal {
  return init!.signal!;
}

/** A fetch that never answers until its signal aborts, then rejects like a browser does. */
function hangingFetch(): typeof fetch {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      signalOf(init).addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchTransport', () => {
  it('sends method, headers and body without following redirects, and reads the whole body', async () => {
    const stub = vi.fn<typeof fetch>(async () => new Response(new Uint8Array([1, 2, 3]), { status: 201 }));
    const response = await new FetchTransport({ fetch: stub }).send(request, new AbortController().signal);
    expect(response).toEqual({ status: 201, body: new Uint8Array([1, 2, 3]) });
    const [url, init] = stub.mock.calls[0];
    expect(url).toBe(request.url);
    expect(init).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
    });
  });

  it('returns a 3xx that the runtime shows as a reply', async () => {
    const stub: typeof fetch = async () => new Response(null, { status: 302, headers: { location: '/x' } });
    await expect(
      new FetchTransport({ fetch: stub }).send(request, new AbortController().signal),
    ).resolves.toEqual({
      status: 302,
      body: new Uint8Array(),
    });
  });

  it('treats an opaque redirect (a browser hiding the 3xx) as a protocol failure', async () => {
    const opaque = { type: 'opaqueredirect', status: 0 } as Response;
    const error = await new FetchTransport({ fetch: async () => opaque })
      .send(request, new AbortController().signal)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiTransportError);
    expect((error as ApiTransportError).kind).toBe('protocol');
  });

  it.each([
    ['a fetch TypeError', 'connect', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a failure reading the body',
      'protocol',
      async () =>
        ({
          type: 'basic',
          status: 200,
          arrayBuffer: () => Promise.reject(new TypeError('reset')),
        }) as Response,
    ],
  ] as const)('maps %s to %s', async (_name, kind, stub) => {
    const error = await new FetchTransport({ fetch: stub as typeof fetch })
      .send(request, new AbortController().signal)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiTransportError);
    expect((error as ApiTransportError).kind).toBe(kind);
  });

  it('lets any other error pass unchanged', async () => {
    const odd = new RangeError('odd');
    await expect(
      new FetchTransport({ fetch: () => Promise.reject(odd) }).send(request, new AbortController().signal),
    ).rejects.toBe(odd);
  });

  it('aborts at the 30 s deadline with kind timeout', async () => {
    vi.useFakeTimers();
    const stub = vi.fn(hangingFetch());
    const outcome = new FetchTransport({ fetch: stub })
      .send(request, new AbortController().signal)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signalOf(stub.mock.calls[0][1]).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    expect(signalOf(stub.mock.calls[0][1]).aborted).toBe(true);
  });

  it('the deadline covers reading the body', async () => {
    vi.useFakeTimers();
    const stub: typeof fetch = async (_input, init) =>
      ({
        type: 'basic',
        status: 200,
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((_resolve, reject) => {
            signalOf(init).addEventListener('abort', () => reject(new TypeError('body stream aborted')));
          }),
      }) as Response;
    const outcome = new FetchTransport({ fetch: stub })
      .send(request, new AbortController().signal)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
  });

  it("follows the caller's abort and clears its timer", async () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const outcome = new FetchTransport({ fetch: hangingFetch() })
      .send(request, caller.signal)
      .catch((e: unknown) => e);
    caller.abort(new ApiTransportError('protocol', 'client closed'));
    expect(await outcome).toMatchObject({ kind: 'protocol' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), '网络连接失败，请稍后重试'],
    ['the deadline', hangingFetch(), '连接超时，请稍后重试'],
    [
      'a body cut off',
      async () =>
        ({ type: 'basic', status: 200, arrayBuffer: () => Promise.reject(new TypeError('x')) }) as Response,
      '网络请求失败，请稍后重试',
    ],
  ] as const)('through VarnelApi, %s reads %s', async (_name, stub, message) => {
    vi.useFakeTimers();
    const api = new VarnelApi({
      baseUrl: 'https://api.test/api/v1/',
      native: new FakeTokenStore(),
      transport: new FetchTransport({ fetch: stub as typeof fetch }),
    });
    const outcome = api.get('word-books', { auth: false }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toMatchObject({ message, code: undefined, status: undefined });
  });
});
