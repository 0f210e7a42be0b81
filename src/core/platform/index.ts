import { createBrowserPlatform } from './browser';
import { TestPlatform } from './testing';
import type { VarnelPlatform } from './types';

export type { BrowserPlatformOptions } from './browser';
export { createBrowserPlatform } from './browser';
export { VarnelExitedScreen } from './exited_screen';
export { TestPlatform } from './testing';
export type { Unsubscribe, VarnelLifecycleState, VarnelPlatform } from './types';

let platform: VarnelPlatform | null = null;

/**
 * The platform of this run, chosen here once: the test implementation under the test runner,
 * the browser's otherwise. A native build installs its own with `setVarnelPlatform`.
 */
export function varnelPlatform(): VarnelPlatform {
  if (!platform) platform = import.meta.env.MODE === 'test' ? new TestPlatform() : createBrowserPlatform();
  return platform;
}

export function setVarnelPlatform(next: VarnelPlatform | null): void {
  platform = next;
}
