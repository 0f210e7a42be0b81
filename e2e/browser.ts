import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Chromium from a setting or from PATH; the browser tests never download one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context with the app's locale. */
export async function phoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; height?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
  });
}

const artifacts = path.resolve('e2e/artifacts');

/** Waits until every pushed page or sheet has opened: while one opens it takes no tap. */
export async function routesOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.varnel-route-opening'), undefined, {
    timeout: 15_000,
  });
}

/**
 * Lets the finite animations settle: what is read mid-transition (a page sliding in, a palette
 * fading) is neither the old screen nor the new. Spinners and pulses run forever and are left alone.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Saves a screenshot as a test artefact (not committed), of the screen as it settles rather than of a
 * page still fading in over the one below.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  await routesOpened(page);
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}
