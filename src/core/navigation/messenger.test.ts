/*
 * Checks the one-at-a-time life of a snack bar and the `showVarnelError` shortcut that reaches it
 * through the module-wide current messenger. Fake timers drive the automatic closing, and each
 * `closed` promise tells why its bar went away. The current messenger is module state, so both
 * groups set it back to null after each test.
 */
import {
  currentVarnelMessenger,
  setCurrentVarnelMessenger,
  showVarnelError,
  VarnelMessenger,
} from './messenger';

describe('VarnelMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setCurrentVarnelMessenger(null);
  });

  it('closes a snack bar by itself after its duration', async () => {
    const messenger = new VarnelMessenger();
    const bar = messenger.showSnackBar('已保存');
    expect(messenger.current?.text).toBe('已保存');
    // The default duration is 4000 ms: at 3999 the bar still stands, and one more millisecond
    // closes it.
    vi.advanceTimersByTime(3999);
    expect(messenger.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeNull();
    await expect(bar.closed).resolves.toBe('timeout');
  });

  it('replaces the current snack bar, and the old timer does not close the new one', async () => {
    const messenger = new VarnelMessenger();
    const first = messenger.showSnackBar('第一条');
    vi.advanceTimersByTime(3000);
    messenger.showSnackBar('第二条');
    await expect(first.closed).resolves.toBe('replaced');
    // 4500 ms after the first bar, past its 4000 ms deadline, but only 1500 ms into the second
    // one's time. The next 2500 ms complete the second bar's own 4000.
    vi.advanceTimersByTime(1500);
    expect(messenger.current?.text).toBe('第二条');
    vi.advanceTimersByTime(2500);
    expect(messenger.current).toBeNull();
  });

  it('lets a stale controller close nothing but its own bar', () => {
    const messenger = new VarnelMessenger();
    const first = messenger.showSnackBar('一');
    messenger.showSnackBar('二');
    // The controller closes only if its own bar is still the current one, so this call does
    // nothing.
    first.close();
    expect(messenger.current?.text).toBe('二');
  });

  it('stops and shows nothing after disposal', async () => {
    const messenger = new VarnelMessenger();
    const bar = messenger.showSnackBar('一');
    messenger.dispose();
    await expect(bar.closed).resolves.toBe('disposed');
    messenger.showSnackBar('二');
    expect(messenger.current).toBeNull();
    // The bar's timer was cleared by disposal, and the later call returned before starting a new
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// An error whose text form is its message, as the service client's errors are.
class MessageError extends Error {
  override toString(): string {
    return this.message;
  }
}

describe('showVarnelError', () => {
  afterEach(() => setCurrentVarnelMessenger(null));

  // The text comes from `String(value)`, so a plain `Error` keeps its 'Error: ' prefix while one
  // that overrides `toString` shows just its message.
  it.each([
    ['a text', '网络不可用', '网络不可用'],
    ['a number', 404, '404'],
    ['an error whose text form is its message', new MessageError('登录已过期'), '登录已过期'],
    ['an error as caught', new Error('boom'), 'Error: boom'],
  ])('shows the text form of %s', (_, value, text) => {
    const messenger = new VarnelMessenger();
    setCurrentVarnelMessenger(messenger);
    showVarnelError(value);
    expect(messenger.current?.text).toBe(text);
  });

  it('is harmless while no messenger is mounted', async () => {
    expect(currentVarnelMessenger()).toBeNull();
    // The handle returned without a messenger is already settled, so a caller awaiting it does not
    // hang.
    await expect(showVarnelError('x').closed).resolves.toBe('disposed');
  });
});
