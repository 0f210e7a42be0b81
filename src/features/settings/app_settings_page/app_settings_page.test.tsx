import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { VarnelApi } from '../../../core/api';
import { VarnelThemeController, VarnelThemeScope } from '../../../core/appearance';
import { VarnelNative } from '../../../core/native';
import { Navigator, NavigatorHost, pushVarnelPage } from '../../../core/navigation';
import { FakeChannel } from '../../../test/fake_channel';
import { FakeTransport, fail, makeTestApi, ok, signIn, transportFailure } from '../../../test/fake_transport';
import { settle } from '../../../test/screen';
import { confirmationLabel } from './account_confirmation';
import { AppSettingsController } from './app_settings_controller';
import { AppSettingsPage } from './app_settings_page';

async function signedInApi(transport = new FakeTransport()): Promise<VarnelApi> {
  const api = makeTestApi({ transport });
  await signIn(api);
  return api;
}

describe('AppSettingsController.deactivateAccount', () => {
  it('deletes the account, then ends the local session', async () => {
    const transport = new FakeTransport().on('DELETE', 'me', ok({ deactivated: true }));
    const api = await signedInApi(transport);
    const controller = new AppSettingsController(api, null, () => {});
    expect(await controller.deactivateAccount()).toBe(true);
    expect(api.loggedIn).toBe(false);
    expect(controller.error).toBeNull();
  });

  it('forgets the account’s data on the device before the session ends, keeping the device’s own', async () => {
    const transport = new FakeTransport().on('DELETE', 'me', ok({ deactivated: true }));
    const api = await signedInApi(transport);
    const channel = new FakeChannel({
      has_agreed_privacy_policy: true,
      theme_mode: 'dark',
      onboarding_completed: true,
      daily_new_word_limit_1: 20,
      learning_group_v1_u1_cet4: '{}',
    });
    channel.history = ['apple'];
    channel.activeBookId = 1;
    let signedInWhileForgetting = false;
    channel.on('history.clear', () => {
      signedInWhileForgetting = api.loggedIn;
      channel.history = [];
      return null;
    });
    const controller = new AppSettingsController(api, new VarnelNative(channel), () => {});
    expect(await controller.deactivateAccount()).toBe(true);
    expect(signedInWhileForgetting).toBe(true);
    expect(api.loggedIn).toBe(false);
    expect(channel.preferences).toEqual({ has_agreed_privacy_policy: true, theme_mode: 'dark' });
    expect(channel.history).toEqual([]);
    expect(await new VarnelNative(channel).activeBook()).toBeNull();
    expect(channel.reminder).toEqual({ days: [], times: '', enabled: false });
  });

  it('ends the session even when the host cannot forget', async () => {
    const transport = new FakeTransport().on('DELETE', 'me', ok({ deactivated: true }));
    const api = await signedInApi(transport);
    const channel = new FakeChannel({ onboarding_completed: true });
    for (const method of ['preferences.read', 'history.clear', 'books.sync', 'reminder.set']) {
      channel.fail(method, 'io', '存储失败');
    }
    const controller = new AppSettingsController(api, new VarnelNative(channel), () => {});
    expect(await controller.deactivateAccount()).toBe(true);
    expect(api.loggedIn).toBe(false);
    expect(controller.error).toBeNull();
  });

  it.each([
    ['"deactivated": false', ok({ deactivated: false }), '注销失败，请稍后重试'],
    ['no "deactivated"', ok({}), '注销失败，请稍后重试'],
    ['"deactivated": "true"', ok({ deactivated: 'true' }), '注销失败，请稍后重试'],
    ['a refusal of the service', fail(409, 'busy', '账号正在处理中'), '账号正在处理中'],
  ])('a reply with %s fails with its text and keeps the session', async (_, reply, text) => {
    const transport = new FakeTransport().on('DELETE', 'me', reply);
    const api = await signedInApi(transport);
    const controller = new AppSettingsController(api, null, () => {});
    expect(await controller.deactivateAccount()).toBe(false);
    expect(controller.error).toBe(text);
    expect(api.loggedIn).toBe(true);
  });

  describe('a deletion whose reply is lost', () => {
    it('goes on as deleted when the service no longer knows the account: the device forgets it', async () => {
      const transport = new FakeTransport()
        .on('DELETE', 'me', transportFailure('timeout'))
        .on('GET', 'me', fail(401, 'unauthorized', '登录已过期，请重新登录'))
        .on('POST', 'auth/sessions/current/tokens', fail(401, 'unauthorized', '登录已过期，请重新登录'));
      const api = await signedInApi(transport);
      const channel = new FakeChannel({ has_agreed_privacy_policy: true, onboarding_completed: true });
      let signedInWhileForgetting = false;
      channel.on('history.clear', () => {
        signedInWhileForgetting = api.loggedIn;
        return null;
      });
      const controller = new AppSettingsController(api, new VarnelNative(channel), () => {});
      expect(await controller.deactivateAccount()).toBe(true);
      expect(controller.error).toBeNull();
      expect(signedInWhileForgetting).toBe(true);
      expect(channel.preferences).toEqual({ has_agreed_privacy_policy: true });
      expect(api.loggedIn).toBe(false);
      expect(api.sessionExpired).toBe(false);
    });

    it.each([
      ['the account is still there', ok({ public_id: 'u-1', nickname: '学习者' })],
      ['the question is lost too', transportFailure('connect')],
    ])('fails and keeps the session when %s', async (_, readBack) => {
      const transport = new FakeTransport()
        .on('DELETE', 'me', transportFailure('timeout'))
        .on('GET', 'me', readBack);
      const api = await signedInApi(transport);
      const channel = new FakeChannel({ onboarding_completed: true });
      const controller = new AppSettingsController(api, new VarnelNative(channel), () => {});
      expect(await controller.deactivateAccount()).toBe(false);
      expect(controller.error).not.toBeNull();
      expect(api.loggedIn).toBe(true);
      expect(channel.preferences).toEqual({ onboarding_completed: true });
    });
  });

  it('an account change while the deletion runs clears no session', async () => {
    const transport = new FakeTransport();
    const api = await signedInApi(transport);
    const held = transport.hold('DELETE', 'me');
    const controller = new AppSettingsController(api, null, () => {});
    const running = controller.deactivateAccount();
    await held.arrived;
    await signIn(api, { access: 'access-new', refresh: 'refresh-new' });
    held.release(ok({ deactivated: true }));
    expect(await running).toBe(false);
    expect(api.accessToken).toBe('access-new');
    expect(controller.error).toBe('登录状态已变化，请重试');
  });

  it('refuses a second action while one runs, and notifies nothing after dispose', async () => {
    const transport = new FakeTransport();
    const api = await signedInApi(transport);
    const held = transport.hold('DELETE', 'me');
    const onLogout = vi.fn();
    const controller = new AppSettingsController(api, null, onLogout);
    const listener = vi.fn();
    controller.addListener(listener);
    const running = controller.deactivateAccount();
    expect(controller.busy).toBe(true);
    expect(await controller.logout()).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
    await held.arrived;
    listener.mockClear();
    controller.dispose();
    held.release(ok({ deactivated: true }));
    expect(await running).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('confirmationLabel', () => {
  it.each([
    [3, '注销账号（3s）'],
    [1, '注销账号（1s）'],
    [0, '注销账号'],
  ])('with %d seconds left reads %j', (remaining, label) => {
    expect(confirmationLabel('注销账号', remaining)).toBe(label);
  });
});

interface Shown {
  api: VarnelApi;
  transport: FakeTransport;
  channel: FakeChannel;
  onLogout: ReturnType<typeof vi.fn>;
  themes: VarnelThemeController;
}

async function show({ signedIn = true, withThemes = true } = {}): Promise<Shown> {
  const transport = new FakeTransport();
  transport.on('PATCH', 'me/study-setting', ok({}));
  const api = makeTestApi({ transport });
  if (signedIn) await signIn(api);
  const channel = new FakeChannel();
  const native = new VarnelNative(channel);
  const themes = new VarnelThemeController(native);
  const navigator = new Navigator();
  const onLogout = vi.fn(async () => {});
  const host = <NavigatorHost navigator={navigator} platform={null} root={<p>我的</p>} />;
  render(withThemes ? <VarnelThemeScope controller={themes}>{host}</VarnelThemeScope> : host);
  act(() => {
    void pushVarnelPage(navigator, () => <AppSettingsPage api={api} native={native} onLogout={onLogout} />);
  });
  await settle();
  return { api, transport, channel, onLogout, themes };
}

const rowTitles = () =>
  [...document.querySelectorAll('.varnel-settings-row-title')].map((element) => element.textContent);

describe('AppSettingsPage', () => {
  it('lists the appearance, the legal documents and about; the account buttons only when signed in', async () => {
    await show({ signedIn: false });
    expect(rowTitles()).toEqual([
      '外观（跟随系统）',
      '隐私政策',
      '用户协议',
      '第三方信息共享清单',
      '数据来源与版权声明',
      '开源许可与致谢',
      '关于Tamlo单词',
    ]);
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
  });

  it('without an appearance controller the list starts with the legal documents', async () => {
    await show({ withThemes: false });
    expect(rowTitles()[0]).toBe('隐私政策');
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it('the appearance sheet marks the current mode; choosing dark applies, stores and sends it', async () => {
    const { transport, channel, themes } = await show();
    fireEvent.click(screen.getByRole('button', { name: '外观（跟随系统）' }));
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('button', { name: /跟随系统/ })).toHaveAttribute('aria-current', 'true');
    expect(within(sheet).getByText('随手机的深色模式自动切换')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '深色' }));
    await settle();
    expect(themes.mode).toBe('dark');
    expect(channel.preferences.theme_mode).toBe('dark');
    expect(transport.last('PATCH', 'me/study-setting')?.json).toEqual({ theme_mode: 'dark' });
    expect(screen.getByRole('button', { name: '外观（深色）' })).toBeInTheDocument();
  });

  it('choosing the mode already in force sends nothing; a failed sync says the device keeps it', async () => {
    const { transport, themes } = await show();
    fireEvent.click(screen.getByRole('button', { name: '外观（跟随系统）' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /跟随系统/ }));
    await settle();
    expect(transport.count('PATCH', 'me/study-setting')).toBe(0);

    transport.on('PATCH', 'me/study-setting', fail(500, 'oops', ''));
    fireEvent.click(screen.getByRole('button', { name: '外观（跟随系统）' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '浅色' }));
    await settle();
    expect(themes.mode).toBe('light');
    expect(document.querySelector('.varnel-snack-bar')?.textContent).toBe('外观设置未同步到账号，本机已生效');
  });

  describe('account confirmation', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function confirmButton(): HTMLButtonElement {
      return document.querySelector('.account-confirm') as HTMLButtonElement;
    }

    it('counts down 3, 2, 1 before the deletion can be confirmed, keeping its width box', async () => {
      const { transport, api } = await show();
      transport.on('DELETE', 'me', ok({ deactivated: true }));
      fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
      await settle();
      const content = screen.getByRole('dialog').querySelector('.varnel-alert-dialog-content');
      expect(content?.textContent).toMatch(
        /^注销后账号数据将被清除且无法恢复.*学习进度.*反馈记录.*确定要注销吗？$/,
      );
      const labels: string[] = [];
      for (let second = 0; second < 3; second++) {
        labels.push(confirmButton().querySelector('.account-confirm-label')?.textContent ?? '');
        expect(confirmButton()).toBeDisabled();
        fireEvent.click(confirmButton());
        act(() => {
          vi.advanceTimersByTime(1000);
        });
      }
      expect(labels).toEqual(['注销账号（3s）', '注销账号（2s）', '注销账号（1s）']);
      expect(confirmButton().querySelector('.account-confirm-sizer')?.textContent).toBe('注销账号（3s）');
      expect(transport.count('DELETE', 'me')).toBe(0);
      expect(confirmButton()).toBeEnabled();
      expect(confirmButton()).toHaveAccessibleName('注销账号');
      fireEvent.click(confirmButton());
      await settle();
      expect(transport.count('DELETE', 'me')).toBe(1);
      expect(api.loggedIn).toBe(false);
    });

    it.each(['取消', 'dismiss'])('"%s" closes the dialog and starts nothing', async (way) => {
      const { onLogout } = await show();
      fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
      await settle();
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      if (way === '取消')
        fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
      else fireEvent.click(document.querySelector('.varnel-barrier') as HTMLElement);
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onLogout).not.toHaveBeenCalled();
    });

    it('a refused deletion shows its text in the snack bar and keeps the session', async () => {
      const { transport, api } = await show();
      transport.on('DELETE', 'me', ok({ deactivated: false }));
      fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
      await settle();
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      fireEvent.click(confirmButton());
      await settle();
      expect(document.querySelector('.varnel-snack-bar')?.textContent).toBe('注销失败，请稍后重试');
      expect(api.loggedIn).toBe(true);
    });
  });
});
