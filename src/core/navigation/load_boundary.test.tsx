/*
 * Exercises recovery from screens that fail to load or to draw, through a real `NavigatorHost` in
 * the DOM. A failing importer or component is caught by a `LoadBoundary`, the failure view
 * appears, and a click on 重试 must bring the content back. The second group covers
 * `importForScreen`, where the failure view is a pushed page and the promise settles only once a
 * load succeeds or that page is left. `fragile` is shared module state, so the test that breaks it
 * also restores it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushVarnelPage } from './dialogs';
import { NavigatorHost } from './host';
import { importForScreen, lazyScreen } from './load_boundary';
import { Navigator } from './navigator';

/**
 * Spelled out rather than taken from `LoadFailureTexts`, so a change to the wording shows up here
 * as a failing test.
 */
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

// React reports every error a boundary catches on the console; the failure view is what counts here.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** An importer that fails `failures` times (as an offline chunk request does), then loads. */
function flakyImporter(failures: number, text: string) {
  let calls = 0;
  const importer = vi.fn(async () => {
    calls++;
    // With `failures` = 2, calls 1 and 2 reject and call 3 resolves.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: ({ label }: { label: string }) => <p>{`${text} ${label}`}</p> };
  });
  return importer;
}

/**
 * `Fragile` reads this on each render, so a test can mend the component between the failure and
 * the retry without mounting it again.
 */
const fragile = { broken: false };
function Fragile() {
  if (fragile.broken) throw new TypeError("Cannot read properties of undefined (reading 'x')");
  return <p>好了</p>;
}

function showHost(root: React.ReactNode) {
  const navigator = new Navigator();
  // `platform={null}` makes the host subscribe to no back gestures; leaving it undefined would
  // make it ask `varnelPlatform()`.
  render(<NavigatorHost navigator={navigator} platform={null} root={root} />);
  return navigator;
}

describe('lazyScreen in the navigator', () => {
  it.each([
    ['once', 1],
    ['twice', 2],
  ])(
    'a root screen whose code fails %s shows the failure view; each 重试 loads it again',
    async (_n, failures) => {
      const importer = flakyImporter(failures, '首页');
      const Screen = lazyScreen(importer);
      showHost(
        <Suspense fallback={<p>加载中</p>}>
          <Screen label="已加载" />
        </Suspense>,
      );
      // Each click re-arms the lazy part and clears the boundary's error, so the importer runs
      // once more. With `failures` = 2 the view is seen twice, and the third call loads.
      for (let attempt = 1; attempt <= failures; attempt++) {
        expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
        // The root stands under a null route, so `LoadFailureView` supplies the `main` element
        // itself instead of a `VarnelPage`.
        expect(screen.getByRole('main')).toBeInTheDocument();
        await userEvent.click(screen.getByRole('button', { name: '重试' }));
      }
      expect(await screen.findByText('首页 已加载')).toBeInTheDocument();
      // One call per failure plus the one that succeeds; more would mean that a re-render alone
      // starts a load.
      expect(importer).toHaveBeenCalledTimes(failures + 1);
      expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    },
  );

  it('a page whose code fails keeps the screen below alive and can be left or retried', async () => {
    const Screen = lazyScreen(flakyImporter(1, '学习'));
    const navigator = showHost(<p>首页内容</p>);
    let closed = false;
    act(() => {
      // The push promise settles only when the route closes, so it is not awaited here; `closed`
      // records that moment.
      void pushVarnelPage(navigator, () => (
        <Suspense fallback={<p>加载中</p>}>
          <Screen label="开始" />
        </Suspense>
      )).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
    // The page has its own boundary, so its failure leaves the root mounted beneath it.
    expect(screen.getByText('首页内容')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('学习 开始')).toBeInTheDocument();
    // Closing changes the navigator, which re-renders the host, hence `act`. The push's `then`
    // runs in a later microtask, so `closed` has to be waited for.
    act(() => navigator.routes.at(-1)?.close(undefined));
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(screen.getByText('首页内容')).toBeInTheDocument();
  });

  it('a screen that fails while drawn shows the failure view instead of a blank app', async () => {
    fragile.broken = true;
    showHost(<Fragile />);
    expect(await screen.findByText('页面显示出错，请重试')).toBeInTheDocument();
    // The view shows a fixed text chosen by the kind of error; the raw exception message must not
    // reach the screen.
    expect(screen.queryByText(/Cannot read/)).toBeNull();
    // Mended before the click, because the retry draws the same component again and it would
    // otherwise throw once more.
    fragile.broken = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('好了')).toBeInTheDocument();
  });
});

describe('importForScreen', () => {
  it('yields the module at once when it loads', async () => {
    const navigator = showHost(<p>首页</p>);
    await expect(importForScreen(navigator, async () => ({ open: 1 }))).resolves.toEqual({ open: 1 });
    // A load that succeeds pushes no failure page.
    expect(navigator.routes).toHaveLength(0);
  });

  it('on a failure opens the failure page; 重试 closes it and loads again', async () => {
    const navigator = showHost(<p>首页</p>);
    const importer = vi
      .fn<() => Promise<{ open: number }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ open: 2 });
    // Left pending on purpose: it cannot settle until the failure page has been answered.
    const loading = importForScreen(navigator, importer);
    expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await expect(loading).resolves.toEqual({ open: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
    expect(navigator.routes).toHaveLength(0);
  });

  it('yields null when the learner leaves the failure page', async () => {
    const navigator = showHost(<p>首页</p>);
    const loading = importForScreen(navigator, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // Only the result 'retry' repeats the loop. This importer rejects every time, so another pass
    // would reopen the page and leave the promise pending.
    await expect(loading).resolves.toBeNull();
  });
});
