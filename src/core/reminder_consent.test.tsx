import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TestPlatform } from '../test/test_platform';
import { NavigatorHost } from './navigation/host';
import { Navigator } from './navigation/navigator';
import { confirmVarnelReminderPurpose } from './reminder_consent';

function open() {
  const navigator = new Navigator();
  const platform = new TestPlatform();
  render(<NavigatorHost navigator={navigator} root={<p>提醒设置</p>} platform={platform} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirmVarnelReminderPurpose(navigator);
  });
  return { navigator, platform, answer };
}

describe('confirmVarnelReminderPurpose', () => {
  it('shows the title, the purpose and the two answers in order', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: '开启学习提醒' });
    expect(dialog).toHaveTextContent(
      '只有保存并开启学习提醒后，才会按您设置的日期和时间发送本地通知。设备重启后，已保存的提醒会在您下次打开应用时恢复。您可以随时在「我的—学习提醒」中关闭，关闭后将停止安排提醒。',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['暂不开启', '同意并开启']);
  });

  it.each([
    ['同意并开启', true],
    ['暂不开启', false],
  ])('"%s" answers %s', async (label, expected) => {
    const { answer, navigator } = open();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(navigator.canPop).toBe(false);
  });

  it.each([
    ['a tap outside', () => userEvent.click(screen.getByTestId('varnel-barrier'))],
    ['the back gesture', (p: TestPlatform) => act(() => p.emitBack())],
    ['a reset of the navigation', (_: TestPlatform, n: Navigator) => act(() => n.reset())],
  ])('%s answers false', async (_, close) => {
    const { answer, platform, navigator } = open();
    await close(platform, navigator);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
