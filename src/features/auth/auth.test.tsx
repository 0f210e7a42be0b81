/*
 * Renders the privacy, legal-text and login screens inside a navigator and drives them by role and
 * label, as a user would. Host calls go to a fake channel and requests to a fake transport, so a
 * test scripts a reply or failure first, acts on the screen, then checks both the DOM and what the
 * fakes recorded. Each test builds its own fakes through `setup`, but the platform and the palette
 * are module-wide and have to be put back after every test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnelNative } from '../../core/native';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { setVarnelPlatform } from '../../core/platform/index';
import { VarnelColors, VarnelPalette } from '../../core/theme';
import { FakeChannel } from '../../test/fake_channel';
import { FakeTransport, makeTestApi, ok } from '../../test/fake_transport';
import { TestPlatform } from '../../test/test_platform';
import { _LegalText, LoginPage, legalLink, PrivacyPage } from './auth';

/**
 * The second document has an empty title and a section without one, so the fallback to the slug's
 * title gets exercised.
 */
const documents = [
  {
    slug: 'userAgreement',
    title: 'Tamlo单词用户协议',
    version: 1,
    sections: [{ title: '第一条', body: '欢迎使用本应用。' }],
  },
  { slug: 'privacyPolicy', title: '', version: 2, sections: [{ body: '我们重视您的隐私。' }] },
];

/**
 * One `VarnelNative` serves both as the screens' host and as the API's token store, so a check
 * that `channel.calls` is empty covers token traffic too.
 */
function setup() {
  const channel = new FakeChannel();
  const native = new VarnelNative(channel);
  const transport = new FakeTransport();
  // These are defaults: a test that registers the same method and path again replaces the reply.
  transport.on('GET', 'legal-documents', ok(documents));
  transport.on('POST', 'auth/wechat-sessions', ok({ access_token: 'a1', refresh_token: 'r1', user: {} }));
  const api = makeTestApi({ transport, tokens: native });
  const navigator = new Navigator();
  const platform = new TestPlatform();
  setVarnelPlatform(platform);
  // Rendering is left to the test so that it can script replies beforehand. The host is needed
  // because a legal link opens its document as a route above `root`.
  const show = (root: React.ReactNode) =>
    render(<NavigatorHost navigator={navigator} root={root} platform={null} />);
  return { channel, native, transport, api, navigator, platform, show };
}

// Without this the dark palette chosen in one case would colour the tests after it.
afterEach(() => {
  setVarnelPlatform(null);
  VarnelColors.use(VarnelPalette.light);
});

describe('PrivacyPage', () => {
  it('shows the notice when it arrives and accepts once on a double tap', async () => {
    const { api, native, channel, show } = setup();
    const onAccepted = vi.fn();
    // Holding the reply keeps the first acceptance in flight while the second click lands; an
    // immediate reply could finish between the two.
    const held = channel.hold('privacy.accept');
    // Assigned only when the page calls `loadNotice`, so it can be used only after `show`.
    let deliver!: (text: string) => void;
    show(
      <PrivacyPage
        api={api}
        native={native}
        onAccepted={onAccepted}
        loadNotice={() => new Promise((resolve) => (deliver = resolve))}
      />,
    );
    // The icon is there while the notice is still pending, so the page does not wait for its text.
    expect(screen.getByAltText('应用图标')).toBeInTheDocument();
    await act(async () => deliver('我们需要以下权限：网络访问。'));
    expect(screen.getByText('我们需要以下权限：网络访问。')).toBeInTheDocument();

    const accept = screen.getByRole('button', { name: '同意并继续' });
    await userEvent.click(accept);
    await userEvent.click(accept);
    // Declining is blocked too while the acceptance is pending, so the two choices cannot overlap.
    expect(screen.getByRole('button', { name: '不同意' })).toBeDisabled();
    await act(async () => held.resolve());
    expect(channel.callsOf('privacy.accept')).toHaveLength(1);
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  });

  it('draws the packaged notice in its first render', () => {
    const { api, native, show } = setup();
    // No `loadNotice` is passed below, so the page uses its own notice, compared with the asset to
    // the last whitespace.
    const notice = readFileSync(join(__dirname, '../../assets/permission_notice.txt'), 'utf8');
    show(<PrivacyPage api={api} native={native} onAccepted={() => {}} />);
    const paragraph = document.querySelector('.privacy-notice');
    // Read synchronously after the render: a notice that arrived through a promise would not be
    // there yet.
    expect(paragraph?.textContent).toBe(notice);
  });

  it('keeps the screen after a failure and shows the host’s message', async () => {
    const { api, native, channel, show } = setup();
    channel.failNext('privacy.accept', 'storage_failed', '无法保存您的选择');
    const onAccepted = vi.fn();
    show(<PrivacyPage api={api} native={native} onAccepted={onAccepted} loadNotice={async () => ''} />);
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('无法保存您的选择')).toBeInTheDocument();
    expect(onAccepted).not.toHaveBeenCalled();
    // The button is enabled again after the failure, so the user is not stuck on the screen.
    expect(screen.getByRole('button', { name: '不同意' })).toBeEnabled();
  });

  it('a failure without a text for the user shows the fixed fallback', async () => {
    const { api, native, channel, show } = setup();
    // This failure carries a developer's text, which must give way to the fixed message and never
    // reach the screen.
    channel.unimplemented('privacy.accept');
    show(<PrivacyPage api={api} native={native} onAccepted={() => {}} loadNotice={async () => ''} />);
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('操作失败，请重试')).toBeInTheDocument();
    expect(screen.queryByText(/not implemented/)).toBeNull();
  });

  it('declining closes the app and stores nothing', async () => {
    const { api, native, channel, platform, show } = setup();
    show(<PrivacyPage api={api} native={native} onAccepted={() => {}} loadNotice={async () => ''} />);
    await userEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(platform.closeCalls).toBe(1);
    // The close goes through the platform, so an empty channel shows that no choice was stored.
    expect(channel.calls).toHaveLength(0);
  });

  it('a link opens its document over the screen; back keeps the screen as it was', async () => {
    const { api, native, navigator, show } = setup();
    show(<PrivacyPage api={api} native={native} onAccepted={() => {}} loadNotice={async () => '通知'} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tamlo单词隐私政策' }));
    expect(await screen.findByText('我们重视您的隐私。')).toBeInTheDocument();
    // The document has no title of its own: the slug's title shows.
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeInTheDocument();
    expect(screen.getByText('版本：V2')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // `routes` counts only what was pushed above the root, so zero means the document is gone and
    // the root remains.
    expect(navigator.routes).toHaveLength(0);
    expect(screen.getByText('通知')).toBeInTheDocument();
  });
});

describe('_LegalText', () => {
  it.each([
    { palette: VarnelPalette.light, color: 'rgb(26, 107, 214)' },
    { palette: VarnelPalette.dark, color: 'rgb(155, 201, 122)' },
  ])('draws links in the palette’s link colour ($palette.brightness)', ({ palette, color }) => {
    // Chosen before the render, because the link's colour is read from its inline style below.
    VarnelColors.use(palette);
    const { api, show } = setup();
    show(<_LegalText api={api} parts={['阅读', legalLink('用户协议', 'userAgreement')]} />);
    expect(screen.getByRole('button', { name: '用户协议' }).style.color).toBe(color);
  });

  it('the document’s scrolling area takes the keyboard focus and is named by the document', async () => {
    const { api, show } = setup();
    show(<_LegalText api={api} parts={[legalLink('用户协议', 'userAgreement')]} />);
    await userEvent.click(screen.getByRole('button', { name: '用户协议' }));
    // The region's name is the loaded document's title, not the shorter label of the link that
    // opened it.
    const area = await screen.findByRole('region', { name: 'Tamlo单词用户协议' });
    expect(area).toHaveAttribute('tabindex', '0');
    expect(area).toHaveTextContent('欢迎使用本应用。');
  });

  it('a failed document shows the retry, which loads anew', async () => {
    const { api, transport, show } = setup();
    // The request succeeds but holds no document for the slug, and that counts as a failed load.
    transport.on('GET', 'legal-documents', ok([]));
    show(<_LegalText api={api} parts={[legalLink('开源许可', 'openSourceLicenses')]} />);
    await userEvent.click(screen.getByRole('button', { name: '开源许可' }));
    expect(await screen.findByText('网络加载失败，请稍后重试')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '开源许可与致谢' })).toBeInTheDocument();
    // Swapped before the retry, so the text can appear only if the button sends a new request
    // instead of reusing the first result.
    transport.on('GET', 'legal-documents', ok([{ slug: 'openSourceLicenses', sections: [{ body: 'MIT' }] }]));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('MIT')).toBeInTheDocument();
  });
});

describe('LoginPage', () => {
  it('loads the documents on opening, asks consent in the sheet and signs in with WeChat', async () => {
    const { api, native, transport, channel, show } = setup();
    show(<LoginPage api={api} native={native} onGuest={() => {}} />);
    // The exact list also shows that nothing else is requested before the user taps.
    await waitFor(() => expect(transport.requests.map((q) => q.path)).toEqual(['legal-documents']));
    await userEvent.click(screen.getByRole('button', { name: '微信登录' }));
    const agree = await screen.findByRole('button', { name: '同意并继续' });
    // The sheet's button has the same label for both entries; its class tells which one opened it.
    expect(agree).toHaveClass('consent-agree-wechat');
    await userEvent.click(agree);
    await waitFor(() => expect(api.loggedIn).toBe(true));
    // Agreeing in the sheet also ticks the box on the page behind it.
    expect(screen.getByRole('checkbox', { name: '已阅读并同意协议' })).toBeChecked();
    expect(channel.methods).toContain('wechat.login');
  });

  it('the guest entry’s sheet uses the accent button; declining sends nothing', async () => {
    const { api, native, channel, show } = setup();
    const onGuest = vi.fn();
    show(<LoginPage api={api} native={native} onGuest={onGuest} />);
    await userEvent.click(screen.getByRole('button', { name: '先逛逛，游客模式' }));
    expect(await screen.findByRole('button', { name: '同意并继续' })).toHaveClass('consent-agree-guest');
    await userEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(onGuest).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox', { name: '已阅读并同意协议' })).not.toBeChecked();
    expect(channel.calls).toHaveLength(0);

    // With the box ticked beforehand the guest entry goes straight through, without the sheet.
    await userEvent.click(screen.getByRole('checkbox', { name: '已阅读并同意协议' }));
    await userEvent.click(screen.getByRole('button', { name: '先逛逛，游客模式' }));
    expect(onGuest).toHaveBeenCalledTimes(1);
  });

  it('shows the error line for a cancelled WeChat sign-in', async () => {
    const { api, native, channel, show } = setup();
    // A cancel arrives as an ordinary reply with a status, not as a rejected call, and must still
    // end in the error line.
    channel.reply('wechat.login', { status: 'cancel' });
    show(<LoginPage api={api} native={native} onGuest={() => {}} />);
    await userEvent.click(screen.getByRole('checkbox', { name: '已阅读并同意协议' }));
    await userEvent.click(screen.getByRole('button', { name: '微信登录' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('已取消微信登录');
  });

  it('takes the scrolling layout at a large text scale, even when tall', () => {
    const { api, native, platform, show } = setup();
    // Set after the platform was installed but before the render; the installed object is this
    // same instance.
    platform.scale = 1.5;
    const { container } = show(<LoginPage api={api} native={native} onGuest={() => {}} />);
    expect(container.querySelector('.login-frame')).toHaveAttribute('data-layout', 'scroll');
  });

  // The insets come off the height first: 600 - 44 - 34 = 522, below 580, so the layout scrolls;
  // with no insets 600 stays above it and the layout is fixed.
  it.each([
    ['600 high with 44 + 34 of insets is below 580 inside them', 600, '44px', '34px', 'scroll'],
    ['600 high without insets', 600, '0px', '0px', 'fixed'],
  ])('measures the height inside the safe area: %s', (_name, height, top, bottom, layout) => {
    const { api, native, show } = setup();
    // The test DOM does no layout, so the height is supplied here. A `function` rather than an
    // arrow gives access to `this`, which limits the figure to the login frame.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('login-frame') ? height : 0;
    });
    // Kept before the spy goes in; calling `window.getComputedStyle` from inside the mock would
    // recurse without end.
    const computed = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      const style = computed(element, pseudo);
      if (!(element as HTMLElement).classList.contains('login-frame')) return style;
      // Only the two paddings are supplied, so the frame's measuring can rely on no other computed
      // property here.
      return { paddingTop: top, paddingBottom: bottom } as CSSStyleDeclaration;
    });
    try {
      const { container } = show(<LoginPage api={api} native={native} onGuest={() => {}} />);
      expect(container.querySelector('.login-frame')).toHaveAttribute('data-layout', layout);
    } finally {
      // In `finally` because these spies sit on shared globals and `afterEach` does not remove
      // them; a failed assertion would otherwise leave them in place for later tests.
      vi.restoreAllMocks();
    }
  });
});
