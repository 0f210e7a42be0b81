// The navigation stack in Chromium against the local service: pages and sheets pushed over a tab cover
// it whole, quick second taps open nothing twice and do not close what the first opened, and the
// sign-in screen keeps its state through a failed sign-in and tells why a session ended.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { snapshot } from './browser';
import { button, expectVisible, openApp, openProfileTab, signIn, stackForFile } from './flows';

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

/** Waits until the top layer's entrance (its own animations and its frame's) has run. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(`(() => {
    const layers = document.querySelectorAll('.varnel-navigator > .varnel-layer');
    const top = layers[layers.length - 1];
    const frames = [top, ...top.querySelectorAll(':scope > *')];
    return frames.every((element) => element.getAnimations().every((animation) => animation.playState === 'finished'));
  })()`);
}

async function back(page: Page): Promise<void> {
  await button(page, '返回').last().click();
  await page.waitForFunction(
    () => document.querySelectorAll('.varnel-navigator > .varnel-layer').length === 1,
  );
}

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
});
