import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnelNative } from '../core/native';
import { setVarnelPlatform } from '../core/platform';
import { VarnelColors, VarnelPalette } from '../core/theme';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, makeTestApi, ok } from '../test/fake_transport';
import { bookProgress, catalogueEntry, planReply } from '../test/home_builders';
import { TestPlatform } from '../test/test_platform';
import type { VarnelAppServices } from './controller';
import { VarnelApp } from './root';

vi.mock('../features/home/home_page', () => ({
  HomePage: () => <input aria-label="首页输入" />,
}));

function services(channel: FakeChannel, transport = new FakeTransport()): VarnelAppServices {
  const platform = new TestPlatform();
  setVarnelPlatform(platform);
  return {
    platform,
    checkUpdate: async () => {},
    createNative: () => new VarnelNative(channel),
    createApi: (native) => makeTestApi({ transport, tokens: native }),
  };
}

afterEach(() => {
  setVarnelPlatform(null);
  VarnelColors.use(VarnelPalette.light);
});

describe('VarnelApp', () => {
  it('leads from the privacy notice through sign-in to guest mode and back', async () => {
    const channel = new FakeChannel();
    render(<VarnelApp services={services(channel)} />);
    await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
    expect(channel.preferences.has_agreed_privacy_policy).toBe(true);

    await userEvent.click(await screen.findByRole('checkbox', { name: '已阅读并同意协议' }));
    await userEvent.click(screen.getByRole('button', { name: '先逛逛，游客模式' }));
    await userEvent.click(await screen.findByRole('button', { name: '我的' }));
    await userEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }));
    expect(await screen.findByRole('button', { name: '微信登录' })).toBeInTheDocument();
  });

  it('shows the start-up error with a retry that starts again', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true });
    channel.failNext('initialize', 'io_error', '读取设置失败');
    render(<VarnelApp services={services(channel)} />);
    expect(await screen.findByText('读取设置失败')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '微信登录' })).toBeInTheDocument();
  });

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
    for (const answer of ['开始', '开始定制', '< 1000', '继续', '3000', '继续', '继续']) {
      await userEvent.click(await screen.findByRole('button', { name: answer }));
    }
    await userEvent.click(await screen.findByRole('button', { name: /^四级核心词汇/ }));
    for (const answer of ['继续', '继续', '继续'])
      await userEvent.click(screen.getByRole('button', { name: answer }));
    await userEvent.click(
      await screen.findByRole('button', { name: '获取我的专属学习计划' }, { timeout: 4000 }),
    );
    expect(channel.preferences.onboarding_completed).toBe(true);
    expect(await screen.findByLabelText('首页输入')).toBeInTheDocument();
  });

  it('a tap outside a text field takes its focus', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true, onboarding_completed: true });
    channel.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const transport = new FakeTransport();
    transport.on('GET', 'me', ok({ public_id: 'u1' }));
    transport.on('GET', 'me/study-setting', ok({}));
    render(<VarnelApp services={services(channel, transport)} />);
    const input = await screen.findByLabelText('首页输入');
    await userEvent.click(input);
    expect(input).toHaveFocus();
    await userEvent.click(screen.getByRole('navigation'));
    await waitFor(() => expect(input).not.toHaveFocus());
  });
});
