// What only the production build shows, checked in Chromium: it renders with a lighter library than
// the unit tests, which passes some attributes differently and keeps elements reused from render to
// render linked to each other, and it loads its images and code as files of their own. Here: the
// privacy notice comes with its screen, the spelling field's attributes reach the page, switching tabs
// keeps nothing of earlier renders, the mascot of a failure view shows offline, and a mouse click that
// drifts reaches a list's row.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { settleAnimations, snapshot } from './browser';
import {
  bookId,
  button,
  chooseBook,
  expectVisible,
  openApp,
  QuestionFeed,
  routesOpened,
  setDailyNewWords,
  signIn,
  stackForFile,
} from './flows';
import { heldAfterGc, memoryProbe, switchTabs, TAB_LABELS } from './memory';

const env = stackForFile();
const BOOK = '大学英语四级核心词汇';

/** A returning learner: signed in before, the page loaded afresh on the home tab. */
async function returningLearner(page: Page): Promise<void> {
  await signIn(page);
  await page.reload();
  await expectVisible(page.getByTestId('home-book-card'), 'the home tab after the reload');
}

describe('the production build', () => {
  it('draws the privacy notice with the screen, from the screen’s own code', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await expectVisible(page.getByText('欢迎使用'), 'the privacy screen');
      const shown = await page.evaluate(() => ({
        notice: document.querySelector('.privacy-notice')?.textContent ?? '',
        scripts: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
          .filter((file) => file.endsWith('.js')),
      }));
      assert.match(shown.notice, /网络/, 'the notice is not drawn with the screen');
      assert.deepEqual(
        shown.scripts.filter((file) => file.startsWith('permission_notice')),
        [],
        'the notice came in a script of its own',
      );
    } finally {
      await context.close();
    }
  });

  it('turns spell checking, autocorrection and automatic capitals off in the spelling field', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await setDailyNewWords(page, env.stack.serviceUrl, await bookId(env.stack.serviceUrl, BOOK), 30);
      await chooseBook(page, BOOK);
      const feed = new QuestionFeed(page);
      await feed.start(() => button(page, /^开始新学/).click());
      for (let asked = 0; feed.current?.question_type !== 'spelling'; asked++) {
        assert.ok(asked < 30, 'no spelling question among the first 30');
        await feed.answerRight();
        await expectVisible(page.getByTestId('learning-reveal'), 'the revealed card');
        await feed.next();
      }
      const field = page.getByTestId('learning-spelling-input');
      const seen = await field.evaluate((input: HTMLInputElement) => ({
        spellcheck: input.getAttribute('spellcheck'),
        checks: input.spellcheck,
        autocorrect: input.getAttribute('autocorrect'),
        autocapitalize: input.getAttribute('autocapitalize'),
        autocomplete: input.getAttribute('autocomplete'),
      }));
      assert.deepEqual(seen, {
        spellcheck: 'false',
        checks: false,
        autocorrect: 'off',
        autocapitalize: 'none',
        autocomplete: 'off',
      });
    } finally {
      await context.close();
    }
  });

  it('keeps nothing of earlier renders as the tabs are switched', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await returningLearner(page);
      const cdp = await memoryProbe(page);
      // The first round builds every tab; the rounds after it only show them again.
      await switchTabs(page, TAB_LABELS.length);
      const built = await heldAfterGc(cdp);
      await switchTabs(page, 4 * TAB_LABELS.length);
      const after = await heldAfterGc(cdp);
      assert.ok(
        after.nodes <= built.nodes * 1.02,
        `DOM nodes grew from ${built.nodes} to ${after.nodes} over four rounds of tabs`,
      );
      assert.ok(
        after.listeners <= built.listeners * 1.02,
        `listeners grew from ${built.listeners} to ${after.listeners} over four rounds of tabs`,
      );
    } finally {
      await context.close();
    }
  });

  it('shows the mascot of a failure view offline, and a click that drifts a pixel reaches its row', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await returningLearner(page);
      await button(page, '打卡日历 ›').click();
      await expectVisible(page.getByRole('heading', { name: '学习统计', level: 1 }), 'the statistics screen');

      // A mouse click on a row of the pull-to-refresh list whose pointer moves a pixel down meanwhile.
      const learned = page.locator('.stats-mode-switch button', { hasText: '新学' });
      await expectVisible(learned, 'the week chart’s modes');
      await routesOpened(page);
      const box = (await learned.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 1);
      await page.mouse.up();
      await page
        .waitForFunction(
          () => {
            const mode = [...document.querySelectorAll('.stats-mode-switch button')].find(
              (button) => button.textContent === '新学',
            );
            return mode?.getAttribute('aria-checked') === 'true';
          },
          undefined,
          { timeout: 5_000 },
        )
        .catch(() => assert.fail('the click whose pointer drifted a pixel down was lost'));
      await button(page, '返回').click();

      // Offline, the statistics fail to load: the failure view shows its mascot, drawn.
      await context.setOffline(true);
      await button(page, '打卡日历 ›').click();
      await expectVisible(page.getByRole('button', { name: '重新加载' }), 'the statistics’ failure view');
      const mascot = page.locator('.varnel-secondary-empty .varnel-brand-mark img');
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLImageElement>('.varnel-secondary-empty .varnel-brand-mark img')
            ?.complete,
      );
      await settleAnimations(page);
      await snapshot(page, 'shipped-offline-failure');
      assert.ok(
        await mascot.evaluate((image: HTMLImageElement) => image.naturalWidth > 0),
        'the mascot is a broken image offline',
      );
    } finally {
      await context.close();
    }
  });
});
