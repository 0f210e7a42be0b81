// The benchmarks: the first screens' JavaScript and the study screen's answer loop. Prints a table and
// writes bench/results/latest.json. Run through `npm run bench` (which builds the app first when needed).
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { Stack } from '../e2e/flows';
// @ts-expect-error: the stack script is plain JavaScript.
import { startStack } from '../scripts/stack.mjs';
import { accountBench } from './account';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreens, type ScriptSet } from './bundle';
import { coldStartBench } from './cold_start';
import { dictionaryBench } from './dictionary';
import { REVEAL_DELAY_MS, studyInteractions } from './interaction';
import { memoryBench } from './memory';
import { serviceSection } from './service';
import { type Summary, summarize, table } from './stats';
import { wordbookBench } from './wordbook';

/**
 * Further benchmark sections, each in a module of its own: it prints its own table and returns its
 * figures, which land in the results under its name. `VARNEL_BENCH_ONLY=name,name` runs only those
 * sections (the first-screen and study figures are the section "study").
 */
export interface BenchSection {
  /**
   * Also the key the figures are stored under, so it must differ from the other sections' names
   * and from the keys `studyBench` adds at the top level, such as `study`; a repeated key would
   * overwrite the earlier figures.
   */
  readonly name: string;
  /**
   * The browser and the stack are shared with the sections that follow, so a section must leave
   * both open. A rejection ends the whole run before the results are written.
   */
  run(browser: Browser, stack: Stack): Promise<Record<string, unknown>>;
}
const sections: BenchSection[] = [
  wordbookBench,
  coldStartBench,
  dictionaryBench,
  serviceSection,
  accountBench,
  memoryBench,
];
/**
 * Unset means every section runs. "study, service" becomes ['study', 'service'], as spaces around
 * the names are dropped; a name that matches no section is passed over without a message.
 */
const only = process.env.VARNEL_BENCH_ONLY?.split(',').map((name) => name.trim());
const wanted = (name: string) => !only || only.includes(name);

/** The 95th percentile each interaction should stay under on this machine. */
const TARGET_P95_MS = {
  option_to_reveal: 33,
  option_to_marked: 50,
  spelling_to_reveal: 40,
  next_to_question: 16,
};
/**
 * The cast lets any key be looked up: `answer_request` has no target and gives undefined, which
 * leaves its last two table cells blank.
 */
const targetOf = (key: string): number | undefined => (TARGET_P95_MS as Record<string, number>)[key];
const QUESTIONS = Number(process.env.VARNEL_BENCH_QUESTIONS ?? 90);

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const stack = (await startStack()) as Stack;
  const browser = await launchBrowser();
  try {
    console.log(`Chromium ${browser.version()}, service ${stack.serviceUrl} (loopback)\n`);

    const results: Record<string, unknown> = {
      generated_at: new Date().toISOString(),
      machine: { platform: `${os.platform()} ${os.arch()}`, cpus: os.cpus().length, node: process.version },
      chromium: browser.version(),
    };
    // Merged at the top level because it returns several keys of its own, while each other section
    // is nested under its name.
    if (wanted('study')) Object.assign(results, await studyBench(browser, stack));
    for (const section of sections) {
      if (!wanted(section.name)) continue;
      console.log(`\n== ${section.name} ==`);
      // Awaited one by one: sections running at the same time would compete for the processor and
      // lengthen each other's times.
      results[section.name] = await section.run(browser, stack);
    }
    // Resolved against the working directory, not this module's folder, so the run has to start
    // from the project root.
    const folder = path.resolve('bench/results');
    mkdirSync(folder, { recursive: true });
    // Reached only when every wanted section has succeeded. The whole file is replaced, so a run
    // limited to some sections leaves only their figures in it.
    writeFileSync(path.join(folder, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten to ${path.relative(process.cwd(), path.join(folder, 'latest.json'))}`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** The first screens' JavaScript and the study screen's answer loop. */
async function studyBench(browser: Browser, stack: Stack): Promise<Record<string, unknown>> {
  {
    const screens = await firstScreens(browser, stack);
    // Each label is both the first table cell and the key in `first_screen_assets`, so rewording
    // one changes the results file too.
    const bundleRows: [string, ScriptSet][] = [
      ['entry (index.html scripts and preloads)', screens.entry],
      ['fresh start: privacy screen', screens.privacyScreen],
      ['signed out: sign-in screen', screens.signInScreen],
      ['returning learner: home tab', screens.homeTab],
    ];
    // Rounded for the heading only. The yes/NO column compares exact bytes, so a set a few bytes
    // over can print the same size as the budget and still read NO.
    const budget = kib(FIRST_SCREEN_BUDGET_BYTES);
    console.log('First screen JavaScript and CSS');
    console.log(
      table([
        ['screen', 'files', 'raw', 'gzip JS', 'gzip CSS', 'gzip', `< ${budget}`],
        ...bundleRows.map(([name, set]) => [
          name,
          set.files.length,
          kib(set.rawBytes),
          kib(set.jsGzipBytes),
          kib(set.cssGzipBytes),
          kib(set.gzipBytes),
          set.gzipBytes < FIRST_SCREEN_BUDGET_BYTES ? 'yes' : 'NO',
        ]),
      ]),
    );

    process.stdout.write(`\nStudy screen, ${QUESTIONS} questions: `);
    const samples = await studyInteractions(browser, stack, {
      questions: QUESTIONS,
      onProgress: (done) => {
        if (done % 10 === 0) process.stdout.write(`${done} `);
      },
    });
    process.stdout.write('\n');
    // Results key, table label, figures. The key must match the one in TARGET_P95_MS, or the row
    // silently loses its target.
    const interactions: [string, string, Summary][] = [
      [
        'option_to_reveal',
        `option tap → revealed card (less the ${REVEAL_DELAY_MS} ms delay)`,
        summarize(samples.optionReveal),
      ],
      ['option_to_marked', 'option tap → answer marked', summarize(samples.optionMarked)],
      ['spelling_to_reveal', 'spelling Enter → revealed card', summarize(samples.spellingReveal)],
      ['answer_request', '  of which the answer request', summarize(samples.answerRequest)],
      ['next_to_question', '"下一个" → next question drawn', summarize(samples.nextQuestion)],
    ];
    console.log(
      table([
        ['interaction', 'n', 'median', 'p95', 'max', 'p95 target', 'met'],
        ...interactions.map(([key, label, s]) => {
          // The comparison is strict and uses the unrounded p95: against a target of 33, a p95 of
          // 32.96 prints as 33.0 ms and still counts as met, while exactly 33 does not.
          const target = targetOf(key);
          return [
            label,
            s.count,
            ms(s.median),
            ms(s.p95),
            ms(s.max),
            target === undefined ? '' : `< ${target} ms`,
            target === undefined ? '' : s.p95 < target ? 'yes' : 'NO',
          ];
        }),
      ]),
    );

    // Figures go out unrounded, with the single samples beside their summaries, so other
    // percentiles can be worked out later without a new run.
    return {
      target_p95_ms: TARGET_P95_MS,
      reveal_delay_ms: REVEAL_DELAY_MS,
      first_screen_budget_gzip_bytes: FIRST_SCREEN_BUDGET_BYTES,
      first_screen_assets: Object.fromEntries(
        bundleRows.map(([name, set]) => [
          name,
          {
            files: set.files,
            raw_bytes: set.rawBytes,
            gzip_bytes: set.gzipBytes,
            js_gzip_bytes: set.jsGzipBytes,
            css_gzip_bytes: set.cssGzipBytes,
          },
        ]),
      ),
      study: {
        questions: samples.questions,
        ...Object.fromEntries(interactions.map(([key, label, s]) => [key, { label, ...s }])),
        samples_ms: {
          option_to_reveal: samples.optionReveal,
          option_to_marked: samples.optionMarked,
          spelling_to_reveal: samples.spellingReveal,
          answer_request: samples.answerRequest,
          next_to_question: samples.nextQuestion,
        },
      },
    };
  }
}

// Importing this module for a value would start the benchmarks; service.ts takes only a type from
// it, which leaves no import at run time. A failure rejects here after `main` has run its
// clean-up, and the process ends with a non-zero exit code.
await main();
