// The page-side probe of the browser benchmarks: the time from an input to the first painted frame that
// shows what it caused, and the work of each frame while an element scrolls.
import type { Page } from 'playwright-core';

/**
 * Page-side probe: `__paintProbe.arm(selector)` waits for the next click or Enter, then resolves the
 * milliseconds from that input to the paint of the first frame in which `selector` matches.
 */
export const PAINT_PROBE = `
window.__paintProbe = {
  arm(selector) {
    this.result = new Promise((resolve) => {
      let start = null;
      let pending = false;
      const onInput = (event) => {
        if (start !== null) return;
        if (event.type === 'keydown' && event.key !== 'Enter') return;
        const now = performance.now();
        start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
        check();
      };
      const check = () => {
        const found = start === null || pending ? null : document.querySelector(selector);
        if (!found) return;
        pending = true;
        // In the document and laid out: the work the input caused, without the wait for the next frame.
        found.getBoundingClientRect();
        const laidOut = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            observer.disconnect();
            document.removeEventListener('click', onInput, true);
            document.removeEventListener('keydown', onInput, true);
            resolve({ laidOut, painted: performance.now() - start });
          };
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('click', onInput, true);
      document.addEventListener('keydown', onInput, true);
    });
  },
  /** Scrolls the element to its end, \`step\` pixels a frame; gives each frame's work in milliseconds. */
  scroll(selector, step) {
    const element = document.querySelector(selector);
    return new Promise((resolve) => {
      const work = [];
      let done = false;
      const frame = (stamp) => {
        const channel = new MessageChannel();
        const finished = done;
        channel.port1.onmessage = () => {
          work.push(performance.now() - stamp);
          if (finished) resolve({ work, rows: element.querySelectorAll('li').length, top: element.scrollTop });
        };
        channel.port2.postMessage(0);
        if (finished) return;
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) done = true;
        else element.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },
};
`;

export interface Timing {
  /** Input to the awaited element in the document and laid out. */
  laidOut: number;
  /** Input to the first painted frame that shows it. */
  painted: number;
}

interface Probe {
  arm(selector: string): void;
  result: Promise<Timing>;
  scroll(selector: string, step: number): Promise<Scrolled>;
}

export interface Scrolled {
  /** The work of each frame, in milliseconds. */
  work: number[];
  /** Rows (`li`) in the element at the end. */
  rows: number;
  top: number;
}

/** Installs the probe in the page now and in every page the context opens later. */
export async function installPaintProbe(page: Page): Promise<void> {
  await page.context().addInitScript(PAINT_PROBE);
  await page.evaluate(PAINT_PROBE);
}

/** Arms the probe: the next click or Enter starts the clock, `selector` matching stops it. */
export async function armed(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => {
    (window as unknown as { __paintProbe: Probe }).__paintProbe.arm(s);
  }, selector);
}

/** The timing of the input the probe was armed for. */
export function measured(page: Page): Promise<Timing> {
  return page.evaluate(() => (window as unknown as { __paintProbe: Probe }).__paintProbe.result);
}

/** Scrolls the element of `selector` to its end, `step` pixels a frame. */
export function scrolled(page: Page, selector: string, step: number): Promise<Scrolled> {
  return page.evaluate(
    ([s, n]) => (window as unknown as { __paintProbe: Probe }).__paintProbe.scroll(s as string, n as number),
    [selector, step] as const,
  );
}
