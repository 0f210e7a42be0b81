import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { VarnelNative } from '../../../core/native';
import { Navigator, NavigatorHost, pushVarnelPage } from '../../../core/navigation';
import { varnelPlatform } from '../../../core/platform';
import { FakeChannel } from '../../../test/fake_channel';
import { settle } from '../../../test/screen';
import type { TestPlatform } from '../../../test/test_platform';
import { ReminderPage, reminderSaveLabel, reminderTimeOf } from './reminder_page';

async function open(reminder = { days: ['周一', '周三'], times: '08:00,21:00', enabled: false }) {
  const channel = new FakeChannel();
  channel.reminder = reminder;
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={<p>我的</p>} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = pushVarnelPage(navigator, () => <ReminderPage native={new VarnelNative(channel)} />);
  });
  await settle();
  channel.resetCalls();
  return { channel, navigator, closed };
}

async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await settle();
}

const saveButton = () => screen.getByRole('button', { name: /^保存/ });
const dialog = () => screen.getByRole('dialog');

describe('reminderTimeOf', () => {
  it.each([
    ['07:05', 7, 5],
    ['25:70', 23, 59],
    ['x:y', 0, 0],
    ['', 0, 0],
    ['-3:-1', 0, 0],
  ])('%j gives %d:%d', (text, hour, minute) => {
    expect(reminderTimeOf(text)).toEqual({ hour, minute });
  });
});

describe('reminderSaveLabel', () => {
  it.each([
    [true, true, '保存'],
    [true, false, '保存并开启'],
    [false, true, '保存并关闭'],
    [false, false, '保存并关闭'],
  ])('schedule %s, enabled %s: %s', (hasSchedule, enabled, label) => {
    expect(reminderSaveLabel({ hasSchedule, enabled })).toBe(label);
  });
});

/** Hands on the page's text as drawn, before any effect of the page has run. */
function FirstFrame({ onFrame }: { onFrame: (text: string) => void }) {
  useLayoutEffect(() => onFrame(document.body.textContent ?? ''));
  return null;
}

describe('ReminderPage', () => {
  it('draws the progress, not the failure view, before its first read has started', async () => {
    const channel = new FakeChannel();
    const held = channel.hold('reminder.status');
    let firstFrame = '';
    const seen = (text: string) => {
      firstFrame ||= text;
    };
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} platform={null} root={<p>我的</p>} />);
    act(() => {
      void pushVarnelPage(navigator, () => (
        <>
          <ReminderPage native={new VarnelNative(channel)} />
          <FirstFrame onFrame={seen} />
        </>
      ));
    });
    expect(firstFrame).toContain('学习提醒');
    expect(firstFrame).not.toContain('重新加载');
    expect(firstFrame).not.toContain('提醒设置读取失败，请重试');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await held.started;
    held.resolve();
    await settle();
    expect(screen.getByText('学习提醒已关闭')).toBeInTheDocument();
  });

  it('switching on asks for consent first; declining saves nothing', async () => {
    const { channel } = await open();
    expect(screen.getByText('学习提醒已关闭')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '周一' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '周二' })).toHaveAttribute('aria-pressed', 'false');
    await tap(saveButton());
    expect(saveButton()).toHaveTextContent('保存并开启');
    expect(saveButton()).toBeDisabled();
    await tap(within(dialog()).getByRole('button', { name: '暂不开启' }));
    expect(channel.callsOf('reminder.set')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('with consent saves the schedule and closes the screen', async () => {
    const { channel, closed } = await open();
    await tap(screen.getByRole('button', { name: '周五' }));
    await tap(saveButton());
    await tap(within(dialog()).getByRole('button', { name: '同意并开启' }));
    expect(channel.last('reminder.set')?.arguments).toEqual({
      days: ['周一', '周三', '周五'],
      times: '08:00,21:00',
      enabled: true,
      purpose_consented: true,
    });
    await closed;
    expect(screen.queryByText('学习提醒已开启')).toBeNull();
  });

  it('with reminders on, "保存" needs no consent; removing every weekday saves them off', async () => {
    const { channel, closed } = await open({ days: ['周二'], times: '07:00', enabled: true });
    expect(screen.getByText('学习提醒已开启')).toBeInTheDocument();
    expect(saveButton()).toHaveTextContent(/^保存$/);
    await tap(screen.getByRole('button', { name: '周二' }));
    expect(saveButton()).toHaveTextContent('保存并关闭');
    await tap(saveButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(channel.last('reminder.set')?.arguments).toMatchObject({ days: [], enabled: false });
    await closed;
  });

  it('"关闭学习提醒" switches off with the saved schedule and keeps the screen', async () => {
    const { channel, navigator } = await open({ days: ['周二'], times: '07:00', enabled: true });
    await tap(screen.getByRole('button', { name: '周四' }));
    await tap(screen.getByRole('button', { name: '关闭学习提醒' }));
    expect(channel.last('reminder.set')?.arguments).toMatchObject({
      days: ['周二'],
      times: '07:00',
      enabled: false,
    });
    expect(screen.getByText('学习提醒已关闭')).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
  });

  it('refused notifications keep the text on screen and offer the system settings', async () => {
    const { channel } = await open();
    channel.notificationsAllowed = false;
    await tap(saveButton());
    await tap(within(dialog()).getByRole('button', { name: '同意并开启' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('通知权限未开启');
    channel.failNext('reminder.settings', 'no_settings', null);
    await tap(within(dialog()).getByRole('button', { name: '去设置' }));
    expect(channel.callsOf('reminder.settings')).toHaveLength(1);
    expect(document.querySelector('.varnel-snack-bar')?.textContent).toBe('无法打开系统设置');
    expect(screen.getByRole('alert')).toHaveTextContent('通知权限未开启，设置已保存但提醒尚未开启');
  });

  it('adds a 00:00 row and edits it with the 24-hour picker; cancelling changes nothing', async () => {
    await open();
    await tap(screen.getByRole('button', { name: '+ 添加提醒时间' }));
    const row = screen.getByRole('button', { name: '提醒时间 00:00，点击修改' });
    await tap(row);
    fireEvent.change(within(dialog()).getByLabelText('小时'), { target: { value: '7' } });
    fireEvent.change(within(dialog()).getByLabelText('分钟'), { target: { value: '5' } });
    await tap(within(dialog()).getByRole('button', { name: '取消' }));
    expect(screen.getByRole('button', { name: '提醒时间 00:00，点击修改' })).toBeInTheDocument();
    await tap(screen.getByRole('button', { name: '提醒时间 00:00，点击修改' }));
    expect(within(dialog()).getByLabelText('小时')).toHaveValue('0');
    fireEvent.change(within(dialog()).getByLabelText('小时'), { target: { value: '19' } });
    fireEvent.change(within(dialog()).getByLabelText('分钟'), { target: { value: '5' } });
    await tap(within(dialog()).getByRole('button', { name: '确定' }));
    expect(screen.getByRole('button', { name: '提醒时间 19:05，点击修改' })).toBeInTheDocument();
    await tap(screen.getAllByRole('button', { name: '删除' })[0]);
    expect(screen.queryByRole('button', { name: '提醒时间 08:00，点击修改' })).toBeNull();
  });

  it('coming back to the foreground re-reads the host and keeps the unsaved draft', async () => {
    const { channel } = await open();
    await tap(screen.getByRole('button', { name: '周日' }));
    channel.reminder = { days: ['周一'], times: '08:00', enabled: true };
    act(() => (varnelPlatform() as TestPlatform).emitLifecycle('resumed'));
    await settle();
    expect(channel.callsOf('reminder.status')).toHaveLength(1);
    expect(screen.getByText('学习提醒已开启')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '周日' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '周三' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed read shows the failure view, and "重新加载" reads again', async () => {
    const channel = new FakeChannel();
    channel.failNext('reminder.status', 'io', null);
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} platform={null} root={<p>我的</p>} />);
    act(() => {
      void pushVarnelPage(navigator, () => <ReminderPage native={new VarnelNative(channel)} />);
    });
    await settle();
    expect(screen.getByText('提醒设置读取失败，请重试')).toBeInTheDocument();
    await tap(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText('学习提醒已关闭')).toBeInTheDocument();
  });
});
