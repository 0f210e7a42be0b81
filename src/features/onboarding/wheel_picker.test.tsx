import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { _WheelPicker, WHEEL_SETTLE_MS } from './wheel_picker';

const ITEMS = ['00:00', '00:30', '01:00', '01:30', '02:00', '02:30'];
/** The height of a row. */
const ROW = 44;

function show(initialIndex: number) {
  const changed = vi.fn();
  render(<_WheelPicker items={ITEMS} initialIndex={initialIndex} onChanged={changed} label="时间" />);
  const list = screen.getByRole('listbox', { name: '时间' });
  const selected = () => screen.getByRole('option', { selected: true }).textContent;
  return { changed, list, selected };
}

/** Lets the glide's frames and its end run. */
async function glide(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

/** Passes the wheel a new initial index on a tap. */
function Parent() {
  const [initial, setInitial] = useState(1);
  return (
    <>
      <button type="button" onClick={() => setInitial(4)}>
        换
      </button>
      <_WheelPicker items={ITEMS} initialIndex={initial} onChanged={() => {}} label="时间" />
    </>
  );
}

describe('_WheelPicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is 200 high, its rows 44 high, with the selection band across the middle', () => {
    const { list } = show(0);
    const wheel = list.parentElement!;
    expect(wheel).toHaveStyle({ height: '200px' });
    expect(wheel.querySelector('.wheel-picker__band')).toHaveStyle({ top: '78px', height: '44px' });
    for (const row of screen.getAllByRole('option')) expect(row).toHaveStyle({ height: '44px' });
  });

  it.each([
    [2, '01:00', 2],
    [-4, '00:00', 0],
    [99, '02:30', 5],
  ])('starts at index %i (shown %s) and does not report it', async (initial, text, index) => {
    const { changed, list, selected } = show(initial);
    expect(selected()).toBe(text);
    expect(list.scrollTop).toBe(index * ROW);
    fireEvent.scroll(list);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(WHEEL_SETTLE_MS * 2);
    });
    expect(changed).not.toHaveBeenCalled();
  });

  it('selects and reports the row a scroll settles on, once', async () => {
    const { changed, list, selected } = show(0);
    list.scrollTop = 3 * ROW + 10;
    fireEvent.scroll(list);
    expect(changed).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(WHEEL_SETTLE_MS);
    });
    expect(changed.mock.calls).toEqual([[3]]);
    expect(selected()).toBe('01:30');
    fireEvent.scroll(list);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(WHEEL_SETTLE_MS);
    });
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('settles at once when the browser reports the end of scrolling', () => {
    const { changed, list } = show(0);
    list.scrollTop = ROW;
    act(() => {
      fireEvent(list, new Event('scrollend'));
    });
    expect(changed.mock.calls).toEqual([[1]]);
  });

  it('glides a tapped row to the middle and reports it when it arrives', async () => {
    const { changed, list, selected } = show(0);
    fireEvent.click(screen.getByRole('option', { name: '02:00' }));
    expect(changed).not.toHaveBeenCalled();
    // The glide takes 200 ms: still on its way at 180 ms, there by the first frame after 200 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(180);
    });
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(4 * ROW);
    expect(changed).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(40);
    });
    expect(list.scrollTop).toBe(4 * ROW);
    expect(changed.mock.calls).toEqual([[4]]);
    expect(selected()).toBe('02:00');
  });

  it.each([
    ['ArrowDown', 2, 3],
    ['ArrowUp', 2, 1],
    ['Home', 3, 0],
    ['End', 1, 5],
    ['PageDown', 0, 4],
    ['PageUp', 5, 1],
    ['ArrowUp', 0, null],
  ])('%s from row %i moves to row %s', async (key, from, to) => {
    const { changed, list } = show(from);
    fireEvent.keyDown(list, { key });
    await glide();
    expect(changed.mock.calls).toEqual(to === null ? [] : [[to]]);
  });

  it('keeps its own row when the parent passes another initial index', async () => {
    render(<Parent />);
    fireEvent.click(screen.getByRole('button', { name: '换' }));
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('00:30');
  });
});
