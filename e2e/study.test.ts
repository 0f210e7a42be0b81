// The study road in Chromium against the local service: choosing a book on the home tab, a group of
// new words answered right, wrong and by spelling, the reveal with word parts and examples, the
// summary and today's figures on return; reviews of the words that fell due a day later; and a guest,
// who is asked to sign in before studying.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from './axe';
import { snapshot } from './browser';
import {
  bookId,
  button,
  chooseBook,
  enterAsGuest,
  expectText,
  expectVisible,
  moveServiceClock,
  openApp,
  QuestionFeed,
  type RecordReply,
  rightOption,
  STEP_MS,
  type StudyQuestion,
  setDailyNewWords,
  signIn,
  stackForFile,
  verdictOf,
  wrongOption,
} from './flows';

/**
 * The tests of this file share this one service and browser, so a moved clock or an open context
 * would carry over from one test to the next.
 */
const env = stackForFile();

/**
 * Reads env at the call and not while the file loads. The caller owns the context it gets back and
 * closes it when the test ends.
 */
const open = () => openApp(env.browser, env.stack.appUrl);

/** The figures of the home tab's card of today's study, by test id, with their labels. */
const TODAY_FIGURES = { new: '今日新学', review: '待复习' } as const;

/** A figure of the home tab's card of today's study, value and unit. */
function expectTodayFigure(page: Page, figure: keyof typeof TODAY_FIGURES, expected: string): Promise<void> {
  // The key doubles as the end of the test id: 'new' gives home-metric-new. The text is handed
  // over as a callback, so it is read when expectText asks for it and not once beforehand.
  const metric = page.getByTestId(`home-metric-${figure}`);
  return expectText(() => metric.innerText(), expected, `the home figure ${TODAY_FIGURES[figure]}`);
}

/** The figures of the home tab's overview card, by test id, with their labels. */
const OVERVIEW_FIGURES = {
  total: '总词汇',
  learned: '已学习',
  mastered: '已掌握',
  streak: '打卡天数',
} as const;

/** A figure of the home tab's overview card. */
function expectOverviewFigure(
  page: Page,
  figure: keyof typeof OVERVIEW_FIGURES,
  expected: string,
): Promise<void> {
  const item = page.getByTestId(`home-summary-${figure}`);
  return expectText(() => item.innerText(), expected, `the overview figure ${OVERVIEW_FIGURES[figure]}`);
}

/** The home tab's line under today's figures ("每日目标 5 词", "今日目标已达成" …). */
function expectTodayStatus(page: Page, expected: string): Promise<void> {
  const status = page.getByTestId('home-today-status');
  return expectText(() => status.innerText(), expected, 'the status line of today’s study');
}

/** The percentage in the home tab's progress ring. */
function expectRing(page: Page, expected: string): Promise<void> {
  return expectText(() => page.getByTestId('home-ring-text').innerText(), expected, 'the progress ring');
}

/** The result tiles of the study summary, by test id, with their labels. */
const SUMMARY_FIGURES = {
  correct: '答对',
  wrong: '答错',
  accuracy: '正确率',
  new: '新词',
  review: '复习',
} as const;

/** A result tile's figure of the study summary. */
function expectSummaryFigure(
  page: Page,
  figure: keyof typeof SUMMARY_FIGURES,
  expected: string,
): Promise<void> {
  const tile = page.getByTestId('learning-summary').getByTestId(`learning-result-${figure}`);
  return expectText(() => tile.innerText(), expected, `the summary figure ${SUMMARY_FIGURES[figure]}`);
}

/** A dimmed study button still takes a tap (and the home tab says why nothing starts). */
async function tapDimmed(target: Locator): Promise<void> {
  // The attribute is checked first, so a button that is wrongly active fails here and not later at
  // a missing message. With force, Playwright skips its actionability checks, among them the wait
  // for an enabled element, and the tap is sent although the button is marked disabled.
  assert.equal(await target.getAttribute('aria-disabled'), 'true', 'the study button is not dimmed');
  await target.click({ force: true });
}

/**
 * With exact, the whole heading has to match, the question number included; a heading that only
 * contains the title does not count.
 */
const studyTitle = (page: Page, title: string) =>
  expectVisible(page.getByRole('heading', { name: title, exact: true, level: 1 }), `the title "${title}"`);

const progressLabel = (page: Page, label: string) =>
  expectVisible(page.getByText(label, { exact: true }), `the progress label "${label}"`);

/**
 * Checks every option tile and not only the marked ones. An index missing from marks is expected
 * to be 'plain': with { 2: 'wrong', 0: 'right' } and four choices, tiles 1 and 3 must be plain, so
 * a stray mark fails too. The tiles are taken to be in the order of question.choices.
 */
async function expectMarks(
  page: Page,
  question: StudyQuestion,
  marks: Record<number, string>,
): Promise<void> {
  for (let index = 0; index < question.choices.length; index++) {
    const expected = marks[index] ?? 'plain';
    const tile = page.getByTestId(`learning-option-${index}`);
    // A tile without data-mark reads as an empty string, which differs from 'plain', so a missing
    // attribute fails even on a tile that should carry no verdict.
    await expectText(
      async () => (await tile.getAttribute('data-mark')) ?? '',
      expected,
      `option ${index} of "${question.word.word.text}"`,
    );
  }
}

/** The revealed card shows the word, its parts and (once the detail arrived) its first example. */
async function expectReveal(page: Page, question: StudyQuestion, example: string | null): Promise<void> {
  // The searches below stay inside the reveal, so the same word or sentence elsewhere on the page
  // cannot satisfy them.
  const reveal = page.getByTestId('learning-reveal');
  const word = question.word.word;
  await expectVisible(reveal.getByText(word.text, { exact: true }), `the revealed word ${word.text}`);
  // The expected parts come from the question itself, in order, the index giving the test id of
  // the chip. A word with an empty list of parts gets no chip check.
  for (const [index, part] of question.notes.word_parts.entries()) {
    const chip = reveal.getByTestId(`split-part-${index}`);
    await expectVisible(chip, `word part ${index} of ${word.text}`);
    await expectText(() => chip.innerText(), part.text, `word part ${index} of ${word.text}`);
  }
  // A null example leaves this check out, for a caller that has not waited for the word detail.
  if (example !== null) {
    await expectVisible(
      reveal.getByRole('region', { name: '📖 例句' }).getByText(example, { exact: true }),
      `the example "${example}" of ${word.text}`,
    );
  }
}

/** Starts waiting for the word detail the reveal loads; resolves its first example sentence. */
function firstExample(page: Page, publicId: string): Promise<string> {
  // URL.pathname keeps percent-encoding, so the id is encoded here as well before the two are
  // compared.
  const path = `/api/v1/me/words/${encodeURIComponent(publicId)}`;
  // Playwright reports only responses that arrive after this call, so it has to run before the
  // answer that leads to the reveal; called later, it could miss the response and wait until the
  // timeout. Responses for other paths or with another status than 200 are passed over.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200, { timeout: STEP_MS })
    .then(async (r) => {
      // An empty list fails here with the word's id, before the first element is read from it.
      const detail = ((await r.json()) as { data: { examples: { text: string }[] } }).data;
      assert.ok(detail.examples.length > 0, `${publicId} has no examples`);
      return detail.examples[0].text;
    });
}

/** Answers every question of a new-word group right and finishes it; resolves at the summary. */
async function studyGroupRight(page: Page, size: number): Promise<void> {
  // Each round answers, waits for the reveal and only then moves on. The learner must already have
  // a book, and size must be the number of words in the group, because the button that ends the
  // group is expected right after the last reveal.
  const feed = new QuestionFeed(page);
  await feed.start(() => button(page, /^开始新学/).click());
  for (let answered = 1; answered <= size; answered++) {
    assert.equal(verdictOf(await feed.answerRight()), true, `answer ${answered} was not judged right`);
    await expectVisible(page.getByTestId('learning-reveal'), `the reveal of answer ${answered}`);
    // No next question is asked for after the last answer: with a size of 3, next runs after
    // answers 1 and 2, and "完成本组" takes its place after answer 3.
    if (answered < size) await feed.next();
  }
  await button(page, '完成本组').click();
  await expectVisible(page.getByTestId('learning-summary'), 'the summary');
}

/**
 * Titles as the service knows them; they serve both to look up the book's id and to pick the book
 * on the home tab, so they must match its data exactly.
 */
const STARTER = '少儿英语入门词汇';
const ELEMENTARY = '初中英语初级词汇';
const CET4 = '大学英语四级核心词汇';
/**
 * In seconds, the unit moveServiceClock is given its offset in.
 */
const DAY = 86_400;

describe('study road', () => {
  // Runs in the order a new learner meets the screens. The group size equals the daily goal set
  // below, so finishing this single group is enough to reach the goal and fill the ring.
  it('a learner chooses a book, studies a group of new words and finds today’s figures moved', async () => {
    const group = 5;
    const { context, page } = await open();
    await signIn(page);
    const card = page.getByTestId('home-book-card');
    await expectVisible(card.getByText('请选择词书', { exact: true }), 'the book card without a book');
    await expectVisible(card.getByText('点击选择要学习的词书'), 'the book card’s hint');
    // Without a book the tap must end in a hint and not in a session, which is why the hint is
    // awaited right after it.
    await tapDimmed(button(page, /^开始新学/));
    await expectVisible(page.getByText('请先在下方词书卡片中选择词书'), 'the refusal without a book');

    // The daily number is stored for this book before the book is chosen, so the status line below
    // can be expected to show a goal of 5 as soon as the choice is made.
    await setDailyNewWords(page, env.stack.serviceUrl, await bookId(env.stack.serviceUrl, STARTER), group);
    await chooseBook(page, STARTER);
    await expectTodayFigure(page, 'new', '0 词');
    await expectTodayFigure(page, 'review', '0 词');
    await expectTodayStatus(page, `每日目标 ${group} 词`);
    await snapshot(page, 'study-home-before');
    await assertAccessible(page, 'the home tab');

    const feed = new QuestionFeed(page);
    // The tap is passed in as a callback, so the feed decides when it happens and can be listening
    // for the first question beforehand.
    await feed.start(() => button(page, /^开始新学/).click());
    await studyTitle(page, '学习新词 · 第 1 题');
    await progressLabel(page, `本组已学 0 / ${group} 词`);
    await snapshot(page, 'study-question');
    await assertAccessible(page, 'a study question');

    // One option question answered wrong, the other option questions right, spelling typed.
    const seen = { wrong: 0, right: 0, spelling: 0 };
    // The counter is the number of the question being answered, and after the answer also the
    // number of words done. The kind of each question is the service's choice, so the branches
    // below react to it and expect no fixed order.
    for (let answered = 1; answered <= group; answered++) {
      // Read anew in each round, because feed.next() at the end of the loop moves the feed on to
      // another question.
      const question = feed.current!;
      let reply: RecordReply;
      // Started before the answer is sent but awaited only after the verdict checks, so a detail
      // that arrives early is not lost.
      const example = firstExample(page, question.word.word.public_id);
      if (question.question_type === 'spelling') {
        const submit = page.getByTestId('learning-spelling-submit').getByRole('button');
        assert.equal(await submit.isDisabled(), true, '"提交" is enabled with an empty field');
        // Three blanks make the field non-empty, so this tells a check for real text apart from a
        // check for mere length.
        await page.getByTestId('learning-spelling-input').fill('   ');
        assert.equal(await submit.isDisabled(), true, '"提交" is enabled with a field of blanks');
        // A spelling question is answered with the text of the word, an option question with the
        // index of a tile.
        reply = await feed.answer(question.word.word.text);
        assert.equal(verdictOf(reply), true, 'the typed spelling was judged wrong');
        seen.spelling++;
      } else if (seen.wrong === 0) {
        // Only the first option question comes here: seen.wrong turns 1 at the end of the branch,
        // and later option questions go to the last branch. This keeps the group at exactly one
        // wrong answer, on which the summary figures below depend.
        const right = rightOption(question);
        const wrong = wrongOption(question);
        reply = await feed.answer(wrong);
        assert.equal(verdictOf(reply), false, 'a wrong option was judged right');
        // The reply to a wrong answer must name the word that was asked. A reply without
        // correct_answer gives undefined here and fails.
        assert.equal(reply.correct_answer?.word_public_id, question.word.word.public_id);
        // Both tiles are marked after a wrong answer, the one tapped and the one that was right;
        // the remaining ones stay plain.
        await expectMarks(page, question, { [wrong]: 'wrong', [right]: 'right' });
        await snapshot(page, 'study-wrong-answer');
        await button(page, '查看答案').click();
        seen.wrong++;
      } else {
        const right = rightOption(question);
        reply = await feed.answer(right);
        assert.equal(verdictOf(reply), true, 'the right option was judged wrong');
        await expectMarks(page, question, { [right]: 'right' });
        // count() does not wait, so it comes after the marks have appeared, when the page has
        // already taken in the verdict.
        assert.equal(await button(page, '查看答案').count(), 0, '"查看答案" after a right answer');
        seen.right++;
      }
      // The reveal follows by itself for a right answer and for spelling, after "查看答案" otherwise.
      await expectReveal(page, question, await example);
      // The count goes up after a wrong answer as well: it tells how many words were answered, not
      // how many were right.
      await progressLabel(page, `本组已学 ${answered} / ${group} 词`);
      if (answered === 1) {
        await snapshot(page, 'study-reveal');
        await assertAccessible(page, 'the reveal');
      }
      if (answered < group) {
        await feed.next();
        await studyTitle(page, `学习新词 · 第 ${answered + 1} 题`);
      }
    }
    // Exactly one wrong answer is required, but only at least one right option and one spelling.
    // Of the four remaining answers, 3 and 1 pass as well as 2 and 2; a group without any spelling
    // fails, since its branch would not have been tested.
    assert.deepEqual(
      { wrong: seen.wrong, right: seen.right > 0, spelling: seen.spelling > 0 },
      { wrong: 1, right: true, spelling: true },
      `the group did not ask every kind of question: ${JSON.stringify(seen)}`,
    );

    await button(page, '完成本组').click();
    const summary = page.getByTestId('learning-summary');
    await expectVisible(summary.getByText('本组完成', { exact: true }), 'the summary title');
    await expectVisible(summary.getByText(`${group} / ${group} 词`, { exact: true }), 'the group count');
    // With a group of 5 and one wrong answer this expects 4 right, 1 wrong and 400 / 5 = 80%. The
    // percentage is not rounded here, so a group size that does not divide evenly, such as 3,
    // would expect a long fraction.
    await expectSummaryFigure(page, 'correct', String(group - 1));
    await expectSummaryFigure(page, 'wrong', '1');
    await expectSummaryFigure(page, 'accuracy', `${((group - 1) * 100) / group}%`);
    // All five words count as new, the one answered wrong included, and none as a review.
    await expectSummaryFigure(page, 'new', String(group));
    await expectSummaryFigure(page, 'review', '0');
    await expectVisible(button(page, `再学 ${group} 词`), 'the offer of another group');
    await snapshot(page, 'study-summary');
    await assertAccessible(page, 'the summary');

    await button(page, '返回首页').click();
    // Back home the figures have to agree with the summary: 5 new words against a goal of 5 give
    // the goal line and a full ring.
    await expectTodayFigure(page, 'new', `${group} 词`);
    await expectTodayStatus(page, '今日目标已达成');
    await expectRing(page, '100%');
    await expectOverviewFigure(page, 'learned', String(group));
    await expectOverviewFigure(page, 'streak', '1');
    await expectVisible(page.getByTestId('home-streak').getByText('连续 1 天'), 'the streak of one day');
    // The size of the book is left open as digits, so only the learned count is pinned and a book
    // with more or fewer words still passes.
    await expectVisible(
      card.getByText(new RegExp(`^词书进度 · 已学 ${group}/\\d+ 词$`)),
      'the book’s progress',
    );
    await snapshot(page, 'study-home-after');
    await context.close();
  });

  // Covers two days on one service by moving its clock. All answers are right, so the number of
  // due words expected afterwards equals the group size.
  it('words learned fall due the next day and a review session clears them', async () => {
    const group = 3;
    const { context, page } = await open();
    try {
      await signIn(page);
      await setDailyNewWords(
        page,
        env.stack.serviceUrl,
        await bookId(env.stack.serviceUrl, ELEMENTARY),
        group,
      );
      await chooseBook(page, ELEMENTARY);
      await studyGroupRight(page, group);
      await button(page, '返回首页').click();
      await expectTodayFigure(page, 'new', `${group} 词`);
      await expectTodayFigure(page, 'review', '0 词');
      // On the day of learning nothing is due yet, so the review button is dimmed and the tap
      // gives only the refusal.
      await tapDimmed(button(page, '开始复习'));
      await expectVisible(page.getByText('当前没有待复习的单词'), 'the refusal without due words');

      // The offset is 86,400 + 3,600 = 90,000 seconds, or 25 hours: an hour beyond a full day, so
      // the words are not caught just short of being due.
      await moveServiceClock(env.stack.serviceUrl, DAY + 3600);
      // The page still shows figures from before the clock moved; the reload fetches them again.
      // The new words of the day before no longer count for today, hence 0 next to the 3 reviews.
      await page.reload();
      await expectTodayFigure(page, 'review', `${group} 词`);
      await expectTodayFigure(page, 'new', '0 词');
      await snapshot(page, 'study-home-reviews-due');

      const feed = new QuestionFeed(page);
      await feed.start(() => button(page, '开始复习').click());
      await studyTitle(page, '今日复习 · 第 1 题');
      await progressLabel(page, `已完成 0 / ${group} 题`);
      for (let answered = 1; answered <= group; answered++) {
        assert.equal(verdictOf(await feed.answerRight()), true, `review ${answered} was not judged right`);
        await expectVisible(page.getByTestId('learning-reveal'), `the reveal of review ${answered}`);
        // Checked after each reveal, so the count must move with the answer and not with the step
        // to the next question.
        await progressLabel(page, `已完成 ${answered} / ${group} 题`);
        if (answered < group) await feed.next();
      }
      // After the last review the button leads to the summary and no further question, so it is
      // clicked directly; feed.next() is kept for steps that bring a question.
      await page.getByTestId('learning-next').getByRole('button', { name: '下一个' }).click();
      const summary = page.getByTestId('learning-summary');
      await expectVisible(summary.getByText('学习完成！', { exact: true }), 'the review summary');
      await expectSummaryFigure(page, 'correct', String(group));
      await expectSummaryFigure(page, 'review', String(group));
      await expectSummaryFigure(page, 'new', '0');
      await snapshot(page, 'study-review-summary');

      await button(page, '返回首页').click();
      // The due count must fall from 3 to 0, which shows that the answers were recorded as
      // reviews.
      await expectTodayFigure(page, 'review', '0 词');
    } finally {
      // Sits in finally because the service is shared: a failed test must not leave the tests
      // after it a day ahead.
      await moveServiceClock(env.stack.serviceUrl, 0);
      await context.close();
    }
  });

  // The first answer is wrong and the second right on purpose: if both were alike, the verdict
  // could not tell which of the two had counted.
  it('an answer whose reply was lost keeps, on "重试", the verdict of the answer that counted', async () => {
    const { context, page } = await open();
    try {
      await signIn(page);
      await chooseBook(page, CET4);
      const feed = new QuestionFeed(page);
      const question = await feed.start(() => button(page, /^开始新学/).click());
      // The steps below need one right and one wrong tile, which a spelling question does not
      // have.
      assert.notEqual(question.question_type, 'spelling', 'the first question is not an option question');
      const right = rightOption(question);
      const wrong = wrongOption(question);
      // The service stores the wrong answer; its reply never reaches the page.
      await page.route(
        '**/api/v1/study-sessions/*/records',
        async (route) => {
          // fetch carries the request through to the service, and abort then gives the page a
          // connection error in place of the reply. With times: 1 the route serves one request
          // only, so the retry gets through.
          await route.fetch();
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
      // The tile is tapped directly because feed.answer gives back a reply, and for this first
      // attempt none arrives.
      await page.getByTestId(`learning-option-${wrong}`).click();
      await button(page, '重试').click();
      const reply = await feed.answer(right);
      // The right option was sent this time, yet the verdict has to be false: the service holds on
      // to the answer it stored first.
      assert.equal(verdictOf(reply), false, 'the repeated question was judged again');
      // The marks follow the stored answer and not the latest tap, so the wrong tile of the first
      // attempt is the one marked wrong.
      await expectMarks(page, question, { [wrong]: 'wrong', [right]: 'right' });
      await expectVisible(page.getByText('本题已按你之前提交的答案记录'), 'the note on the earlier answer');
      await snapshot(page, 'study-earlier-answer');
      await assertAccessible(page, 'a retried answer');
      await button(page, '查看答案').click();
      await expectVisible(page.getByTestId('learning-reveal'), 'the reveal of the retried answer');
    } finally {
      await context.close();
    }
  });

  it('a guest sees the home tab and is asked to sign in before studying', async () => {
    const { context, page } = await open();
    await enterAsGuest(page);
    // A guest has no figures, which is shown as dashes; a 0 would read like a learner who has not
    // studied today.
    await expectTodayFigure(page, 'new', '--');
    await expectTodayFigure(page, 'review', '--');
    await expectRing(page, '--');
    await expectTodayStatus(page, '登录后查看学习进度');
    // Looked up only after the guest's status line has appeared, since a count of 0 on a page
    // still loading would prove nothing.
    assert.equal(await button(page, '打卡日历 ›').count(), 0, 'a guest is offered the calendar');

    // Choosing a book is open to guests too. It comes before the tap on study, so that the missing
    // sign-in is the only reason left to refuse.
    await chooseBook(page, STARTER);
    await expectVisible(
      page.getByTestId('home-book-card').getByText('词书进度 · 登录后查看学习进度'),
      'the guest’s book progress',
    );
    await snapshot(page, 'study-home-guest');
    // An ordinary click, unlike the dimmed taps above: with a book chosen the button has to be
    // enabled, and the tap leads to the sign-in request.
    await button(page, /^开始新学/).click();
    await expectVisible(page.getByText('请先登录后再开始学习', { exact: true }), 'the sign-in request');
    await snapshot(page, 'study-guest-sign-in');
    await button(page, '去登录').click();
    await expectVisible(button(page, '微信登录'), 'the sign-in screen');
    await context.close();
  });
});
