// The JavaScript the first screens need, gzip-compressed as a server would send it: the entry named
// by dist/index.html with its preloaded modules, and, measured in Chromium, every script the page
// requested until the first screen was shown (a fresh start's privacy screen, and a returning
// learner's home tab).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { expectVisible, openApp, type Stack, signIn } from '../e2e/flows';

const dist = path.resolve('dist');

export interface ScriptSet {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

function measure(files: string[]): ScriptSet {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, rawBytes, gzipBytes };
}

/** The entry scripts and module preloads that dist/index.html names. */
export function entryScripts(): ScriptSet {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const source = /(?:src|href)="\/?([^"]+\.js)"/.exec(tag);
    if ((isScript || isPreload) && source) files.add(source[1]);
  }
  return measure([...files]);
}

/** Records the app's scripts the page requests until `shown` resolves. */
async function scriptsUntil(page: Page, appUrl: string, shown: () => Promise<void>): Promise<ScriptSet> {
  const files = new Set<string>();
  let open = true;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (open && url.origin === appUrl && url.pathname.endsWith('.js')) files.add(url.pathname.slice(1));
  });
  await shown();
  open = false;
  return measure([...files].sort());
}

export interface FirstScreens {
  entry: ScriptSet;
  privacyScreen: ScriptSet;
  homeTab: ScriptSet;
}

export async function firstScreens(browser: Browser, stack: Stack): Promise<FirstScreens> {
  const entry = entryScripts();

  const fresh = await openApp(browser, 'about:blank');
  const privacyScreen = await scriptsUntil(fresh.page, stack.appUrl, async () => {
    await fresh.page.goto(stack.appUrl);
    await expectVisible(fresh.page.getByText('欢迎使用'), 'the privacy screen');
  });

  // A returning learner: signed in before, the app opens on the home tab.
  await signIn(fresh.page);
  const returning = await fresh.context.newPage();
  await fresh.page.close();
  const homeTab = await scriptsUntil(returning, stack.appUrl, async () => {
    await returning.goto(stack.appUrl);
    await expectVisible(returning.getByTestId('home-book-card'), 'the home tab');
  });
  await fresh.context.close();
  return { entry, privacyScreen, homeTab };
}
