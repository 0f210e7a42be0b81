import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { JsonMap, VarnelApi } from '../core/api';
import { VarnelNative } from '../core/native';
import { Navigator, NavigatorHost, pushVarnelPage, type VarnelRoute } from '../core/navigation';
import { FakeChannel } from './fake_channel';
import { FakeTransport, flushMicrotasks, makeTestApi, signIn } from './fake_transport';

/** What a screen test drives: the fake transport, the service client on it, the fake host. */
export interface TestClient {
  readonly transport: FakeTransport;
  readonly api: VarnelApi;
  readonly channel: FakeChannel;
  readonly native: VarnelNative;
}

/**
 * A service client on a fake transport, signed in (as `user`, when given) unless `signedIn` is
 * false, and a host whose preferences start as `preferences`.
 */
export async function testClient(
  options: { signedIn?: boolean; user?: JsonMap; preferences?: JsonMap } = {},
): Promise<TestClient> {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  if (options.signedIn !== false) await signIn(api, options.user ? { user: options.user } : {});
  const channel = new FakeChannel(options.preferences ?? {});
  return { transport, api, channel, native: new VarnelNative(channel) };
}

/**
 * Renders a navigator with `root` as its root screen and pushes the page `build` makes over it;
 * `closed` settles with the page's result once it is popped.
 */
export function openPage<T = unknown>(
  root: ReactNode,
  build: (route: VarnelRoute<T>) => ReactNode,
): { navigator: Navigator; closed: Promise<T | undefined> } {
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={root} />);
  let closed: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = pushVarnelPage<T>(navigator, build);
  });
  return { navigator, closed };
}

/** Lets the screen's pending promise work run, inside `act` so that React applies what it set. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * Lets `ms` of Vitest's fake time pass inside `act`, a millisecond at a time. The renderer runs a
 * render's effects when its `act` ends, so in one long `act` an effect that a render in the span
 * starts, and the timers it sets, would wait for the span's end; stepping runs them inside the span,
 * as they run on a device.
 */
export async function advanceTimersInAct(ms: number): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/**
 * Lets `ms` of time pass (Vitest's fake timers when they are on, a real timeout otherwise), then
 * the promise work it started, inside `act`.
 */
export async function settleTimers(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await advanceTimersInAct(ms);
  else await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  await settle();
}

/** How often the fake timers draw a frame. */
const FRAME_MS = 16;

/**
 * Lets a frame and the task after it pass, on fake timers: a render made outside `act` (a lazily
 * loaded screen arriving, say) runs its effects after the next frame, as it does on a device.
 */
export async function settleFrame(): Promise<void> {
  await settleTimers(2 * FRAME_MS);
}

/** The text of the snack bar on screen, '' when none is shown. */
export function snackText(): string {
  return document.querySelector('.varnel-snack-bar')?.textContent ?? '';
}
