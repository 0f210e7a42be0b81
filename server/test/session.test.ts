// Sign-in, token use and expiry, refresh rotation with its grace window, sign-out, and the
// development sign-in refused outside development mode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServiceClock } from '../src/clock';
import { call, serviceForEachTest, signIn, snapshot, testService } from './helpers';

/**
 * The tests reuse device ids and move the clock, so each counts on a service of its own. The
 * helpers below read service.app when called, not when defined, and so reach the one in use at
 * that moment.
 */
const service = serviceForEachTest();

/**
 * Sends the refresh token alone, without an access token, so it also serves a client whose access
 * token has expired.
 */
const renew = (refresh: string) =>
  call(service.app, 'POST', 'auth/sessions/current/tokens', { body: { refresh_token: refresh } });
/**
 * The probe used throughout: 200 while an access token is live, 401 once it isn't.
 */
const me = (token: string) => call(service.app, 'GET', 'me', { token });

describe('sign-in', () => {
  it('creates the device account once and reports it as new only the first time', async () => {
    const first = await signIn(service.app, 'device-one-0001');
    expect(first.isNew).toBe(true);
    expect(first.user.nickname).toMatch(/^学习者\d{4}$/);
    expect(first.user.avatar).toBe('');
    // Same device id, same account: the second sign-in opens another session but creates no user.
    const again = await signIn(service.app, 'device-one-0001');
    expect(again.isNew).toBe(false);
    expect(again.user.public_id).toBe(first.user.public_id);
    const other = await signIn(service.app, 'device-two-0002');
    expect(other.user.public_id).not.toBe(first.user.public_id);
  });

  it('gives opaque tokens of at least 256 bits and stores only their hashes', async () => {
    const s = await signIn(service.app);
    for (const token of [s.access, s.refresh]) {
      // A base64url character carries 6 bits, so 43 of them are the fewest that can hold 256 bits
      // (42 × 6 = 252, 43 × 6 = 258).
      expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      // Searching the snapshot as one JSON string finds a raw token in whatever field it might
      // have ended up.
      expect(JSON.stringify(snapshot(service.app))).not.toContain(token);
    }
  });

  it('refuses a code used once already, an unknown code and an expired code', async () => {
    // Each call issues a new code for the same device, so the cases below differ in the state of
    // the code and not in the account.
    const issue = async () =>
      (
        (await call(service.app, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-xyz-0001' } })).body
          .data as {
          code: string;
        }
      ).code;
    const exchange = (code: string) =>
      call(service.app, 'POST', 'auth/wechat-sessions', {
        body: { code, user_agreement_version: 1, privacy_policy_version: 1 },
      });
    const code = await issue();
    expect((await exchange(code)).status).toBe(200);
    const reused = await exchange(code);
    expect(reused.status).toBe(422);
    expect(reused.body.error).toEqual({ code: 'wechat_login_failed', message: '微信登录失败，请重试' });
    expect((await exchange('made-up-code')).status).toBe(422);
    const late = await issue();
    // 301 seconds, one past a code's five minutes. The code was never used, so its age alone is
    // what gets it refused.
    service.clock.advance(5 * 60 + 1);
    expect((await exchange(late)).status).toBe(422);
  });

  it('asks for consent again when the agreed versions are not the current ones, keeping the code', async () => {
    const code = (
      (await call(service.app, 'POST', 'dev/wechat-codes', { body: { device_id: 'device-xyz-0001' } })).body
        .data as { code: string }
    ).code;
    // Version 1 is current for both documents, so a single wrong number is enough to be asked
    // again.
    const stale = await call(service.app, 'POST', 'auth/wechat-sessions', {
      body: { code, user_agreement_version: 1, privacy_policy_version: 2 },
    });
    expect(stale.status).toBe(422);
    expect(stale.body.error?.message).toBe('协议版本已更新，请重新阅读并同意');
    // The very code refused above now works. The versions must therefore be checked before the
    // code is spent; otherwise agreeing again would fail on a used code.
    const fresh = await call(service.app, 'POST', 'auth/wechat-sessions', {
      body: { code, user_agreement_version: 1, privacy_policy_version: 1 },
    });
    expect(fresh.status).toBe(200);
  });
});

describe('tokens', () => {
  it('answer 401 "请先登录" for a missing, malformed, unknown or expired access token', async () => {
    const s = await signIn(service.app);
    expect((await me(s.access)).status).toBe(200);
    // In order: no header at all, a scheme other than Bearer, and a token of the right shape that
    // was never issued. All three must get the same answer, so a caller can't tell which it was.
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Basic abc' },
      { authorization: `Bearer ${'A'.repeat(43)}` },
    ];
    for (const headers of refused) {
      const res = await call(service.app, 'GET', 'me', { headers });
      expect(res.status).toBe(401);
      expect(res.body.error).toEqual({ code: 'unauthorized', message: '请先登录' });
    }
    // Brackets the 30-minute life: at 1795 seconds the token works, at 1805 it doesn't. The
    // successful use in between must not extend it.
    service.clock.advance(30 * 60 - 5);
    expect((await me(s.access)).status).toBe(200);
    service.clock.advance(10);
    const expired = await me(s.access);
    expect(expired.status).toBe(401);
    expect(expired.body.error?.code).toBe('unauthorized');
  });

  it('renew with rotation: the new pair works, the old access token stops', async () => {
    const s = await signIn(service.app);
    // 31 minutes is past the access token's life but well within the refresh token's, the usual
    // state of a client that comes to renew.
    service.clock.advance(31 * 60);
    const res = await renew(s.refresh);
    expect(res.status).toBe(200);
    const pair = res.body.data as { access_token: string; refresh_token: string };
    expect(pair.access_token).not.toBe(s.access);
    expect(pair.refresh_token).not.toBe(s.refresh);
    expect((await me(pair.access_token)).status).toBe(200);
    expect((await me(s.access)).status).toBe(401);
  });

  // The live session of a token in use is kept in memory: each change to it must still end it at once.
  it.each([
    [
      'a renewal rotates it',
      async (s: { access: string; refresh: string }) => {
        // Each case returns the access token that must be refused afterwards; here it is the one
        // the renewal replaced.
        await renew(s.refresh);
        return s.access;
      },
    ],
    [
      'its rotated refresh token comes back after the grace window',
      async (s: { access: string; refresh: string }) => {
        const pair = (await renew(s.refresh)).body.data as { access_token: string };
        // Using the new token first makes it a token in use as well, so the case covers the
        // successor and not just the original.
        expect((await me(pair.access_token)).status).toBe(200);
        // One second past the 30-second window. The old refresh token then counts as copied, and
        // its return ends the whole session, the new pair included.
        service.clock.advance(31);
        expect((await renew(s.refresh)).status).toBe(401);
        return pair.access_token;
      },
    ],
    [
      'its account is deleted',
      async (s: { access: string }) => {
        expect((await call(service.app, 'DELETE', 'me', { token: s.access })).status).toBe(200);
        return s.access;
      },
    ],
  ])('stop an access token already in use at once when %s', async (_case, change) => {
    const s = await signIn(service.app);
    // This use is what the test depends on: it gives the service the chance to keep the session in
    // memory before the change is made.
    expect((await me(s.access)).status).toBe(200);
    const token = await change(s);
    expect((await me(token)).status).toBe(401);
  });

  it('give the same new pair to a rotated refresh token within the grace window; after it, end the session', async () => {
    const s = await signIn(service.app);
    const first = (await renew(s.refresh)).body.data as { access_token: string; refresh_token: string };
    // 20 seconds after the rotation is inside the window; the 11 added further down make 31, just
    // outside it.
    service.clock.advance(20);
    const replay = await renew(s.refresh);
    expect(replay.status).toBe(200);
    // The replay must repeat the first pair. A fresh one would cut off a client whose two renewals
    // had crossed, since one of its two pairs would stop working.
    expect(replay.body.data).toMatchObject({
      access_token: first.access_token,
      refresh_token: first.refresh_token,
    });
    service.clock.advance(11);
    const late = await renew(s.refresh);
    expect(late.status).toBe(401);
    expect(late.body.error).toEqual({ code: 'unauthorized', message: '登录已过期，请重新登录' });
    // A copied token came back: the pair handed out stops as well.
    expect((await me(first.access_token)).status).toBe(401);
    expect((await renew(first.refresh_token)).status).toBe(401);
  });

  it('keep the grace window across a restart and across service processes on one database', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varnel-grace-'));
    // The time source is a constant, so time moves by advance alone, and all three services share
    // the clock and with it one measure of the window.
    const clock = new ServiceClock(() => Date.parse('2025-03-01T04:00:00.000Z'));
    const open = () => testService({ databaseFile: path.join(folder, 'varnel.db'), clock }).app;
    const first = open();
    const s = await signIn(first);
    const pair = await call(first, 'POST', 'auth/sessions/current/tokens', {
      body: { refresh_token: s.refresh },
    });
    // Opened before the first one closes, so for a moment two services hold the same database
    // file.
    const second = open();
    await first.close();
    clock.advance(10);
    const replay = await call(second, 'POST', 'auth/sessions/current/tokens', {
      body: { refresh_token: s.refresh },
    });
    expect(replay.status).toBe(200);
    // The second service never saw the renewal, so it can repeat the pair only from what the
    // database holds.
    expect(replay.body.data).toEqual(pair.body.data);
    await second.close();
    // Nothing else has the file open now, which makes this a plain restart; the renewed access
    // token must still be good after it.
    const third = open();
    expect(
      (await call(third, 'GET', 'me', { token: (pair.body.data as { access_token: string }).access_token }))
        .status,
    ).toBe(200);
    await third.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('stop an access token in use in one service process once another process on the database signs it out', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varnel-two-'));
    const open = () => testService({ databaseFile: path.join(folder, 'varnel.db') }).app;
    const [first, second] = [open(), open()];
    const s = await signIn(first);
    // The first service has now seen the token in use. The sign-out goes through the second, so
    // the first must notice a change it didn't make itself.
    expect((await call(first, 'GET', 'me', { token: s.access })).status).toBe(200);
    expect((await call(second, 'DELETE', 'auth/sessions/current', { token: s.access })).status).toBe(200);
    expect((await call(first, 'GET', 'me', { token: s.access })).status).toBe(401);
    await Promise.all([first.close(), second.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuse an unknown refresh token and one past its 30 days', async () => {
    const s = await signIn(service.app);
    expect((await renew('A'.repeat(43))).status).toBe(401);
    // 2,592,001 seconds, one past the 30 days.
    service.clock.advance(30 * 86400 + 1);
    const res = await renew(s.refresh);
    expect(res.status).toBe(401);
    expect(res.body.error?.code).toBe('unauthorized');
  });

  it('keep the refresh token in the grace window from working once its successor has rotated too', async () => {
    const s = await signIn(service.app);
    const second = (await renew(s.refresh)).body.data as { refresh_token: string };
    expect((await renew(second.refresh_token)).status).toBe(200);
    // No time has passed, so the window of the first token is still open, yet it is refused: the
    // window covers the token just replaced, not the one before that.
    expect((await renew(s.refresh)).status).toBe(401);
  });
});

describe('sign-out', () => {
  it('ends that session only: its tokens stop working, another session goes on', async () => {
    // Two sign-ins on one device give two sessions of one account, so the test can tell ending a
    // session from ending every session of the user.
    const a = await signIn(service.app, 'device-one-0001');
    const b = await signIn(service.app, 'device-one-0001');
    const out = await call(service.app, 'DELETE', 'auth/sessions/current', { token: a.access });
    expect(out.status).toBe(200);
    expect(out.body.data).toEqual({});
    expect((await me(a.access)).status).toBe(401);
    expect((await renew(a.refresh)).status).toBe(401);
    expect((await me(b.access)).status).toBe(200);
  });

  it('also ends a grace-window replay of the session', async () => {
    const a = await signIn(service.app);
    const pair = (await renew(a.refresh)).body.data as { access_token: string };
    await call(service.app, 'DELETE', 'auth/sessions/current', { token: pair.access_token });
    // Still inside the window, where the replaced refresh token would otherwise get the pair again
    // and undo the sign-out.
    expect((await renew(a.refresh)).status).toBe(401);
  });
});

describe('production mode', () => {
  it('has no development endpoints and refuses every sign-in code', async () => {
    // The same steps succeed in development mode, so the refusals below are down to the mode.
    const dev = await signIn(service.app);
    expect(dev.access).toBeTruthy();
    const prod = testService({ mode: 'production' });
    const codes = await call(prod.app, 'POST', 'dev/wechat-codes', {
      body: { device_id: 'device-one-0001' },
    });
    // 404 rather than 401 or 403: in production the route isn't there at all.
    expect(codes.status).toBe(404);
    expect((await call(prod.app, 'POST', 'dev/clock', { body: { offset_seconds: 60 } })).status).toBe(404);
    const res = await call(prod.app, 'POST', 'auth/wechat-sessions', {
      body: { code: 'anything', user_agreement_version: 1, privacy_policy_version: 1 },
    });
    expect(res.status).toBe(422);
    // The same code and message as for a used code in development, so the app needs no separate
    // case for it.
    expect(res.body.error).toEqual({ code: 'wechat_login_failed', message: '微信登录失败，请重试' });
    // A refused sign-in must not leave an account behind.
    expect(snapshot(prod.app).users).toEqual([]);
    // This test opened the service itself, so it closes it as well.
    await prod.app.close();
  });
});

describe('development clock', () => {
  it('sets an offset from real time that token expiry follows', async () => {
    const s = await signIn(service.app);
    // An hour is twice the access token's life, so the token counts as expired straight away.
    const moved = await call(service.app, 'POST', 'dev/clock', { body: { offset_seconds: 3600 } });
    expect(moved.body.data).toMatchObject({ offset_seconds: 3600 });
    expect((await me(s.access)).status).toBe(401);
    // The offset is set, not added, so 0 returns to real time. The token works again because
    // expiry is judged against the clock at each use, and being refused as expired doesn't end the
    // session.
    await call(service.app, 'POST', 'dev/clock', { body: { offset_seconds: 0 } });
    expect((await me(s.access)).status).toBe(200);
  });
});
