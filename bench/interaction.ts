// The study screen's answer loop in Chromium against the local service on loopback: from the tap on an
// option (or Enter in the spelling field) to the revealed card drawn, and from "下一个" to the next
// question drawn. Times are taken in the page: the start is the input event's own time stamp, the end
// is the first moment after the frame that holds the change was painted (a MutationObserver sees the
// change, then requestAnimationFrame and a message task after it).
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  bookId,
  button,
  chooseBook,
  expectVisible,
  openApp,
  QuestionFeed,
  rightOption,
  type Stack,
  setDailyNewWords,
  signIn,
  verdictOf,
} from '../e2e/flows';
import { armedEach, installPaintProbe, measuredEach } from './paint_probe';

/** The wait the app keeps after a right option answer before it reveals the card. */
export const REVEAL_DELAY_MS = 900;

/** The duration of the last answer request as the page's resource timing saw it (then cleared). */
async function answerRoundTrip(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => new URL(entry.name).pathname.endsWith('/records'),
    );
    performance.clearResourceTimings();
    const last = entries[entries.length - 1];
    return last ? last.responseEnd - last.startTime : Number.NaN;
  });
}

export interface InteractionSamples {
  /** Option tapped (right answer) → the tile marked right drawn. */
  optionMarked: number[];
  /** Option tapped (right answer) → the revealed card drawn, less the app's fixed reveal delay. */
  optionReveal: number[];
  /** Enter in the spelling field → the revealed card drawn (spelling reveals without a delay). */
  spellingReveal: number[];
  /** The answer request alone (sent → reply received), from the page's resource timing. */
  answerRequest: number[];
  /** "下一个" tapped → the next question drawn. */
  nextQuestion: number[];
  questions: number;
}

const BOOK = '大学英语四级核心词汇';

/** Waits until the revealed card holds the word's detail (the examples), so nothing else is drawing. */
async function settleReveal(page: Page): Promise<void> {
  const reveal = page.getByTestId('learning-reveal');
  await expectVisible(reveal.getByRole('region', { name: '📖 例句' }), 'the revealed word’s examples');
  await page.getByRole('progressbar', { name: '详情加载中' }).waitFor({ state: 'detached' });
}

export async function studyInteractions(
  browser: Browser,
  stack: Stack,
  { questions, onProgress }: { questions: number; onProgress?: (done: number) => void },
): Promise<InteractionSamples> {
  const { context, page } = await openApp(browser, stack.appUrl);
  try {
    await installPaintProbe(page);
    await signIn(page);
    // One group long enough for every question measured.
    await setDailyNewWords(page, stack.serviceUrl, await bookId(stack.serviceUrl, BOOK), 200);
    await chooseBook(page, BOOK);

    const samples: InteractionSamples = {
      optionMarked: [],
      optionReveal: [],
      spellingReveal: [],
      answerRequest: [],
      nextQuestion: [],
      questions: 0,
    };
    const feed = new QuestionFeed(page);
    await feed.start(() => button(page, /^开始新学/).click());
    for (let asked = 1; asked <= questions; asked++) {
      const question = feed.current!;
      if (question.question_type === 'spelling') {
        await page.getByTestId('learning-spelling-input').fill(question.word.word.text);
        await armedEach(page, ['[data-testid="learning-reveal"]']);
        const reply = feed.answer(question.word.word.text);
        const [reveal] = await measuredEach(page);
        assert.equal(verdictOf(await reply), true, 'a spelling answer was judged wrong');
        samples.spellingReveal.push(reveal);
      } else {
        const right = rightOption(question);
        await armedEach(page, [
          `[data-testid="learning-option-${right}"][data-mark="right"]`,
          '[data-testid="learning-reveal"]',
        ]);
        const reply = feed.answer(right);
        const [marked, reveal] = await measuredEach(page);
        assert.equal(verdictOf(await reply), true, 'a right option was judged wrong');
        samples.optionMarked.push(marked);
        samples.optionReveal.push(reveal - REVEAL_DELAY_MS);
      }
      samples.answerRequest.push(await answerRoundTrip(page));
      samples.questions = asked;
      onProgress?.(asked);
      await settleReveal(page);
      if (asked === questions) break;
      await armedEach(page, ['[data-testid="learning-question"]']);
      const next = feed.next();
      const [drawn] = await measuredEach(page);
      await next;
      samples.nextQuestion.push(drawn);
    }
    return samples;
  } finally {
    await context.close();
  }
}
