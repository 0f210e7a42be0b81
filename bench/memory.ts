// What the page keeps as a learner goes on, in Chromium against the local service, each figure read
// after forced garbage collection: the heap, the DOM nodes and the listeners after 30 tab switches
// against their measure after the first round of four (every tab built by then), and the heap over a
// long study session (on a generated book of its own, in groups of 200 new words) from its 50th
// question to its last.
import type { Browser, Page } from 'playwright-core';
import {
  bookId,
  button,
  chooseBook,
  expectVisible,
  openApp,
  QuestionFeed,
  type Stack,
  setDailyNewWords,
  signIn,
  wrongOption,
} from '../e2e/flows';
import { type Held, heldAfterGc, memoryProbe, switchTabs, TAB_LABELS } from '../e2e/memory';
import { generatedBook } from '../server/test/generated_book';
import type { BenchSection } from './run';
import { stackOnBooks } from './seed_books';
import { table } from './stats';

const TAB_SWITCHES = Number(process.env.VARNEL_BENCH_TAB_SWITCHES ?? 30);
/** Heap and DOM nodes after all the switches may exceed their measure after the first round by this. */
const TAB_GROWTH_LIMIT = 0.1;
const SESSION_QUESTIONS = Number(process.env.VARNEL_BENCH_SESSION_QUESTIONS ?? 400);
const SESSION_BASELINE_AT = 50;
/** What the heap may grow by from the baseline question to the last one. */
const SESSION_GROWTH_LIMIT_BYTES = 1024 * 1024;
/** Wrong answers given before the tab switches, so that the wrong-words tab has a list to build. */
const WRONG_WORDS = 6;
const BOOK = '大学英语四级核心词汇';
/** The long session's book: more new words than it asks, in groups of the largest daily plan. */
const SESSION_BOOK_ID = 'book-bench-session';
const SESSION_BOOK_WORDS = SESSION_QUESTIONS + 50;
const GROUP_WORDS = 200;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const percent = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;

/** Answers the questions of a started session: wrong, revealed, next (the quickest way through). */
async function answerWrong(page: Page, feed: QuestionFeed, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const question = feed.current!;
    if (question.question_type === 'spelling') await feed.answer('zzz');
    else await feed.answer(wrongOption(question));
    // A wrong option waits for "查看答案"; a wrong spelling reveals at once.
    const reveal = page.getByTestId('learning-reveal');
    await expectVisible(reveal.or(button(page, '查看答案')), 'the answer marked');
    if (!(await reveal.isVisible())) await button(page, '查看答案').click();
    await expectVisible(reveal, 'the revealed card');
    await feed.next();
  }
}

interface TabFigures {
  afterFirstRound: Held;
  afterAll: Held;
}

async function tabSwitches(browser: Browser, stack: Stack): Promise<TabFigures> {
  const { context, page } = await openApp(browser, stack.appUrl);
  try {
    await signIn(page);
    await setDailyNewWords(page, stack.serviceUrl, await bookId(stack.serviceUrl, BOOK), 20);
    await chooseBook(page, BOOK);
    const feed = new QuestionFeed(page);
    await feed.start(() => button(page, /^开始新学/).click());
    await answerWrong(page, feed, WRONG_WORDS);
    // A returning learner's start, on the home tab.
    await page.reload();
    await expectVisible(page.getByTestId('home-book-card'), 'the home tab');
    const cdp = await memoryProbe(page);
    let at = await switchTabs(page, TAB_LABELS.length);
    const afterFirstRound = await heldAfterGc(cdp);
    at = await switchTabs(page, TAB_SWITCHES - TAB_LABELS.length, at);
    // Back on the tab of the first measure, so both figures see the same screen.
    await switchTabs(page, (TAB_LABELS.length - at) % TAB_LABELS.length, at);
    const afterAll = await heldAfterGc(cdp);
    return { afterFirstRound, afterAll };
  } finally {
    await context.close();
  }
}

interface SessionFigures {
  questions: number;
  atBaseline: Held;
  atEnd: Held;
}

/** One long session answered right throughout, on a generated book (another group whenever one ends). */
async function longSession(browser: Browser): Promise<SessionFigures> {
  const stack = await stackOnBooks({ '01_session.json': generatedBook(SESSION_BOOK_ID, SESSION_BOOK_WORDS) });
  const { context, page } = await openApp(browser, stack.appUrl);
  try {
    await signIn(page);
    await setDailyNewWords(page, stack.serviceUrl, SESSION_BOOK_ID, GROUP_WORDS);
    await chooseBook(page, `生成词书 ${SESSION_BOOK_WORDS}`);
    const cdp = await memoryProbe(page);
    const feed = new QuestionFeed(page);
    await feed.start(() => button(page, /^开始新学/).click());
    let atBaseline: Held | null = null;
    let asked = 0;
    while (asked < SESSION_QUESTIONS) {
      await feed.answerRight();
      asked++;
      await expectVisible(page.getByTestId('learning-reveal'), 'the revealed card');
      if (asked === SESSION_BASELINE_AT) atBaseline = await heldAfterGc(cdp);
      if (asked === SESSION_QUESTIONS) break;
      if (asked % 50 === 0) process.stdout.write(`${asked} `);
      if (asked % GROUP_WORDS === 0) {
        // The group's last word: "下一个" leads to the summary, which starts the next group.
        await page.getByTestId('learning-next').getByRole('button').click();
        const another = page.getByTestId('learning-another-group').getByRole('button');
        await expectVisible(another, 'the summary’s next group');
        await feed.start(() => another.click());
      } else {
        await feed.next();
      }
    }
    process.stdout.write('\n');
    const atEnd = await heldAfterGc(cdp);
    return { questions: asked, atBaseline: atBaseline ?? atEnd, atEnd };
  } finally {
    await context.close();
    await stack.close();
  }
}

const growth = (from: number, to: number) => (to - from) / from;

export const memoryBench: BenchSection = {
  name: 'memory',
  async run(browser, stack) {
    const tabs = await tabSwitches(browser, stack);
    const first = tabs.afterFirstRound;
    const last = tabs.afterAll;
    const within = (from: number, to: number) => (growth(from, to) <= TAB_GROWTH_LIMIT ? 'yes' : 'NO');
    console.log(
      `Tab switches (after forced GC): the first round of ${TAB_LABELS.length}, then ${TAB_SWITCHES}`,
    );
    console.log(
      table([
        ['figure', `after ${TAB_LABELS.length}`, `after ${TAB_SWITCHES}`, 'growth', '≤ 10 %'],
        [
          'JS heap',
          mib(first.heap),
          mib(last.heap),
          percent(growth(first.heap, last.heap)),
          within(first.heap, last.heap),
        ],
        [
          'DOM nodes',
          first.nodes,
          last.nodes,
          percent(growth(first.nodes, last.nodes)),
          within(first.nodes, last.nodes),
        ],
        ['listeners', first.listeners, last.listeners, percent(growth(first.listeners, last.listeners)), ''],
      ]),
    );

    process.stdout.write(`\nStudy session of ${SESSION_QUESTIONS} questions: `);
    const session = await longSession(browser);
    const grown = session.atEnd.heap - session.atBaseline.heap;
    console.log(
      table([
        [
          'figure',
          `at question ${SESSION_BASELINE_AT}`,
          `at question ${session.questions}`,
          'growth',
          '< 1 MB',
        ],
        [
          'JS heap',
          mib(session.atBaseline.heap),
          mib(session.atEnd.heap),
          mib(grown),
          grown < SESSION_GROWTH_LIMIT_BYTES ? 'yes' : 'NO',
        ],
        [
          'DOM nodes',
          session.atBaseline.nodes,
          session.atEnd.nodes,
          session.atEnd.nodes - session.atBaseline.nodes,
          '',
        ],
      ]),
    );
    return {
      tab_switches: {
        switches: TAB_SWITCHES,
        growth_limit: TAB_GROWTH_LIMIT,
        after_first_round: first,
        after_all: last,
        heap_growth: growth(first.heap, last.heap),
        nodes_growth: growth(first.nodes, last.nodes),
      },
      study_session: {
        questions: session.questions,
        baseline_question: SESSION_BASELINE_AT,
        growth_limit_bytes: SESSION_GROWTH_LIMIT_BYTES,
        at_baseline: session.atBaseline,
        at_end: session.atEnd,
        heap_growth_bytes: grown,
      },
    };
  },
};
