// The JavaScript and CSS the first screens need, gzip-compressed as a server would send them: the
// entry named by index.html with its preloaded modules and style sheets, and, measured in Chromium,
// every script and style sheet the page requested until the first screen was shown (a fresh start's
// privacy screen, a returning learner's home tab, and the sign-in screen).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  acceptPrivacy,
  button,
  expectVisible,
  openApp,
  type Stack,
  setHostPreference,
  tickConsent,
} from '../e2e/flows';
// @ts-expect-error: the stack script is plain JavaScript.
import { appDistDir } from '../scripts/stack.mjs';

const dist: string = appDistDir();

/** What each first screen should stay under: JavaScript and CSS together, gzip. */
export const FIRST_SCREEN_BUDGET_BYTES = 90 * 1024;

export interface ScriptSet {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  /** The gzip bytes of the scripts alone, and of the style sheets alone. */
  jsGzipBytes: number;
  cssGzipBytes: number;
}

const isAsset = (file: string) => file.endsWith('.js') || file.endsWith('.css');

function measure(files: string[]): ScriptSet {
  const set: ScriptSet = { files, rawBytes: 0, gzipBytes: 0, jsGzipBytes: 0, cssGzipBytes: 0 };
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    set.rawBytes += bytes.length;
    set.gzipBytes += gzip;
    if (file.endsWith('.css')) set.cssGzipBytes += gzip;
    else set.jsGzipBytes += gzip;
  }
  return set;
}

/** The entry scripts, module preloads and style sheets that index.html names. */
export function entryScripts(): ScriptSet {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    const source = /(?:src|href)="\/?([^"]+\.(?:js|css))"/.exec(tag);
    if ((isScript || isPreload || isStyle) && source) files.add(source[1]);
  }
  return measure([...files]);
}

/** Records the app's scripts and style sheets the page requests until `shown` resolves. */
async function scriptsUntil(page: Page, appUrl: string, shown: () => Promise<void>): Promise<ScriptSet> {
  const files = new Set<string>();
  let open = true;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (open && url.origin === appUrl && isAsset(url.pathname)) files.add(url.pathname.slice(1));
  });
  await shown();
  open = false;
  return measure([...files].sort());
}

export interface FirstScreens {
  entry: ScriptSet;
  privacyScreen: ScriptSet;
  signInScreen: ScriptSet;
  homeTab: ScriptSet;
}

/** What a fresh page of `context` loads until `shown` resolves, the page closed after. */
async function onFreshPage(
  context: BrowserContext,
  appUrl: string,
  shown: (page: Page) => Promise<void>,
): Promise<{ set: ScriptSet; page: Page }> {
  const page = await context.newPage();
  const set = await scriptsUntil(page, appUrl, async () => {
    await page.goto(appUrl);
    await shown(page);
  });
  return { set, page };
}

export async function firstScreens(browser: Browser, stack: Stack): Promise<FirstScreens> {
  const entry = entryScripts();

  const fresh = await openApp(browser, 'about:blank');
  const privacyScreen = await scriptsUntil(fresh.page, stack.appUrl, async () => {
    await fresh.page.goto(stack.appUrl);
    await expectVisible(fresh.page.getByText('欢迎使用'), 'the privacy screen');
  });

  // Privacy accepted and the questionnaire done: the app opens on the sign-in screen.
  await acceptPrivacy(fresh.page);
  await setHostPreference(fresh.page, 'onboarding_completed', true);
  await fresh.page.close();
  const signing = await onFreshPage(fresh.context, stack.appUrl, (page) =>
    expectVisible(button(page, '微信登录'), 'the sign-in screen'),
  );

  // A returning learner: signed in before, the app opens on the home tab.
  await tickConsent(signing.page);
  await button(signing.page, '微信登录').click();
  await signing.page.getByTestId('host-wechat-authorize').click();
  await expectVisible(signing.page.getByRole('navigation'), 'the tab frame after signing in');
  await signing.page.close();
  const returning = await onFreshPage(fresh.context, stack.appUrl, (page) =>
    expectVisible(page.getByTestId('home-book-card'), 'the home tab'),
  );
  await fresh.context.close();
  return { entry, privacyScreen, signInScreen: signing.set, homeTab: returning.set };
}
