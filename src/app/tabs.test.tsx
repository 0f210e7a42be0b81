/*
 * Tests the tab frame at three levels: the controller that remembers the selected and visited
 * tabs, the geometry of the navigation indicator, and the drawn frame inside a navigator host. The
 * home page is replaced by an input that records the props it gets, so a test can read what the
 * frame tells it and call its callbacks. The two hoisted objects are shared by all the tests here.
 * `showTabs` sets up the frame for most of them and returns the handles they need.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { VarnelNative } from '../core/native';
import { Navigator, NavigatorHost } from '../core/navigation';
import { FakeChannel } from '../test/fake_channel';
import { makeTestApi, signIn } from '../test/fake_transport';
import { VarnelTabs } from './tabs';
import { VarnelNavigationIndicator, VarnelTabsController } from './tabs_controller';

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, and its factory must find this array
 * already made. Each render of the home page adds an entry and nothing empties the array, so tests
 * read only the last one.
 */
const homeProps = vi.hoisted(() => [] as Array<{ active: boolean; onHome: () => void; onLogin: () => void }>);
/**
 * An object rather than a plain boolean, so that a test can switch the fault on and off while the
 * mocked page reads the current value at each render.
 */
const homeFault = vi.hoisted(() => ({ broken: false }));
vi.mock('../features/home/home_page', () => ({
  HomePage: (props: { active: boolean; onHome: () => void; onLogin: () => void }) => {
    if (homeFault.broken) throw new TypeError('home failed');
    homeProps.push(props);
    return <input aria-label="首页输入" />;
  },
}));

async function showTabs({ signedIn = false } = {}) {
  const api = makeTestApi();
  // Signing in comes before the render, so the frame sees the session from its first draw.
  if (signedIn) await signIn(api);
  const native = new VarnelNative(new FakeChannel());
  const navigator = new Navigator();
  const onLogout = vi.fn(async () => {});
  const onLogin = vi.fn();
  render(
    <NavigatorHost
      navigator={navigator}
      platform={null}
      root={<VarnelTabs api={api} native={native} onLogout={onLogout} onLogin={onLogin} />}
    />,
  );
  // The home tab's code may still be loading after the render; waiting for its input means that
  // callers start from a drawn frame.
  await screen.findByLabelText('首页输入');
  const tab = (name: string) => screen.getByRole('button', { name });
  // Every tab has a container with `data-tab`, but one that has not been visited is empty.
  // Counting children therefore tells which tabs are built: after visiting only tab 1 the result
  // is '0' and '1'.
  const built = () =>
    [...document.querySelectorAll('[data-tab]')]
      .filter((e) => e.childElementCount > 0)
      .map((e) => e.getAttribute('data-tab'));
  return { api, navigator, onLogout, onLogin, tab, built };
}

describe('VarnelTabsController', () => {
  it('builds a tab on its first visit and keeps it', () => {
    const tabs = new VarnelTabsController();
    tabs.select(3);
    tabs.select(1);
    tabs.select(0);
    // Sorted so that the check does not depend on the order of the visits, here 3, 1, 0.
    expect([...tabs.visited].sort()).toEqual([0, 1, 3]);
    expect(tabs.isBuilt(2)).toBe(false);
  });

  // Back is taken only away from the home tab, where it selects tab 0. On tab 0 it returns false
  // and leaves the selection alone, so the caller can pass the event on.
  it.each([
    { from: 0, taken: false, after: 0 },
    { from: 2, taken: true, after: 0 },
    { from: 3, taken: true, after: 0 },
  ])('back on tab $from is taken: $taken', ({ from, taken, after }) => {
    const tabs = new VarnelTabsController();
    tabs.select(from);
    expect(tabs.back()).toBe(taken);
    expect(tabs.selected).toBe(after);
  });
});

describe('VarnelNavigationIndicator', () => {
  // In the first case the width 64 is cut to 60 and the spare 4 is split evenly, so x becomes 0 +
  // (64 - 60) / 2 = 2. In the second, 40 is under the limit and x stays 10. The radius is half the
  // height in both: 32 / 2 = 16 and 20 / 2 = 10.
  it.each([
    { rect: { x: 0, y: 0, width: 64, height: 32 }, pill: { x: 2, y: 0, width: 60, height: 32, radius: 16 } },
    {
      rect: { x: 10, y: 4, width: 40, height: 20 },
      pill: { x: 10, y: 4, width: 40, height: 20, radius: 10 },
    },
  ])('centres a pill at most 60 wide in $rect', ({ rect, pill }) => {
    expect(new VarnelNavigationIndicator().shapeFor(rect)).toEqual(pill);
  });

  it('scales its maximum width', () => {
    // The default limit of 60 times 0.5 gives 30.
    expect(new VarnelNavigationIndicator().scale(0.5).maxWidth).toBe(30);
  });
});

describe('VarnelTabs', () => {
  it('builds the profile and dictionary only when visited, keeping them off-stage', async () => {
    const { tab, built } = await showTabs();
    expect(built()).toEqual(['0']);
    await userEvent.click(tab('我的'));
    await userEvent.click(tab('词典'));
    expect(built()).toEqual(['0', '1', '3']);
    expect(await screen.findByRole('searchbox', { name: '搜索单词或中文释义' })).toBeVisible();
    // The profile is still mounted but hidden, and role queries skip hidden elements, so `hidden:
    // true` is needed to find its heading at all.
    expect(await screen.findByRole('heading', { name: '我的', hidden: true })).not.toBeVisible();
    expect(tab('词典')).toHaveAttribute('aria-current', 'page');
  });

  it('tells the home screen whether it is active, keeping it mounted', async () => {
    const { tab } = await showTabs();
    const input = screen.getByLabelText('首页输入');
    // The input is uncontrolled, so the typed text lives only in its DOM node. Finding it again at
    // the end proves that the node was kept through the change of tabs.
    await userEvent.type(input, 'apple');
    await userEvent.click(tab('错词本'));
    expect(homeProps.at(-1)?.active).toBe(false);
    await userEvent.click(tab('学习'));
    expect(homeProps.at(-1)?.active).toBe(true);
    expect(screen.getByLabelText('首页输入')).toHaveValue('apple');
  });

  it('back on the wrong-words tab selects the home tab; on the home tab it goes on', async () => {
    const { tab, navigator } = await showTabs();
    await userEvent.click(tab('错词本'));
    let taken = false;
    // Calling the navigator directly bypasses user-event, so `act` is needed to apply the state
    // change before the checks. The second call further down changes nothing and goes without it.
    act(() => {
      taken = navigator.handleBack();
    });
    expect(taken).toBe(true);
    expect(tab('学习')).toHaveAttribute('aria-current', 'page');
    expect(navigator.handleBack()).toBe(false);
  });

  it('onHome selects the home tab and closes the keyboard', async () => {
    const { tab } = await showTabs();
    await userEvent.click(tab('我的'));
    const input = screen.getByLabelText('首页输入');
    // Focused by hand, since the home tab is off-stage while the profile is shown. This gives
    // `onHome` a focus to release.
    input.focus();
    act(() => homeProps.at(-1)?.onHome());
    expect(tab('学习')).toHaveAttribute('aria-current', 'page');
    expect(input).not.toHaveFocus();
  });

  it('a tab that fails shows the failure view in its place; the navigation bar still works', async () => {
    // React logs errors that a boundary catches; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    homeFault.broken = true;
    try {
      // Rendered here rather than through `showTabs`, which waits for the home input that cannot
      // appear while the fault is on.
      render(
        <NavigatorHost
          navigator={new Navigator()}
          platform={null}
          root={
            <VarnelTabs
              api={makeTestApi()}
              native={new VarnelNative(new FakeChannel())}
              onLogout={() => {}}
              onLogin={() => {}}
            />
          }
        />,
      );
      expect(await screen.findByText('页面显示出错，请重试')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '错词本' }));
      expect(screen.getByRole('button', { name: '错词本' })).toHaveAttribute('aria-current', 'page');
      // The failure stays within the home tab's container: another tab can still be selected and
      // builds its own content.
      expect(document.querySelector('[data-tab="2"]')?.childElementCount).toBeGreaterThan(0);
      // Cleared before the retry, because the retry draws the home page again and would otherwise
      // meet the same error.
      homeFault.broken = false;
      await userEvent.click(screen.getByRole('button', { name: '学习' }));
      await userEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByLabelText('首页输入')).toBeInTheDocument();
    } finally {
      // Repeated here so that a check that fails earlier does not leave the fault on for the tests
      // that follow.
      homeFault.broken = false;
      vi.restoreAllMocks();
    }
  });

  it('signed out, the profile tab leads to the sign-in screen', async () => {
    const shown = await showTabs({ signedIn: false });
    await userEvent.click(shown.tab('我的'));
    await userEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }));
    expect(shown.onLogin).toHaveBeenCalledTimes(1);
  });

  /** Signs out as a user does: profile tab, settings, "退出登录", then the confirmation once it unlocks. */
  async function signOutThroughSettings(shown: Awaited<ReturnType<typeof showTabs>>) {
    // User-event waits on timers between its steps. Under fake timers those waits would not end by
    // themselves, so it is given the means to advance the clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(shown.tab('我的'));
    await user.click(await screen.findByRole('button', { name: '设置' }));
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    const dialog = await screen.findByRole('dialog');
    // The confirmation button is locked at first; moving the fake clock on by 3000 ms unlocks it
    // without a real wait.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Searched within the dialog, because the settings button behind it has the same label.
    await user.click(within(dialog).getByRole('button', { name: '退出登录' }));
  }

  it('signed in, the sign-out of the settings screen runs the onLogout of the frame', async () => {
    // Installed before the render so that the frame's timers are fake from the start. With
    // `shouldAdvanceTime` the clock also follows real time, which keeps the waiting queries going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const shown = await showTabs({ signedIn: true });
      await signOutThroughSettings(shown);
      expect(shown.onLogout).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
