/*
 * Exercises the sign-in session of `VarnelApi` against a fake transport and a fake token store:
 * renewal after a 401, how a session ends, the queue of host token operations, sign-in, start-up
 * and disposal. Tests steer timing with `hold`, which stops a request or a store operation until
 * it is released, so that a second action can be slipped in between. The outcome is then read from
 * the errors raised, the recorded requests and store operations, the generation and the listener
 * count. A client, transport and store are built afresh before each test, so generations count up
 * from 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeTokenStore,
  FakeTransport,
  fail,
  flushMicrotasks,
  makeTestApi,
  ok,
  renewed,
  signIn,
  transportFailure,
} from '../../test/fake_transport';
import { HostError } from '../native/errors';
import type { VarnelApi } from './varnel_api';

const RENEW = 'auth/sessions/current/tokens';
const EXPIRED = { message: '登录已过期，请重新登录', code: 'unauthorized', status: 401 };
/**
 * Raised by the client itself when the generation has moved under a call, not read from a service
 * reply, hence no status.
 */
const CHANGED = { message: '登录状态已变化，请重试', code: 'session_changed', status: undefined };
const unauthorized = () => fail(401, 'unauthorized', '未登录');

let t: FakeTransport;
let tokens: FakeTokenStore;
let api: VarnelApi;
let notifications: number;

beforeEach(() => {
  t = new FakeTransport();
  tokens = new FakeTokenStore();
  api = makeTestApi({ transport: t, tokens });
  notifications = 0;
  api.addListener(() => notifications++);
});

/** Answers 401 to any token but `good`. */
function meAcceptsOnly(good: string) {
  // The reply is chosen per request from its bearer token, so one handler can refuse the first
  // send and accept the retry.
  t.on('GET', 'me', (req) =>
    req.headers.authorization === `Bearer ${good}` ? ok({ public_id: 'u1' }) : unauthorized(),
  );
}

describe('token renewal on 401', () => {
  beforeEach(async () => {
    await signIn(api, { access: 'a1', refresh: 'r1' });
    // Signing in saves tokens and notifies once; both records are reset so that the tests below
    // count just what the renewal causes.
    tokens.resetCalls();
    notifications = 0;
  });

  // Both calls go out with a1. The first 401 starts the renewal and keeps its promise in the
  // client; the second 401 waits on that promise, so r1 is spent once.
  it('two concurrent 401s make one renewal, and both retry once with the new token', async () => {
    meAcceptsOnly('a2');
    const held = t.hold('POST', RENEW);
    const first = api.get('me');
    const second = api.get('me');
    const renewal = await held.arrived;
    // The renewal is sent without the refused access token; the refresh token in the body is what
    // identifies the session.
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(renewal.json).toEqual({ refresh_token: 'r1' });
    held.release(renewed('a2', 'r2'));
    await expect(first).resolves.toEqual({ public_id: 'u1' });
    await expect(second).resolves.toEqual({ public_id: 'u1' });
    expect(t.count('POST', RENEW)).toBe(1);
    expect(t.calls('GET', 'me').map((r) => r.headers.authorization)).toEqual([
      'Bearer a1',
      'Bearer a1',
      'Bearer a2',
      'Bearer a2',
    ]);
    expect(tokens.calls).toEqual([{ op: 'save', access: 'a2', refresh: 'r2' }]);
    expect([api.accessToken, api.refreshToken]).toEqual(['a2', 'r2']);
    // A renewal must not move the generation: the waiting calls compare theirs with it before
    // retrying and would otherwise fail as belonging to an earlier session.
    expect(api.generation).toBe(1);
    expect(notifications).toBe(0);
  });

  // Call b leaves with a1 and is held while call a renews to a2. When b's 401 arrives, the client
  // sees that its current token differs from the one b was sent with and goes straight to the
  // retry.
  it('a 401 that arrives after another call renewed retries without renewing', async () => {
    t.on('POST', RENEW, renewed('a2', 'r2'));
    t.on('GET', 'a', (req) => (req.headers.authorization === 'Bearer a2' ? ok('a') : unauthorized()));
    const slow = t.hold('GET', 'b');
    const late = api.get('b');
    await slow.arrived;
    await expect(api.get('a')).resolves.toBe('a');
    // Set while the first send of b is still held, so that the retry meets a handler that knows
    // a2.
    t.on('GET', 'b', (req) => (req.headers.authorization === 'Bearer a2' ? ok('b') : unauthorized()));
    slow.release(unauthorized());
    await expect(late).resolves.toBe('b');
    expect(t.count('POST', RENEW)).toBe(1);
  });

  // The retry runs with `retry: false`, so its 401 skips the renewal and ends the session. This
  // bound keeps a service that refuses fresh tokens from causing an endless loop.
  it('a second 401 on the retried call clears the session', async () => {
    t.on('POST', RENEW, renewed('a2', 'r2'));
    t.on('GET', 'me', unauthorized());
    await expect(api.get('me')).rejects.toMatchObject(EXPIRED);
    expect(t.count('GET', 'me')).toBe(2);
    expect(api.loggedIn).toBe(false);
    // The save belongs to the renewal that succeeded, the clear to the session's end after the
    // retry was refused.
    expect(tokens.ops).toEqual(['save', 'clear']);
    expect(tokens.stored).toBeNull();
  });

  // Both waiters get false from the shared renewal. The first to resume ends the session, which
  // moves the generation at once; the second then fails its generation check before it can end the
  // session again, hence one clear and one notification.
  it('a refused renewal: 登录已过期 to the first waiter, 登录状态已变化 to the second, one tokens.clear', async () => {
    t.on('GET', 'me', unauthorized());
    const held = t.hold('POST', RENEW);
    // The catch is attached at once, so the rejection is handled whenever it comes and the error
    // can be compared later as a plain value.
    const first = api.get('me').catch((e: unknown) => e);
    const second = api.get('me').catch((e: unknown) => e);
    await held.arrived;
    held.release(fail(401, 'refresh_invalid', '刷新令牌无效'));
    expect(await first).toMatchObject(EXPIRED);
    expect(await second).toMatchObject(CHANGED);
    expect(tokens.ops).toEqual(['clear']);
    expect(t.count('POST', RENEW)).toBe(1);
    expect(api.loggedIn).toBe(false);
    expect(notifications).toBe(1);
  });

  it('a refusal by code "unauthorized" with another status also ends the session', async () => {
    t.on('GET', 'me', unauthorized());
    t.on('POST', RENEW, fail(400, 'unauthorized', 'x'));
    await expect(api.get('me')).rejects.toMatchObject(EXPIRED);
    expect(api.loggedIn).toBe(false);
  });

  // An access token alone counts as signed in, so restore asks for "me". On the 401 the renewal
  // step returns false without sending anything, and restore swallows the resulting expiry because
  // the session is already gone.
  it('without a refresh token a 401 ends the session without a renewal', async () => {
    await api.activate({ access_token: 'a9', refresh_token: 'r9' });
    // A session restored with an access token only.
    const bare = makeTestApi({ transport: t, tokens: new FakeTokenStore({ access_token: 'a1' }) });
    t.on('GET', 'me', unauthorized());
    await expect(bare.restore()).resolves.toBeUndefined();
    expect(bare.loggedIn).toBe(false);
    expect(t.count('POST', RENEW)).toBe(0);
  });

  // These failures do not say that the refresh token is bad, so the session must survive them. A
  // reply with an access token but no refresh token is refused too: taking half a pair would leave
  // nothing to renew with next time.
  it.each([
    ['a server error', () => fail(503, 'down', '维护中'), { message: '维护中', status: 503 }],
    ['no network', () => transportFailure('connect'), { message: '网络连接失败，请稍后重试' }],
    ['a reply without a token', () => ok({ access_token: 'a2' }), { message: '登录状态刷新失败，请重试' }],
    ['a reply that is no envelope', () => ok('x', 200), { message: '登录状态刷新失败，请重试' }],
  ] as const)(
    'a renewal failing with %s raises it to every waiter and keeps the session',
    async (_n, reply, error) => {
      t.on('GET', 'me', unauthorized());
      const held = t.hold('POST', RENEW);
      const first = api.get('me').catch((e: unknown) => e);
      const second = api.get('me').catch((e: unknown) => e);
      await held.arrived;
      held.release(reply());
      // Both waiters share one rejected promise, so both see the same failure.
      expect(await first).toMatchObject(error);
      expect(await second).toMatchObject(error);
      expect(api.loggedIn).toBe(true);
      expect([api.accessToken, api.refreshToken]).toEqual(['a1', 'r1']);
      expect(tokens.ops).toEqual([]);
      // The next 401 starts a new renewal.
      t.on('POST', RENEW, renewed('a2', 'r2'));
      meAcceptsOnly('a2');
      await expect(api.get('me')).resolves.toEqual({ public_id: 'u1' });
      // One failed renewal plus one new one. The client drops its renewal promise once it settles,
      // even on failure; a kept rejection would fail later 401s without asking the service.
      expect(t.count('POST', RENEW)).toBe(2);
    },
  );

  it('a host failure storing renewed tokens is raised and the old tokens stay', async () => {
    t.on('GET', 'me', unauthorized());
    t.on('POST', RENEW, renewed('a2', 'r2'));
    const hostError = new Error('keychain locked');
    tokens.failNext('save', hostError);
    // Checked by identity: an error that is not an `ApiException` passes through the renewal
    // unwrapped. The tokens in memory are replaced after the save succeeds, so a1 and r1 are still
    // in place.
    await expect(api.get('me')).rejects.toBe(hostError);
    expect([api.accessToken, api.refreshToken]).toEqual(['a1', 'r1']);
  });

  // While the save is held the retry must not go out. If a2 were used first and the app stopped
  // before the save, the host would be left with the old pair.
  it('tokens are stored before they are used', async () => {
    meAcceptsOnly('a2');
    t.on('POST', RENEW, renewed('a2', 'r2'));
    const save = tokens.hold('save');
    const call = api.get('me');
    await save.started;
    // Gives a retry that wrongly skipped the wait the chance to show up in the count below.
    await flushMicrotasks();
    expect(t.count('GET', 'me')).toBe(1);
    expect(api.accessToken).toBe('a1');
    save.release();
    await expect(call).resolves.toEqual({ public_id: 'u1' });
  });

  it('a sign-out during the renewal makes the waiters fail with 登录状态已变化 and stores nothing', async () => {
    t.on('GET', 'me', unauthorized());
    const held = t.hold('POST', RENEW);
    const call = api.get('me').catch((e: unknown) => e);
    await held.arrived;
    // Moves the generation while the renewal is out. The late reply then fails the generation
    // check ahead of the save, so a2 and r2 never reach the store and the clear stays the last
    // operation.
    await api.clearSession();
    held.release(renewed('a2', 'r2'));
    expect(await call).toMatchObject(CHANGED);
    expect(tokens.ops).toEqual(['clear']);
    expect(api.accessToken).toBeNull();
  });

  it('a multipart upload and getBytes retry once after a renewal', async () => {
    t.on('POST', RENEW, renewed('a2', 'r2'));
    t.on('POST', 'me/avatar', (req) =>
      req.headers.authorization === 'Bearer a2' ? ok({ ok: 1 }) : unauthorized(),
    );
    t.on('GET', 'file', (req) =>
      req.headers.authorization === 'Bearer a2' ? { status: 200, body: new Uint8Array([1]) } : unauthorized(),
    );
    await expect(
      api.postMultipart('me/avatar', {}, [
        { field: 'avatar', filename: 'avatar.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([9]) },
      ]),
    ).resolves.toEqual({ ok: 1 });
    // The boundary and body are built once, before the first send, and the retry reuses them. Its
    // bytes must be identical, since the content type header names that same boundary.
    const [before, after] = t.calls('POST', 'me/avatar');
    expect(after.body).toEqual(before.body);
    await expect(api.getBytes('file')).resolves.toEqual(new Uint8Array([1]));
  });
});

describe('why the session ended', () => {
  beforeEach(async () => {
    await signIn(api, { access: 'a1', refresh: 'r1' });
  });

  // The expired flag is set before listeners are notified, so a listener that picks its message
  // during the notification already reads true.
  it('a 401 that one renewal does not cure marks the end as expired, seen by the listeners', async () => {
    t.on('GET', 'me', unauthorized());
    t.on('POST', RENEW, unauthorized());
    const seen: boolean[] = [];
    api.addListener(() => seen.push(api.sessionExpired));
    await expect(api.get('me')).rejects.toMatchObject(EXPIRED);
    expect(seen).toEqual([true]);
    expect(api.sessionExpired).toBe(true);
    // A new sign-in resets the flag, so the earlier expiry is not reported again.
    await signIn(api);
    expect(api.sessionExpired).toBe(false);
  });

  // Each of these moves the generation for a reason other than a 401, and each must reset the flag
  // as it does so.
  it.each([
    ['a sign-out', (a: VarnelApi) => a.clearSession()],
    ['a restore', (a: VarnelApi) => a.restore()],
    ['a sign-in', (a: VarnelApi) => signIn(a)],
  ])('%s is not an expiry, and clears an earlier one', async (_, end) => {
    t.on('GET', 'me', unauthorized());
    t.on('POST', RENEW, unauthorized());
    // Brings about an expiry first, so that the final false shows the flag being reset and not
    // merely never set.
    await api.get('me').catch(() => {});
    t.on('GET', 'me', ok({ public_id: 'u1' }));
    await end(api);
    expect(api.sessionExpired).toBe(false);
  });
});

describe('token storage chain', () => {
  // The five calls take generations 1 to 5 before any queued operation runs. The saves of 1 and 3
  // find generation 5 and are dropped; the clears of 2 and 4 see that a save for 5 is queued and
  // step aside; the save of 5 reaches the host.
  it('after any interleaving of sign-ins and sign-outs the host holds the latest session', async () => {
    // Turns a rejection into its error and a success into undefined, so that the outcomes can be
    // awaited in any order.
    const settle = (p: Promise<void>) => p.catch((e: unknown) => e);
    const a = settle(api.activate({ access_token: 'a1', refresh_token: 'r1', user: { public_id: 'u1' } }));
    const c = settle(api.clearSession());
    const b = settle(api.activate({ access_token: 'a2', refresh_token: 'r2', user: { public_id: 'u2' } }));
    const c2 = settle(api.clearSession());
    const d = settle(api.activate({ access_token: 'a3', refresh_token: 'r3', user: { public_id: 'u3' } }));
    expect(await a).toMatchObject(CHANGED);
    expect(await b).toMatchObject(CHANGED);
    expect([await c, await c2, await d]).toEqual([undefined, undefined, undefined]);
    // Saves of superseded sessions and clears followed by a newer session's save are skipped.
    expect(tokens.calls).toEqual([{ op: 'save', access: 'a3', refresh: 'r3' }]);
    expect(api.user).toEqual({ public_id: 'u3' });
    expect(api.generation).toBe(5);
  });

  // The first save has already reached the host when three more calls queue up behind it as
  // generations 2, 3 and 4, with 3 the latest save.
  it('runs host token operations one after another, in order, while one is held', async () => {
    const firstSave = tokens.hold('save');
    const a = api.activate({ access_token: 'a1', refresh_token: 'r1' }).catch((e: unknown) => e);
    await firstSave.started;
    const c = api.clearSession();
    const b = api.activate({ access_token: 'a2', refresh_token: 'r2' }).catch((e: unknown) => e);
    const c2 = api.clearSession();
    await flushMicrotasks();
    expect(tokens.ops).toEqual(['save']);
    firstSave.release();
    expect(await a).toMatchObject(CHANGED);
    expect(await b).toMatchObject(CHANGED);
    await c;
    await c2;
    expect(tokens.maxConcurrent).toBe(1);
    // The clear of generation 2 is skipped in favour of save 3. That save finds generation 4, is
    // dropped and makes the owed clear itself; the clear of generation 4 has no newer save after
    // it and runs as the second one.
    expect(tokens.ops).toEqual(['save', 'clear', 'clear']);
    expect(tokens.stored).toBeNull();
    await api.activate({ access_token: 'a3', refresh_token: 'r3' });
    expect(tokens.stored).toEqual({ access_token: 'a3', refresh_token: 'r3' });
    expect(tokens.maxConcurrent).toBe(1);
  });

  // The sign-out is generation 2 and the sign-in 3. The clear's turn comes first but finds the
  // save for 3 queued, so its promise resolves without a host call and the save overwrites the old
  // tokens.
  it('clearSession followed at once by activate: the clear is skipped and the host ends with the new tokens', async () => {
    await signIn(api, { access: 'a1', refresh: 'r1' });
    tokens.resetCalls();
    const cleared = api.clearSession();
    const activated = api.activate({ access_token: 'a2', refresh_token: 'r2', user: {} });
    await cleared;
    await activated;
    expect(tokens.calls).toEqual([{ op: 'save', access: 'a2', refresh: 'r2' }]);
    expect(tokens.stored).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(api.loggedIn).toBe(true);
  });

  // The caller gets the host's error, while the chain itself swallows each outcome. Without that,
  // one failed clear would reject all later saves.
  it('a failed host operation does not stop the chain', async () => {
    tokens.failNext('clear', new Error('host down'));
    await expect(api.clearSession()).rejects.toThrow('host down');
    await signIn(api, { access: 'a1', refresh: 'r1' });
    expect(tokens.stored).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  it('clearSession ends the local session synchronously and notifies before the host answers', async () => {
    await signIn(api);
    const held = tokens.hold('clear');
    notifications = 0;
    const generation = api.generation;
    const cleared = api.clearSession();
    // Read with no await since the call: tokens, user and generation change before the first
    // asynchronous step, so a slow host cannot keep the user signed in.
    expect([api.loggedIn, api.user, api.generation, notifications]).toEqual([false, null, generation + 1, 1]);
    held.release();
    await cleared;
    expect(tokens.stored).toBeNull();
  });
});

describe('mended fault: a sign-out followed by restore or dispose still clears the stored tokens', () => {
  beforeEach(async () => {
    await signIn(api, { access: 'a1', refresh: 'r1' });
    tokens.resetCalls();
  });

  // Sign-in, first restore, sign-out and second restore are generations 1 to 4. A clear gives way
  // to a newer save, not to a newer generation: the latest save is 1, so the clear of 3 runs
  // although 4 is current, and the second read finds nothing.
  it('clearSession then restore before the clear runs', async () => {
    const busy = tokens.hold('read');
    // Something already on the chain keeps the clear waiting: a restore's read.
    const firstRestore = api.restore();
    await busy.started;
    const cleared = api.clearSession();
    const restored = api.restore();
    busy.release();
    await expect(firstRestore).rejects.toMatchObject(CHANGED);
    await cleared;
    await restored;
    expect(tokens.ops).toEqual(['read', 'clear', 'read']);
    expect(tokens.stored).toBeNull();
    expect(api.loggedIn).toBe(false);
    // The next start stays signed out.
    const next = makeTestApi({ transport: t, tokens });
    await next.restore();
    expect(next.loggedIn).toBe(false);
  });

  // The queued clear does not look at whether the client is disposed. If it did, a sign-out just
  // before the app closes would leave the tokens on the host for the next start.
  it('clearSession then dispose before the clear runs', async () => {
    const busy = tokens.hold('read');
    const restoring = api.restore().catch(() => undefined);
    await busy.started;
    const cleared = api.clearSession();
    api.dispose();
    busy.release();
    await restoring;
    await cleared;
    expect(tokens.ops).toEqual(['read', 'clear']);
    expect(tokens.stored).toBeNull();
  });

  // The sign-out is generation 3, the sign-in 4 and the last restore 5. The clear steps aside for
  // save 4, which is then dropped because 5 is current, so it clears in its place before the read;
  // otherwise that read would bring a1 back.
  it('clearSession, activate, then restore before the save runs: the owed clear is made', async () => {
    const busy = tokens.hold('read');
    const restoring = api.restore().catch(() => undefined);
    await busy.started;
    const cleared = api.clearSession();
    const activating = api.activate({ access_token: 'a2', refresh_token: 'r2' }).catch((e: unknown) => e);
    const restored = api.restore();
    busy.release();
    await restoring;
    await cleared;
    expect(await activating).toMatchObject(CHANGED);
    await restored;
    expect(tokens.ops).toEqual(['read', 'clear', 'read']);
    expect(tokens.stored).toBeNull();
    expect(api.loggedIn).toBe(false);
  });

  // The clear has already stepped aside when the save fails, so the failing save makes it before
  // passing the host error on. The session put back in memory is the signed-out one that the
  // sign-in had found.
  it('clearSession, then activate whose tokens.save fails with a host error: the owed clear is made', async () => {
    tokens.failNext('save', new HostError('storage_failed', '无法保存登录信息'));
    const cleared = api.clearSession();
    const activating = api.activate({ access_token: 'a2', refresh_token: 'r2' }).catch((e: unknown) => e);
    await cleared;
    expect(await activating).toBeInstanceOf(HostError);
    expect(tokens.ops).toEqual(['save', 'clear']);
    expect(tokens.stored).toBeNull();
    expect(api.loggedIn).toBe(false);
    // The next start does not sign the old account back in.
    const next = makeTestApi({ transport: t, tokens });
    await next.restore();
    expect(next.loggedIn).toBe(false);
  });
});

describe('activate', () => {
  // The tokens and user are in place before listeners run, so they read `loggedIn` as true.
  // `onSession` comes after them and receives the whole reply, including fields the client does
  // not keep.
  it('installs the session, notifies, then tells onSession', async () => {
    const seen: string[] = [];
    api.addListener(() => seen.push(`notify ${api.loggedIn}`));
    api.onSession = (reply) => seen.push(`session ${String(reply.is_new_user)}`);
    const reply = { access_token: 'a1', refresh_token: 'r1', user: { public_id: 'u1' }, is_new_user: true };
    await api.activate(reply);
    expect(seen).toEqual(['notify true', 'session true']);
    expect(api.user).toEqual({ public_id: 'u1' });
    expect(api.generation).toBe(1);
    expect(tokens.stored).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  // Both tokens are checked before the generation moves, so a bad reply leaves the current session
  // and its running calls untouched.
  it.each([
    ['an empty refresh token', { access_token: 'a', refresh_token: '' }],
    ['no access token', { refresh_token: 'r' }],
  ])('%s raises 登录失败 and changes nothing', async (_name, reply) => {
    await signIn(api, { access: 'a0', refresh: 'r0' });
    const generation = api.generation;
    notifications = 0;
    tokens.resetCalls();
    await expect(api.activate(reply)).rejects.toMatchObject({ message: '登录失败，请重试', code: undefined });
    expect([api.generation, api.accessToken, notifications, tokens.ops]).toEqual([generation, 'a0', 0, []]);
  });

  it('a host failure of tokens.save puts back the previous session; the generation stays moved', async () => {
    await signIn(api, { access: 'a0', refresh: 'r0', user: { public_id: 'old' } });
    tokens.failNext('save', new Error('no space'));
    const generation = api.generation;
    notifications = 0;
    await expect(api.activate({ access_token: 'a1', refresh_token: 'r1' })).rejects.toThrow('no space');
    expect([api.accessToken, api.refreshToken, api.user]).toEqual(['a0', 'r0', { public_id: 'old' }]);
    // The generation is not wound back, so calls begun before the failed sign-in still fail as
    // changed although a0 is in use again.
    expect(api.generation).toBe(generation + 1);
    // The one notification is for putting the old session back; blanking it at the start of the
    // sign-in is silent.
    expect(notifications).toBe(1);
  });

  // The old tokens are dropped before the save is queued, so a call made meanwhile is refused
  // locally and cannot go out under either account.
  it('calls made while the save runs find no token', async () => {
    const held = tokens.hold('save');
    const activating = api.activate({ access_token: 'a1', refresh_token: 'r1' });
    await expect(api.get('me')).rejects.toMatchObject({ message: '请先登录' });
    held.release();
    await activating;
  });
});

describe('restore', () => {
  it('with nothing stored ends signed out without a service call, with one notification', async () => {
    await api.restore();
    expect([api.loggedIn, api.user, api.generation, notifications]).toEqual([false, null, 1, 1]);
    expect(t.requests).toHaveLength(0);
    expect(tokens.ops).toEqual(['read']);
  });

  it('with stored tokens reads the user record, then notifies', async () => {
    tokens.stored = { access_token: 'a1', refresh_token: 'r1' };
    t.on('GET', 'me', ok({ public_id: 'u1', nickname: 'n' }));
    await api.restore();
    expect(api.user).toEqual({ public_id: 'u1', nickname: 'n' });
    expect(t.last()!.headers.authorization).toBe('Bearer a1');
    // Listeners hear nothing until the user record is in, so they do not see a session without its
    // user.
    expect(notifications).toBe(1);
  });

  // The expiry raised by the inner call is swallowed, since the refused session is already cleared
  // and being signed out is a normal way for start-up to end.
  it('whose GET me is refused with 401 and whose renewal is refused ends signed out without raising', async () => {
    tokens.stored = { access_token: 'a1', refresh_token: 'r1' };
    t.on('GET', 'me', unauthorized());
    t.on('POST', RENEW, unauthorized());
    await expect(api.restore()).resolves.toBeUndefined();
    expect(api.loggedIn).toBe(false);
    expect(tokens.ops).toEqual(['read', 'clear']);
    expect(tokens.stored).toBeNull();
  });

  // A lost connection says nothing about the tokens, so they stay in memory and on the host for
  // another try. The error leaves restore before its notification.
  it('whose GET me fails otherwise raises, keeps the tokens in memory and does not notify', async () => {
    tokens.stored = { access_token: 'a1', refresh_token: 'r1' };
    t.on('GET', 'me', transportFailure('connect'));
    await expect(api.restore()).rejects.toMatchObject({ message: '网络连接失败，请稍后重试' });
    expect(api.accessToken).toBe('a1');
    expect(notifications).toBe(0);
  });

  // The renewal happens inside restore's own request for "me" and leaves the generation alone, so
  // restore still accepts the user record it gets back.
  it('renews an expired access token on the way', async () => {
    tokens.stored = { access_token: 'old', refresh_token: 'r1' };
    meAcceptsOnly('a2');
    t.on('POST', RENEW, renewed('a2', 'r2'));
    await api.restore();
    expect(api.user).toEqual({ public_id: 'u1' });
    expect(tokens.stored).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  });

  it('a host read that is not a map counts as nothing stored', async () => {
    const odd = makeTestApi({
      transport: t,
      tokens: {
        readTokens: async () => null as never,
        saveTokens: async () => undefined,
        clearTokens: async () => undefined,
      },
    });
    await odd.restore();
    expect(odd.loggedIn).toBe(false);
  });

  // Restore is generation 1 and the sign-in 2. The held reply for u1 arrives under 2 and is
  // refused; without the check it would put the old account's record beside the new account's
  // tokens.
  it('superseded by a sign-in raises 登录状态已变化', async () => {
    tokens.stored = { access_token: 'a1', refresh_token: 'r1' };
    const held = t.hold('GET', 'me');
    const restoring = api.restore().catch((e: unknown) => e);
    await held.arrived;
    await api.activate({ access_token: 'a2', refresh_token: 'r2', user: { public_id: 'u2' } });
    held.release(ok({ public_id: 'u1' }));
    expect(await restoring).toMatchObject(CHANGED);
    expect(api.user).toEqual({ public_id: 'u2' });
  });
});

describe('refreshUser', () => {
  it('reloads the user record when signed in and does nothing when signed out', async () => {
    await api.refreshUser();
    expect(t.requests).toHaveLength(0);
    await signIn(api, { user: { public_id: 'u1', nickname: 'a' } });
    t.on('GET', 'me', ok({ public_id: 'u1', nickname: 'b' }));
    notifications = 0;
    await api.refreshUser();
    expect(api.user).toEqual({ public_id: 'u1', nickname: 'b' });
    expect(notifications).toBe(1);
    // Reloading the record keeps the generation, so other calls in flight are not cut off by it.
    expect(api.generation).toBe(1);
  });
});

describe('dispose', () => {
  it('a call in flight raises 登录状态已变化 and no listener is notified', async () => {
    await signIn(api);
    const held = t.hold('GET', 'me');
    const call = api.get('me').catch((e: unknown) => e);
    const request = await held.arrived;
    notifications = 0;
    const generation = api.generation;
    api.dispose();
    // Disposal rejects the pending exchange and aborts its signal in the same step, so the
    // transport can stop work at once.
    expect(request.signal.aborted).toBe(true);
    expect(await call).toMatchObject(CHANGED);
    // The exchange has already settled, so this late reply is dropped without reaching the call.
    held.release(ok({ public_id: 'u1' }));
    await flushMicrotasks();
    expect(notifications).toBe(0);
    expect(api.generation).toBe(generation + 1);
    expect(api.hasListeners).toBe(false);
  });

  // Replacing `_send` bypasses the set of open exchanges, so disposal has nothing to close here
  // and the generation check after the reply has to refuse it.
  it('a reply that reaches the call after dispose is refused too', async () => {
    await signIn(api);
    let answer!: () => void;
    // A send that is not abandoned by dispose: its reply still comes back afterwards.
    const send = vi.spyOn(api, '_send').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(ok({ x: 1 }));
        }),
    );
    const call = api.get('x').catch((e: unknown) => e);
    await flushMicrotasks();
    api.dispose();
    answer();
    expect(await call).toMatchObject(CHANGED);
    send.mockRestore();
  });

  // Disposal leaves the tokens in memory, so the authorised call gets past the sign-in check and
  // is refused at the exchange; that failure is reported as a changed session for authorised calls
  // and as a transport failure for others.
  it('afterwards authorised calls fail with 登录状态已变化 and others with a transport text; nothing is sent', async () => {
    await signIn(api);
    api.dispose();
    await expect(api.get('me')).rejects.toMatchObject(CHANGED);
    await expect(api.get('word-books', { auth: false })).rejects.toMatchObject({
      message: '网络请求失败，请稍后重试',
    });
    expect(t.requests).toHaveLength(0);
    api.dispose();
    // One move for the sign-in and one for the first dispose; the second dispose returns early.
    expect(api.generation).toBe(2);
  });

  // Here the open exchange is the renewal itself. Closing it ends the renewal before any save is
  // queued, so the late tokens go nowhere.
  it('a renewal in flight across dispose ends with 登录状态已变化 and stores nothing', async () => {
    await signIn(api, { access: 'a1', refresh: 'r1' });
    tokens.resetCalls();
    t.on('GET', 'me', unauthorized());
    const held = t.hold('POST', RENEW);
    const call = api.get('me').catch((e: unknown) => e);
    await held.arrived;
    api.dispose();
    expect(await call).toMatchObject(CHANGED);
    held.release(renewed());
    await flushMicrotasks();
    expect(tokens.ops).toEqual([]);
  });
});
