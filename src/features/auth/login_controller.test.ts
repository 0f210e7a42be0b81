/*
 * Drives LoginController through consent, WeChat sign-in and guest entry with a fake host channel
 * and a fake transport. The sign-in order under test is consent, document versions, host login,
 * session request, then handing the session to the client; many cases stop this chain at one step
 * and check that later steps did not run. Held calls freeze it in the middle, so that a tap, a
 * closed screen or an account change can fall there. The last block checks the layout rule of the
 * sign-in screen instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiMessages } from '../../core/api';
import { VarnelNative } from '../../core/native';
import { FakeChannel } from '../../test/fake_channel';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok } from '../../test/fake_transport';
import { LoginController } from './login_controller';

/**
 * The versions differ, so a request that swapped the two fields would fail the comparison.
 */
const documents = [
  { slug: 'userAgreement', version: 3, sections: [] },
  { slug: 'privacyPolicy', version: 5, sections: [] },
];
const session = { access_token: 'a1', refresh_token: 'r1', user: { public_id: 'u1' }, is_new_user: true };

/**
 * Consent is given by default, which lets the sign-in tests start past the sheet; most consent
 * tests pass false. The native object doubles as the token store, so saved tokens show up in the
 * channel.
 */
function setup({ consented = true }: { consented?: boolean } = {}) {
  const channel = new FakeChannel();
  const native = new VarnelNative(channel);
  const transport = new FakeTransport();
  transport.on('GET', 'legal-documents', ok(documents));
  transport.on('POST', 'auth/wechat-sessions', ok(session));
  const api = makeTestApi({ transport, tokens: native });
  const onGuest = vi.fn();
  const askConsent = vi.fn(async (_guest: boolean) => true);
  const controller = new LoginController({ api, native, onGuest, askConsent });
  controller.consented = consented;
  const sent = () => transport.requests.map((q) => `${q.method} ${q.path}`);
  return { channel, transport, api, onGuest, askConsent, controller, sent };
}

describe('consent', () => {
  it.each([
    { guest: false, name: 'WeChat' },
    { guest: true, name: 'guest' },
  ])('$name without the tick asks in the sheet and, when agreed, goes straight on', async ({ guest }) => {
    const { controller, askConsent, onGuest, channel } = setup({ consented: false });
    await controller.run(guest);
    expect(askConsent).toHaveBeenCalledWith(guest);
    expect(controller.consented).toBe(true);
    // The guest path ends in the callback, the other one in the host login; reaching it within the
    // same run shows that no second tap was needed.
    if (guest) expect(onGuest).toHaveBeenCalledTimes(1);
    else expect(channel.methods).toContain('wechat.login');
  });

  it('declining leaves the tick off and sends nothing', async () => {
    const { controller, askConsent, sent, channel, onGuest } = setup({ consented: false });
    askConsent.mockResolvedValue(false);
    await controller.run(false);
    // Both entries are tried, as a refusal has to stop the guest path as well as the WeChat one.
    await controller.run(true);
    expect(controller.consented).toBe(false);
    expect(sent()).toEqual([]);
    expect(channel.calls).toHaveLength(0);
    expect(onGuest).not.toHaveBeenCalled();
  });

  it('with the tick set, neither entry asks', async () => {
    const { controller, askConsent } = setup();
    await controller.run(true);
    await controller.run(false);
    expect(askConsent).not.toHaveBeenCalled();
  });

  it('a second tap while the sheet is open is ignored', async () => {
    const { controller, askConsent } = setup({ consented: false });
    let answer!: (agreed: boolean) => void;
    // The executor hands its resolve function to answer when the mock is called, so the test
    // decides when the sheet closes.
    askConsent.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = controller.run(false);
    expect(controller.asking).toBe(true);
    await controller.run(true);
    expect(askConsent).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect(controller.asking).toBe(false);
  });

  it('an agreement given after the account changed goes no further', async () => {
    const { controller, askConsent, api, channel } = setup({ consented: false });
    askConsent.mockImplementation(async () => {
      // Signing in from inside the sheet's callback puts the account change between the question
      // and the answer. The answer is true, so what stops the run is the changed account and not a
      // refusal.
      await api.activate(session);
      return true;
    });
    channel.resetCalls();
    await controller.run(false);
    expect(channel.methods).not.toContain('wechat.login');
  });
});

describe('WeChat sign-in', () => {
  it('sends the host’s code with both document versions and hands the session to the client', async () => {
    const { controller, transport, api, channel } = setup();
    channel.reply('wechat.login', { status: 'success', code: 'wx-123', message: '' });
    const running = controller.run(false);
    // Checked without awaiting: busy has to be set in the synchronous part of run, or a second tap
    // could slip in.
    expect(controller.busy).toBe(true);
    await running;
    const post = transport.requests.find((q) => q.path === 'auth/wechat-sessions')!;
    expect(post.json).toEqual({ code: 'wx-123', user_agreement_version: 3, privacy_policy_version: 5 });
    expect(post.headers.authorization).toBeUndefined();
    expect(api.loggedIn).toBe(true);
    expect(channel.tokens).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    expect(controller.busy).toBe(false);
    expect(controller.error).toBeNull();
  });

  it('accepts document versions sent as numeric texts', async () => {
    const { controller, transport, api } = setup();
    transport.on(
      'GET',
      'legal-documents',
      ok([
        { slug: 'userAgreement', version: '2' },
        { slug: 'privacyPolicy', version: '4' },
      ]),
    );
    await controller.run(false);
    expect(api.loggedIn).toBe(true);
    const post = transport.requests.find((q) => q.path === 'auth/wechat-sessions')!;
    expect(post.json).toMatchObject({ user_agreement_version: 2, privacy_policy_version: 4 });
  });

  // The three cases give the same error: a version has to be present, numeric and other than 0
  // before the host is asked for a code.
  it.each([
    { name: 'no privacy policy', docs: [{ slug: 'userAgreement', version: 1 }] },
    {
      name: 'a version of 0',
      docs: [
        { slug: 'userAgreement', version: 0 },
        { slug: 'privacyPolicy', version: 1 },
      ],
    },
    {
      name: 'a version that is no number',
      docs: [
        { slug: 'userAgreement', version: 'v1' },
        { slug: 'privacyPolicy', version: 1 },
      ],
    },
  ])('fails before the host is asked with $name', async ({ docs }) => {
    const { controller, transport, channel } = setup();
    transport.on('GET', 'legal-documents', ok(docs));
    await controller.run(false);
    expect(controller.error).toBe('当前协议版本加载失败，请重试');
    expect(channel.methods).not.toContain('wechat.login');
  });

  // A message from the host wins over the built-in text; without one, a cancel has its own line
  // and the other outcomes here share the fallback. A success with an empty code counts as a
  // failure, since there is nothing to exchange for a session.
  it.each([
    { reply: { status: 'cancel' }, error: '已取消微信登录' },
    { reply: { status: 'cancel', message: '用户取消了授权' }, error: '用户取消了授权' },
    { reply: { status: 'failed' }, error: '微信登录失败，请稍后重试' },
    { reply: { status: 'success', code: '' }, error: '微信登录失败，请稍后重试' },
    { reply: { status: 'denied', message: '未安装微信' }, error: '未安装微信' },
  ])('a host reply $reply shows "$error" and sends no sign-in', async ({ reply, error }) => {
    const { controller, channel, sent } = setup();
    channel.reply('wechat.login', reply);
    await controller.run(false);
    expect(controller.error).toBe(error);
    expect(sent()).not.toContain('POST auth/wechat-sessions');
    // A failed attempt keeps the tick, so the user can retry without agreeing again.
    expect(controller.consented).toBe(true);
    expect(controller.busy).toBe(false);
  });

  it('a host error shows its message, or the sign-in fallback when it has none', async () => {
    const { controller, channel } = setup();
    channel.failNext('wechat.login', 'wechat_unavailable', '微信暂不可用');
    await controller.run(false);
    expect(controller.error).toBe('微信暂不可用');
    channel.failNext('wechat.login', 'wechat_unavailable');
    await controller.run(false);
    expect(controller.error).toBe('微信登录失败，请稍后重试');
  });

  // These failures may carry developer text, which must not reach the user; the fixed sentence
  // takes its place.
  it.each<[string, (channel: FakeChannel) => void]>([
    ['a host without the hand-off', (channel) => channel.unimplemented('wechat.login')],
    ['a malformed host reply', (channel) => channel.reply('wechat.login', 'ok')],
    [
      'a TypeError',
      (channel) =>
        channel.on('wechat.login', () => {
          throw new TypeError('undefined is not a function');
        }),
    ],
  ])('%s shows the sign-in fallback, not its diagnostic', async (_name, breakHost) => {
    const { controller, channel } = setup();
    breakHost(channel);
    await controller.run(false);
    expect(controller.error).toBe('微信登录失败，请稍后重试');
  });

  it('a service error shows its message; the next attempt clears the line', async () => {
    const { controller, transport } = setup();
    transport.once('POST', 'auth/wechat-sessions', fail(400, 'invalid_code', '授权码无效'));
    await controller.run(false);
    expect(controller.error).toBe('授权码无效');
    // Holding the request makes the state during the attempt visible: the old error has to be gone
    // before the new reply arrives.
    const held = transport.hold('POST', 'auth/wechat-sessions');
    const again = controller.run(false);
    await held.arrived;
    expect(controller.error).toBeNull();
    held.release(ok(session));
    await again;
  });

  it('a sign-in reply lacking a token gives "登录失败，请重试"', async () => {
    const { controller, transport, api } = setup();
    // The refresh token is left out; an access token alone is not enough for a session, and the
    // client stays signed out.
    transport.on('POST', 'auth/wechat-sessions', ok({ access_token: 'a1', user: {} }));
    await controller.run(false);
    expect(controller.error).toBe(ApiMessages.signInMissingToken);
    expect(controller.error).toBe('登录失败，请重试');
    expect(api.loggedIn).toBe(false);
  });

  it('a second tap while signing in is ignored', async () => {
    const { controller, channel } = setup();
    const held = channel.hold('wechat.login');
    const first = controller.run(false);
    // Waits until the host call has begun, so the two taps below fall in the middle of the
    // sign-in.
    await held.started;
    await controller.run(false);
    await controller.run(true);
    held.resolve();
    await first;
    expect(channel.callsOf('wechat.login')).toHaveLength(1);
  });

  it('stops when the screen closes during the host call', async () => {
    const { controller, channel, sent } = setup();
    const held = channel.hold('wechat.login');
    const running = controller.run(false);
    await held.started;
    controller.dispose();
    held.resolve();
    await running;
    await flushMicrotasks();
    // The documents were requested before the host call; the session request that would follow it
    // must be absent.
    expect(sent()).toEqual(['GET legal-documents']);
  });

  it('stops when the account changes during the host call', async () => {
    const { controller, channel, api, sent } = setup();
    const held = channel.hold('wechat.login');
    const running = controller.run(false);
    await held.started;
    // The other account's tokens are in place when the host answers, so going on with the code
    // would replace a session opened in the meantime. The access token checked below shows that it
    // survived.
    await api.activate({ ...session, access_token: 'other', refresh_token: 'other-r' });
    held.resolve();
    await running;
    expect(sent()).not.toContain('POST auth/wechat-sessions');
    expect(api.accessToken).toBe('other');
    expect(controller.busy).toBe(false);
  });
});

describe('layout choice', () => {
  // The rows sit on both sides of each limit: 580 and 1.4 are still fixed, 579 and 1.41 scroll.
  // The height of 900 keeps the scale rows clear of the height rule.
  it.each([
    { height: 579, scale: 1, scrolling: true },
    { height: 580, scale: 1, scrolling: false },
    { height: 900, scale: 1.4, scrolling: false },
    { height: 900, scale: 1.41, scrolling: true },
  ])('height $height at scale $scale scrolls: $scrolling', async ({ height, scale, scrolling }) => {
    // Imported inside the test, so the screen's module is loaded for this block and the controller
    // tests above do not depend on it.
    const { loginUsesScrollingLayout } = await import('./auth_login');
    expect(loginUsesScrollingLayout(height, scale)).toBe(scrolling);
  });
});
