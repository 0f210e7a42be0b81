import { createBrowserPlatform } from './browser';
import type { VarnelPlatform } from './types';

export type { BrowserPlatformOptions } from './browser';
export { createBrowserPlatform } from './browser';
export { VarnelExitedScreen } from './exited_screen';
export type { Unsubscribe, VarnelLifecycleState, VarnelPlatform } from './types';

let platform: VarnelPlatform | null = null;

/**
 * The platform of this run, made here once: the browser's unless one was installed with
 * `setVarnelPlatform` (a native build installs its own, the test setup a test platform per test).
 */
export function varnelPlatform(): VarnelPlatform {
  if (!platform) platform = createBrowserPlatform();
  return platform;
}

export function setVarnelPlatform(next: VarnelPlatform | null): void {
  platform = next;
}
