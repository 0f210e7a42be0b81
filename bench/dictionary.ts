// The dictionary over a catalogue of more than 10,000 words, in Chromium against a service of its own
// whose seed folder holds the seed books and one generated book of 10,000 words: a search from the
// Enter key (the typing pause left out) to its results painted, the service's reply to GET "words"
// (first pages and later pages, English prefixes and Chinese meanings), and the cost of each frame
// while a list of 200 loaded results scrolls.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { button, expectVisible, openApp, type Stack, signIn } from '../e2e/flows';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';
import type { BenchSection } from './run';
import { percentile, type Summary, summarize, table } from './stats';

const WORDS = 10_000;
const UI_QUERIES = Number(process.env.VARNEL_BENCH_DICTIONARY_QUERIES ?? 50);
const SERVICE_CALLS = Number(process.env.VARNEL_BENCH_DICTIONARY_CALLS ?? 400);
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

function meaningOf(n: number): string {
  const pick = (k: number) => MEANINGS[(n * 7 + k * 13 + Math.floor(n / MEANINGS.length)) % MEANINGS.length];
  return `${PARTS[n % PARTS.length]} ${pick(1)}的${pick(2)}；${pick(3)}`;
}

function generatedBook(): unknown {
  const words = Array.from({ length: WORDS }, (_, i) => {
    const text = headWord(i);
    const translation = meaningOf(i);
    return {
      text,
      phonetic: `/${text}/`,
      translation,
      senses: [translation],
      examples: [{ text: `The ${text} is here.`, translation: '它在这里。' }],
      word_parts: [{ part_type: 'root', text, meaning: '词根', mnemonic_text: null }],
      memory_tips: [`${text} 的记忆提示`],
      extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
    };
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
  const english = ['ab', 'co', 'ba', 'ke', 'mi', 'ra', 'to', 'su', 'pre', 'de', 'wa', 'li', 'ho', 'ne', 'fi'];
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
    out.push(i % 3 === 2 ? chinese[((i / 3) % chinese.length) | 0] : english[i % english.length]);
  }
  return out;
}

/**
 * Page-side probe: `__dictionaryProbe.arm(selector)` waits for the next Enter, then resolves the
 * milliseconds from that key to the paint of the first frame in which `selector` matches;
 * `scroll(selector, step)` scrolls an element to its end and gives each frame's work.
 */
const PROBE = `
window.__dictionaryProbe = {
  arm(selector) {
    this.result = new Promise((resolve) => {
      let start = null;
      let pending = false;
      const onKey = (event) => {
        if (start !== null || event.key !== 'Enter') return;
        const now = performance.now();
        start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
        check();
      };
      const check = () => {
        const found = start === null || pending ? null : document.querySelector(selector);
        if (!found) return;
        pending = true;
        found.getBoundingClientRect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            observer.disconnect();
            document.removeEventListener('keydown', onKey, true);
            resolve(performance.now() - start);
          };
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('keydown', onKey, true);
    });
  },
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
          if (finished) resolve(work);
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

type Probe = {
  arm(selector: string): void;
  result: Promise<number>;
  scroll(s: string, step: number): Promise<number[]>;
};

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
  const ms = performance.now() - start;
  if (!reply.ok || !body.data) throw new Error(`GET words answered ${reply.status}`);
  return { ms, items: body.data.items.length, next: body.data.next_cursor };
}

async function run(browser: Browser): Promise<Record<string, unknown>> {
  const seedDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-dictionary-'));
  cpSync(path.resolve('server/src/seed/books'), seedDir, { recursive: true });
  writeFileSync(path.join(seedDir, '90_bench_dictionary.json'), JSON.stringify(generatedBook()));
  const stack = (await startStack({ env: { VARNEL_SEED_DIR: seedDir } })) as Stack;
  try {
    // The service, warmed once, then first pages and follow-up pages.
    const service: number[] = [];
    const asked = queries(SERVICE_CALLS);
    for (const word of asked.slice(0, 20)) await timedSearch(stack.serviceUrl, { word, limit: '20' });
    for (const [i, word] of asked.entries()) {
      const first = await timedSearch(stack.serviceUrl, { word, limit: '20' });
      service.push(first.ms);
      if (i % 4 === 0 && first.next) {
        service.push((await timedSearch(stack.serviceUrl, { word, cursor: first.next, limit: '20' })).ms);
      }
    }
    const sample = await timedSearch(stack.serviceUrl, { word: 'ba', limit: '20' });
    if (sample.items !== 20) throw new Error(`"ba" gave ${sample.items} results`);

    const { context, page } = await openApp(browser, stack.appUrl);
    await context.addInitScript(PROBE);
    await page.evaluate(PROBE);
    await signIn(page);
    await button(page, '词典').click();
    const field = page.getByRole('searchbox', { name: '搜索单词或中文释义' });
    await expectVisible(field, 'the search field');

    // Enter to results painted: the field is emptied (the history shows) before each query.
    const searches: number[] = [];
    for (const query of queries(UI_QUERIES)) {
      await field.fill('');
      await field.fill(query);
      await page.evaluate((selector) => {
        (window as unknown as { __dictionaryProbe: Probe }).__dictionaryProbe.arm(selector);
      }, resultsOf(query));
      await field.press('Enter');
      searches.push(
        await page.evaluate(
          () => (window as unknown as { __dictionaryProbe: Probe }).__dictionaryProbe.result,
        ),
      );
    }

    // 200 loaded results, then a scroll through them.
    await field.fill('');
    await field.fill('b');
    await field.press('Enter');
    const list = page.getByTestId('dictionary-results');
    await expectVisible(list, 'the results of "b"');
    for (let i = 0; i < 40; i++) {
      const loaded = Number(await list.getAttribute('data-loaded'));
      if (loaded >= LOADED_ROWS) break;
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    const loaded = Number(await list.getAttribute('data-loaded'));
    if (loaded < LOADED_ROWS) throw new Error(`only ${loaded} results were loaded`);
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    const frames = (await page.evaluate(
      ([selector, step]) =>
        (window as unknown as { __dictionaryProbe: Probe }).__dictionaryProbe.scroll(
          selector as string,
          step as number,
        ),
      ['[data-testid="dictionary-results"]', SCROLL_STEP] as const,
    )) as number[];
    await context.close();

    const serviceSummary = summarize(service);
    const p99 = Math.round(percentile(service, 99) * 10) / 10;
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
    rmSync(seedDir, { recursive: true, force: true });
  }
}

export const dictionaryBench: BenchSection = { name: 'dictionary', run };
