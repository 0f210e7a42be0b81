// The account area in Chromium against the local service: the profile tab with nickname and avatar
// (a real PNG through the browser host's file picker) kept across a reload, and a picked file that is
// no picture refused at once; study reminders switched on with consent, kept across a reload and
// switched off; the notebook after a word was starred in the dictionary; the dark appearance, the
// about screen and a legal document; sign-out; and the deletion of the account after its countdown,
// after which the device keeps only its own preferences and a new sign-in starts an empty account
// from the questionnaire, with no search history.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from './axe';
import { snapshot } from './browser';
import {
  accessToken,
  authorizeWeChat,
  back,
  button,
  completeOnboarding,
  confirmAccountAction,
  expectVisible,
  hostPreferences,
  openApp,
  openProfileTab,
  STEP_MS,
  serviceCall,
  setHostPreference,
  signIn,
  signOutThroughSettings,
  stackForFile,
} from './flows';

const env = stackForFile();
const AVATAR = path.resolve('e2e/fixtures/avatar_sun.png');

/** The avatar image of the profile card once it has loaded; gives its address. */
async function loadedAvatar(page: Page): Promise<string> {
  const image = page.getByRole('img', { name: '头像' });
  await expectVisible(image, 'the avatar on the profile card');
  await page.waitForFunction(
    () => {
      const img = document.querySelector('.profile-avatar-image') as HTMLImageElement | null;
      return img?.complete === true && img.naturalWidth > 0;
    },
    undefined,
    { timeout: STEP_MS },
  );
  return (await image.getAttribute('src')) ?? '';
}

/** Drags a finger down by `distance` on an element, in small steps, then lifts it. */
async function pullDown(page: Page, selector: string, distance: number): Promise<void> {
  // Given as text: the test runner's transpiler would add helpers to a function that the page lacks.
  await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y0 = box.top + 20;
    const touch = (y) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
    const fire = (type, y) =>
      target.dispatchEvent(new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: y === null ? [] : [touch(y)],
        changedTouches: [touch(y === null ? y0 + ${distance} : y)],
      }));
    fire('touchstart', y0);
    for (let step = 1; step <= 10; step++) fire('touchmove', y0 + (${distance} * step) / 10);
    fire('touchend', null);
  })()`);
}

async function signInAgain(page: Page): Promise<void> {
  await expectVisible(button(page, '微信登录'), 'the sign-in screen');
  await authorizeWeChat(page);
  await expectVisible(page.getByRole('navigation'), 'the tab frame after signing in');
}

describe('account', () => {
  it('edits the nickname and uploads a PNG avatar, both kept after a reload', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await openProfileTab(page);
      await assertAccessible(page, 'the profile tab');
      await button(page, '编辑资料').click();
      await expectVisible(page.getByRole('heading', { name: '编辑资料', level: 1 }), 'the editing screen');
      await page.getByRole('textbox').fill('  晨读的小明  ');
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
      await button(page, '更换头像').click();
      await (await chooser).setFiles(AVATAR);
      await page.waitForFunction(() => document.querySelector('.profile-edit-avatar-circle img') !== null);
      await assertAccessible(page, 'the editing screen');
      await snapshot(page, 'account-edit-profile');
      await button(page, '保存').click();
      await expectVisible(page.getByRole('status').getByText('资料已更新'), 'the saved note');
      await expectVisible(page.getByText('晨读的小明', { exact: true }), 'the new nickname on the card');
      const address = await loadedAvatar(page);
      assert.match(address, /\/api\/v1\/media\/avatars\/[A-Za-z0-9_-]{22}\.png$/);
      const picture = await fetch(
        address.replace(new URL(address).origin, env.stack.appUrl.replace(/\/$/, '')),
      );
      assert.equal(picture.headers.get('content-type'), 'image/png');

      await page.reload();
      await openProfileTab(page);
      await expectVisible(page.getByText('晨读的小明', { exact: true }), 'the nickname after the reload');
      assert.equal(await loadedAvatar(page), address);
      await snapshot(page, 'account-profile-tab');
    } finally {
      await context.close();
    }
  });

  it('refuses a picked file that does not decode as a picture at once, keeping the placeholder', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await openProfileTab(page);
      await button(page, '编辑资料').click();
      await expectVisible(page.getByRole('heading', { name: '编辑资料', level: 1 }), 'the editing screen');
      const png = await readFile(AVATAR);
      const files = [
        { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这是一段文字，不是图片。\n') },
        { name: 'cut.png', mimeType: 'image/png', buffer: png.subarray(0, 40) },
      ];
      for (const file of files) {
        const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
        await button(page, '更换头像').click();
        await (await chooser).setFiles(file);
        await expectVisible(
          page.getByRole('alert').getByText('头像图片仅支持 JPG、PNG 或 WebP 格式'),
          `the refusal of ${file.name}`,
        );
        assert.equal(
          await page.locator('.profile-edit-avatar-circle img').count(),
          0,
          `${file.name} shows as a picture`,
        );
      }
      await snapshot(page, 'account-edit-profile-refused');
    } finally {
      await context.close();
    }
  });

  it('switches reminders on with consent, keeps them across a reload and switches them off', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await context.grantPermissions(['notifications'], { origin: new URL(env.stack.appUrl).origin });
      await signIn(page);
      await openProfileTab(page);
      await button(page, '学习提醒').click();
      await expectVisible(page.getByText('学习提醒已关闭'), 'reminders off at first');
      await button(page, '周五').click();
      await button(page, '周六').click();
      await button(page, '提醒时间 08:00，点击修改').click();
      const picker = page.getByRole('dialog');
      await picker.getByLabel('小时').selectOption('7');
      await picker.getByLabel('分钟').selectOption('30');
      await picker.getByRole('button', { name: '确定' }).click();
      await expectVisible(button(page, '提醒时间 07:30，点击修改'), 'the edited time');
      await assertAccessible(page, 'the reminder screen');
      await button(page, '保存并开启').click();
      await page.getByRole('dialog').getByRole('button', { name: '同意并开启' }).click();
      await expectVisible(
        page.getByRole('heading', { name: '我的', level: 1 }),
        'the profile tab after saving',
      );

      await page.reload();
      await openProfileTab(page);
      await button(page, '学习提醒').click();
      await expectVisible(page.getByText('学习提醒已开启'), 'reminders on after the reload');
      for (const [day, on] of [
        ['周一', 'true'],
        ['周三', 'true'],
        ['周五', 'false'],
        ['周六', 'true'],
      ]) {
        assert.equal(await button(page, day).getAttribute('aria-pressed'), on, day);
      }
      await expectVisible(button(page, '提醒时间 07:30，点击修改'), 'the first time after the reload');
      await expectVisible(button(page, '提醒时间 21:00，点击修改'), 'the second time after the reload');
      await snapshot(page, 'account-reminders-on');
      await button(page, '关闭学习提醒').click();
      await expectVisible(page.getByText('学习提醒已关闭'), 'reminders off again');
      await page.reload();
      await openProfileTab(page);
      await button(page, '学习提醒').click();
      await expectVisible(page.getByText('学习提醒已关闭'), 'reminders still off after a reload');
      await expectVisible(button(page, '提醒时间 07:30，点击修改'), 'the saved time kept while off');
    } finally {
      await context.close();
    }
  });

  it('lists a word starred in the dictionary in the notebook and removes it', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await page.getByRole('navigation').getByRole('button', { name: '词典', exact: true }).click();
      await page.getByRole('searchbox', { name: '搜索单词或中文释义' }).fill('apple');
      const result = page.getByTestId('dictionary-result').filter({ hasText: 'apple' }).first();
      await expectVisible(result, 'the dictionary result');
      await result.click();
      await button(page, '加入生词本').click();
      await expectVisible(page.getByRole('status').getByText('已加入生词本'), 'the added note');
      await back(page);

      await openProfileTab(page);
      await button(page, '生词本').click();
      const row = page.locator('.notebook-page-word', { hasText: 'apple' });
      await expectVisible(row, 'the starred word in the notebook');
      await assertAccessible(page, 'the notebook');
      await snapshot(page, 'account-notebook');
      // A touch pull at the top of the list reloads it before the finger lifts.
      const reload = page.waitForResponse(
        (r) => /\/me\/user-word-books\/[^/]+\/words$/.test(new URL(r.url()).pathname),
        {
          timeout: STEP_MS,
        },
      );
      await pullDown(page, '.varnel-refresh-scroll', 220);
      await reload;
      await expectVisible(row, 'the word after the pull');
      await button(page, '移出生词本 apple').click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expectVisible(page.getByText(/还没有生词/), 'the empty notebook');
    } finally {
      await context.close();
    }
  });

  it('switches to the dark appearance and opens about and a legal document', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await openProfileTab(page);
      await button(page, '设置').click();
      const background = () =>
        page.evaluate(() => document.documentElement.style.getPropertyValue('--varnel-background'));
      const light = await background();
      await button(page, '外观（跟随系统）').click();
      await page.getByRole('dialog').getByRole('button', { name: '深色', exact: true }).click();
      await expectVisible(button(page, '外观（深色）'), 'the dark appearance chosen');
      assert.notEqual(await background(), light);
      assert.equal((await hostPreferences(page)).theme_mode, 'dark');
      const setting = (await serviceCall(env.stack.serviceUrl, 'GET', 'me/study-setting', {
        token: await accessToken(page),
      })) as { theme_mode: string };
      assert.equal(setting.theme_mode, 'dark');
      await assertAccessible(page, 'the settings screen');
      await snapshot(page, 'account-settings-dark');

      await button(page, '关于Tamlo单词').click();
      await expectVisible(page.getByText(/^版本 \S+/), 'the version line');
      await page
        .locator('.varnel-page-route')
        .last()
        .getByRole('button', { name: '隐私政策', exact: true })
        .click();
      await expectVisible(page.getByRole('heading', { name: /隐私政策/, level: 1 }), 'the privacy policy');
      await back(page);
      await expectVisible(page.getByRole('heading', { name: '关于', level: 1 }), 'the about screen again');
    } finally {
      await context.close();
    }
  });

  it('signs out, signs in again and deletes the account, after which a new sign-in is empty', async () => {
    const { context, page } = await openApp(env.browser, env.stack.appUrl);
    try {
      await signIn(page);
      await signOutThroughSettings(page);
      await signInAgain(page);

      await openProfileTab(page);
      await button(page, '编辑资料').click();
      await page.getByRole('textbox').fill('将被注销');
      await button(page, '保存').click();
      await expectVisible(page.getByText('将被注销', { exact: true }), 'the nickname before the deletion');
      const oldToken = await accessToken(page);
      const oldUser = (await serviceCall(env.stack.serviceUrl, 'GET', 'me', { token: oldToken })) as {
        public_id: string;
      };

      // What the account leaves on the device: a looked-up word, a study group in progress, a question
      // mode and reminders.
      await page.getByRole('navigation').getByRole('button', { name: '词典', exact: true }).click();
      const searchField = page.getByRole('searchbox', { name: '搜索单词或中文释义' });
      await searchField.fill('abandon');
      await page.getByTestId('dictionary-result').filter({ hasText: 'abandon' }).first().click();
      await expectVisible(page.getByTestId('word-detail'), 'the word detail of abandon');
      await back(page);
      await searchField.fill('');
      await expectVisible(
        page.getByRole('list', { name: '搜索历史' }).getByText('abandon', { exact: true }),
        'the looked-up word in the history',
      );
      await setHostPreference(page, 'theme_mode', 'dark');
      await setHostPreference(page, 'learning_group_v1_x_y', '{}');
      await setHostPreference(page, 'question_type_mode', 'spelling');
      await context.grantPermissions(['notifications'], { origin: new URL(env.stack.appUrl).origin });
      await openProfileTab(page);
      await button(page, '学习提醒').click();
      await button(page, '保存并开启').click();
      await page.getByRole('dialog').getByRole('button', { name: '同意并开启' }).click();
      await expectVisible(page.getByRole('heading', { name: '我的', level: 1 }), 'the profile tab again');

      await button(page, '设置').click();
      await button(page, '注销账号').click();
      await snapshot(page, 'account-deletion-countdown');
      await confirmAccountAction(page, '注销账号');
      await expectVisible(button(page, '微信登录'), 'the sign-in screen after the deletion');
      assert.deepEqual(await hostPreferences(page), { has_agreed_privacy_policy: true, theme_mode: 'dark' });

      // The new account starts with the questionnaire, not on the old account's book and plan.
      await authorizeWeChat(page);
      await completeOnboarding(page);
      await page.getByRole('navigation').getByRole('button', { name: '词典', exact: true }).click();
      await expectVisible(page.getByText('暂无搜索历史'), 'an empty search history');

      await openProfileTab(page);
      await button(page, '学习提醒').click();
      await expectVisible(page.getByText('学习提醒已关闭'), 'no reminders of the deleted account');
      await back(page);
      const card = page.getByRole('button', { name: '编辑资料' });
      await expectVisible(card, 'the new account’s card');
      assert.equal(await page.getByText('将被注销', { exact: true }).count(), 0);
      const newUser = (await serviceCall(env.stack.serviceUrl, 'GET', 'me', {
        token: await accessToken(page),
      })) as {
        public_id: string;
        avatar: string;
      };
      assert.notEqual(newUser.public_id, oldUser.public_id);
      assert.equal(newUser.avatar, '');
      await assert.rejects(serviceCall(env.stack.serviceUrl, 'GET', 'me', { token: oldToken }), /401/);
      await button(page, '生词本').click();
      await expectVisible(page.getByText(/还没有生词/), 'an empty notebook');
    } finally {
      await context.close();
    }
  });
});
