// What the fast first screens and the quick reveal rest on, checked in Chromium: the privacy screen shows
// the app icon from the file drawn for its size and the screen's density, the scripts of a start are
// marked for compiling as they load (and a later screen's are not), and the word-part chips that
// are placed from sizes worked out from their texts sit exactly where the page lays them out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  bookId,
  button,
  chooseBook,
  expectVisible,
  openApp,
  QuestionFeed,
  setDailyNewWords,
  signIn,
  stackForFile,
} from './flows';

const env = stackForFile();
const BOOK = '大学英语四级核心词汇';

interface ChipPlacing {
  /** Each chip's left edge as placed, and as the page lays out its box. */
  placed: number[];
  laidOut: number[];
  /** Each chip's top-centre, and where its arrow ends (2 or 10 above it). */
  centres: number[];
  arrowEnds: number[];
}

/** Reads the chips of the revealed card: where they were put and where the page has them. */
function chipPlacing(page: Page): Promise<ChipPlacing | null> {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="learning-reveal"] .varnel-split-parts');
    if (!box) return null;
    const origin = box.getBoundingClientRect().left;
    const chips = [...box.querySelectorAll<HTMLElement>('.varnel-split-parts__chip')];
    const rects = chips.map((chip) => chip.getBoundingClientRect());
    // Every arrow is a path "M x y L …" ending in the chip's column; the heads follow each arrow.
    const paths = [...box.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '');
    const ends = paths
      .slice(1)
      .filter((_, i) => i % 3 === 0)
      .map((d) =>
        Number(
          d
            .trim()
            .split(/[ML ]+/)
            .filter(Boolean)
            .at(-2),
        ),
      );
    return {
      placed: chips.map((chip) => Number.parseFloat(chip.style.left)),
      laidOut: rects.map((rect) => rect.left - origin),
      centres: rects.map((rect) => rect.left - origin + rect.width / 2),
      arrowEnds: ends,
    };
  });
}

describe('lean first screens and reveal', () => {
  it('shows the app icon from the file drawn for the screen’s density', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      const icon = page.getByRole('img', { name: '应用图标' });
      await expectVisible(icon, 'the app icon on the privacy screen');
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img.privacy-icon');
        return image?.complete && image.naturalWidth > 0;
      });
      const shown = await icon.evaluate((image: HTMLImageElement) => ({
        file: image.currentSrc,
        natural: image.naturalWidth,
        width: image.getBoundingClientRect().width,
      }));
      // The phone context draws at twice the CSS pixels: the 112-pixel file for a 56-pixel icon (whose
      // natural width, counted at its density, is the 56 it is shown at).
      assert.match(shown.file, /app_icon_112\b/);
      assert.deepEqual([shown.natural, shown.width], [56, 56]);
    } finally {
      await context.close();
    }
  });

  it('marks the scripts a start runs for eager compilation, and not a later screen’s', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      // Every script loaded so far, with whether its first line asks for the whole file compiled at once.
      const scripts = () =>
        page.evaluate(async () => {
          const urls = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => new URL(url).pathname.endsWith('.js'));
          return Promise.all(
            urls.map(async (url) => ({
              file:
                new URL(url).pathname
                  .split('/')
                  .pop()
                  ?.replace(/-[\w-]{8}\.js$/, '') ?? url,
              eager: (await (await fetch(url)).text()).startsWith('//# allFunctionsCalledOnLoad\n'),
            })),
          );
        });
      await signIn(page);
      await expectVisible(page.getByTestId('home-book-card'), 'the home tab');
      const atStart = await scripts();
      for (const file of ['index', 'host', 'auth', 'tabs', 'home_page']) {
        assert.ok(
          atStart.some((script) => script.file === file),
          `${file} loaded at the start`,
        );
      }
      assert.deepEqual(
        atStart.filter((script) => !script.eager).map((script) => script.file),
        [],
        'every script of the start is marked',
      );
      await page.getByRole('navigation').getByRole('button', { name: '词典', exact: true }).click();
      await expectVisible(page.getByRole('searchbox', { name: '搜索单词或中文释义' }), 'the dictionary tab');
      const later = (await scripts()).filter((script) => !atStart.some((seen) => seen.file === script.file));
      assert.ok(later.length > 0, 'the dictionary tab loads code of its own');
      assert.deepEqual(
        later.filter((script) => script.eager).map((script) => script.file),
        [],
        'a later screen’s code is compiled as it is called',
      );
    } finally {
      await context.close();
    }
  });

  it('places word-part chips worked out from their texts where the page lays them out', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      // Counts every move of a chip after it was first drawn: a size worked out wrongly moves it.
      await page.addInitScript(() => {
        const moves = { count: 0 };
        (window as unknown as { __chipMoves: typeof moves }).__chipMoves = moves;
        new MutationObserver((records) => {
          for (const record of records) {
            if ((record.target as Element).classList?.contains('varnel-split-parts__chip')) moves.count++;
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
      });
      await signIn(page);
      await setDailyNewWords(page, env.stack.serviceUrl, await bookId(env.stack.serviceUrl, BOOK), 30);
      await chooseBook(page, BOOK);
      const feed = new QuestionFeed(page);
      await feed.start(() => button(page, /^开始新学/).click());
      let checked = 0;
      let movesBefore = 0;
      for (let asked = 0; asked < 20 && checked < 3; asked++) {
        await feed.answerRight();
        await expectVisible(page.getByTestId('learning-reveal'), 'the revealed card');
        const placing = await chipPlacing(page);
        if (placing && placing.placed.length > 0) {
          checked++;
          // The first chips ever shown are measured on the page (and moved into place); later ones
          // are drawn in place at once.
          const moves = await page.evaluate(
            () => (window as unknown as { __chipMoves: { count: number } }).__chipMoves.count,
          );
          if (checked === 1) movesBefore = moves;
          else assert.equal(moves, movesBefore, 'chips worked out from their texts were moved after drawing');
          for (const [i, left] of placing.placed.entries()) {
            assert.ok(
              Math.abs(left - placing.laidOut[i]) < 1,
              `chip ${i} placed at ${left}, laid out at ${placing.laidOut[i]}`,
            );
          }
          // With sizes that match the page, each arrow ends over its chip's centre.
          assert.equal(placing.arrowEnds.length, placing.centres.length);
          for (const [i, end] of placing.arrowEnds.entries()) {
            assert.ok(
              Math.abs(end - placing.centres[i]) < 1,
              `arrow ${i} ends at ${end}, chip centre ${placing.centres[i]}`,
            );
          }
        }
        await feed.next();
      }
      assert.ok(checked >= 2, 'fewer than two revealed words had word parts');
    } finally {
      await context.close();
    }
  });
});
