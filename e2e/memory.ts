// What a page holds after the garbage collector ran, read through the DevTools protocol, and the tab
// switches that the leak checks repeat: shared by the browser tests and the memory benchmark.
import type { CDPSession, Page } from 'playwright-core';
import { expectVisible } from './flows';

export interface Held {
  /** Bytes of the JavaScript heap in use. */
  heap: number;
  /** DOM nodes alive (in the page or detached but still reachable). */
  nodes: number;
  /** Event listeners registered from JavaScript. */
  listeners: number;
}

/** A DevTools session on `page` for `heldAfterGc`. */
export async function memoryProbe(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return cdp;
}

/** Collects garbage (twice, so that what the first run freed is gone too), then reads what is held. */
export async function heldAfterGc(cdp: CDPSession): Promise<Held> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** The tabs in the order of the navigation bar. */
export const TAB_LABELS = ['学习', '词典', '错词本', '我的'] as const;

/**
 * Switches from the tab shown to the next one `count` times over (学习 → 词典 → 错词本 → 我的 → 学习 …),
 * each time waiting until the tab is shown with nothing left loading in it.
 */
export async function switchTabs(page: Page, count: number, from = 0): Promise<number> {
  let at = from;
  const bar = page.getByRole('navigation', { name: '主导航' });
  for (let i = 0; i < count; i++) {
    at = (at + 1) % TAB_LABELS.length;
    await bar.getByRole('button', { name: TAB_LABELS[at], exact: true }).click();
    const screen = page.locator(`.varnel-tab-screen[data-tab="${at}"]`);
    await expectVisible(screen, `the ${TAB_LABELS[at]} tab`);
    await page.waitForFunction(
      (index) => {
        const shown = document.querySelector(`.varnel-tab-screen[data-tab="${index}"]`);
        return shown !== null && shown.querySelector('.varnel-spinner') === null;
      },
      at,
      { timeout: 15_000 },
    );
  }
  return at;
}
