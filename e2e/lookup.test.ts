// Word lookup and the review lists in Chromium against the local service: the dictionary searched in
// Chinese and in English with paging, a word's detail and the notebook star, the search history; a
// guest's search; and the wrong-words tab after wrong answers: practice, mark mastered, remove, and a
// reload that shows the list as the service keeps it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from './axe';
import { snapshot } from './browser';
import {
  accessToken,
  answerWrongly,
  button,
  enterAsGuest,
  expectVisible,
  openApp,
  STEP_MS,
  serviceCall,
  signIn,
  stackForFile,
} from './flows';

const env = stackForFile();

const open = () => openApp(env.browser, env.stack.appUrl);

const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索单词或中文释义' });
const results = (page: Page) => page.getByTestId('dictionary-result');

/** Waits until `read` gives a value that `accept` takes; fails naming `what` and the last value seen. */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + STEP_MS;
  let seen: T | undefined;
  while (Date.now() < deadline) {
    seen = await read();
    if (accept(seen)) return seen;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`${what}: last seen ${JSON.stringify(seen)}`);
}

async function resultTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid="dictionary-result"] .dictionary-card-text').allInnerTexts();
}

async function search(page: Page, word: string, first: string): Promise<void> {
  await searchField(page).fill(word);
  await expectVisible(results(page).filter({ hasText: first }), `"${first}" among the results of "${word}"`);
}

describe('dictionary', () => {
  it('a learner searches in Chinese and English, pages, stars a word and finds the search in the history', async () => {
    const { context, page } = await open();
    await signIn(page);
    await button(page, '词典').click();
    await expectVisible(page.getByText('暂无搜索历史'), 'the empty history');

    await search(page, '苹果', 'apple');
    await search(page, 'ab', 'abandon');
    const english = await resultTexts(page);
    assert.ok(
      english.every((text) => text.toLowerCase().startsWith('ab')),
      `results of "ab": ${english}`,
    );

    // "a" has more than one page: scrolling to the end of the list loads the next one.
    await searchField(page).fill('a');
    await until(
      () => resultTexts(page),
      (texts) => texts.length >= 8 && texts.every((t) => t.startsWith('a')),
      'results of "a"',
    );
    const list = page.getByTestId('dictionary-results');
    const before = await list.evaluate((element) => element.scrollHeight);
    const nextPage = page.waitForRequest(
      (request) =>
        request.url().includes('/api/v1/words?') && new URL(request.url()).searchParams.has('cursor'),
      { timeout: STEP_MS },
    );
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await nextPage;
    await until(
      () => list.evaluate((element) => element.scrollHeight),
      (height) => height > before,
      'a longer list after the next page',
    );
    await snapshot(page, 'lookup-results');
    await assertAccessible(page, 'the dictionary results');

    await search(page, 'abandon', 'abandon');
    await results(page).filter({ hasText: 'abandon' }).first().click();
    const detail = page.getByTestId('word-detail');
    await expectVisible(detail.getByRole('region', { name: '📖 例句' }), 'the examples of the detail');
    await button(page, '加入生词本').click();
    await expectVisible(page.getByRole('status').getByText('已加入生词本'), 'the added note');
    await expectVisible(button(page, '已加入生词本'), 'the filled star');
    await snapshot(page, 'lookup-detail');
    await assertAccessible(page, 'the word detail');
    await button(page, '返回').click();

    await results(page).filter({ hasText: 'abandon' }).first().click();
    await expectVisible(button(page, '已加入生词本'), 'the filled star when the word opens again');
    await button(page, '返回').click();

    const token = await accessToken(page);
    const books = (await serviceCall(env.stack.serviceUrl, 'GET', 'me/user-word-books', { token })) as {
      public_id: string;
      is_default: boolean;
    }[];
    const notebook = books.find((book) => book.is_default);
    assert.ok(notebook, 'no default notebook on the service');
    const words = (await serviceCall(
      env.stack.serviceUrl,
      'GET',
      `me/user-word-books/${notebook.public_id}/words`,
      {
        token,
      },
    )) as { text: string }[];
    assert.deepEqual(
      words.map((word) => word.text),
      ['abandon'],
    );

    await button(page, '清空').click();
    const history = page.getByRole('list', { name: '搜索历史' });
    await expectVisible(history.getByText('abandon', { exact: true }), 'the opened word in the history');
    await assertAccessible(page, 'the search history');
    await history.getByRole('button', { name: 'abandon', exact: true }).click();
    await expectVisible(results(page).filter({ hasText: 'abandon' }), 'the results of a history word');
    assert.equal(await searchField(page).inputValue(), 'abandon');
    await context.close();
  });

  it('a guest searches and is told to sign in for the details', async () => {
    const { context, page } = await open();
    await enterAsGuest(page);
    await button(page, '词典').click();
    await search(page, '放弃', 'abandon');
    await results(page).filter({ hasText: 'abandon' }).first().click();
    await expectVisible(page.getByText('登录后即可查看完整释义'), 'the sign-in note');
    assert.equal(await button(page, '加入生词本').count(), 0, 'a guest sees a star');
    await button(page, '返回').click();
    await button(page, '错词本').click();
    await expectVisible(page.getByText('登录后查看错词本'), 'the sign-in prompt of the wrong-words tab');
    await context.close();
  });
});

// ---- Wrong words ----

const wrongCards = (page: Page) => page.getByTestId('wrong-word');

async function listedWords(page: Page): Promise<string[]> {
  return page.locator('[data-testid="wrong-word"] .wrongwords-card-text').allInnerTexts();
}

describe('wrong words', () => {
  it('lists wrong answers, practises them, marks one mastered, removes one, and stays right after a reload', async () => {
    const { context, page } = await open();
    await signIn(page);
    await expectVisible(page.getByTestId('home-book-card'), 'the home tab');
    const missed = await answerWrongly(page, env.stack.serviceUrl, 3);

    await button(page, '错词本').click();
    await until(
      () => listedWords(page),
      (texts) => texts.length === 3,
      'three wrong words',
    );
    assert.deepEqual((await listedWords(page)).sort(), [...missed].sort());
    await expectVisible(wrongCards(page).first().getByText('累计答错 1 次'), 'the wrong count');
    await snapshot(page, 'lookup-wrong-words');
    await assertAccessible(page, 'the wrong-words tab');

    await button(page, '开始练习').click();
    await expectVisible(page.getByRole('heading', { name: /错词练习/, level: 1 }), 'the practice screen');
    await expectVisible(page.getByTestId('learning-question'), 'a practice question');
    await button(page, '返回').click();
    await until(
      () => listedWords(page),
      (texts) => texts.length === 3,
      'the list after practice',
    );

    const [first, second] = await listedWords(page);
    await page.locator('li').filter({ hasText: first }).getByRole('button', { name: '标记已掌握' }).click();
    await expectVisible(
      page.getByText(`标记已掌握后，「${first}」将退出错词本并停止当前自动复习，是否继续？`),
      'the mastered confirmation',
    );
    await button(page, '确定').click();
    await until(
      () => listedWords(page),
      (texts) => !texts.includes(first),
      `${first} off the list`,
    );

    await page.locator('li').filter({ hasText: second }).getByRole('button', { name: '移出错词本' }).click();
    await button(page, '确定').click();
    await until(
      () => listedWords(page),
      (texts) => texts.length === 1,
      'one word left',
    );

    await wrongCards(page).first().click();
    const sheet = page.getByTestId('wrong-word-sheet');
    await expectVisible(sheet, 'the word sheet');
    await sheet.getByRole('button', { name: '查看完整详情' }).click();
    await expectVisible(page.getByTestId('word-detail'), 'the full detail');
    await button(page, '返回').click();

    await page.reload();
    await expectVisible(page.getByRole('navigation'), 'the tab frame after the reload');
    await button(page, '错词本').click();
    const left = await until(
      () => listedWords(page),
      (texts) => texts.length === 1,
      'the list after the reload',
    );
    assert.deepEqual(
      left,
      missed.filter((text) => text !== first && text !== second),
    );
    await context.close();
  });
});
