// Cold starts on a slow phone: Chromium's CPU slowed down 4× through the DevTools protocol, the network
// left as it is (a packaged app loads its files from the device). Each run opens a fresh browser
// context (no cache) and times, in the page, from the start of the navigation to the first frame
// painted with the screen shown: a fresh start's privacy screen, and a returning learner's home tab
// once it is interactive (its book card and "开始新学" drawn and the main thread free for input).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser';
import { expectVisible, openApp, type Stack, signIn } from '../e2e/flows';
import type { BenchSection } from './run';
import { type Summary, summarize, table } from './stats';

const RUNS = Number(process.env.VARNEL_BENCH_COLD_RUNS ?? 10);
const CPU_SLOWDOWN = 4;
/** Both cold starts should be under this, median and 95th percentile. */
export const COLD_START_TARGET_MS = 1000;

/**
 * Page-side probe, as source text: resolves `window.__coldStart` with the milliseconds from the
 * navigation's start to the moment after the first painted frame in which `ready()` holds (a frame
 * callback, then a message task after it: the main thread has come free once that task runs).
 */
const probe = (ready: string) => `
window.__coldStart = new Promise((resolve) => {
  const ready = ${ready};
  let armed = false;
  const check = () => {
    if (armed || !ready()) return;
    armed = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  const start = () => {
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
});
`;

const PRIVACY_READY = `() => [...document.querySelectorAll('h1, h2, p, div, span')].some((e) => e.textContent === '欢迎使用')`;
const HOME_READY = `() => {
  if (!document.querySelector('[data-testid="home-book-card"]')) return false;
  return [...document.querySelectorAll('button')].some((b) => /^开始新学/.test(b.textContent ?? '') && !b.disabled);
}`;

/** Local storage of the app's origin, to start a fresh context as the same returning learner. */
type Stored = { name: string; value: string }[];

async function coldStart(browser: Browser, appUrl: string, ready: string, stored: Stored): Promise<number> {
  const context: BrowserContext = await phoneContext(browser);
  try {
    if (stored.length > 0) {
      await context.addInitScript((items: Stored) => {
        if (localStorage.getItem('__coldStartSeeded') !== null) return;
        for (const { name, value } of items) localStorage.setItem(name, value);
        localStorage.setItem('__coldStartSeeded', '1');
      }, stored);
    }
    await context.addInitScript({ content: probe(ready) });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const done = await page.evaluate(
      () => (window as unknown as { __coldStart: Promise<number> }).__coldStart,
    );
    if (process.env.VARNEL_BENCH_COLD_TIMELINE === '1') await printTimeline(page, done);
    return done;
  } finally {
    await context.close();
  }
}

async function returningLearner(browser: Browser, stack: Stack): Promise<Stored> {
  const { context, page } = await openApp(browser, stack.appUrl);
  try {
    await signIn(page);
    await expectVisible(page.getByTestId('home-book-card'), 'the home tab');
    const state = await context.storageState();
    const origin = state.origins.find((entry) => entry.origin === new URL(stack.appUrl).origin);
    return origin?.localStorage ?? [];
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** With VARNEL_BENCH_COLD_TIMELINE=1: when each file and service request of a run started and ended. */
async function printTimeline(page: Page, done: number): Promise<void> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  const lines = entries.map(
    (e) =>
      `  ${e.start.toFixed(0).padStart(5)} → ${e.end.toFixed(0).padStart(5)} ms  ${new URL(e.name).pathname}`,
  );
  console.log(`\n${lines.join('\n')}\n  ready at ${done.toFixed(0)} ms`);
}

export const coldStartBench: BenchSection = {
  name: 'cold_start',
  async run(browser, stack) {
    const stored = await returningLearner(browser, stack);
    const privacy: number[] = [];
    const home: number[] = [];
    process.stdout.write(`Cold starts at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs each: `);
    for (let run = 0; run < RUNS; run++) {
      privacy.push(await coldStart(browser, stack.appUrl, PRIVACY_READY, []));
      home.push(await coldStart(browser, stack.appUrl, HOME_READY, stored));
      process.stdout.write(`${run + 1} `);
    }
    process.stdout.write('\n');
    const rows: [string, string, Summary][] = [
      ['privacy_screen', 'navigation → privacy screen shown', summarize(privacy)],
      ['home_tab', 'navigation → returning learner’s home tab interactive', summarize(home)],
    ];
    const met = (s: Summary) =>
      s.median < COLD_START_TARGET_MS && s.p95 < COLD_START_TARGET_MS ? 'yes' : 'NO';
    console.log(
      table([
        ['cold start', 'n', 'median', 'p95', 'max', 'target', 'met'],
        ...rows.map(([, label, s]) => [
          label,
          s.count,
          ms(s.median),
          ms(s.p95),
          ms(s.max),
          `< ${ms(COLD_START_TARGET_MS)}`,
          met(s),
        ]),
      ]),
    );
    return {
      cpu_slowdown: CPU_SLOWDOWN,
      target_ms: COLD_START_TARGET_MS,
      ...Object.fromEntries(rows.map(([key, label, s]) => [key, { label, ...s }])),
      samples_ms: { privacy_screen: privacy, home_tab: home },
    };
  },
};
