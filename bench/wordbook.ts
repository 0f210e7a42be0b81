// A book's word list with 5,000 words, in Chromium against a service of its own whose seed folder holds
// one generated book: opening the list to its first rows drawn, a search over the cached list from the
// search call to its results drawn, the cost of each frame while the 5,000 rows scroll by, and the
// service's reply for the whole list.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { accessToken, chooseBook, expectVisible, openApp, type Stack, signIn } from '../e2e/flows';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';
import type { BenchSection } from './run';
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
    const translation = `n. 测试词义${i + 1}`;
    return {
      text,
      phonetic: `/${text}/`,
      translation,
      senses: [translation],
      examples: [{ text: `The ${text} is here.`, translation: `这个${i + 1}在这里。` }],
      word_parts: [{ part_type: 'root', text, meaning: `词根${i + 1}`, mnemonic_text: null }],
      memory_tips: [`${text} 的记忆提示`],
      extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
    };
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

/**
 * Page-side probe: `__wordbookProbe.arm(selector)` waits for the next click or Enter, then resolves the
 * milliseconds from that input to the paint of the first frame in which `selector` matches.
 */
const PROBE = `
window.__wordbookProbe = {
  arm(selector) {
    this.result = new Promise((resolve) => {
      let start = null;
      let pending = false;
      const onInput = (event) => {
        if (start !== null) return;
        if (event.type === 'keydown' && event.key !== 'Enter') return;
        const now = performance.now();
        start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
        check();
      };
      const check = () => {
        const found = start === null || pending ? null : document.querySelector(selector);
        if (!found) return;
        pending = true;
        // In the document and laid out: the work the input caused, without the wait for the next frame.
        found.getBoundingClientRect();
        const laidOut = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            observer.disconnect();
            document.removeEventListener('click', onInput, true);
            document.removeEventListener('keydown', onInput, true);
            resolve({ laidOut, painted: performance.now() - start });
          };
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('click', onInput, true);
      document.addEventListener('keydown', onInput, true);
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

async function armed(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => {
    (window as unknown as { __wordbookProbe: { arm(s: string): void } }).__wordbookProbe.arm(s);
  }, selector);
}

interface Timing {
  /** Input to the awaited element in the document and laid out. */
  laidOut: number;
  /** Input to the first painted frame that shows it. */
  painted: number;
}

async function measured(page: Page): Promise<Timing> {
  return page.evaluate(
    () => (window as unknown as { __wordbookProbe: { result: Promise<Timing> } }).__wordbookProbe.result,
  );
}

const top = (page: Page) => page.locator('.varnel-layer:not([inert])');

async function run(browser: Browser): Promise<Record<string, unknown>> {
  const seedDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-books-'));
  writeFileSync(path.join(seedDir, '01_bench.json'), JSON.stringify(seedBook()));
  const stack = (await startStack({ env: { VARNEL_SEED_DIR: seedDir } })) as Stack;
  try {
    const { context, page } = await openApp(browser, stack.appUrl);
    await context.addInitScript(PROBE);
    await page.evaluate(PROBE);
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

    // Scrolling the 5,000 rows to the end.
    const scrolled = (await page.evaluate(
      (step) =>
        (
          window as unknown as { __wordbookProbe: { scroll(s: string, step: number): Promise<unknown> } }
        ).__wordbookProbe.scroll('[data-testid="wordbook-list"]', step),
      SCROLL_STEP,
    )) as { work: number[]; rows: number; top: number };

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
        summarize(scrolled.work),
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
    const slow = scrolled.work.filter((work) => work >= TARGETS.scroll_frame).length;
    console.log(
      `frames at or over ${TARGETS.scroll_frame} ms: ${slow} of ${scrolled.work.length}; rows in the document at the end: ${scrolled.rows}`,
    );
    return {
      words: WORDS,
      target_p95_ms: TARGETS,
      scroll_step_px: SCROLL_STEP,
      rows_drawn_after_scroll: scrolled.rows,
      scroll_frames_over_target: slow,
      search_to_painted: summarize(searches.map((t) => t.painted)),
      ...Object.fromEntries(
        rows.filter(([key]) => key !== null).map(([key, label, s]) => [key, { label, ...s }]),
      ),
    };
  } finally {
    await stack.close();
    rmSync(seedDir, { recursive: true, force: true });
  }
}

export const wordbookBench: BenchSection = { name: 'wordbook', run: (browser) => run(browser) };
