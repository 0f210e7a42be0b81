// The navigation stack in Chromium against the local service: pages and sheets pushed over a tab cover
// it whole, quick second taps open nothing twice and do not close what the first opened, and the
// sign-in screen keeps its state through a failed sign-in and tells why a session ended.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { snapshot } from './browser';
import {
  acceptPrivacy,
  accessToken,
  authorizeWeChat,
  back,
  button,
  chooseBook,
  expectVisible,
  openApp,
  openProfileTab,
  STEP_MS,
  serviceCall,
  signIn,
  stackForFile,
} from './flows';

const env = stackForFile();

/**
 * What of the screens below the top layer can be seen or hit: the points of a grid where a hit test
 * lands outside the top layer, and whether the screenshot changes when every layer below the topmost
 * page is hidden (it must not: nothing of those paints over that page or the dialogs and sheets above it).
 */
async function showingThrough(page: Page): Promise<{ points: string[]; painted: boolean }> {
  await settled(page);
  // Given as text: the test runner's transpiler would add helpers to a function that the page lacks.
  const points = (await page.evaluate(`(() => {
    const layers = document.querySelectorAll('.varnel-navigator > .varnel-layer');
    const top = layers[layers.length - 1];
    const out = [];
    for (let y = 4; y < innerHeight; y += 16) {
      for (let x = 4; x < innerWidth; x += 16) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !top.contains(hit) && !hit.closest('.varnel-snack-bar-area')) {
          out.push(x + ',' + y + ' ' + (hit.className || hit.tagName));
        }
      }
    }
    return out;
  })()`)) as string[];
  const before = await page.screenshot({ animations: 'disabled' });
  await page.evaluate(`(() => {
    const layers = [...document.querySelectorAll('.varnel-navigator > .varnel-layer')];
    const pages = layers.filter((layer) => layer.classList.contains('varnel-page-route'));
    const cover = layers.indexOf(pages[pages.length - 1]);
    for (let i = 0; i < cover; i++) layers[i].style.visibility = 'hidden';
  })()`);
  const hidden = await page.screenshot({ animations: 'disabled' });
  await page.evaluate(`(() => {
    for (const layer of document.querySelectorAll('.varnel-navigator > .varnel-layer')) layer.style.visibility = '';
  })()`);
  return { points, painted: !before.equals(hidden) };
}

/** Waits until the top layer has opened and its entrance (its own animations and its frame's) has run. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(`(() => {
    if (document.querySelector('.varnel-route-opening')) return false;
    const layers = document.querySelectorAll('.varnel-navigator > .varnel-layer');
    const top = layers[layers.length - 1];
    const frames = [top, ...top.querySelectorAll(':scope > *')];
    return frames.every((element) => element.getAnimations().every((animation) => animation.playState === 'finished'));
  })()`);
}

/** Two finger taps on the middle of an element, `gap` ms apart (the second lands wherever it lands). */
async function doubleTap(page: Page, selector: string, gap: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `nothing to tap at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

const pageRoutes = (page: Page) => page.locator('.varnel-navigator > .varnel-page-route');

/** Waits a while longer than a double tap, then for the stack to be at rest. */
async function afterTheTaps(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await settled(page);
}

/**
 * For each gap, taps `selector` twice that far apart, checks that the one dialog the first tap opened
 * (`what`) is still open, and closes it by its `close` button.
 */
async function keepsTheDialogOpen(
  page: Page,
  selector: string,
  gaps: readonly number[],
  close: string,
  what: string,
): Promise<void> {
  for (const gap of gaps) {
    await doubleTap(page, selector, gap);
    await afterTheTaps(page);
    assert.equal(await page.getByRole('dialog').count(), 1, `${what} stays open after a tap ${gap} ms later`);
    await page.getByRole('dialog').getByRole('button', { name: close }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    await settled(page);
  }
}

const CET4 = '大学英语四级核心词汇';
/** A book of short entries, whose word sheet leaves the barrier over the first rows. */
const STARTER = '少儿英语入门词汇';

describe('navigation stack', () => {
  it('a page or a sheet over the profile tab lets nothing of the tab show through', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await openProfileTab(page);
      await expectVisible(button(page, '编辑资料'), 'the profile card');

      const pages: readonly [string, string][] = [
        ['编辑资料', '编辑资料'],
        ['生词本', '生词本'],
        ['学习统计', '学习统计'],
        ['设置', '设置'],
      ];
      for (const [entry, heading] of pages) {
        await button(page, entry).first().click();
        await expectVisible(page.getByRole('heading', { name: heading, level: 1 }), `the ${heading} page`);
        await page.waitForLoadState('networkidle');
        const seen = await showingThrough(page);
        if (seen.painted) await snapshot(page, `navigation-through-${heading}`);
        assert.deepEqual(seen.points, [], `the tab is hit through the ${heading} page`);
        assert.equal(seen.painted, false, `the tab paints over the ${heading} page`);
        if (entry !== '设置') await back(page);
      }

      // A sheet over the settings page, itself over the tab.
      await button(page, /^外观/).click();
      await expectVisible(page.getByRole('dialog', { name: '外观' }), 'the appearance sheet');
      const seen = await showingThrough(page);
      assert.equal(seen.painted, false, 'something below paints over the appearance sheet');
      await snapshot(page, 'navigation-sheet-over-settings');
    } finally {
      await context.close();
    }
  });

  describe('a quick second tap', () => {
    it('on the home tab’s book card, a few ms later, opens one book list and leaves its rows alone', async () => {
      const { context, page } = await openApp(env.browser, env.stack.appUrl);
      try {
        await signIn(page);
        await chooseBook(page, CET4);
        await doubleTap(page, '[data-testid="home-book-card"]', 5);
        await expectVisible(page.getByRole('heading', { name: '我的词书', level: 1 }), 'the book list');
        await afterTheTaps(page);
        assert.equal(await pageRoutes(page).count(), 1, 'one book list for two taps on the card');
        // Nor did the second tap reach the row of the list that opened under the finger.
        const active = page.getByRole('listitem').filter({ hasText: CET4 }).getByRole('button');
        assert.equal(await active.getAttribute('aria-current'), 'true', 'the second tap switched the book');
      } finally {
        await context.close();
      }
    });

    it('on a row of a book’s word list, 40 to 250 ms later, leaves its word sheet open', async () => {
      const { context, page } = await openApp(env.browser, env.stack.appUrl);
      try {
        await signIn(page);
        await chooseBook(page, STARTER);
        await page.getByTestId('home-book-card').click();
        await button(page, '词表').click();
        await expectVisible(page.getByRole('heading', { name: STARTER, level: 1 }), 'the word list');
        const row = '.wordbook-word';
        await page.locator(row).first().waitFor({ timeout: STEP_MS });
        await settled(page);
        await keepsTheDialogOpen(page, row, [40, 120, 250], '关闭', 'the word sheet');
      } finally {
        await context.close();
      }
    });

    it('on a day of the check-in calendar, 120 to 300 ms later, leaves the day sheet open', async () => {
      const { context, page } = await openApp(env.browser, env.stack.appUrl);
      try {
        await signIn(page);
        await openProfileTab(page);
        await button(page, '学习统计').click();
        await expectVisible(
          page.getByRole('heading', { name: '学习统计', level: 1 }),
          'the statistics screen',
        );
        const day = '.stats-day-button';
        await page.locator(day).last().waitFor({ timeout: STEP_MS });
        await settled(page);
        await keepsTheDialogOpen(page, `${day} >> nth=-1`, [120, 200, 300], '知道了', 'the day sheet');
      } finally {
        await context.close();
      }
    });
  });

  it('two taps on step 6’s 继续 lead to step 7, where the duration is still to choose', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await acceptPrivacy(page);
      await authorizeWeChat(page);
      const title = (text: string) =>
        expectVisible(page.getByRole('heading', { level: 1, name: text }), `the step "${text}"`);
      await button(page, '开始').click();
      await button(page, '开始定制').click();
      await title('你的词汇量有多少？');
      await button(page, '< 1000').click();
      await button(page, '继续').click();
      await title('你期望词汇量增加到多少？');
      await button(page, '3000').click();
      await button(page, '继续').click();
      await title('科学对抗遗忘');
      await button(page, '继续').click();
      await title('选择你想要背诵的词书');
      await page.locator('.onboarding-option').first().click();
      await button(page, '继续').click();
      await title('你希望每周的哪几天背单词？');
      await page.waitForTimeout(600);
      await button(page, '继续').dblclick();
      await title('你期望多久达成目标？');
      await page.waitForTimeout(600);
      await title('你期望多久达成目标？');
    } finally {
      await context.close();
    }
  });

  it('a session that the service ends lands on the sign-in screen that says so', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      const token = await accessToken(page);
      await serviceCall(env.stack.serviceUrl, 'DELETE', 'auth/sessions/current', { token });
      await page.getByRole('navigation').getByRole('button', { name: '错词本', exact: true }).click();
      await expectVisible(button(page, '微信登录'), 'the sign-in screen');
      const line = page.getByRole('alert');
      await expectVisible(line, 'the error line');
      assert.equal(await line.textContent(), '登录已过期，请重新登录');
      await snapshot(page, 'navigation-session-expired');
    } finally {
      await context.close();
    }
  });
});
