// A book's word list with 5,000 words, in Chromium against a service of its own whose seed folder holds
// one generated book: opening the list to its first rows drawn, a search over the cached list from the
// search call to its results drawn, the cost of each frame while the 5,000 rows scroll by, and the
// service's reply for the whole list.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { accessToken, chooseBook, expectVisible, openApp, signIn } from '../e2e/flows';
import { seedWord } from '../server/test/generated_book';
import { armed, installPaintProbe, measured, scrolled, type Timing } from './paint_probe';
import type { BenchSection } from './run';
import { stackOnBooks } from './seed_books';
import { type Summary, summarize, table } from './stats';

const WORDS = 5000;
const BOOK_ID = 'book-bench-5000';
const BOOK_NAME = '基准测试五千词';
const OPENS = Number(process.env.VARNEL_BENCH_WORDBOOK_OPENS ?? 15);
const SEARCHES = [
  'ba',
  'ko',
  'me',
  'zu',
  'ri',
  '词义',
  'ta',
  'no',
  '测试',
  'ge',
  'li',
  'pa',
  'xe',
  'so',
  'du',
];
const SERVICE_CALLS = 30;
/** Pixels a frame: 36,000 px/s, faster than a fling. */
const SCROLL_STEP = Number(process.env.VARNEL_BENCH_SCROLL_STEP ?? 600);

/** p95 targets on this machine, in milliseconds. */
const TARGETS = { open_to_rows: 300, search_to_results: 16, scroll_frame: 16, service_reply: 50 } as const;

/** A made-up but pronounceable head word for each number, all different. */
function headWord(n: number): string {
  const consonants = 'bdfgklmnprstvxz';
  const vowels = 'aeiou';
  let out = '';
  let rest = n + 1;
  while (rest > 0) {
    out +=
      consonants[rest % consonants.length] + vowels[Math.floor(rest / consonants.length) % vowels.length];
    rest = Math.floor(rest / (consonants.length * vowels.length));
  }
  return `${out}q`;
}

function seedBook(): unknown {
  const words = Array.from({ length: WORDS }, (_, i) => {
    const text = headWord(i);
    return seedWord(
      text,
      `n. 测试词义${i + 1}`,
      { text: `The ${text} is here.`, translation: `这个${i + 1}在这里。` },
      `词根${i + 1}`,
    );
  });
  return {
    public_id: BOOK_ID,
    name: BOOK_NAME,
    description: '五千个生成的单词',
    stage: 'cet',
    grade: 'cet4',
    words,
  };
}

const top = (page: Page) => page.locator('.varnel-layer:not([inert])');

async function run(browser: Browser): Promise<Record<string, unknown>> {
  const stack = await stackOnBooks({ '01_bench.json': seedBook() });
  try {
    const { context, page } = await openApp(browser, stack.appUrl);
    await installPaintProbe(page);
    await signIn(page);
    await chooseBook(page, BOOK_NAME);

    // Service: the whole list, as the app asks for it.
    const token = await accessToken(page);
    const service: number[] = [];
    for (let i = 0; i < SERVICE_CALLS; i++) {
      const start = performance.now();
      const reply = await fetch(`${stack.serviceUrl}/api/v1/me/word-books/${BOOK_ID}/words?limit=0`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await reply.text();
      service.push(performance.now() - start);
      const body = JSON.parse(text) as { data: { words: unknown[] } };
      if (body.data.words.length !== WORDS)
        throw new Error(`the service sent ${body.data.words.length} words`);
    }

    // Opening the word list from the book list, to its first rows drawn.
    await page.getByTestId('home-book-card').click();
    await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list');
    const opens: Timing[] = [];
    for (let i = 0; i < OPENS; i++) {
      const tile = top(page).locator('.my-books-tile').filter({ hasText: '词表' });
      await expectVisible(tile.and(page.locator(':enabled')), 'the word-list tile, enabled');
      await armed(page, '.wordbook-word');
      await tile.click();
      opens.push(await measured(page));
      if (i < OPENS - 1) {
        await page.keyboard.press('Escape');
        await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list again');
      }
    }
    const count = await page.getByTestId('wordbook-count').innerText();
    if (!count.includes(String(WORDS))) throw new Error(`the word list reads "${count}"`);

    // Scrolling the 5,000 rows to the end. With VARNEL_BENCH_WORDBOOK_PROFILE=<file>, the page's CPU
    // profile of the scroll and the searches is written to that file (it slows both a little).
    const profileFile = process.env.VARNEL_BENCH_WORDBOOK_PROFILE;
    const cdp = profileFile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const scroll = await scrolled(page, '[data-testid="wordbook-list"]', SCROLL_STEP);

    // Searching the cached list: Enter runs the search at once.
    await top(page).getByRole('button', { name: '搜索本词书' }).click();
    const field = page.getByRole('searchbox', { name: '搜索本词书单词' });
    const searches: Timing[] = [];
    for (const query of SEARCHES) {
      await field.fill('');
      await expectVisible(page.getByText('输入关键词搜索本词书单词'), 'the empty search');
      await field.fill(query);
      await armed(page, '[aria-label="搜索结果"] .wordbook-result');
      await field.press('Enter');
      searches.push(await measured(page));
    }
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    await context.close();

    const rows: [keyof typeof TARGETS | null, string, Summary][] = [
      [
        'open_to_rows',
        '"词表" tap → first rows painted (5,000 words)',
        summarize(opens.map((t) => t.painted)),
      ],
      [
        'search_to_results',
        'search call → results in the document, laid out',
        summarize(searches.map((t) => t.laidOut)),
      ],
      [null, '  the same, to the next painted frame', summarize(searches.map((t) => t.painted))],
      [
        'scroll_frame',
        `work of each frame, ${SCROLL_STEP} px a frame to row ${WORDS}`,
        summarize(scroll.work),
      ],
      ['service_reply', `GET …/words?limit=0, ${WORDS} words (loopback)`, summarize(service)],
    ];
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      table([
        ['measure', 'n', 'median', 'p95', 'max', 'p95 target', 'met'],
        ...rows.map(([key, label, s]) => [
          label,
          s.count,
          ms(s.median),
          ms(s.p95),
          ms(s.max),
          key === null ? '' : `< ${TARGETS[key]} ms`,
          key === null ? '' : s.p95 < TARGETS[key] ? 'yes' : 'NO',
        ]),
      ]),
    );
    const slow = scroll.work.filter((work) => work >= TARGETS.scroll_frame).length;
    console.log(
      `frames at or over ${TARGETS.scroll_frame} ms: ${slow} of ${scroll.work.length}; rows in the document at the end: ${scroll.rows}`,
    );
    return {
      words: WORDS,
      target_p95_ms: TARGETS,
      scroll_step_px: SCROLL_STEP,
      rows_drawn_after_scroll: scroll.rows,
      scroll_frames_over_target: slow,
      search_to_painted: summarize(searches.map((t) => t.painted)),
      ...Object.fromEntries(
        rows.filter(([key]) => key !== null).map(([key, label, s]) => [key, { label, ...s }]),
      ),
    };
  } finally {
    await stack.close();
  }
}

export const wordbookBench: BenchSection = { name: 'wordbook', run: (browser) => run(browser) };
