// What a learner sees when a screen's code cannot be loaded (offline, or the app was updated
// meanwhile), on a 320-wide phone, and while the palette changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { snapshot } from './browser';
import {
  acceptPrivacy,
  bookId,
  button,
  chooseBook,
  expectVisible,
  openApp,
  STEP_MS,
  setDailyNewWords,
  signIn,
  stackForFile,
} from './flows';

const env = stackForFile();
const STARTER = '少儿英语入门词汇';
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Makes the chunks whose file name starts with `name` unreachable until the returned call. */
async function cutOff(page: Page, name: string): Promise<() => Promise<void>> {
  // `name` goes into the expression unescaped, so it must hold no characters special to regular
  // expressions. With `learning_page` the pattern matches `/assets/learning_page-abc1.js`, but
  // neither another screen's chunk nor the same path followed by a query string.
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  const refuse = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route(pattern, refuse);
  // Unrouting takes the same pattern and handler objects that were registered, which is why both
  // are kept in constants.
  return () => page.unroute(pattern, refuse);
}

/**
 * Expects a page that is still signed out. The daily count of 5 is set on the service before the
 * book is chosen in the app, so the learner is ready to start a group when this resolves.
 */
async function signedInWithBook(page: Page): Promise<void> {
  await signIn(page);
  await setDailyNewWords(page, env.stack.serviceUrl, await bookId(env.stack.serviceUrl, STARTER), 5);
  await chooseBook(page, STARTER);
}

describe('screens whose code fails to load', () => {
  it('"开始新学" offline shows the failure view over the home tab; "重试" loads the study screen', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    await signedInWithBook(page);
    // The route refuses only requests made after it is set up, so it has to be in place before the
    // tap that asks for the study chunk.
    const restore = await cutOff(page, 'learning_page');
    await button(page, /^开始新学/).click();
    await expectVisible(page.getByText(LOAD_FAILED), 'the failure view');
    await snapshot(page, 'review-study-load-failed');
    // The home tab below is still there, and the page can be left.
    assert.equal(await page.getByTestId('home-book-card').count(), 1, 'the home tab was torn down');
    // Without this the retry would run into the same refusal and the failure view would stay.
    await restore();
    await button(page, '重试').click();
    await expectVisible(page.getByTestId('learning-question'), 'the study question after 重试');
    await context.close();
  });

  it('the book list offline opens the failure page; "重试" opens the book list', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    await signIn(page);
    const restore = await cutOff(page, 'my_books_page');
    await page.getByTestId('home-book-card').click();
    await expectVisible(page.getByText(LOAD_FAILED), 'the failure page');
    await restore();
    await button(page, '重试').click();
    await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list');
    await context.close();
  });
});

describe('looks', () => {
  it('a 320-wide home card keeps the progress figure whole; the brand gradient runs corner to corner', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 320, height: 568 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // This test does not go through `openApp`, since it needs its own viewport, so it opens the
    // address itself before signing in.
    const page = await context.newPage();
    await page.goto(env.stack.appUrl);
    await signedInWithBook(page);
    const figure = page.locator('.home-book-progress-figure');
    await expectVisible(figure, 'the progress figure');
    // The callback runs inside the page, so it hands back plain numbers and text rather than
    // elements. The whole text is in `textContent` even when part of it is cut off visually, which
    // is why the edges are measured as well.
    const fit = await figure.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const card = element.closest('.home-book-text')!.getBoundingClientRect();
      return { right: box.right, cardRight: card.right, text: element.textContent };
    });
    assert.match(fit.text ?? '', /^已学 \d+\/\d+ 词$/);
    // Half a pixel of slack absorbs fractional layout: a right edge of 300.4 against a card edge
    // of 300 passes, 301 fails.
    assert.ok(fit.right <= fit.cardRight + 0.5, `the figure is cut: ${JSON.stringify(fit)}`);
    await snapshot(page, 'review-home-320');

    // `parseFloat` takes the leading number of the custom property and drops its unit. A property
    // that is not set gives NaN, and the comparison below then fails.
    const today = await page.locator('.home-today').evaluate((element: HTMLElement) => ({
      width: element.offsetWidth,
      height: element.offsetHeight,
      angle: Number.parseFloat(getComputedStyle(element).getPropertyValue('--varnel-gradient-angle')),
    }));
    // A CSS gradient of 90deg points right, and larger angles turn it downwards. Adding the slope
    // of the diagonal aims it at the bottom right corner: a square gives 135, a card of 288 by 160
    // gives 90 + 29.05 = 119.05.
    const expected = 90 + (Math.atan(today.height / today.width) * 180) / Math.PI;
    assert.ok(Math.abs(today.angle - expected) < 0.1, `gradient angle ${today.angle}, expected ${expected}`);
    await context.close();
  });

  it('a change of the platform brightness animates the whole screen from one palette to the other', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    await acceptPrivacy(page);
    await button(page, '微信登录').waitFor({ timeout: STEP_MS });
    // `rgba(0, 0, 0, 0)` is how a transparent background is computed. With these layers
    // transparent, the colour behind them is the one of `.varnel-app`, which is measured next.
    const painted = await page.evaluate(() =>
      [...document.querySelectorAll('main, .varnel-page, .varnel-tabs')].map(
        (element) => getComputedStyle(element).backgroundColor,
      ),
    );
    assert.ok(
      painted.every((colour) => colour === 'rgba(0, 0, 0, 0)'),
      `a screen paints its own background: ${painted}`,
    );
    const root = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.varnel-app')!).backgroundColor);
    const light = await root();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.varnelBrightness === 'dark');
    // Read straight after the brightness flips. While a transition runs, the computed style gives
    // the colour in between, so this must differ from the final colour; an immediate swap would
    // make the two equal.
    const during = await root();
    // Leaves the transition time to end, so that the next reading is the settled dark colour.
    await page.waitForTimeout(400);
    const dark = await root();
    assert.notEqual(dark, light);
    assert.notEqual(during, dark, 'the palette swapped at once');
    await context.close();
  });
});
