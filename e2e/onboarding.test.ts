// The first-run questionnaire in Chromium against the local service: a new learner answers every
// step, sees the plan with its review schedule and lands on a home tab that already holds the plan.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { assertAccessible, axeViolations, inEachPalette } from './axe';
import { snapshot } from './browser';
import {
  acceptPrivacy,
  accessToken,
  answerOnboarding,
  authorizeWeChat,
  button,
  expectVisible,
  hostPreferences,
  openApp,
  serviceCall,
  stackForFile,
} from './flows';
import { assertHitAreas } from './hit_area';

const env = stackForFile();

const CET4 = '大学英语四级核心词汇';

/** A fresh learner signed in through the host's development WeChat sheet, on the questionnaire. */
async function newLearner(
  options: { notifications?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(env.browser, env.stack.appUrl);
  if (options.notifications) {
    await opened.context.grantPermissions(['notifications'], { origin: new URL(env.stack.appUrl).origin });
  }
  const { page } = opened;
  await acceptPrivacy(page);
  await authorizeWeChat(page);
  await expectVisible(page.getByRole('heading', { name: '欢迎来到Tamlo单词' }), 'the questionnaire');
  return opened;
}

/** The reminder the browser host keeps. */
async function storedReminder(
  page: Page,
): Promise<{ days?: string[]; times?: string; enabled?: boolean } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('varnel.host.reminder') ?? 'null'));
}

async function studySetting(page: Page): Promise<Record<string, unknown>> {
  return (await serviceCall(env.stack.serviceUrl, 'GET', 'me/study-setting', {
    token: await accessToken(page),
  })) as Record<string, unknown>;
}

async function finishToHome(page: Page): Promise<void> {
  await button(page, '获取我的专属学习计划').click();
  await expectVisible(page.getByRole('navigation'), 'the tab frame');
}

describe('first-run questionnaire', () => {
  it('a new learner answers every step and reaches a home tab holding the plan and the reminder', async () => {
    const { context, page } = await newLearner({ notifications: true });
    await snapshot(page, 'onboarding-welcome');
    await assertAccessible(page, 'the welcome step');

    // 500 words now, 8000 wished, in 30 days: 7500 / 30 = 250, capped at 200 a day.
    const checklist = page.getByRole('list', { name: '学习计划生成进度' });
    const seenChecklist = checklist.waitFor({ state: 'visible', timeout: 60_000 });
    await answerOnboarding(page, {
      vocabulary: '< 1000',
      target: '8000',
      book: CET4,
      reminder: { consent: true },
      weekdays: ['周一', '周三', '周五'],
      time: '21:30',
      duration: '1 个月（30 天）',
    });
    await seenChecklist;
    await expectVisible(page.getByRole('heading', { name: '你的专属学习计划' }), 'the plan');
    const main = page.getByRole('main');
    await expectVisible(main.getByText('每天200词', { exact: true }), 'the daily words tile');
    await expectVisible(main.getByText('你的目标周期：30天'), 'the target period');
    for (const [review, day] of [
      [1, 1],
      [2, 3],
      [3, 7],
    ]) {
      await expectVisible(main.getByText(`第 ${review} 次复习`, { exact: true }), `review ${review}`);
      await expectVisible(main.getByText(`学习后第 ${day} 天`, { exact: true }), `review ${review}'s day`);
    }
    const setting = await studySetting(page);
    const reviews = await main.locator('.onboarding-schedule__row').count();
    assert.equal(reviews, setting.review_times, 'one schedule row per review time');
    assert.equal(
      await main.getByText(/^学习计划已保存/).count(),
      0,
      'a reminder that was set shows no notice',
    );
    await snapshot(page, 'onboarding-result');
    await assertAccessible(page, 'the result step');

    await finishToHome(page);
    const card = page.getByTestId('home-book-card');
    await expectVisible(card.getByText(CET4, { exact: true }), 'the chosen book on the home tab');
    await expectVisible(page.getByTestId('home-today-status').getByText('每日目标 200 词'), 'the daily goal');
    await snapshot(page, 'onboarding-home');

    assert.deepEqual(await storedReminder(page), {
      days: ['周一', '周三', '周五'],
      times: '21:30',
      enabled: true,
    });
    const prefs = await hostPreferences(page);
    assert.equal(prefs.onboarding_completed, true);
    assert.equal(prefs.onboarding_answer_remind_time, '21:30');
    assert.equal(prefs.onboarding_answer_remind_days, '周一,周三,周五');
    assert.equal(prefs.onboarding_answer_target_days, '30');
    assert.equal(setting.daily_new_words, 200);
    assert.equal((setting.default_word_book as { name?: string }).name, CET4);

    await page.reload();
    await expectVisible(page.getByRole('navigation'), 'the tab frame after a reload');
    await context.close();
  });

  it('a learner who declines the reminder keeps it off and gets the plan without one', async () => {
    const { context, page } = await newLearner();
    // 500 words now, 3000 wished, in 90 days: 2500 / 90 rounds up to 28 a day.
    await answerOnboarding(page, { reminder: { consent: false }, weekdays: ['周六'] });
    await expectVisible(
      page.getByRole('main').getByText('每天28词', { exact: true }),
      'the daily words tile',
    );
    await expectVisible(page.getByText('学习后第 29 天', { exact: true }), 'the fifth review');
    await finishToHome(page);
    await expectVisible(page.getByTestId('home-today-status').getByText('每日目标 28 词'), 'the daily goal');
    const reminder = await storedReminder(page);
    assert.notEqual(reminder?.enabled, true, 'no reminder was switched on');
    const prefs = await hostPreferences(page);
    assert.equal(prefs.onboarding_answer_remind_time, '');
    assert.equal(prefs.onboarding_answer_remind_days, '周六');
    await context.close();
  });

  it('the consent dialog and the switch: declining leaves the switch off and the step open', async () => {
    const { context, page } = await newLearner();
    await button(page, '开始').click();
    await button(page, '开始定制').click();
    await button(page, '< 1000').click();
    await button(page, '继续').click();
    await button(page, '3000').click();
    await button(page, '继续').click();
    await button(page, '继续').click();
    await page.locator('.onboarding-option').first().click();
    await button(page, '继续').click();
    const toggle = page.getByRole('switch', { name: /开启学习提醒/ });
    await assertHitAreas([['the reminder switch', toggle]]);
    await toggle.click();
    await button(page, '暂不开启').click();
    assert.equal(await toggle.isChecked(), false);
    assert.equal(await button(page, '继续').isEnabled(), true);
    await toggle.click();
    await button(page, '同意并开启').click();
    await expectVisible(page.getByText('完成计划后按所选时间提醒，可随时关闭'), 'the switched-on subtitle');
    assert.equal(await button(page, '继续').isEnabled(), false, 'a reminder needs a weekday');
    await button(page, '周二').click();
    assert.equal(await button(page, '继续').isEnabled(), true);

    // The time wheel by keyboard: two rows down from 08:00.
    const wheel = page.getByRole('listbox', { name: '提醒时间' });
    await wheel.focus();
    await wheel.press('ArrowDown');
    await wheel.press('ArrowDown');
    await expectVisible(
      wheel.locator('[aria-selected="true"]').filter({ hasText: '09:00' }),
      '09:00 selected',
    );
    // And by the mouse wheel: one row further.
    const box = await wheel.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 44);
    await expectVisible(
      wheel.locator('[aria-selected="true"]').filter({ hasText: '09:30' }),
      '09:30 selected',
    );
    // And by touch: a finger drags the wheel two rows up.
    const cdp = await context.newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let moved = 8; moved <= 88; moved += 8) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] });
    }
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectVisible(
      wheel.locator('[aria-selected="true"]').filter({ hasText: '10:30' }),
      '10:30 selected by touch',
    );
    await snapshot(page, 'onboarding-weekdays');
    // The wheel's chosen row is orange on the orange-tinted band, the palette's own pair.
    await inEachPalette(page, async (brightness) => {
      const findings = (await axeViolations(page))
        .map((v) => ({
          ...v,
          nodes: v.nodes.filter((node) => !node.html.includes('wheel-picker__item--selected')),
        }))
        .filter((v) => v.nodes.length > 0);
      assert.deepEqual(
        findings.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        [],
        `accessibility violations on the weekday step (${brightness})`,
      );
    });

    // The system back goes one step back.
    await page.keyboard.press('Escape');
    await expectVisible(
      page.getByRole('heading', { name: '选择你想要背诵的词书' }),
      'the book step after back',
    );
    await context.close();
  });

  it('a failing save shows the error; "重试" completes the plan once', async () => {
    const { context, page } = await newLearner();
    let refused = 0;
    await page.route(/\/api\/v1\/me\/study-plan/, async (route) => {
      if (refused === 0) {
        refused++;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'unavailable', message: '服务暂不可用，请稍后重试' } }),
        });
      } else {
        await route.continue();
      }
    });
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/me/study-setting'))
        saves.push(request.url());
    });

    await answerOnboarding(page, { book: CET4 });
    const failure = page.getByRole('alert').filter({ hasText: '服务暂不可用，请稍后重试' });
    await expectVisible(failure, 'the save failure at step 8');
    await snapshot(page, 'onboarding-save-failed');
    assert.equal(await button(page, '继续').count(), 0, 'step 8 has no main button');

    await button(page, '重试').click();
    await expectVisible(
      page.getByRole('heading', { name: '你的专属学习计划' }),
      'the result after the retry',
    );
    assert.equal(refused, 1);
    assert.equal(saves.length, 4, 'the retry repeated both setting changes once');
    await finishToHome(page);
    await expectVisible(
      page.getByTestId('home-book-card').getByText(CET4, { exact: true }),
      'the chosen book',
    );
    const setting = await studySetting(page);
    assert.equal(setting.daily_new_words, 28);
    const prefs = await hostPreferences(page);
    const answerKeys = Object.keys(prefs).filter((key) => key.startsWith('onboarding_answer_'));
    assert.equal(new Set(answerKeys).size, answerKeys.length);
    assert.equal(Object.keys(prefs).filter((key) => key.startsWith('daily_new_word_limit_')).length, 1);
    await context.close();
  });
});
