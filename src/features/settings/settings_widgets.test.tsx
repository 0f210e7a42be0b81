import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VarnelColors, VarnelPalette } from '../../core/theme';
import {
  SecondaryEmptyState,
  VarnelRefreshList,
  VarnelSettingsGroup,
  VarnelSettingsRow,
} from './settings_widgets';

afterEach(() => VarnelColors.use(VarnelPalette.light));

describe('VarnelSettingsRow', () => {
  it('tints the icon square with its colour and runs onTap', async () => {
    const onTap = vi.fn();
    render(
      <VarnelSettingsRow
        icon={<svg data-testid="icon" />}
        color={0xffe8722a}
        title="学习提醒"
        onTap={onTap}
      />,
    );
    const row = screen.getByRole('button', { name: '学习提醒' });
    const square = screen.getByTestId('icon').parentElement as HTMLElement;
    expect(square.style.background).toBe('rgba(232, 114, 42, 0.12)');
    expect(square.style.color).toBe('rgb(232, 114, 42)');
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('VarnelSettingsGroup', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('with %d children shows %d dividers, only between rows', (count, dividers) => {
    const titles = ['一', '二', '三'].slice(0, count);
    const { container } = render(
      <VarnelSettingsGroup>
        {titles.map((title) => (
          <VarnelSettingsRow key={title} icon={null} color={0xff000000} title={title} onTap={() => {}} />
        ))}
      </VarnelSettingsGroup>,
    );
    expect(screen.queryAllByTestId('settings-divider')).toHaveLength(dividers);
    const card = container.firstElementChild as HTMLElement;
    expect(card.firstElementChild).toHaveAccessibleName('一');
    expect(card.lastElementChild).toHaveAccessibleName(titles[titles.length - 1]);
  });

  it('draws dividers in the current palette line colour', () => {
    VarnelColors.use(VarnelPalette.dark);
    render(
      <VarnelSettingsGroup>
        <span>a</span>
        <span>b</span>
      </VarnelSettingsGroup>,
    );
    const line = VarnelPalette.dark.line;
    const [divider] = screen.getAllByTestId('settings-divider');
    expect(divider.style.background).toContain(
      `${(line >>> 16) & 0xff}, ${(line >>> 8) & 0xff}, ${line & 0xff}`,
    );
  });
});

describe('SecondaryEmptyState', () => {
  it('without onRetry shows the mark and the message only', () => {
    render(<SecondaryEmptyState message="还没有记录" actionLabel="重新加载" />);
    expect(screen.getByAltText('Tamlo单词')).toBeInTheDocument();
    expect(screen.getByText('还没有记录')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with onRetry offers "重新加载" on every tap', async () => {
    const onRetry = vi.fn();
    render(<SecondaryEmptyState message="加载失败" actionLabel="重新加载" onRetry={onRetry} />);
    const button = screen.getByRole('button', { name: '重新加载' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('VarnelRefreshList', () => {
  function list(itemCount: number, onRefresh: () => Promise<unknown> = async () => {}) {
    return render(
      <VarnelRefreshList
        onRefresh={onRefresh}
        itemCount={itemCount}
        itemBuilder={(index) => <div>{`词 ${index}`}</div>}
        separatorBuilder={(index) => <hr data-testid={`sep-${index}`} />}
        padding={{ top: 8, left: 16, right: 16, bottom: 24 }}
        estimateSize={60}
      />,
    );
  }

  function scroller(container: HTMLElement): HTMLElement {
    return container.querySelector('.varnel-refresh-scroll') as HTMLElement;
  }

  function touch(element: HTMLElement, kind: 'start' | 'move' | 'end', y: number) {
    const touches = kind === 'end' ? [] : [{ clientY: y, clientX: 10 }];
    act(() => {
      if (kind === 'start') fireEvent.touchStart(element, { touches });
      else if (kind === 'move') fireEvent.touchMove(element, { touches });
      else fireEvent.touchEnd(element, { touches });
    });
  }

  it('puts separators only between items', () => {
    list(3);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByTestId('sep-0')).toBeInTheDocument();
    expect(screen.getByTestId('sep-1')).toBeInTheDocument();
    expect(screen.queryByTestId('sep-2')).toBeNull();
  });

  it('renders only the rows near the view of a long list', () => {
    list(5000);
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
  });

  it('an empty list can still be pulled to refresh, once, before the finger lifts', () => {
    vi.useFakeTimers();
    try {
      const onRefresh = vi.fn(() => new Promise(() => {}));
      const { container } = list(0, onRefresh);
      expect(screen.queryAllByRole('listitem')).toHaveLength(0);
      const element = scroller(container);
      touch(element, 'start', 100);
      touch(element, 'move', 188);
      expect(screen.getByTestId('refresh-arrow').style.opacity).toBe('0.5');
      touch(element, 'move', 276);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('refresh-spinner')).toBeInTheDocument();
      touch(element, 'move', 320);
      touch(element, 'end', 0);
      act(() => vi.runAllTimers());
      expect(screen.getByTestId('refresh-area').style.height).toBe('56px');
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pull released short of the trigger calls nothing', () => {
    vi.useFakeTimers();
    try {
      const onRefresh = vi.fn(async () => {});
      const { container } = list(2, onRefresh);
      const element = scroller(container);
      touch(element, 'start', 0);
      touch(element, 'move', 174);
      touch(element, 'end', 0);
      act(() => vi.runAllTimers());
      expect(onRefresh).not.toHaveBeenCalled();
      expect(screen.getByTestId('refresh-area').style.height).toBe('0px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pull that starts below the top scrolls the list instead', () => {
    const onRefresh = vi.fn(async () => {});
    const { container } = list(50, onRefresh);
    const element = scroller(container);
    element.scrollTop = 300;
    touch(element, 'start', 0);
    touch(element, 'move', 400);
    touch(element, 'end', 0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keyboard users refresh with the refresh control; a failing refresh still closes the area', async () => {
    vi.useFakeTimers();
    try {
      let fail!: (error: Error) => void;
      const onRefresh = vi.fn(
        () =>
          new Promise((_, reject) => {
            fail = reject;
          }),
      );
      list(1, onRefresh);
      const control = screen.getByRole('button', { name: '刷新' });
      act(() => control.click());
      act(() => control.click());
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('refresh-area').style.height).toBe('56px');
      await act(async () => fail(new Error('offline')));
      act(() => vi.runAllTimers());
      expect(screen.getByTestId('refresh-area').dataset.state).toBe('inactive');
      expect(screen.getByTestId('refresh-area').style.height).toBe('0px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('mouse users can drag the list down to refresh', () => {
    const onRefresh = vi.fn(() => new Promise(() => {}));
    const { container } = list(1, onRefresh);
    const element = scroller(container);
    act(() => {
      fireEvent.pointerDown(element, { pointerType: 'mouse', button: 0, clientY: 0, pointerId: 1 });
      fireEvent.pointerMove(element, { pointerType: 'mouse', clientY: 200, pointerId: 1 });
      fireEvent.pointerUp(element, { pointerType: 'mouse', clientY: 200, pointerId: 1 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  describe('a mouse press on a row', () => {
    const captured = vi.fn();
    beforeEach(() => {
      captured.mockClear();
      // jsdom has no pointer capture; the list takes it through these two.
      Object.assign(HTMLElement.prototype, {
        setPointerCapture: captured,
        hasPointerCapture: () => false,
      });
    });
    afterEach(() => {
      const prototype = HTMLElement.prototype as Partial<HTMLElement>;
      delete prototype.setPointerCapture;
      delete prototype.hasPointerCapture;
    });

    function pressAndDrift(drift: number) {
      const onTap = vi.fn();
      const onRefresh = vi.fn(async () => {});
      render(
        <VarnelRefreshList
          onRefresh={onRefresh}
          itemCount={1}
          itemBuilder={() => (
            <button type="button" onClick={onTap}>
              词 0
            </button>
          )}
          separatorBuilder={() => null}
        />,
      );
      const row = screen.getByRole('button', { name: '词 0' });
      const at = (clientY: number) => ({ pointerType: 'mouse', button: 0, clientY, pointerId: 7 });
      act(() => {
        fireEvent.pointerDown(row, at(100));
        fireEvent.pointerMove(row, at(100 + drift));
        fireEvent.pointerUp(row, at(100 + drift));
      });
      fireEvent.click(row);
      return { onTap, onRefresh };
    }

    it.each([1, 2, 7])('that drifts %d px down stays a click: no capture, no pull', (drift) => {
      const { onTap } = pressAndDrift(drift);
      expect(captured).not.toHaveBeenCalled();
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('refresh-area').dataset.state).toBe('inactive');
    });

    it('that moves on past the threshold pulls and captures the pointer', () => {
      vi.useFakeTimers();
      try {
        pressAndDrift(40);
        expect(captured).toHaveBeenCalledWith(7);
        expect(screen.getByTestId('refresh-area').dataset.state).toBe('dragging');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
