import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { TestPlatform } from '../../test/test_platform';
import { useBackHandler, useNavigator } from './context';
import { showVarnelBottomSheet, showVarnelDialog, VarnelAlertDialog } from './dialogs';
import { NavigatorHost } from './host';
import { currentVarnelMessenger, showVarnelError } from './messenger';
import { Navigator } from './navigator';

function setup(root: React.ReactNode = <p>首页</p>) {
  const navigator = new Navigator();
  const platform = new TestPlatform();
  const onExit = vi.fn();
  const view = render(
    <NavigatorHost navigator={navigator} root={root} platform={platform} onExit={onExit} />,
  );
  return { navigator, platform, onExit, ...view };
}

function Tabs() {
  const [tab, setTab] = useState(2);
  useBackHandler(() => {
    if (tab === 0) return false;
    setTab(0);
    return true;
  });
  return <p>标签{tab}</p>;
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      次数{n}
    </button>
  );
}
function Opener() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('无');
  return (
    <button
      type="button"
      onClick={async () =>
        setAnswer(
          String(
            await navigator.pushPage<string>((r) => (
              <button type="button" onClick={() => r.close('回来了')}>
                关闭
              </button>
            )),
          ),
        )
      }
    >
      {answer}
    </button>
  );
}
function FailsOnMount() {
  useEffect(() => {
    showVarnelError('启动失败');
  }, []);
  return <p>根</p>;
}

describe('NavigatorHost', () => {
  it('covers the root with a page but keeps it mounted', async () => {
    const { navigator, container } = setup(<Counter />);
    await userEvent.click(screen.getByRole('button', { name: '次数0' }));
    act(() => void navigator.pushPage(() => <p>详情</p>));
    expect(screen.getByText('详情')).toBeInTheDocument();
    expect(container.querySelector('.varnel-root-layer')).toHaveAttribute('inert');
    act(() => void navigator.pop());
    expect(screen.queryByText('详情')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '次数1' })).toBeInTheDocument();
    expect(container.querySelector('.varnel-root-layer')).not.toHaveAttribute('inert');
  });

  it.each([
    [true, 1, undefined],
    [false, 0, 'open'],
  ])('a barrier tap with barrierDismissible=%s', async (dismissible, closed, state) => {
    const { navigator } = setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showVarnelDialog<string>(navigator, () => <p>对话框</p>, { barrierDismissible: dismissible });
    });
    await userEvent.click(screen.getByTestId('varnel-barrier'));
    expect(navigator.routes).toHaveLength(1 - closed);
    const settled = await Promise.race([result, new Promise((r) => setTimeout(() => r('open'), 10))]);
    expect(settled).toBe(state);
  });

  it('a route takes no tap while it is opening, its barrier neither', async () => {
    vi.useFakeTimers();
    try {
      const navigator = new Navigator({ openingMs: 400 });
      const { container } = render(
        <NavigatorHost navigator={navigator} root={<p>首页</p>} platform={null} />,
      );
      act(() => void showVarnelBottomSheet(navigator, () => <p>选择</p>));
      const layer = container.querySelector('.varnel-modal-route');
      expect(layer).toHaveClass('varnel-route-opening');
      fireEvent.click(screen.getByTestId('varnel-barrier'));
      expect(screen.getByText('选择')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(layer).not.toHaveClass('varnel-route-opening');
      fireEvent.click(screen.getByTestId('varnel-barrier'));
      expect(screen.queryByText('选择')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the top route on the platform back gesture, then offers it to the root, then exits', async () => {
    const { navigator, platform, onExit } = setup(<Tabs />);
    act(() => void showVarnelBottomSheet(navigator, () => <p>选择</p>));
    expect(screen.getByRole('dialog')).toHaveClass('varnel-sheet-frame');
    act(() => platform.emitBack());
    expect(screen.queryByText('选择')).not.toBeInTheDocument();
    expect(screen.getByText('标签2')).toBeInTheDocument();
    act(() => platform.emitBack());
    expect(screen.getByText('标签0')).toBeInTheDocument();
    expect(onExit).not.toHaveBeenCalled();
    act(() => platform.emitBack());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('closes the app through the platform when no exit callback is given', () => {
    const navigator = new Navigator();
    const platform = new TestPlatform();
    const { unmount } = render(<NavigatorHost navigator={navigator} root={<p>根</p>} platform={platform} />);
    act(() => platform.emitBack());
    expect(platform.closeCalls).toBe(1);
    unmount();
    expect(platform.backListenerCount).toBe(0);
  });

  it('removes every rendered route on reset', () => {
    const { navigator } = setup();
    act(() => {
      void navigator.pushPage(() => <p>页一</p>);
      void showVarnelDialog(navigator, () => <p>框二</p>);
    });
    act(() => navigator.reset());
    expect(screen.queryByText('页一')).not.toBeInTheDocument();
    expect(screen.queryByText('框二')).not.toBeInTheDocument();
    expect(screen.getByText('首页')).toBeInTheDocument();
  });

  it('moves focus into a dialog and gives it back on close', async () => {
    const { navigator } = setup(
      <button type="button" onClick={() => {}}>
        打开
      </button>,
    );
    const opener = screen.getByRole('button', { name: '打开' });
    opener.focus();
    act(() => {
      void showVarnelDialog(
        navigator,
        (route) => (
          <VarnelAlertDialog
            title="提示"
            actions={
              <>
                <button type="button" onClick={() => route.close('no')}>
                  取消
                </button>
                <button type="button" onClick={() => route.close('ok')}>
                  好
                </button>
              </>
            }
          >
            内容
          </VarnelAlertDialog>
        ),
        { label: '提示' },
      );
    });
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog).toHaveFocus();
    // Tab stays inside the dialog, both ways.
    const ok = screen.getByRole('button', { name: '好' });
    const cancel = screen.getByRole('button', { name: '取消' });
    ok.focus();
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(cancel).toHaveFocus();
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(ok).toHaveFocus();
    await userEvent.click(ok);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('gives screens the navigator through useNavigator', async () => {
    setup(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: '无' }));
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await screen.findByRole('button', { name: '回来了' })).toBeInTheDocument();
  });

  describe('snack bars', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows showVarnelError above everything, replaces it and closes it by itself', () => {
      const { navigator } = setup();
      act(() => void showVarnelDialog(navigator, () => <p>框</p>));
      act(() => void showVarnelError('保存失败'));
      expect(screen.getByRole('status')).toHaveTextContent('保存失败');
      act(() => {
        vi.advanceTimersByTime(2000);
        showVarnelError(new Error('再次失败'));
      });
      expect(screen.getByRole('status')).toHaveTextContent('Error: 再次失败');
      expect(screen.getByRole('status')).not.toHaveTextContent('保存失败');
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.getByRole('status')).toHaveTextContent('再次失败');
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    });

    it('is ready for a root screen that shows an error as it mounts', () => {
      setup(<FailsOnMount />);
      expect(screen.getByRole('status')).toHaveTextContent('启动失败');
    });

    it('drops the app messenger when the host goes', () => {
      const { unmount } = setup();
      expect(currentVarnelMessenger()).not.toBeNull();
      unmount();
      expect(currentVarnelMessenger()).toBeNull();
    });
  });
});
