// The dictionary over a catalogue of more than 10,000 words, in Chromium against a service of its own
// whose seed folder holds the seed books and one generated book of 10,000 words: a search from the
// Enter key (the typing pause left out) to its results painted, the service's reply to GET "words"
// (first pages and later pages, English prefixes and Chinese meanings), and the cost of each frame
// while a list of 200 loaded results scrolls.
import type { Browser } from 'playwright-core';
import { button, expectVisible, openApp, signIn } from '../e2e/flows';
import { seedWord } from '../server/test/generated_book';
import { armed, installPaintProbe, measured, scrolled } from './paint_probe';
import type { BenchSection } from './run';
import { stackOnBooks } from './seed_books';
import { percentile, type Summary, summarize, table } from './stats';

/**
 * At 85 syllables per position, numbers up to 9,999 give head words of at most three syllables
 * before the ending, as 85² is 7,225.
 */
const WORDS = 10_000;
/**
 * The default applies only while the variable is unset. Text that is not a number becomes NaN, for
 * which queries() returns an empty list and nothing is sampled.
 */
const UI_QUERIES = Number(process.env.VARNEL_BENCH_DICTIONARY_QUERIES ?? 50);
/**
 * Counts first pages only; follow-up pages come on top, so the default of 400 gives up to 500
 * samples.
 */
const SERVICE_CALLS = Number(process.env.VARNEL_BENCH_DICTIONARY_CALLS ?? 400);
/**
 * A minimum: the list grows page by page and may hold more than this when the scroll starts.
 */
const LOADED_ROWS = 200;
const SCROLL_STEP = Number(process.env.VARNEL_BENCH_SCROLL_STEP ?? 400);

/** Targets on this machine, in milliseconds. */
const TARGETS = { search_to_results: 50, service_p99: 10, scroll_frame: 16 } as const;

const MEANINGS = [
  '学习',
  '快乐',
  '天空',
  '海洋',
  '城市',
  '音乐',
  '朋友',
  '工作',
  '时间',
  '世界',
  '问题',
  '方法',
  '社会',
  '经济',
  '文化',
  '历史',
  '自然',
  '科学',
  '技术',
  '发展',
  '环境',
  '能力',
  '机会',
  '关系',
  '生活',
  '健康',
  '安全',
  '信息',
  '语言',
  '艺术',
  '运动',
  '旅行',
  '季节',
  '颜色',
  '动物',
  '植物',
  '山脉',
  '河流',
  '道路',
  '房屋',
  '家庭',
  '学校',
  '医院',
  '市场',
  '公司',
  '国家',
  '政府',
  '法律',
  '思想',
  '感情',
  '记忆',
  '梦想',
  '勇气',
  '力量',
  '速度',
  '温度',
  '声音',
  '光线',
  '阴影',
  '风景',
];
const PARTS = ['n.', 'v.', 'adj.', 'adv.'];

/** A made-up, pronounceable head word for each number, all different ("bakeru", "dimosa" …). */
function headWord(n: number): string {
  const consonants = 'bcdfghklmnprstvwz';
  const vowels = 'aeiou';
  let out = '';
  let rest = n;
  do {
    out +=
      consonants[rest % consonants.length] + vowels[Math.floor(rest / consonants.length) % vowels.length];
    rest = Math.floor(rest / (consonants.length * vowels.length));
  } while (rest > 0);
  return `${out}ly`;
}

/**
 * The three picks lie 13 places apart in a list of 60, so they differ within a word: n = 0 takes
 * entries 13, 26 and 39, giving "n. 经济的安全；房屋". The n / 60 term shifts each block of 60 words;
 * without it word n + 60 would repeat word n exactly, part of speech included.
 */
function meaningOf(n: number): string {
  const pick = (k: number) => MEANINGS[(n * 7 + k * 13 + Math.floor(n / MEANINGS.length)) % MEANINGS.length];
  return `${PARTS[n % PARTS.length]} ${pick(1)}的${pick(2)}；${pick(3)}`;
}

/**
 * Nothing here is random, so every run searches the same words and figures from different runs
 * stay comparable.
 */
function generatedBook(): unknown {
  const words = Array.from({ length: WORDS }, (_, i) => {
    const text = headWord(i);
    return seedWord(text, meaningOf(i), { text: `The ${text} is here.`, translation: '它在这里。' }, '词根');
  });
  return {
    public_id: 'book-bench-dictionary',
    name: '基准测试词典',
    description: '一万个生成的单词',
    stage: 'cet',
    grade: 'cet6',
    words,
  };
}

/** Queries as learners type them: English beginnings of all lengths and Chinese meanings. */
function queries(count: number): string[] {
  // Generated words start with a consonant and a vowel, so a beginning such as "ab" can match only
  // words of the seed books.
  const english = ['ab', 'co', 'ba', 'ke', 'mi', 'ra', 'to', 'su', 'pre', 'de', 'wa', 'li', 'ho', 'ne', 'fi'];
  // "的" stands in every generated meaning, which makes it the broadest query of the list.
  const chinese = [
    '学习',
    '快乐',
    '海洋',
    '城市',
    '音乐',
    '科学',
    '记忆',
    '风景',
    '的',
    '苹果',
    '放弃',
    '梦想',
  ];
  const out: string[] = [];
  for (let i = 0; out.length < count; i++) {
    // Every third query is Chinese. The fraction is cut off after the modulus: i = 5 gives 1.67,
    // entry 1 ("快乐"), and i = 38 gives 12.67, then 0.67, entry 0 again.
    out.push(i % 3 === 2 ? chinese[((i / 3) % chinese.length) | 0] : english[i % english.length]);
  }
  return out;
}

/**
 * Matches a result row only inside a list labelled with this very query, so rows left from an
 * earlier search cannot end a measurement. Quotes are escaped to keep the attribute selector
 * valid.
 */
const resultsOf = (query: string) =>
  `[data-testid="dictionary-results"][data-query="${query.replace(/"/g, '\\"')}"] [data-testid="dictionary-result"]`;

/** GET "words" straight to the service; gives the milliseconds and the page. */
async function timedSearch(
  serviceUrl: string,
  params: Record<string, string>,
): Promise<{ ms: number; items: number; next: string | null }> {
  const start = performance.now();
  const reply = await fetch(`${serviceUrl}/api/v1/words?${new URLSearchParams(params).toString()}`);
  const body = (await reply.json()) as { data?: { items: unknown[]; next_cursor: string | null } };
  // The clock stops once the body is read and parsed, not at the headers; the checks come after it
  // and stay out of the figure.
  const ms = performance.now() - start;
  if (!reply.ok || !body.data) throw new Error(`GET words answered ${reply.status}`);
  return { ms, items: body.data.items.length, next: body.data.next_cursor };
}

async function run(browser: Browser): Promise<Record<string, unknown>> {
  const stack = await stackOnBooks({ '90_bench_dictionary.json': generatedBook() }, { withSeedBooks: true });
  try {
    // The service, warmed once, then first pages and follow-up pages.
    const service: number[] = [];
    const asked = queries(SERVICE_CALLS);
    // These replies are thrown away, so first-use costs do not weigh on the percentiles.
    for (const word of asked.slice(0, 20)) await timedSearch(stack.serviceUrl, { word, limit: '20' });
    for (const [i, word] of asked.entries()) {
      const first = await timedSearch(stack.serviceUrl, { word, limit: '20' });
      service.push(first.ms);
      // Every fourth query also fetches its second page, using the cursor just returned; a query
      // whose results fit on one page has no cursor and is skipped.
      if (i % 4 === 0 && first.next) {
        service.push((await timedSearch(stack.serviceUrl, { word, cursor: first.next, limit: '20' })).ms);
      }
    }
    // "ba" starts every generated word whose number is a multiple of 85, 118 of them, so a full
    // page is certain if the book is loaded and searched.
    const sample = await timedSearch(stack.serviceUrl, { word: 'ba', limit: '20' });
    if (sample.items !== 20) throw new Error(`"ba" gave ${sample.items} results`);

    const { context, page } = await openApp(browser, stack.appUrl);
    await installPaintProbe(page);
    await signIn(page);
    await button(page, '词典').click();
    const field = page.getByRole('searchbox', { name: '搜索单词或中文释义' });
    await expectVisible(field, 'the search field');

    // Enter to results painted: the field is emptied (the history shows) before each query.
    const searches: number[] = [];
    for (const query of queries(UI_QUERIES)) {
      await field.fill('');
      await field.fill(query);
      // The probe has to be watching before Enter is pressed, or a fast result could be painted
      // unseen.
      await armed(page, resultsOf(query));
      await field.press('Enter');
      searches.push((await measured(page)).painted);
    }

    // 200 loaded results, then a scroll through them.
    await field.fill('');
    // One word in 17 starts with "b", 589 generated ones, well over the rows needed.
    await field.fill('b');
    await field.press('Enter');
    const list = page.getByTestId('dictionary-results');
    await expectVisible(list, 'the results of "b"');
    // Each jump to the bottom makes the list load more. The 40 tries with 150 ms pauses bound the
    // wait to about six seconds plus the page calls.
    for (let i = 0; i < 40; i++) {
      const loaded = Number(await list.getAttribute('data-loaded'));
      if (loaded >= LOADED_ROWS) break;
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    // Read again because the loop may have run out of tries, and the last jump may have loaded
    // rows after its check.
    const loaded = Number(await list.getAttribute('data-loaded'));
    if (loaded < LOADED_ROWS) throw new Error(`only ${loaded} results were loaded`);
    // Back to the top, so the measured scroll has the whole loaded list ahead of it.
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    const frames = (await scrolled(page, '[data-testid="dictionary-results"]', SCROLL_STEP)).work;
    await context.close();

    const serviceSummary = summarize(service);
    // Rounded before it is compared with the target: 9.96 becomes 10 and misses a target of 10,
    // while 9.94 becomes 9.9 and meets it.
    const p99 = Math.round(percentile(service, 99) * 10) / 10;
    // The fourth item is the figure judged against the target: the 95th percentile for the two
    // browser measures, the 99th for the service.
    const rows: [string, string, Summary, number, number][] = [
      [
        'search_to_results',
        `Enter → results painted (${WORDS.toLocaleString('en')}+ words)`,
        summarize(searches),
        summarize(searches).p95,
        TARGETS.search_to_results,
      ],
      [
        'service_p99',
        'GET words, first and later pages (loopback), p99',
        serviceSummary,
        p99,
        TARGETS.service_p99,
      ],
      [
        'scroll_frame',
        `work of each frame, ${SCROLL_STEP} px a frame over ${loaded} results`,
        summarize(frames),
        summarize(frames).p95,
        TARGETS.scroll_frame,
      ],
    ];
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      table([
        ['measure', 'n', 'median', 'p95', 'max', 'figure', 'target', 'met'],
        ...rows.map(([, label, s, figure, target]) => [
          label,
          s.count,
          ms(s.median),
          ms(s.p95),
          ms(s.max),
          ms(figure),
          `< ${ms(target)}`,
          figure < target ? 'yes' : 'NO',
        ]),
      ]),
    );
    return {
      words: WORDS,
      search_to_results: summarize(searches),
      service: { ...serviceSummary, p99 },
      scroll_frames: summarize(frames),
      loaded_results: loaded,
      targets: TARGETS,
    };
  } finally {
    await stack.close();
  }
}

/**
 * run takes only the browser, because it starts and closes a stack of its own with the generated
 * book in it.
 */
export const dictionaryBench: BenchSection = { name: 'dictionary', run };
