/*
 * Tests of a screen whose code can be asked for before it is shown, in three timings: the code is
 * there by the first render, it is still on its way, or its first load failed. Each test hands
 * `preloadableScreen` a counting importer, starts the load with `preload`, and then draws the
 * screen inside a load boundary and a `Suspense`. The importer's call count tells whether the
 * preload and the render shared one load.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadBoundary } from '../core/navigation';
import { deferred } from '../test/fake_tokens';
import { preloadableScreen } from './preload';

function Greeting({ name }: { name: string }) {
  return createElement('p', null, `你好 ${name}`);
}

const shown = (Screen: React.ComponentType<{ name: string }>) =>
  render(
    createElement(
      LoadBoundary,
      null,
      createElement(
        Suspense,
        { fallback: createElement('p', null, '加载中') },
        createElement(Screen, { name: '小明' }),
      ),
    ),
  );

describe('preloadable screen', () => {
  it('draws in its first render once preloaded, and asks for its code once', async () => {
    const importer = vi.fn(async () => ({ default: Greeting }));
    const Screen = preloadableScreen(importer);
    Screen.preload();
    Screen.preload();
    // Lets the import settle before the render. The screen picks its component in its first
    // render, so without this wait it would start in the loading state.
    await act(async () => {});
    expect(Screen.loaded()).toBe(true);
    const view = shown(Screen);
    expect(view.container.textContent).toBe('你好 小明');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('suspends when its code has not arrived, then draws without asking again', async () => {
    const load = deferred<{ default: typeof Greeting }>();
    const importer = vi.fn(() => load.promise);
    const Screen = preloadableScreen(importer);
    Screen.preload();
    shown(Screen);
    expect(screen.getByText('加载中')).toBeInTheDocument();
    // The suspended screen waits on the promise that `preload` began, so resolving it once is
    // enough to draw.
    await act(async () => load.resolve({ default: Greeting }));
    expect(await screen.findByText('你好 小明')).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is asked for again when the screen is shown', async () => {
    const importer = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ default: Greeting });
    const Screen = preloadableScreen(importer);
    Screen.preload();
    // The rejection is handled here and clears the stored promise, so the render below calls the
    // importer a second time and gets the resolved value.
    await act(async () => {});
    expect(Screen.loaded()).toBe(false);
    shown(Screen);
    expect(await screen.findByText('你好 小明')).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
