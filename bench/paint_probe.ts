// The page-side probe of the browser benchmarks: the time from an input to the first painted frame that
// shows what it caused, and the work of each frame while an element scrolls.
import type { Page } from 'playwright-core';

/**
 * Page-side probe. `__paintProbe.arm(selector)` waits for the next click or Enter, then resolves the
 * milliseconds from that input to the paint of the first frame in which `selector` matches (and to the
 * moment it was in the document and laid out). `__paintProbe.armEach(selectors)` resolves, for each
 * selector in order, the milliseconds from the input to the paint of the first frame in which it matches.
 */
export const PAINT_PROBE = `
window.__paintProbe = {
  /** Calls found(index, start) once per selector when it first matches after the input, then stops. */
  watch(selectors, found) {
    let start = null;
    let left = selectors.length;
    const seen = selectors.map(() => false);
    const onInput = (event) => {
      if (start !== null) return;
      if (event.type === 'keydown' && event.key !== 'Enter') return;
      const now = performance.now();
      start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
      check();
    };
    const check = () => {
      if (start === null) return;
      selectors.forEach((selector, index) => {
        if (seen[index]) return;
        const element = document.querySelector(selector);
        if (!element) return;
        seen[index] = true;
        found(index, start, element);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener('click', onInput, true);
    document.addEventListener('keydown', onInput, true);
    return () => {
      if (--left > 0) return;
      observer.disconnect();
      document.removeEventListener('click', onInput, true);
      document.removeEventListener('keydown', onInput, true);
    };
  },
  /** Runs then() in the task after the next frame has been painted. */
  afterPaint(then) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    });
  },
  arm(selector) {
    this.result = new Promise((resolve) => {
      const done = this.watch([selector], (_index, start, found) => {
        // In the document and laid out: the work the input caused, without the wait for the next frame.
        found.getBoundingClientRect();
        const laidOut = performance.now() - start;
        this.afterPaint(() => {
          done();
          resolve({ laidOut, painted: performance.now() - start });
        });
      });
    });
  },
  armEach(selectors) {
    this.result = new Promise((resolve) => {
      const times = selectors.map(() => null);
      const done = this.watch(selectors, (index, start) => {
        this.afterPaint(() => {
          times[index] = performance.now() - start;
          done();
          if (times.every((time) => time !== null)) resolve(times);
        });
      });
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
  armEach(selectors: readonly string[]): void;
  result: Promise<unknown>;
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
  return page.evaluate(
    () => (window as unknown as { __paintProbe: Probe }).__paintProbe.result as Promise<Timing>,
  );
}

/**
 * Arms the probe for several selectors: the next click or Enter starts the clock, and each selector
 * stops its own when the first frame in which it matches has been painted.
 */
export async function armedEach(page: Page, selectors: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    (window as unknown as { __paintProbe: Probe }).__paintProbe.armEach(list);
  }, selectors);
}

/** Input to paint, in milliseconds, for each selector the probe was armed for with `armedEach`. */
export function measuredEach(page: Page): Promise<number[]> {
  return page.evaluate(
    () => (window as unknown as { __paintProbe: Probe }).__paintProbe.result as Promise<number[]>,
  );
}

/** Scrolls the element of `selector` to its end, `step` pixels a frame. */
export function scrolled(page: Page, selector: string, step: number): Promise<Scrolled> {
  return page.evaluate(
    ([s, n]) => (window as unknown as { __paintProbe: Probe }).__paintProbe.scroll(s as string, n as number),
    [selector, step] as const,
  );
}
