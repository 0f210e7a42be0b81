/*
 * Renders the whole app and walks it through the buttons, fields and alerts a user meets, from the
 * privacy notice to the tabs. A FakeChannel stands for what the host stores (preferences and
 * tokens) and a FakeTransport for the server's replies; `services` joins them into what VarnelApp
 * takes. A case prepares both, renders, clicks, and waits for the next screen before going on. The
 * home page is swapped for one input, so finding that input means the tabs are showing.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VarnelApi } from '../core/api';
import { VarnelNative } from '../core/native';
import { setVarnelPlatform } from '../core/platform';
import { VarnelColors, VarnelPalette } from '../core/theme';
import { STEP_SETTLE_MS } from '../features/onboarding/onboarding_controller';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, fail, makeTestApi, ok } from '../test/fake_transport';
import { bookProgress, catalogueEntry, planReply } from '../test/home_builders';
import { settleTimers } from '../test/screen';
import { TestPlatform } from '../test/test_platform';
import type { VarnelAppServices } from './controller';
import { VarnelApp } from './root';

// Vitest hoists this call above the imports, so the dynamic import in `preload.ts` gets the stub
// too. `HomePage` is the one name that import reads from the module.
vi.mock('../features/home/home_page', () => ({
  HomePage: () => <input aria-label="首页输入" />,
}));

/**
 * Builds the services for one render. The same TestPlatform is both set globally and returned, so
 * code that reaches it either way meets one object. The caller keeps its channel and transport and
 * can change replies or read stored values after the render.
 */
function services(channel: FakeChannel, transport = new FakeTransport()): VarnelAppServices {
  const platform = new TestPlatform();
  setVarnelPlatform(platform);
  return {
    platform,
    // Resolves at once, so no case waits for an update check.
    checkUpdate: async () => {},
    createNative: () => new VarnelNative(channel),
    // The api gets the native object as its token source, so it works from the tokens held for
    // this run's channel.
    createApi: (native) => makeTestApi({ transport, tokens: native }),
  };
}

/**
 * The reply to `legal-documents`, one entry per document. No case looks at the text, so the
 * sections are left empty.
 */
const legalDocuments = [
  { slug: 'userAgreement', title: '', version: 1, sections: [] },
  { slug: 'privacyPolicy', title: '', version: 1, sections: [] },
];

// The platform and the palette are shared by the whole module graph; without this reset, what one
// case sets would carry over into the next.
afterEach(() => {
  setVarnelPlatform(null);
  VarnelColors.use(VarnelPalette.light);
});

describe('VarnelApp', () => {
  // The channel starts empty, so no agreement is stored and the privacy notice comes first. No
  // replies are registered either: the walk gets to the tabs as a guest.
  it('leads from the privacy notice through sign-in to guest mode and back', async () => {
    const channel = new FakeChannel();
    render(<VarnelApp services={services(channel)} />);
    await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
    // Checks that the agreement was stored with the host, which the change of screen alone would
    // not show.
    expect(channel.preferences.has_agreed_privacy_policy).toBe(true);

    await userEvent.click(await screen.findByRole('checkbox', { name: '已阅读并同意协议' }));
    await userEvent.click(screen.getByRole('button', { name: '先逛逛，游客模式' }));
    await userEvent.click(await screen.findByRole('button', { name: '我的' }));
    await userEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }));
    expect(await screen.findByRole('button', { name: '微信登录' })).toBeInTheDocument();
  });

  // Both preferences are set but there are no tokens, so the app opens on sign-in. The server
  // accepts the sign-in; only the storing step fails.
  it('a sign-in whose tokens the host cannot store shows why, with the consent tick kept', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true, onboarding_completed: true });
    const transport = new FakeTransport();
    transport.on('GET', 'legal-documents', ok(legalDocuments));
    transport.on('POST', 'auth/wechat-sessions', ok({ access_token: 'a1', refresh_token: 'r1', user: {} }));
    render(<VarnelApp services={services(channel, transport)} />);
    await userEvent.click(await screen.findByRole('checkbox', { name: '已阅读并同意协议' }));
    // Armed just before the click, so that the failure meets the save made by this sign-in.
    channel.failNext('tokens.save', 'io_error', '登录信息保存失败');
    await userEvent.click(screen.getByRole('button', { name: '微信登录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('登录信息保存失败');
    // The tick and the enabled button show that the user can try again at once, without consenting
    // anew.
    expect(screen.getByRole('checkbox', { name: '已阅读并同意协议' })).toBeChecked();
    expect(screen.getByRole('button', { name: '微信登录' })).toBeEnabled();
  });

  // Starts with stored tokens and a good `me` reply, so the session is restored and the tabs
  // appear before anything fails.
  it('a session ended by 401s lands on the sign-in screen that says so, once', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true, onboarding_completed: true });
    channel.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const transport = new FakeTransport();
    transport.on('GET', 'me', ok({ public_id: 'u1' }));
    transport.on('GET', 'me/study-setting', ok({}));
    const given = services(channel, transport);
    let api: VarnelApi | null = null;
    render(
      <VarnelApp
        services={{
          ...given,
          // Wraps the factory to get hold of the very api the app uses, so the test can send a
          // request through it.
          createApi: (native) => {
            api = given.createApi!(native);
            return api;
          },
        }}
      />,
    );
    await screen.findByLabelText('首页输入');
    // Changed only now that the tabs are up; earlier, start-up itself would have met the 401. The
    // token renewal must fail as well, or the session could recover.
    transport.on('GET', 'me', fail(401, 'unauthorized', '未登录'));
    transport.on('POST', 'auth/sessions/current/tokens', fail(401, 'unauthorized', '未登录'));
    await act(async () => {
      // The rejection is swallowed because the subject is what the app shows afterwards; `act`
      // lets the resulting state changes reach the screen.
      await api!.get('me').catch(() => {});
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('登录已过期，请重新登录');
    // Once: the guest entry and the way back to sign-in show a plain screen.
    await userEvent.click(screen.getByRole('button', { name: '先逛逛，游客模式' }));
    // The consent box was not ticked here, unlike in the first case, so an agree button is clicked
    // on the way to guest mode.
    const agree = await screen.findByRole('button', { name: '同意并继续' });
    await userEvent.click(agree);
    await userEvent.click(await screen.findByRole('button', { name: '我的' }));
    await userEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }));
    await screen.findByRole('button', { name: '微信登录' });
    // `queryByRole` does not wait, so the sign-in button is awaited first; otherwise this could
    // pass before the screen was there.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The armed failure covers one `initialize` call, so the retry gets through. With no tokens
  // stored, it ends at sign-in.
  it('shows the start-up error with a retry that starts again', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true });
    channel.failNext('initialize', 'io_error', '读取设置失败');
    render(<VarnelApp services={services(channel)} />);
    expect(await screen.findByText('读取设置失败')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '微信登录' })).toBeInTheDocument();
  });

  // Tokens are stored but `onboarding_completed` is not, which is what leads to the questionnaire
  // instead of the tabs.
  it('a new signed-in user answers the questionnaire and reaches the tabs', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true });
    channel.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const transport = new FakeTransport();
    transport.on('GET', 'me', ok({ public_id: 'u1' }));
    transport.on('GET', 'me/study-setting', ok({}));
    transport.on('GET', 'word-books', ok([catalogueEntry('book-cet4', { name: '四级核心词汇' })]));
    transport.on('GET', 'me/word-book-progresses', ok([bookProgress('book-cet4')]));
    transport.on('PATCH', 'me/study-setting', ok({ daily_new_words: 28, review_times: 5 }));
    transport.on('GET', 'me/study-plan', ok(planReply('book-cet4')));
    transport.on('GET', 'study-review-schedule', ok({ items: [{ review: 1, day_offset: 1 }] }));
    render(<VarnelApp services={services(channel, transport)} />);
    // Each step change lets "继续" rest for a moment, as after a real tap.
    for (const answer of ['开始', '开始定制', '< 1000', '继续', '3000', '继续', '继续']) {
      await userEvent.click(await screen.findByRole('button', { name: answer }));
      // Answers containing a "0" ("< 1000" and "3000") are choices within a step and need no
      // pause. The other five clicks change the step, so the timer must run out before the next
      // one.
      if (!answer.includes('0')) await settleTimers(STEP_SETTLE_MS);
    }
    // Matches only the start of the button's name, so further text after the book's name does not
    // matter.
    await userEvent.click(await screen.findByRole('button', { name: /^四级核心词汇/ }));
    for (const answer of ['继续', '继续', '继续']) {
      await userEvent.click(screen.getByRole('button', { name: answer }));
      await settleTimers(STEP_SETTLE_MS);
    }
    // Allows 4000 ms, as this button may take longer to appear than the 1000 ms Testing Library
    // waits by default.
    await userEvent.click(
      await screen.findByRole('button', { name: '获取我的专属学习计划' }, { timeout: 4000 }),
    );
    expect(channel.preferences.onboarding_completed).toBe(true);
    expect(await screen.findByLabelText('首页输入')).toBeInTheDocument();
  });

  // The click goes to the navigation bar itself, not to a tab button, so no tab change plays a
  // part in the blur.
  it('a tap outside a text field takes its focus', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true, onboarding_completed: true });
    channel.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const transport = new FakeTransport();
    transport.on('GET', 'me', ok({ public_id: 'u1' }));
    transport.on('GET', 'me/study-setting', ok({}));
    render(<VarnelApp services={services(channel, transport)} />);
    const input = await screen.findByLabelText('首页输入');
    await userEvent.click(input);
    // Without this check the last expectation would also pass for an input that never had the
    // focus.
    expect(input).toHaveFocus();
    await userEvent.click(screen.getByRole('navigation'));
    await waitFor(() => expect(input).not.toHaveFocus());
  });
});
