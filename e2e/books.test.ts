// Books and plans in Chromium against the local service: the book list opened from home with its
// level chips and a switch that the home tab follows; the study-plan screen changing the daily new
// words and the question mode, which the next study run asks; the book's word list by status after
// some study, its search in English and Chinese, a word sheet with the accent switch; and a reset.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from './axe';
import { snapshot } from './browser';
import {
  accessToken,
  back,
  bookId,
  button,
  expectText,
  expectVisible,
  hostPreferences,
  openApp,
  QuestionFeed,
  rightOption,
  serviceCall,
  signIn,
  stackForFile,
  verdictOf,
  wrongOption,
} from './flows';

const env = stackForFile();

/**
 * These names have to match the service's catalogue exactly. They are used to filter rows, as the
 * word list's heading, in the confirmation note and to look up the book's id.
 */
const CET4 = '大学英语四级核心词汇';
const CET6 = '大学英语六级高频词汇';

const bookRows = (page: Page) => page.getByRole('main').getByRole('list').getByRole('listitem');
const snack = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * Returns the names in the order shown, without waiting for rows to appear. Where the list is
 * about to change, the callers therefore pass it to `expectText` inside a function instead of
 * reading it once.
 */
async function rowNames(page: Page): Promise<string[]> {
  return bookRows(page).locator('.my-books-row-name').allInnerTexts();
}

/** The status chip's count line on the word list. */
function expectCount(page: Page, expected: string): Promise<void> {
  return expectText(
    () => page.getByTestId('wordbook-count').innerText(),
    expected,
    'the word list’s count line',
  );
}

describe('books and plans', () => {
  // One long run in which the steps build on each other: the switch to CET4, the limit of three
  // new words and the three answers produce the counts that the word list is checked for later.
  it('a learner switches books, changes the plan and question mode, reads and searches the word list, and resets', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    await signIn(page);

    // The book list from home: every level's chip, a filter, a switch the home card follows.
    await page.getByTestId('home-book-card').click();
    await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list');
    const chips = page.getByRole('toolbar', { name: '词书分类' }).getByRole('button');
    await expectText(
      async () => (await chips.allInnerTexts()).join(' '),
      '全部 基础 四级 六级 考研 其他',
      'the chips',
    );
    assert.equal((await rowNames(page)).length, 7, 'every catalogue book is listed under 全部');
    await button(page, '六级').click();
    // Joining with a bar makes this a check on the number of rows too: a second book would add "|"
    // and its name, and the text would no longer be equal.
    await expectText(async () => (await rowNames(page)).join('|'), CET6, 'the 六级 filter');
    await button(page, '四级').click();
    await expectText(async () => (await rowNames(page)).join('|'), CET4, 'the 四级 filter');
    await bookRows(page).filter({ hasText: CET4 }).getByRole('button').click();
    await expectVisible(snack(page, `已切换到「${CET4}」`), 'the switch confirmed');
    await expectVisible(page.getByText('正在学习'), 'the current-book card');
    await expectVisible(page.getByTestId('my-books-active-mark'), 'the mark of the active book');
    await snapshot(page, 'books-list');
    await assertAccessible(page, 'the book list');
    await back(page);
    await expectVisible(
      page.getByTestId('home-book-card').getByText(CET4, { exact: true }),
      'the home card following',
    );

    // The study-plan screen from the book list: daily new words down to 3, questions in Chinese.
    await page.getByTestId('home-book-card').click();
    await button(page, '学习计划').click();
    await expectVisible(page.getByRole('heading', { name: '学习计划', level: 1 }), 'the study-plan screen');
    const daily = page.locator('.plan-setting').filter({ hasText: '每日新词量' });
    await daily.click();
    const dialog = page.getByRole('dialog', { name: '每日新词量' });
    await expectVisible(dialog, 'the stepper');
    const value = dialog.locator('output');
    // The value is read again before each click, so the loop works from any higher start: from 5
    // it clicks twice, and at 3 it does not click at all. The daily card checked next would show a
    // step that went past 3.
    while (Number(await value.innerText()) > 3) await dialog.getByRole('button', { name: '减少' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectText(() => daily.locator('.plan-setting-value').innerText(), '3 个/天', 'the daily card');
    const mode = page.locator('.plan-setting').filter({ hasText: '学习题型' });
    // Checking the mixed mode first shows that the single question type in the study run comes
    // from the change made here.
    await expectText(() => mode.locator('.plan-setting-value').innerText(), '混合轮换', 'the mode card');
    await mode.click();
    await page
      .getByRole('dialog', { name: '学习题型' })
      .getByRole('button', { name: '看中文选英文' })
      .click();
    await expectText(
      () => mode.locator('.plan-setting-value').innerText(),
      '看中文选英文',
      'the chosen mode',
    );
    assert.equal((await hostPreferences(page)).question_type_mode, 'cn_to_en');
    await snapshot(page, 'books-plan');
    await assertAccessible(page, 'the study-plan screen');
    // Two steps back: from the plan to the book list, then to the home tab, where the study run is
    // started.
    await back(page);
    await back(page);

    // The next study run asks Chinese-to-English only: one answered wrong, two right.
    const feed = new QuestionFeed(page);
    await feed.start(() => button(page, /^开始新学/).click());
    // The three rounds match the daily limit set above. The first answer is wrong and its reveal
    // has to be opened with a button; the second and third are right and reach the reveal without
    // one. `next()` runs after answers 1 and 2 only, because the third completes the group.
    for (let answered = 1; answered <= 3; answered++) {
      const question = feed.current!;
      assert.equal(question.question_type, 'cn_to_en', `question ${answered} is not Chinese to English`);
      if (answered === 1) {
        assert.equal(verdictOf(await feed.answer(wrongOption(question))), false);
        await button(page, '查看答案').click();
      } else {
        assert.equal(verdictOf(await feed.answer(rightOption(question))), true);
      }
      await expectVisible(page.getByTestId('learning-reveal'), `the reveal of answer ${answered}`);
      if (answered < 3) await feed.next();
    }
    await button(page, '完成本组').click();
    await expectVisible(page.getByTestId('learning-summary'), 'the summary');
    await button(page, '返回首页').click();

    // The word list by status, as the service counts the learner's progress.
    await page.getByTestId('home-book-card').click();
    await button(page, '词表').click();
    await expectVisible(page.getByRole('heading', { name: CET4, level: 1 }), 'the word list');
    await expectCount(page, '共 162 个单词');
    // Read only after the count line is there, since `count()` does not wait. Of 162 words fewer
    // than 40 may be in the document; the lower bound catches a list that drew nothing.
    const drawn = await page.getByRole('list', { name: '单词列表' }).getByRole('listitem').count();
    assert.ok(drawn > 0 && drawn < 40, `the list draws only the rows in view, not ${drawn}`);
    const statuses = page.getByRole('toolbar', { name: '单词状态' });
    await statuses.getByRole('button', { name: '学习中' }).click();
    // The three words answered above. Together with the 159 not yet studied they make up the 162
    // of the book.
    await expectCount(page, '学习中 3 个单词');
    await statuses.getByRole('button', { name: '未学' }).click();
    await expectCount(page, '未学 159 个单词');
    await statuses.getByRole('button', { name: '错词' }).click();
    // The word answered wrong is also one of the three being learnt, so this status overlaps the
    // others and does not add to the total.
    await expectCount(page, '错词 1 个单词');
    await expectVisible(page.locator('.wordbook-badge').getByText('错词'), 'the status badge');
    await snapshot(page, 'books-word-list');
    await assertAccessible(page, 'the word list');

    // Search in English and in Chinese over the whole book.
    const token = await accessToken(page);
    const all = (await serviceCall(
      env.stack.serviceUrl,
      'GET',
      `me/word-books/${await bookId(env.stack.serviceUrl, CET4)}/words?limit=0`,
      { token },
    )) as { words: { word: { text: string; translation: string } }[] };
    // The 41st word of the book. Fewer than 40 rows were drawn in the list, so finding this one
    // shows that the search goes beyond the rows on the screen. The reply must hold at least 41
    // words.
    const target = all.words[40].word;
    await button(page, '搜索本词书').click();
    const field = page.getByRole('searchbox', { name: '搜索本词书单词' });
    await expectVisible(page.getByText('输入关键词搜索本词书单词'), 'the search hint');
    // Typed in capitals but looked up in its original spelling, so the search has to ignore case.
    await field.fill(target.text.toUpperCase());
    const results = page.getByRole('list', { name: '搜索结果' });
    await expectVisible(results.getByText(target.text, { exact: true }), `the result for ${target.text}`);
    // Strips a leading word class and keeps the first two characters after it: a translation such
    // as "vt. 放弃，抛弃" becomes "放弃".
    const chinese = target.translation.replace(/^[a-z.]+\s*/i, '').slice(0, 2);
    await field.fill(chinese);
    await expectVisible(results.getByText(target.text, { exact: true }), `the result for ${chinese}`);
    await field.fill('qqqzzz');
    await expectVisible(page.getByText('本词书中未找到相关单词'), 'the no-result hint');
    // Escape must close only the search. The heading checked next shows that the word list is
    // still open beneath it.
    await page.keyboard.press('Escape');
    await expectVisible(
      page.getByRole('heading', { name: CET4, level: 1 }),
      'the list after back closed the search',
    );

    // A word sheet: the full card and the accent switch, kept by the host and the service.
    await statuses.getByRole('button', { name: '全部' }).click();
    // The list was left on the wrong-answers status, so the full count is awaited before the first
    // row is opened.
    await expectCount(page, '共 162 个单词');
    await page.getByRole('list', { name: '单词列表' }).getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: '单词详情' });
    await expectVisible(sheet.locator('.varnel-speak-button'), 'the word card in the sheet');
    // The button's name shows the accent in use, so one click has to turn the American label into
    // the British one.
    await sheet.getByRole('button', { name: /美/ }).first().click();
    await expectVisible(sheet.getByRole('button', { name: /英/ }), 'the British accent');
    // The same choice is written in two ways: the host keeps "UK", while the service keeps
    // "en-GB".
    assert.equal((await hostPreferences(page)).pronunciation_type, 'UK');
    const setting = (await serviceCall(env.stack.serviceUrl, 'GET', 'me/study-setting', { token })) as {
      default_accent?: string;
    };
    assert.equal(setting.default_accent, 'en-GB');
    await snapshot(page, 'books-word-sheet');
    await assertAccessible(page, 'the word sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await back(page);

    // Reset the book's progress from the book list.
    await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list again');
    await page.locator('.my-books-tile').filter({ hasText: '重置进度' }).click();
    await page
      .getByRole('dialog', { name: '重置学习进度' })
      .getByRole('button', { name: '确定重置' })
      .click();
    // After the reset the row must read as the plain total and nothing else, so any progress text
    // left beside it fails the comparison.
    await expectText(
      () => bookRows(page).filter({ hasText: CET4 }).locator('.my-books-row-progress').innerText(),
      '共 162 词',
      'the book row after the reset',
    );
    await button(page, '词表').click();
    await page.getByRole('toolbar', { name: '单词状态' }).getByRole('button', { name: '学习中' }).click();
    // The same status showed three words before the reset, so zero here means that the word list
    // has followed it as well.
    await expectCount(page, '学习中 0 个单词');
    await expectVisible(page.getByText('该状态下暂无单词'), 'the empty status');
    await context.close();
  });
});
