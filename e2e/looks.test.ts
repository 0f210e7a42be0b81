// Looks in Chromium against the local service: every small control takes taps over at least
// 44 × 44, the texts of the main screens stay whole on a 320 × 568 phone, the feedback form's
// description grows with its text and its type options sit side by side only where there is
// room, a theme change fades cards, buttons and the navigation bar as it fades the page, and the
// study screen hands the focus to each question and answer it shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { brightnessShown } from './axe';
import { snapshot } from './browser';
import {
  acceptPrivacy,
  answerWrongly,
  back,
  button,
  chooseBook,
  expectVisible,
  QuestionFeed,
  signIn,
  signInFromLogin,
  stackForFile,
} from './flows';
import { assertHitAreas } from './hit_area';

const env = stackForFile();
const CET4 = '大学英语四级核心词汇';

async function phone(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(env.stack.appUrl);
  return { context, page };
}

/** Opens a row of the "我的" tab. */
async function openFromProfile(page: Page, row: string, title: string): Promise<void> {
  await page.getByRole('navigation').getByText('我的', { exact: true }).click();
  await button(page, new RegExp(row)).click();
  await expectVisible(page.getByRole('heading', { name: title, level: 1 }), `the screen "${title}"`);
}

/** Texts cut short: each element whose content is wider than its box (an ellipsis, a clip). */
async function cutTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((nodes) =>
    nodes
      .filter((node) => node.scrollWidth > node.clientWidth + 0.5)
      .map((node) => `${node.textContent} (${node.scrollWidth} > ${node.clientWidth})`),
  );
}

/** The number of lines an element's text takes. */
async function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const lineHeight = Number.parseFloat(getComputedStyle(node).lineHeight);
    return Math.round(node.getBoundingClientRect().height / lineHeight);
  });
}

/** The left edges and tops of the feedback type options. */
function typeOptionBoxes(page: Page) {
  return page
    .getByRole('radiogroup', { name: '反馈类型' })
    .getByRole('radio')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect()).map(({ left, top }) => ({ left, top })),
    );
}

describe('looks', () => {
  it('grows every small control’s hit area to at least 44 × 44', async () => {
    const { context, page } = await phone(env.browser, 390, 844);
    try {
      await acceptPrivacy(page);
      await assertHitAreas([
        ['the guest button', button(page, '先逛逛，游客模式')],
        ['the consent checkbox', page.getByRole('checkbox', { name: '已阅读并同意协议' })],
        ['a legal link', page.locator('.login-consent .legal-link')],
      ]);
      await signInFromLogin(page);
      await chooseBook(page, CET4);
      // One wrong answer, so that the wrong-words tab has a word to practise.
      await answerWrongly(page, env.stack.serviceUrl, 1, CET4);
      await assertHitAreas([['"打卡日历 ›"', button(page, '打卡日历 ›')]]);

      await button(page, '打卡日历 ›').click();
      await expectVisible(page.locator('.stats-day-button').first(), 'the calendar');
      await assertHitAreas([
        ['a calendar day', page.locator('.stats-day-button')],
        ['a pager chevron', page.locator('.stats-pager-button:enabled')],
      ]);
      await back(page);

      await page.getByTestId('home-book-card').click();
      await button(page, '学习计划').click();
      await page.locator('.plan-setting').filter({ hasText: '每日新词量' }).click();
      const stepper = page.getByRole('dialog', { name: '每日新词量' });
      await expectVisible(stepper, 'the stepper');
      await assertHitAreas([
        ['the stepper’s "−"', stepper.getByRole('button', { name: '减少' })],
        ['the stepper’s "+"', stepper.getByRole('button', { name: '增加' })],
        ['a dialog text button', stepper.getByRole('button', { name: /^(取消|确认)$/ })],
      ]);
      await stepper.getByRole('button', { name: '取消' }).click();
      await back(page);
      await back(page);

      await page.getByRole('navigation').getByText('词典', { exact: true }).click();
      await page.getByRole('searchbox', { name: '搜索单词或中文释义' }).fill('abandon');
      await page.getByTestId('dictionary-result').filter({ hasText: 'abandon' }).first().click();
      const detail = page.getByTestId('word-detail');
      await expectVisible(detail.getByRole('region', { name: '📖 例句' }), 'the word detail');
      await assertHitAreas([
        ['a speak button', detail.locator('.varnel-speak-button')],
        ['the accent chip', detail.locator('.varnel-accent-chip')],
      ]);
      await back(page);

      await page.getByRole('navigation').getByText('错词本', { exact: true }).click();
      await expectVisible(page.getByTestId('wrong-word'), 'the wrong word');
      await assertHitAreas([['"开始练习"', button(page, '开始练习')]]);

      await openFromProfile(page, '意见反馈', '意见反馈');
      await assertHitAreas([
        ['a contact chip', page.getByRole('radiogroup', { name: '联系方式' }).getByRole('radio')],
        ['"我的反馈"', button(page, '我的反馈')],
      ]);
      // There is room for the two type options side by side.
      const [suggestion, complaint] = await typeOptionBoxes(page);
      assert.equal(suggestion.top, complaint.top, 'the type options stand side by side');
      await back(page);

      await openFromProfile(page, '学习提醒', '学习提醒');
      await assertHitAreas([['"+ 添加提醒时间"', button(page, '+ 添加提醒时间')]]);
    } finally {
      await context.close();
    }
  });

  it('keeps the texts of the main screens whole at 320 × 568', async () => {
    const { context, page } = await phone(env.browser, 320, 568);
    try {
      await signIn(page);
      await chooseBook(page, CET4);
      const progress = page.getByTestId('home-book-card').locator('.home-book-progress');
      await expectVisible(progress, 'the book line on the home tab');
      assert.deepEqual(
        await cutTexts(
          page.getByTestId('home-book-card').locator('.home-book-progress, .home-book-progress > *'),
        ),
        [],
        'the home tab’s book line is cut',
      );
      assert.equal(await progress.textContent(), '词书进度 · 已学 0/162 词');
      await snapshot(page, 'narrow-home');

      await page.getByTestId('home-book-card').click();
      await expectVisible(button(page, '学习计划'), 'the current book’s tiles');
      assert.deepEqual(await cutTexts(page.locator('.my-books-tile-label')), [], 'a book-list tile is cut');
      await snapshot(page, 'narrow-books');
      await back(page);

      await button(page, '打卡日历 ›').click();
      await expectVisible(page.getByRole('heading', { name: '学习统计', level: 1 }), 'the statistics screen');
      for (const title of ['打卡日历', '周学习量']) {
        const heading = page.getByRole('heading', { name: title, level: 2 });
        assert.equal(await lineCount(heading), 1, `"${title}" takes more than one line`);
      }
      const week = page.locator('.stats-week');
      await week.scrollIntoViewIfNeeded();
      // Where each day label's text is drawn (scaled or not), and its day's column.
      const labels = await week.locator('.stats-bar-label').evaluateAll((nodes) =>
        nodes.map((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          const slot = node.closest('.stats-bar-column')!.getBoundingClientRect();
          return { text: node.textContent, left: box.left, right: box.right, slot };
        }),
      );
      assert.equal(labels.length, 7);
      for (const [i, label] of labels.entries()) {
        assert.ok(
          label.left >= label.slot.left - 0.5 && label.right <= label.slot.right + 0.5,
          `the day label "${label.text}" leaves its column`,
        );
        if (i > 0) {
          assert.ok(
            label.left - labels[i - 1].right >= 4,
            `"${labels[i - 1].text}" runs into "${label.text}"`,
          );
        }
      }
      await snapshot(page, 'narrow-stats-week');
      await back(page);

      await openFromProfile(page, '意见反馈', '意见反馈');
      // The card is narrower than 250 inside: the type options stand one above the other.
      const [suggestion, complaint] = await typeOptionBoxes(page);
      assert.equal(suggestion.left, complaint.left, 'the type options stand one above the other');
      assert.ok(complaint.top > suggestion.top);
      await snapshot(page, 'narrow-feedback');
    } finally {
      await context.close();
    }
  });

  it('grows the feedback description with its text from 5 up to 10 lines', async () => {
    const { context, page } = await phone(env.browser, 390, 844);
    try {
      await signIn(page);
      await openFromProfile(page, '意见反馈', '意见反馈');
      const field = page.getByPlaceholder('请详细描述你的建议或遇到的问题…');
      const measure = () =>
        field.evaluate((node) => {
          const style = getComputedStyle(node);
          const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
          const border = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
          return {
            lines:
              (node.getBoundingClientRect().height - padding - border) / Number.parseFloat(style.lineHeight),
            scrolls: node.scrollHeight > node.clientHeight,
          };
        });
      const lines = (count: number) => Array.from({ length: count }, (_, i) => `第 ${i + 1} 行`).join('\n');
      for (const [text, expected, scrolls] of [
        ['', 5, false],
        [lines(3), 5, false],
        [lines(7), 7, false],
        [lines(10), 10, false],
        [lines(14), 10, true],
      ] as const) {
        await field.fill(text);
        const shown = await measure();
        assert.ok(Math.abs(shown.lines - expected) < 0.1, `${expected} lines expected, ${shown.lines} shown`);
        assert.equal(shown.scrolls, scrolls);
      }
    } finally {
      await context.close();
    }
  });

  it('fades cards, buttons and the navigation bar over 200 ms on a theme change', async () => {
    const { context, page } = await phone(env.browser, 390, 844);
    /** For each part, the durations of the transitions it runs now (its first one on screen). */
    const transitionsOf = (parts: Record<string, string>) =>
      page.evaluate(
        (selectors) =>
          Object.entries(selectors).map(([name, selector]) => {
            const element = [...document.querySelectorAll(selector)].find((node) => node.checkVisibility());
            const running = (element?.getAnimations() ?? []).filter(
              (animation) => animation instanceof CSSTransition && animation.playState === 'running',
            );
            return {
              name,
              found: element !== undefined,
              durations: running.map((animation) => animation.effect?.getTiming().duration),
            };
          }),
        parts,
      );
    const swapTo = async (scheme: 'light' | 'dark', parts: Record<string, string>) => {
      await page.emulateMedia({ colorScheme: scheme });
      await brightnessShown(page, scheme);
      for (const part of await transitionsOf(parts)) {
        assert.ok(part.found, `no ${part.name} on screen`);
        assert.ok(
          part.durations.length > 0 && part.durations.every((duration) => duration === 200),
          `${part.name} does not fade over 200 ms into ${scheme}: ${JSON.stringify(part.durations)}`,
        );
      }
      // Let the fade end before the next swap.
      await page.waitForTimeout(300);
    };
    try {
      await signIn(page);
      await chooseBook(page, CET4);
      await swapTo('dark', {
        'a card': '.varnel-card',
        'a text button': '.varnel-text-button',
        'the navigation bar': '.varnel-navigation-bar',
        'a tab’s label': '.varnel-destination-label',
      });
      await openFromProfile(page, '编辑资料', '编辑资料');
      await swapTo('light', { 'the gradient button': '.varnel-button' });
    } finally {
      await context.close();
    }
  });

  it('moves the focus to each new question and answer of a study session', async () => {
    const { context, page } = await phone(env.browser, 390, 844);
    /** The test id of the pane that holds the focus ("" when the focus is elsewhere). */
    const focusedPane = () =>
      page.evaluate(() => {
        const pane = document.activeElement?.closest('.learning-pane');
        return pane && pane === document.activeElement
          ? (pane.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '')
          : '';
      });
    const focusFalls = async (testId: string, what: string) => {
      await page.waitForFunction(
        (want) => {
          const focused = document.activeElement;
          return (
            focused?.classList.contains('learning-pane') && focused.querySelector(`[data-testid="${want}"]`)
          );
        },
        testId,
        { timeout: 5_000 },
      );
      assert.equal(await focusedPane(), testId, what);
    };
    try {
      await signIn(page);
      await chooseBook(page, CET4);
      const feed = new QuestionFeed(page);
      await feed.start(() => button(page, /^开始新学/).click());
      await focusFalls('learning-question', 'the first question');
      await feed.answerRight();
      await expectVisible(page.getByTestId('learning-reveal'), 'the reveal');
      await focusFalls('learning-reveal', 'the revealed answer');
      await feed.next();
      await focusFalls('learning-question', 'the next question');
    } finally {
      await context.close();
    }
  });
});
